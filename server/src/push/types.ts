// The one small interface between the outbox and a push gateway (Expo push, Web Push).
import type { JsonObject } from '../common/wire';

export const PUSH_KINDS = ['expo', 'web'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export interface PushTarget {
  kind: PushKind;
  /** the Expo push token, or the Web Push endpoint */
  address: string;
  /** a Web Push subscription's keys (URL-safe base64) */
  p256dh: string | null;
  auth: string | null;
}

/** What the user sees and what the app reads: a Web Push payload is this object as JSON text. */
export interface PushPayload {
  title: string;
  body: string;
  data: JsonObject;
}

export interface Delivery {
  /** the outbox entry */
  id: number;
  target: PushTarget;
  payload: PushPayload;
  sound: boolean;
  /** how long the gateway may still hold the message for an unreachable device */
  ttlSeconds: number;
}

export type Outcome =
  /** accepted; an Expo ticket names the receipt to read later */
  | { status: 'sent'; receipt?: string }
  /** the device or subscription no longer exists: the target goes */
  | { status: 'gone'; reason: string }
  /** try again later (no sooner than afterMs when the gateway said so) */
  | { status: 'retry'; reason: string; afterMs?: number }
  /** will never be accepted as it is; `credentials`: nothing will, the service's own credentials were refused */
  | { status: 'failed'; reason: string; credentials?: boolean };

export interface PushGateway {
  readonly kind: PushKind;
  /** deliveries handed over in one call (Expo takes 100 messages a request) */
  readonly batchSize: number;
  /** calls under way at once (default the dispatcher's): Web Push takes one delivery a call, many at once */
  readonly inFlight?: number;
  /** whether a delivery to this target may start now (default always): its push service may have its share under way */
  ready?(target: PushTarget): boolean;
  /** one outcome per delivery, in their order; never rejects */
  send(deliveries: readonly Delivery[]): Promise<Outcome[]>;
  /** receipts of earlier tickets (Expo): an id missing from the answer has no receipt yet */
  receipts?(ids: readonly string[]): Promise<Map<string, Outcome>>;
  close?(): Promise<void>;
}

export type PushGateways = Partial<Record<PushKind, PushGateway>>;
