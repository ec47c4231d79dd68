/*
 * A pushed alarm the whole way, with the real Web Push gateway (so run by node --test with tsx, not
 * Jest, which cannot load it): the web build subscribes and registers with the reference service, a
 * reading raises an alarm, the service encrypts and signs it for a loopback fake of a browser's push
 * service, and what that fake decrypted is handed to the app's service worker through DevTools,
 * which shows it; a click on it leads to the alarm history. The settings' test button has the
 * service push its test the same way.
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
import { clickFirstNotification, notificationLooks, notificationsShown, type ShownNotification } from './serviceWorker';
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

/**
 * What the push service would hand the browser: the decrypted text, to the app's worker; the shown
 * notifications once one that `matches` is among them. On a busy machine a push handed over through
 * DevTools now and then shows nothing: it is handed over again.
 */
async function showThroughWorker(
  page: Page,
  cdp: CDPSession,
  at: { origin: string; registrationId: string },
  payload: unknown,
  matches: (shownNow: ShownNotification) => boolean,
): Promise<ShownNotification[]> {
  for (let attempt = 0; ; attempt += 1) {
    await cdp.send('ServiceWorker.deliverPushMessage', { ...at, data: JSON.stringify(payload) });
    try {
      return await until(async () => {
        const now = await notificationsShown(page);
        return now.some(matches) ? now : undefined;
      }, 'the worker shows the push', 5_000);
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

describe('a pushed alarm, from a reading to the browser', () => {
  let fake: FakeWebPush;
  let service: RunningService;
  let browser: Browser;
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

  /** A new browser whose app signed in as demo and registered `subscription`, with its worker active. */
  async function signedIn(subscription: WebSubscription): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; registrationId: string; token: string | null }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['notifications'], { origin: service.url });
    await context.addInitScript({ content: subscribeStub(subscription) });
    const page = await context.newPage();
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
    return { context, page, cdp, registrationId, token };
  }

  it('is delivered encrypted to the subscription the app registered, shows through the worker, and a click opens the alarm history', async (t) => {
    t.after(() => {
      if (t.signal.aborted) console.log(serviceLog.join('\n'));
    });
    assert.deepEqual(service.pushKinds, ['expo', 'web'], serviceLog.join('\n'));
    const subscription = fake.subscribe();
    const { context, page, cdp, registrationId, token } = await signedIn(subscription);
    const config = await post<Wire>(service.url, { action: 'push_config', token });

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

    const expected = [{ title: '⚠️ ALARM!', body: 'Soğuk Oda 1: 9.8°C', tag: 'alarm', data: { kind: 'alarm', sensor_ids: [sensorId], alarm_ids: alarmIds } }];
    assert.deepEqual(await showThroughWorker(page, cdp, { origin: service.url, registrationId }, delivered.payload, () => true), expected);
    // the alarm it names can be taken from the notification
    assert.deepEqual(await notificationLooks(page), [{ body: 'Soğuk Oda 1: 9.8°C', silent: false, actions: [{ action: 'take', title: '✋ Üstlen' }] }]);
    await screenshot(page, 'push-delivered-dashboard');

    await clickFirstNotification(context);
    await shown(page, 'Alarm Geçmişi').waitFor();
    await shown(page, 'Soğuk Oda 1').waitFor();
    await screenshot(page, 'push-delivered-alarm-history');
    await context.close();
  });

  it("is the settings' test: the service pushes it to this browser alone, the worker shows it, and a second one within the minute is refused", async (t) => {
    t.after(() => {
      if (t.signal.aborted) console.log(serviceLog.join('\n'));
    });
    const other = fake.subscribe();
    const elsewhere = await signedIn(other);
    const subscription = fake.subscribe();
    const { context, page, cdp, registrationId } = await signedIn(subscription);
    const tests = (endpoint: string) =>
      fake.delivered.filter((one) => one.endpoint === endpoint && (one.payload as { data?: { kind?: string } }).data?.kind === 'test');

    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, 'Uygulama kapalıyken: anlık bildirim').waitFor();
    await page.getByRole('button', { name: '🔔 Test bildirimi gönder' }).click();
    await shown(page, 'Test bildirimi gönderildi').waitFor();
    await screenshot(page, 'push-delivered-test-sent');
    const [delivered] = await until(() => (tests(subscription.endpoint).length > 0 ? tests(subscription.endpoint) : undefined), 'the push service gets the test');
    assert.deepEqual(delivered.payload, { title: '🔔 Test bildirimi', body: 'Bildirimler bu cihaza ulaşıyor.', data: { kind: 'test' } });
    assert.equal(delivered.headers.urgency, 'high');

    const test = (now: ShownNotification) => now.title === '🔔 Test bildirimi';
    const shownNow = await showThroughWorker(page, cdp, { origin: service.url, registrationId }, delivered.payload, test);
    assert.deepEqual(
      shownNow.filter(test).map((now) => [now.title, now.body, now.data]),
      [['🔔 Test bildirimi', 'Bildirimler bu cihaza ulaşıyor.', { kind: 'test' }]],
    );
    assert.deepEqual((await notificationLooks(page)).filter((now) => now.body === 'Bildirimler bu cihaza ulaşıyor.'), [
      { body: 'Bildirimler bu cihaza ulaşıyor.', silent: false, actions: [] },
    ]);

    await page.getByRole('button', { name: '🔔 Test bildirimi gönder' }).click();
    await shown(page, 'Test bildirimi dakikada bir gönderilebilir. Lütfen biraz sonra tekrar deneyin.').waitFor();
    await screenshot(page, 'push-delivered-test-refused');
    // one test, to this browser's subscription only
    assert.equal(tests(subscription.endpoint).length, 1);
    assert.equal(tests(other.endpoint).length, 0);
    await context.close();
    await elsewhere.context.close();
  });
});
