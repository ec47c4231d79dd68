/*
 * Exercises setUpAlarmDelivery with the web versions of the push, background and notification
 * modules, over a browser built by hand on globalThis and a fake service. A test installs a
 * browser, may change one reply of the service, runs the set-up and then compares the reported
 * delivery, the log lines and the requests. The service key is a real generated one, so the key
 * check and the comparison of keys work on true data. Globals that were replaced are put back
 * after each test.
 */
import { createECDH } from 'node:crypto';

import { watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { base64UrlBytes } from '../platform/push/serviceKey';
import { localStore } from '../platform/storage/localStore';
import { setUpAlarmDelivery } from './alarmDelivery';

// The set-up as the web build runs it: the browser's Push API, no background check.
jest.mock('../platform/push/push', () => jest.requireActual('../platform/push/push.web'));
// babel-jest lifts these jest.mock calls above the imports, so setUpAlarmDelivery receives the web
// modules although its import stands higher up.
jest.mock('../platform/background/background', () => jest.requireActual('../platform/background/background.web'));
jest.mock('../platform/notifications/notifications', () => jest.requireActual('../platform/notifications/notifications.web'));

/**
 * Makes a new P-256 key pair on each call and returns the uncompressed public key, 65 bytes, as
 * base64url. Two calls give two different keys, which the test of a replaced subscription depends
 * on.
 */
const serviceKey = () => {
  const pair = createECDH('prime256v1');
  pair.generateKeys();
  return pair.getPublicKey().toString('base64url');
};
/**
 * Made once, so the service's reply and the subscriptions made under KEY agree throughout the
 * file.
 */
const KEY = serviceKey();

/**
 * The part of the browser's PushSubscription that these tests need. The key sits in options as raw
 * bytes, as in a browser, so it can't be compared with the service's text key without a
 * conversion.
 */
interface FakeSubscription {
  readonly endpoint: string;
  readonly options: { applicationServerKey: ArrayBuffer };
  toJSON(): object;
  unsubscribe: jest.Mock;
}
const subscription = (endpoint: string, key: string): FakeSubscription => ({
  endpoint,
  options: { applicationServerKey: base64UrlBytes(key).buffer },
  // This object is what the set-up sends on to the service as the subscription.
  toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPeer', auth: 'secret' } }),
  unsubscribe: jest.fn(async () => true),
});

/**
 * What a case may vary. Left out, the fields mean: permission granted, Push API present, no
 * subscription yet, and a subscribe that succeeds under KEY.
 */
interface Browser {
  permission?: NotificationPermission;
  pushApi?: boolean;
  existing?: FakeSubscription | null;
  subscribe?: jest.Mock;
}

const host = globalThis as unknown as { [name: string]: unknown; navigator: { [name: string]: unknown } };
/**
 * Taken while the module loads, before install() replaces either value.
 */
const saved = { navigator: host.navigator, window: host.window };
let registered: string[];

/**
 * Puts the browser in place and returns its pushManager, so a test can look at the calls made on
 * it. Every call builds new mocks and empties `registered`, so a second install within one test
 * counts from zero.
 */
function install({ permission = 'granted', pushApi = true, existing = null, subscribe }: Browser) {
  registered = [];
  const pushManager = {
    getSubscription: jest.fn(async () => existing),
    subscribe: subscribe ?? jest.fn(async () => subscription('https://fcm.googleapis.com/fcm/send/new', KEY)),
  };
  const registration = { pushManager };
  // With window being the global object itself, whatever is set on host can be found through
  // window too.
  host.window = host;
  host.Notification = { permission, requestPermission: jest.fn(async () => permission) };
  // Left undefined when pushApi is false, which makes this a browser without the Push API.
  if (pushApi) host.PushManager = function PushManager() {};
  host.navigator = {
    ...saved.navigator,
    serviceWorker: {
      register: jest.fn(async (url: string) => {
        registered.push(url);
        return registration;
      }),
      ready: Promise.resolve(registration),
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
      startMessages: jest.fn(),
    },
  };
  return pushManager;
}

let fake: FakeService;
beforeEach(async () => {
  // By default both steps of the registration succeed; a failing case overrides one reply with
  // fake.on.
  fake = installFakeService({ push_config: { success: true, kinds: ['expo', 'web'], web_push_key: KEY }, register_push: { success: true } });
  await localStore.setItem('userToken', 'tok-1');
});
afterEach(() => {
  fake.restore();
  // install() may not define PushManager, so one left behind would turn the next test's browser
  // without the Push API into one that has it.
  delete host.Notification;
  delete host.PushManager;
  host.navigator = saved.navigator;
  host.window = saved.window;
});

/**
 * isCurrent is asked only just before a background check would start, and the web has none, so a
 * constant true is enough here.
 */
const setUp = () => setUpAlarmDelivery(() => true);

describe('alarms to a closed browser tab', () => {
  it('subscribes with the service key, visible pushes only, and registers the subscription', async () => {
    const pushManager = install({});
    await expect(setUp()).resolves.toBe('push');
    expect(registered).toEqual(['/sw.js']);
    const [options] = pushManager.subscribe.mock.calls[0] as [{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }];
    expect(options.userVisibleOnly).toBe(true);
    // The browser is given the key as bytes; they are encoded back to base64url to compare them
    // with the service's text.
    expect(Buffer.from(options.applicationServerKey).toString('base64url')).toBe(KEY);
    expect(fake.bodies('register_push')).toEqual([
      {
        action: 'register_push',
        token: 'tok-1',
        kind: 'web',
        subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/new', expirationTime: null, keys: { p256dh: 'BPeer', auth: 'secret' } },
      },
    ]);
  });

  it('keeps a subscription under the same key, and replaces one under another', async () => {
    const same = subscription('https://fcm.googleapis.com/fcm/send/kept', KEY);
    // The subscription was made under the very key the service offers, so it can be kept.
    let pushManager = install({ existing: same });
    await setUp();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // A kept subscription is still registered with the service on each set-up.
    expect(fake.bodies('register_push')[0].subscription).toMatchObject({ endpoint: 'https://fcm.googleapis.com/fcm/send/kept' });

    // A fresh serviceKey() differs from KEY, so this subscription no longer fits the service and
    // has to go before a new one is made.
    const old = subscription('https://fcm.googleapis.com/fcm/send/old', serviceKey());
    pushManager = install({ existing: old });
    await setUp();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // The columns are the case, the browser, a change to the service, the reported delivery, the log
  // lines and the actions requested. The first two cases end before any request and log nothing.
  // After that the refusing side decides: a subscribe that rejects counts against the device and
  // gives 'browser-unsupported', while refusals by the service give 'server-unsupported'.
  it.each<[string, Browser, () => void, string, string[], string[]]>([
    ['a browser without the Push API', { pushApi: false }, () => undefined, 'browser-unsupported', [], []],
    ['no permission to notify', { permission: 'denied' }, () => undefined, 'no-permission', [], []],
    [
      'a service without web push',
      {},
      () => fake.on('push_config', { success: true, kinds: ['expo'], web_push_key: KEY }),
      'server-unsupported',
      ['Anlık bildirim yok: sunucu "web" bildirimi sunmuyor'],
      ['push_config'],
    ],
    [
      'a service that does not know push_config',
      {},
      () => fake.on('push_config', { success: false, message: 'Bilinmeyen işlem', error: 'unknown_action' }),
      'server-unsupported',
      ['Anlık bildirim yok: push_config reddedildi: Bilinmeyen işlem (unknown_action)'],
      ['push_config'],
    ],
    [
      'a service key that is not a key',
      {},
      () => fake.on('push_config', { success: true, kinds: ['web'], web_push_key: 'bm90IGEga2V5' }),
      'server-unsupported',
      ['Anlık bildirim yok: sunucunun Web Push anahtarı okunamadı'],
      ['push_config'],
    ],
    [
      'a browser that cannot subscribe',
      { subscribe: jest.fn(async () => Promise.reject(new Error('Registration failed - push service error'))) },
      () => undefined,
      'browser-unsupported',
      ['Anlık bildirim yok: Registration failed - push service error'],
      ['push_config'],
    ],
    [
      'a service that refuses the subscription',
      {},
      () => fake.on('register_push', { success: false, message: 'Bu adrese bildirim gönderilemez' }),
      'server-unsupported',
      ['Anlık bildirim yok: register_push reddedildi: Bu adrese bildirim gönderilemez'],
      ['push_config', 'register_push'],
    ],
  ])('%s', async (_case, browser, arrange, delivery, lines, actions) => {
    const log = watchLog();
    install(browser);
    arrange();
    await expect(setUp()).resolves.toBe(delivery);
    expect(log.lines()).toEqual(lines);
    // The actions show how far the set-up got: a refusal at push_config, or a failed subscribe,
    // must leave register_push unsent.
    expect(fake.requests.map((request) => request.action)).toEqual(actions);
  });
});
