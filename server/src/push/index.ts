import type { Db } from '../store/db';
import { DEFAULT_EXPO_PUSH_URL, DEFAULT_VAPID_SUBJECT, DEFAULT_WEB_PUSH_HOSTS } from './config';
import { PushDispatcher, type Claimant } from './dispatcher';
import { loadGateways } from './gateways';
import { vapidKeys } from './keys';
import { ALARM_WINDOW_MS, Notifier, PUSH_TTL_MS } from './notifier';
import { PushTargets, type EndpointRules } from './targets';
import { PUSH_KINDS, type PushGateways, type PushKind } from './types';

export interface PushOptions {
  /** off: no kind is offered and nothing is queued (default on) */
  enabled?: boolean;
  /** Expo's send address (default Expo's own); the receipts address is derived from it */
  expoPushUrl?: string;
  /** the Expo project's access token, if it needs one (default EXPO_ACCESS_TOKEN of the environment) */
  expoAccessToken?: string;
  /** how a push service reaches the operator: mailto: or https: */
  vapidSubject?: string;
  /** tests only: subscriptions on loopback addresses, over http:// too */
  allowHttpPush?: boolean;
  /** the push services a subscription may be on: names, or "*." and a domain */
  webPushHosts?: readonly string[];
  /** gateways in place of the real ones (tests: Jest cannot load those) */
  gateways?: PushGateways;
  /** epoch milliseconds, for tests */
  clock?: () => number;
  /** alarms of a company raised this soon after the first go out as one message (default 5 s) */
  windowMs?: number;
  /** when an Expo ticket's receipt is read (default 15 minutes after) */
  receiptDelayMs?: number;
  /** the first wait before a retry (default 2 s) */
  backoffMs?: number;
  /** whether this process sends what is queued (default yes; an api process only queues) */
  dispatch?: boolean;
  /** this process among those on the file, which claims what it sends */
  claimant?: Claimant;
}

/** What `push_config` and `register_push` need. */
export interface PushOffer {
  kinds: readonly PushKind[];
  publicKey: string;
  endpoints: EndpointRules;
  targets: PushTargets;
}

export interface PushService {
  offer: PushOffer;
  notifier: Notifier;
  /** Sends what is due now and waits for the gateways' answers and the receipts due. */
  settle(): Promise<void>;
  /** Forgets what is under way, for a database that was just wiped. */
  forget(): void;
  close(): Promise<void>;
}

/** Keys, gateways, the notifier that queues and the dispatcher that sends. */
export async function startPush(db: Db, options: PushOptions, log: (line: string) => void): Promise<PushService> {
  const clock = options.clock ?? Date.now;
  const keys = vapidKeys(db);
  const endpoints: EndpointRules = {
    hosts: options.webPushHosts ?? DEFAULT_WEB_PUSH_HOSTS,
    allowLoopback: options.allowHttpPush ?? false,
  };
  const enabled = options.enabled ?? true;
  const gateways: PushGateways = !enabled
    ? {}
    : options.gateways ??
      (await loadGateways(
        {
          expoPushUrl: options.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
          expoAccessToken: options.expoAccessToken ?? process.env.EXPO_ACCESS_TOKEN,
          vapidSubject: options.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
          keys,
          endpoints,
        },
        log,
      ));
  // shared by the notifier and the offer: a kind whose credentials are refused leaves both
  const kinds: PushKind[] = PUSH_KINDS.filter((kind) => gateways[kind] !== undefined);
  const dispatcher = new PushDispatcher(db, gateways, {
    clock,
    log,
    receiptDelayMs: options.receiptDelayMs,
    backoffMs: options.backoffMs,
    onCredentialsRefused: (kind) => {
      const at = kinds.indexOf(kind);
      if (at >= 0) kinds.splice(at, 1);
    },
    claimant: options.claimant,
  });
  const notifier = new Notifier(db, {
    kinds,
    clock,
    windowMs: options.windowMs ?? ALARM_WINDOW_MS,
    ttlMs: PUSH_TTL_MS,
    onQueued: (due) => dispatcher.wake(due),
  });
  if (kinds.length > 0 && (options.dispatch ?? true)) dispatcher.start();
  return {
    offer: { kinds, publicKey: keys.publicKey, endpoints, targets: new PushTargets(db) },
    notifier,
    settle: () => dispatcher.settle(),
    forget: () => dispatcher.forget(),
    async close() {
      dispatcher.stop();
      await Promise.all(Object.values(gateways).map((gateway) => gateway.close?.()));
    },
  };
}
