import { createECDH } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import type { CDPSession, Page, Route } from 'playwright-core';

import { audit } from './axe';
import { goBack, login, post, screenshot, setupE2E, shown, type Wire } from './harness';
import { clickFirstNotification, notificationLooks, notificationsShown, type ShownNotification } from './serviceWorker';

/*
 * Alarms to a closed browser tab: the app subscribes through the browser's Push API and registers
 * the subscription; its service worker shows what is pushed and leads a click to the alarm history.
 *
 * Headless chromium without a network cannot subscribe, so PushManager.prototype.subscribe is
 * replaced in the page by one that hands back a subscription of a test key pair. The reference
 * service's own push_config and register_push are answered here by the test, as the service would,
 * and so is test_push: these tests are of the app's own handling (pushDelivery.gateway.ts has the
 * service push the test for real).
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
  /** The test_push bodies the app posted. */
  tests: Wire[];
}

/**
 * Lets the page notify and subscribe, answers push_config with `kinds` and register_push with
 * success, and reloads the page so that the stubs are in place before the app runs.
 */
async function offerPush(page: Page, kinds: string[], options: { pushApi?: boolean } = {}): Promise<Push> {
  const { baseUrl } = ctx();
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  const push: Push = { registered: [], subscribed: [], tests: [] };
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
    } else if (body.action === 'test_push') {
      // As the service answers it once it has pushed the test to the session's one target.
      push.tests.push(body);
      await route.fulfill({ json: { success: true, sent: 1 } });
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
    return { deliver, push };
  }

  /** The id of the demo's alarm under way (its sensor out of its limits since the seed), as the service numbers it. */
  async function alarmUnderWay(baseUrl: string): Promise<{ id: number; sensor: string }> {
    const token = (await post(baseUrl, { action: 'login', username: 'demo', password: 'demo' })).token;
    const sensors = (await post(baseUrl, { action: 'dashboard', token })).sensors as Wire[];
    const inAlarm = sensors.find((sensor) => typeof sensor.active_alarm === 'object' && sensor.active_alarm !== null);
    const alarm = inAlarm?.active_alarm as Wire | undefined;
    if (!inAlarm || typeof alarm?.id !== 'number') throw new Error('the demo has no alarm under way');
    return { id: alarm.id, sensor: String(inAlarm.sensor_name) };
  }

  it('the settings\' test button has the service push a test; a silent push shows without sound', async () => {
    const { page, baseUrl } = ctx();
    const { deliver, push } = await signedInWithWorker(page, baseUrl);
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByRole('button', { name: '🔔 Test bildirimi gönder' }).click();
    await shown(page, 'Test bildirimi gönderildi').waitFor();
    expect(push.tests).toEqual([{ action: 'test_push', token: expect.any(String) }]);
    await screenshot(page, 'push-settings-test-sent');
    expect((await audit(page)).blocking).toEqual([]);
    const button = await page.getByRole('button', { name: '🔔 Test bildirimi gönder' }).boundingBox();
    expect(button && button.height).toBeGreaterThanOrEqual(44);

    // What the service then pushes, for a user whose "Ses" is off.
    const test = { title: '🔔 Test bildirimi', body: 'Bildirimler bu cihaza ulaşıyor.', data: { kind: 'test' }, silent: true };
    await deliver(JSON.stringify(test), (now) => now.body === test.body);
    const looks = async () => (await notificationLooks(page)).filter((now) => now.body === test.body);
    const silent = [{ body: test.body, silent: true, actions: [] }];
    expect(await eventually(looks, silent)).toEqual(silent);
  });

  it('"✋ Üstlen" on a pushed alarm opens the open window at the taking of its first alarm', async () => {
    const { page, baseUrl } = ctx();
    const { deliver } = await signedInWithWorker(page, baseUrl);
    const alarm = await alarmUnderWay(baseUrl);
    const pushed = { ...ALARM, body: `${alarm.sensor}: 12.0°C`, data: { kind: 'alarm', sensor_ids: [1, 2], alarm_ids: [alarm.id, alarm.id + 1000] } };
    await deliver(JSON.stringify(pushed), (now) => now.body === pushed.body);
    const offered = [{ body: pushed.body, silent: false, actions: [{ action: 'take', title: '✋ Üstlen' }] }];
    expect(await eventually(() => notificationLooks(page), offered)).toEqual(offered);
    // An alarm without ids (a service before them) offers nothing to take.
    await deliver(JSON.stringify(ALARM), (now) => now.body === ALARM.body);
    expect(await eventually(() => notificationLooks(page), [{ body: ALARM.body, silent: false, actions: [] }])).toEqual([
      { body: ALARM.body, silent: false, actions: [] },
    ]);
    await deliver(JSON.stringify(pushed), (now) => now.body === pushed.body);

    await clickFirstNotification(page.context(), 'take');
    await shown(page, 'Ne yapıldı?').waitFor();
    await shown(page, alarm.sensor).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'push-take-dialog');
    // The address stays the history's: a reload does not ask again.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/alarms');
    await page.getByPlaceholder('Not (isteğe bağlı)').fill('Kapı kapatıldı');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await shown(page, 'Alarm üstlenildi').waitFor();
  });

  it.each([
    ['signed in', true],
    ['signed out: after the login', false],
  ])('the address the worker opens for "✋ Üstlen" with no window open, %s, opens the taking', async (_case, signedIn) => {
    const { page, baseUrl } = ctx();
    const alarm = await alarmUnderWay(baseUrl);
    if (signedIn) await login(page);
    await page.goto(`${baseUrl}/alarms?take=${alarm.id}`);
    if (!signedIn) {
      await page.getByPlaceholder('Kullanıcı adınız').fill('demo');
      await page.getByPlaceholder('Şifreniz').fill('demo');
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
    }
    await shown(page, 'Ne yapıldı?').waitFor({ timeout: 20000 });
    await shown(page, alarm.sensor).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `push-take-address-${signedIn ? 'signed-in' : 'after-login'}`);
    await page.getByRole('button', { name: 'İptal' }).click();
    await page.getByText('30 Günden Eski Sil').waitFor();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/alarms');
    await page.reload();
    await page.getByText('30 Günden Eski Sil').waitFor();
    await page.waitForTimeout(500);
    expect(await shown(page, 'Ne yapıldı?').count()).toBe(0);
  });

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
