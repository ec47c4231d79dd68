// Expo push through expo-server-sdk (ESM only: loaded by gateways.ts with a dynamic import, never by Jest).
import { Expo, type ExpoPushErrorReceipt, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { errorLine } from '../common/log';
import { expoUrls } from './config';
import type { Delivery, Outcome, PushGateway } from './types';

export interface ExpoGatewayOptions {
  /** the send address; the receipts address is derived from it */
  sendUrl: string;
  accessToken?: string;
  /** the SDK's own first wait before retrying a 429 */
  retryMinTimeoutMs?: number;
}

// the channel the app creates for alarms; messages on another would show without its sound and light
const ANDROID_CHANNEL = 'alarms';
const TIMEOUT_MS = 30_000;

/** What a ticket's or a receipt's error means for the message. */
export function expoErrorOutcome(error: ExpoPushErrorReceipt): Outcome {
  const code = error.details?.error;
  const reason = `${code ?? 'error'}: ${error.message}`;
  if (code === 'DeviceNotRegistered') return { status: 'gone', reason };
  if (code === 'MessageRateExceeded') return { status: 'retry', reason };
  return { status: 'failed', reason };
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

  return {
    kind: 'expo',
    batchSize: Expo.pushNotificationChunkSizeLimit,
    async send(deliveries: readonly Delivery[]): Promise<Outcome[]> {
      const messages: ExpoPushMessage[] = deliveries.map((delivery) => ({
        to: delivery.target.address,
        title: delivery.payload.title,
        body: delivery.payload.body,
        data: delivery.payload.data,
        sound: delivery.sound ? 'default' : null,
        ttl: delivery.ttlSeconds,
        priority: 'high',
        channelId: ANDROID_CHANNEL,
      }));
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
