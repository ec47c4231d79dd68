import type { JsonObject } from '../../common/json';
import { SERVICE_WORKER_URL } from '../shell/shell.web';
import { base64UrlBytes, sameKey } from './serviceKey';
import type { Push } from './types';

const hasPushApi = () =>
  typeof window !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window;

export const push = {
  kind: () => (hasPushApi() ? 'web' : null),

  async target(serviceKey: string) {
    const key = base64UrlBytes(serviceKey);
    await navigator.serviceWorker.register(SERVICE_WORKER_URL);
    // A subscription needs an active worker, which a first registration has only after activating.
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    // A subscription under another key (the service made a new pair) can no longer be used.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return { kind: 'web', subscription: subscription.toJSON() as JsonObject };
  },

  async end() {
    if (!hasPushApi()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = registration ? await registration.pushManager.getSubscription() : null;
    if (subscription) await subscription.unsubscribe();
  },

  onChange(changed: () => void) {
    if (!hasPushApi()) return () => undefined;
    // The worker hears when the browser renews a subscription and tells the open windows.
    const listener = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'subscription-changed') changed();
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
} satisfies Push;
