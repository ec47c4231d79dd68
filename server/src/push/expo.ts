// Expo push through expo-server-sdk (ESM only: loaded by gateways.ts with a dynamic import, never by Jest).
import { Expo, type ExpoPushErrorReceipt, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { errorLine } from '../common/log';
import { expoUrls } from './config';
import { pushChannel } from './messages';
import type { Delivery, Outcome, PushGateway } from './types';

export interface ExpoGatewayOptions {
  /** the send address; the receipts address is derived from it */
  sendUrl: string;
  accessToken?: string;
  /** the SDK's own first wait before retrying a 429 */
  retryMinTimeoutMs?: number;
}

const TIMEOUT_MS = 30_000;
// Expo takes 600 messages a second for a whole project, shared by every company: the service stays below
export const EXPO_MESSAGES_PER_SECOND = 500;

/**
 * When a request of `count` messages may go so that no second carries more than `perSecond`:
 * the time from which it may, given when the one before it could. Pure.
 */
export function nextSendAt(previousFreeAt: number, now: number, count: number, perSecond: number): { at: number; freeAt: number } {
  const at = Math.max(now, previousFreeAt);
  return { at, freeAt: at + (count * 1000) / perSecond };
}

/** What a ticket's or a receipt's error means for the message. */
export function expoErrorOutcome(error: ExpoPushErrorReceipt): Outcome {
  const code = error.details?.error;
  const reason = `${code ?? 'error'}: ${error.message}`;
  if (code === 'DeviceNotRegistered') return { status: 'gone', reason };
  if (code === 'MessageRateExceeded') return { status: 'retry', reason };
  // the project's FCM or APNs credentials (or its access token): no message can go until an operator fixes them
  if (code === 'InvalidCredentials') return { status: 'failed', reason, credentials: true };
  return { status: 'failed', reason };
}

/** The Expo message of a delivery: the channel by what it is, the take action on alarms. */
export function expoMessage(delivery: Delivery): ExpoPushMessage {
  const { payload, sound } = delivery;
  const message: ExpoPushMessage = {
    to: delivery.target.address,
    title: payload.title,
    body: payload.body,
    data: payload.data,
    sound: sound && payload.data.kind !== 'info' ? 'default' : null,
    ttl: delivery.ttlSeconds,
    priority: 'high',
    // the channels the app creates; a message on another would show without their sound and light
    channelId: pushChannel(payload, sound),
  };
  if (payload.data.kind === 'alarm') message.categoryId = 'alarm';
  return message;
}

function ticketOutcome(ticket: ExpoPushTicket | undefined): Outcome {
  if (!ticket) return { status: 'retry', reason: 'no ticket for the message' };
  return ticket.status === 'ok' ? { status: 'sent', receipt: ticket.id } : expoErrorOutcome(ticket);
}

/** A request that failed as a whole: busy or broken on their side, or the way there, is worth another try. */
function requestOutcome(error: unknown): Outcome {
  const status = typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : NaN;
  const reason = errorLine(error);
  if (Number.isNaN(status) || status === 429 || status >= 500) return { status: 'retry', reason };
  // the access token is wrong or lacks the right: every message would be refused alike
  if (status === 401 || status === 403) return { status: 'failed', reason, credentials: true };
  return { status: 'failed', reason };
}

export function expoGateway(options: ExpoGatewayOptions): PushGateway {
  const urls = expoUrls(options.sendUrl);
  if (!urls) throw new Error(`not an Expo push send address: ${options.sendUrl}`);
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS });
  // The SDK posts to Expo's own addresses; its requests go to the configured ones instead.
  const routed: Dispatcher = agent.compose(
    (dispatch) => (request, handler) => {
      const target = request.path.endsWith('/getReceipts') ? urls.receipts : urls.send;
      return dispatch({ ...request, origin: target.origin, path: target.pathname }, handler);
    },
  );
  const expo = new Expo({
    httpAgent: routed,
    accessToken: options.accessToken || undefined,
    retryMinTimeout: options.retryMinTimeoutMs,
  });

  let freeAt = 0;

  return {
    kind: 'expo',
    batchSize: Expo.pushNotificationChunkSizeLimit,
    async send(deliveries: readonly Delivery[]): Promise<Outcome[]> {
      const messages = deliveries.map(expoMessage);
      const slot = nextSendAt(freeAt, Date.now(), messages.length, EXPO_MESSAGES_PER_SECOND);
      freeAt = slot.freeAt;
      const wait = slot.at - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        const tickets = await expo.sendPushNotificationsAsync(messages);
        return deliveries.map((_, index) => ticketOutcome(tickets[index]));
      } catch (error) {
        const outcome = requestOutcome(error);
        return deliveries.map(() => outcome);
      }
    },
    async receipts(ids: readonly string[]): Promise<Map<string, Outcome>> {
      const found = new Map<string, Outcome>();
      for (const chunk of expo.chunkPushNotificationReceiptIds([...ids])) {
        const receipts = await expo.getPushNotificationReceiptsAsync(chunk);
        for (const [id, receipt] of Object.entries(receipts)) {
          found.set(id, receipt.status === 'ok' ? { status: 'sent' } : expoErrorOutcome(receipt));
        }
      }
      return found;
    },
    // what is under way stays pending in the outbox and goes again after a restart
    close: () => agent.destroy(),
  };
}
