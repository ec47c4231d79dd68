/*
 * A pushed alarm the whole way, with the real Web Push gateway (so run by node --test with tsx, not
 * Jest, which cannot load it): the web build subscribes and registers with the reference service, a
 * reading raises an alarm, the service encrypts and signs it for a loopback fake of a browser's push
 * service, and what that fake decrypted is handed to the app's service worker through DevTools,
 * which shows it; a click on it leads to the alarm history.
 *
 * Headless chromium without a network cannot subscribe, so PushManager.prototype.subscribe is
 * replaced in the page by one that hands back a subscription of the fake push service.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/src';
import { startFakeWebPush, type FakeWebPush, type WebSubscription } from '../server/test/fakes/pushServices';
import { login, post, screenshot, shown, type Wire } from './harness';
import { clickFirstNotification, notificationsShown } from './serviceWorker';
import { E2E_BUILD_DIR, ensureWebBuild, freePort, launchChromium } from './support';

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

// The page gets the stub as a text: this file is compiled for Node.
function subscribeStub(subscription: WebSubscription): string {
  const json = { endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys };
  return `
    PushManager.prototype.subscribe = function subscribe(options) {
      const key = new Uint8Array(options.applicationServerKey);
      window.__kalvoraSubscribedWith = btoa(String.fromCharCode(...key)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      const json = ${JSON.stringify(json)};
      return Promise.resolve({
        endpoint: json.endpoint,
        options: { applicationServerKey: key.buffer, userVisibleOnly: options.userVisibleOnly === true },
        toJSON: () => json,
        unsubscribe: () => Promise.resolve(true),
      });
    };`;
}

describe('a pushed alarm, from a reading to the browser', () => {
  let fake: FakeWebPush;
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let webDir = '';
  const serviceLog: string[] = [];

  before(async () => {
    fake = await startFakeWebPush();
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    webDir = join(E2E_BUILD_DIR, `push-${port}`);
    await ensureWebBuild(url, webDir);
    service = await startService({
      port,
      db: ':memory:',
      seed: 'demo',
      simulate: false,
      staticDir: webDir,
      push: { allowHttpPush: true, windowMs: 200 },
      log: (line) => serviceLog.push(line),
    });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await service?.close();
    await fake?.close();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  it('is delivered encrypted to the subscription the app registered, shows through the worker, and a click opens the alarm history', async (t) => {
    t.after(() => {
      if (t.signal.aborted) console.log(serviceLog.join('\n'));
    });
    assert.deepEqual(service.pushKinds, ['expo', 'web'], serviceLog.join('\n'));
    const subscription = fake.subscribe();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['notifications'], { origin: service.url });
    await context.addInitScript({ content: subscribeStub(subscription) });
    page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    let registrationId = '';
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((version) => version.scriptURL === `${service.url}/sw.js` && version.status === 'activated');
      if (active) registrationId = active.registrationId;
    });

    await page.goto(service.url);
    await login(page);

    // the app subscribed with the service's own key, and the service keeps the subscription for demo
    const token = await page.evaluate(() => window.localStorage.getItem('userToken'));
    const config = await post<Wire>(service.url, { action: 'push_config', token });
    const key = await until(() => page.evaluate(() => (window as { __kalvoraSubscribedWith?: string }).__kalvoraSubscribedWith), 'the app subscribes');
    assert.equal(key, config.web_push_key);
    const stored = await until(
      () => service.control.pushTargets('demo').find((target) => target.address === subscription.endpoint),
      'the service stores the subscription',
    );
    assert.equal(stored.kind, 'web');
    await until(() => registrationId || undefined, 'the worker is active');

    const sensorId = service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    service.control.setReading(sensorId, 9.75);
    const delivered = await until(() => fake.delivered.find((one) => one.endpoint === subscription.endpoint), 'the push service gets the alarm');
    // the alarm it names, for the notification's action that takes it
    const alarmIds = (delivered.payload as { data: { alarm_ids: number[] } }).data.alarm_ids;
    assert.equal(alarmIds.length, 1);
    assert.deepEqual(delivered.payload, { title: '⚠️ ALARM!', body: 'Soğuk Oda 1: 9.8°C', data: { kind: 'alarm', sensor_ids: [sensorId], alarm_ids: alarmIds } });
    assert.equal(delivered.headers.urgency, 'high');
    assert.equal(delivered.headers.ttl, '3600');
    assert.equal(delivered.vapid.key, config.web_push_key);

    // what the push service would hand the browser: the decrypted text, to the app's worker. On a busy
    // machine a push handed over through DevTools now and then shows nothing: it is handed over again.
    const expected = [{ title: '⚠️ ALARM!', body: 'Soğuk Oda 1: 9.8°C', tag: 'alarm', data: { kind: 'alarm', sensor_ids: [sensorId], alarm_ids: alarmIds } }];
    const shownAfterPush = async () => {
      for (let attempt = 0; ; attempt += 1) {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: JSON.stringify(delivered.payload) });
        try {
          return await until(async () => {
            const now = await notificationsShown(page);
            return now.length > 0 ? now : undefined;
          }, 'the worker shows the alarm', 5_000);
        } catch (error) {
          if (attempt === 2) throw error;
        }
      }
    };
    assert.deepEqual(await shownAfterPush(), expected);
    await screenshot(page, 'push-delivered-dashboard');

    await clickFirstNotification(context);
    await shown(page, 'Alarm Geçmişi').waitFor();
    await shown(page, 'Soğuk Oda 1').waitFor();
    await screenshot(page, 'push-delivered-alarm-history');
    await context.close();
  });
});
