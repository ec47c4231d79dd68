/*
 * Runs the web push object's end() in a faked browser. install() puts the Push API, the worker
 * registration and its subscription on `window`, which end() then reads in that order, and the
 * cleanup after each test takes them away again.
 */
import { push } from './push.web';

// The browser's side of a sign-out: the page's subscription, as the Push API hands it out.
const host = window as unknown as { [name: string]: unknown };
const unsubscribe = jest.fn(async () => true);

function install(subscribed: boolean | 'no worker') {
  host.PushManager = class {};
  host.Notification = class {};
  // Compared with true, since the text 'no worker' is truthy as well.
  const registration = { pushManager: { getSubscription: async () => (subscribed === true ? { unsubscribe } : null) } };
  host.navigator = { serviceWorker: { getRegistration: async () => (subscribed === 'no worker' ? undefined : registration) } };
}

const saved = host.navigator;

afterEach(() => {
  delete host.PushManager;
  delete host.Notification;
  host.navigator = saved;
});

describe('ending the browser\'s push subscription at sign-out', () => {
  it.each<[string, boolean | 'no worker', number]>([
    ['a subscribed page', true, 1],
    ['a page never subscribed', false, 0],
    ['a page without its worker', 'no worker', 0],
  ])('%s: resolves, having unsubscribed as many times as it has subscriptions', async (_case, subscribed, times) => {
    install(subscribed);
    await expect(push.end()).resolves.toBeUndefined();
    expect(unsubscribe).toHaveBeenCalledTimes(times);
  });

  it('a refusal of the browser reaches the caller, who logs it', async () => {
    install(true);
    // Only the next call rejects; later ones resolve true again.
    unsubscribe.mockRejectedValueOnce(new Error('InvalidStateError'));
    await expect(push.end()).rejects.toThrow('InvalidStateError');
  });

  // Without install() the Push API check fails, so end() returns before it touches the worker.
  it('a browser without the Push API has nothing to end', async () => {
    await expect(push.end()).resolves.toBeUndefined();
  });
});
