import type { JsonObject } from '../../common/json';

/** How the service can reach this device while the app is closed. */
export type PushKind = 'expo' | 'web';

/** The device's push address: a phone's Expo push token, or a browser's subscription as its toJSON() gives it. */
export type PushTarget = { readonly kind: 'expo'; readonly push_token: string } | { readonly kind: 'web'; readonly subscription: JsonObject };

export interface Push {
  /** The kind this device registers, or null where it has none (a browser without the Push API). */
  kind(): PushKind | null;
  /** The device's push address under the service's Web Push key; rejects with the reason when there is none. */
  target(serviceKey: string): Promise<PushTarget>;
  /**
   * Ends the device's own push subscription (the browser's, or the phone's registration with its
   * push service), so that nothing pushed to its old address reaches it; rejects when it cannot.
   */
  end(): Promise<void>;
  /** Calls `changed` whenever the device's push address changes; gives the function that ends it. Never throws. */
  onChange(changed: () => void): () => void;
}
