import { createECDH } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import type { CDPSession, Page, Route } from 'playwright-core';

import { goBack, login, screenshot, setupE2E, shown, type Wire } from './harness';
import { clickFirstNotification, notificationsShown, type ShownNotification } from './serviceWorker';

/*
 * Alarms to a closed browser tab: the app subscribes through the browser's Push API and registers
 * the subscription; its service worker shows what is pushed and leads a click to the alarm history.
 *
 * Headless chromium without a network cannot subscribe, so PushManager.prototype.subscribe is
 * replaced in the page by one that hands back a subscription of a test key pair. The reference
 * service's own push_config and register_push are answered here by the test, as the service would.
 */
const ctx = setupE2E();

const serviceKey = () => {
  const pair = createECDH('prime256v1');
  pair.generateKeys();
  return pair.getPublicKey().toString('base64url');
};
const SERVICE_KEY = serviceKey();
const PEER_KEY = serviceKey();
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/e2e-subscription';
const AUTH = 'ZTJlLWF1dGgtc2VjcmV0';
const ALARM = { title: '⚠️ ALARM!', body: 'Dondurucu 1: -12.0°C', data: { kind: 'alarm', sensor_ids: [1] } };

interface Push {
  /** The register_push bodies the app posted. */
  registered: Wire[];
  /** The service key each subscribe() was called with, and whether it asked for visible pushes only. */
  subscribed: { key: string; userVisibleOnly: boolean }[];
}

/**
 * Lets the page notify and subscribe, answers push_config with `kinds` and register_push with
 * success, and reloads the page so that the stubs are in place before the app runs.
 */
async function offerPush(page: Page, kinds: string[], options: { pushApi?: boolean } = {}): Promise<Push> {
  const { baseUrl } = ctx();
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  const push: Push = { registered: [], subscribed: [] };
  await context.exposeBinding('__kalvoraSubscribed', (_source, key: string, userVisibleOnly: boolean) => {
    push.subscribed.push({ key, userVisibleOnly });
  });
  // A text, not a function: this file is compiled for Node, and the page must get the script as written.
  const stub = options.pushApi === false
    ? 'delete window.PushManager;'
    : `
      const toBase64Url = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      PushManager.prototype.subscribe = function subscribe(options) {
        const key = new Uint8Array(options.applicationServerKey);
        const endpoint = ${JSON.stringify(ENDPOINT)};
        const json = { endpoint, expirationTime: null, keys: { p256dh: ${JSON.stringify(PEER_KEY)}, auth: ${JSON.stringify(AUTH)} } };
        return window.__kalvoraSubscribed(toBase64Url(key), options.userVisibleOnly === true).then(() => ({
          endpoint,
          options: { applicationServerKey: key.buffer, userVisibleOnly: true },
          toJSON: () => json,
          unsubscribe: () => Promise.resolve(true),
        }));
      };`;
  await context.addInitScript({ content: stub });
  await page.route('**/api_mobile.php', async (route: Route) => {
    const body = route.request().postDataJSON() as Wire;
    if (body.action === 'push_config') {
      await route.fulfill({ json: { success: true, kinds, web_push_key: SERVICE_KEY } });
    } else if (body.action === 'register_push') {
      push.registered.push(body);
      await route.fulfill({ json: { success: true } });
    } else {
      await route.continue();
    }
  });
  await page.reload();
  return push;
}

async function settingsLine(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  const line = shown(page, /^Uygulama kapalıyken/);
  await line.waitFor();
  await screenshot(page, name);
  return line.innerText();
}

/** The worker's registration as DevTools knows it, once the app has registered it. */
async function workerRegistration(page: Page, cdp: CDPSession): Promise<string> {
  const { baseUrl } = ctx();
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((version) => version.scriptURL === `${baseUrl}/sw.js` && version.status === 'activated');
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** What `read` gives once it equals `expected`, or what it gave last after `timeout` ms. */
async function eventually<T>(read: () => T | Promise<T>, expected: T, timeout = 10000): Promise<T> {
  const until = Date.now() + timeout;
  let value = await read();
  while (!isDeepStrictEqual(value, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe('alarms to a closed browser tab', () => {
  it('after sign-in the app registers its worker, subscribes with the service key and registers the subscription', async () => {
    const { page, baseUrl } = ctx();
    const push = await offerPush(page, ['expo', 'web']);
    await login(page);
    expect(await eventually(() => push.registered.length, 1)).toBe(1);
    expect(push.subscribed).toEqual([{ key: SERVICE_KEY, userVisibleOnly: true }]);
    expect(push.registered[0]).toEqual({
      action: 'register_push',
      token: expect.any(String),
      kind: 'web',
      subscription: { endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: PEER_KEY, auth: AUTH } },
    });
    const worker = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((registration) => (registration.active ? registration.active.scriptURL : null)),
    );
    expect(worker).toBe(`${baseUrl}/sw.js`);
    expect(await settingsLine(page, 'push-settings-registered')).toBe('Uygulama kapalıyken: anlık bildirim');
  });

  it.each<[string, string[], boolean, string]>([
    ['a service that pushes nothing to browsers', ['expo'], true, 'Uygulama kapalıyken bildirim yok: sunucu desteklemiyor'],
    ['a browser without the Push API', ['web'], false, 'Uygulama kapalıyken bildirim yok: tarayıcı desteklemiyor'],
  ])('%s: nothing is registered, and the settings say so', async (_case, kinds, pushApi, line) => {
    const { page } = ctx();
    const push = await offerPush(page, kinds, { pushApi });
    await login(page);
    expect(await settingsLine(page, `push-settings-${pushApi ? 'no-service' : 'no-browser'}`)).toBe(line);
    expect(push.registered).toEqual([]);
    expect(push.subscribed).toEqual([]);
  });

  /** Signed in with web push registered; `deliver` hands the worker a push as the browser's push service would. */
  async function signedInWithWorker(page: Page, baseUrl: string) {
    const push = await offerPush(page, ['web']);
    const cdp = await page.context().newCDPSession(page);
    const registration = workerRegistration(page, cdp);
    await login(page);
    expect(await eventually(() => push.registered.length, 1)).toBe(1);
    const registrationId = await registration;
    // On a busy machine a push handed over through DevTools now and then shows nothing at all; one not
    // shown after a while is handed over again, which its tag makes harmless.
    const deliver = async (data: string, shows: (now: ShownNotification) => boolean) => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseUrl, registrationId, data });
        if (await eventually(async () => (await notificationsShown(page)).some(shows), true, 3000)) return;
      }
    };
    return { deliver };
  }

  it('a pushed alarm shows through the worker, a newer one replaces it, and a click opens the alarm history', async () => {
    const { page, baseUrl } = ctx();
    const { deliver } = await signedInWithWorker(page, baseUrl);

    await deliver(JSON.stringify(ALARM), (now) => now.body === ALARM.body);
    const first = [{ ...ALARM, tag: 'alarm' }];
    expect(await eventually(() => notificationsShown(page), first)).toEqual(first);
    const newer = { ...ALARM, body: 'Dondurucu 1: -11.0°C, Depo 2: 9.3°C', data: { kind: 'alarm', sensor_ids: [1, 2] } };
    await deliver(JSON.stringify(newer), (now) => now.body === newer.body);
    const bodies = async () => (await notificationsShown(page)).map((now) => now.body);
    expect(await eventually(bodies, [newer.body])).toEqual([newer.body]);
    // A push the worker cannot read still shows: the browser demands a notification for every push.
    await deliver('not json', (now) => now.body === '');
    const unread = [{ title: '⚠️ ALARM!', body: '', tag: 'alarm', data: { kind: 'alarm', sensor_ids: [] } }];
    expect(await eventually(() => notificationsShown(page), unread)).toEqual(unread);
    await screenshot(page, 'push-dashboard-with-notification');

    await clickFirstNotification(page.context());
    await shown(page, 'Alarm Geçmişi').waitFor();
    await page.getByText('30 Günden Eski Sil').waitFor();
    await screenshot(page, 'push-click-alarm-history');
    expect(await eventually(() => notificationsShown(page), [])).toEqual([]);
    await goBack(page);
    await page.getByRole('button', { name: /🔔 Alarmlar/ }).waitFor();
  });

  it('a reminder replaces only the reminder before it, and a notice of someone taking an alarm hides none', async () => {
    const { page, baseUrl } = ctx();
    const { deliver } = await signedInWithWorker(page, baseUrl);
    const reminder = (body: string) => ({
      title: '⏰ Alarm hâlâ sürüyor: Dondurucu 1, kimse üstlenmedi',
      body,
      data: { kind: 'alarm', reminder: true, sensor_ids: [1] },
    });
    const taken = { title: '✋ demo alarmı üstlendi: Dondurucu 1', body: 'Kapı kapatıldı', data: { kind: 'info', sensor_ids: [1], alarm_id: 9 } };
    const pushes = [
      ['alarm', ALARM],
      ['reminder', reminder('Dondurucu 1: -12.0°C')],
      ['reminder', reminder('Dondurucu 1: -11.5°C')],
      ['info:1', taken],
    ] as const;
    for (const [tag, payload] of pushes) await deliver(JSON.stringify(payload), (now) => now.tag === tag && now.body === payload.body);
    const tags = async () => (await notificationsShown(page)).map((now) => `${now.tag} ${now.body}`).sort();
    const expected = ['alarm Dondurucu 1: -12.0°C', 'info:1 Kapı kapatıldı', 'reminder Dondurucu 1: -11.5°C'];
    expect(await eventually(tags, expected)).toEqual(expected);
  });

  it('the address the worker opens when no window is open shows the alarm history once signed in', async () => {
    const { page, baseUrl } = ctx();
    await login(page);
    await page.goto(`${baseUrl}/alarms`);
    await shown(page, 'Alarm Geçmişi').waitFor();
    await page.getByText('30 Günden Eski Sil').waitFor();
    expect(new URL(page.url()).pathname).toBe('/alarms');
    await screenshot(page, 'push-opened-at-alarm-history');
    await goBack(page);
    await page.getByRole('button', { name: /🔔 Alarmlar/ }).waitFor();
  });
});
