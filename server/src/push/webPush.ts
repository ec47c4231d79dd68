// Web Push through web-push (ESM only: loaded by gateways.ts with a dynamic import, never by Jest).
import { Agent, request } from 'undici';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { errorLine } from '../common/log';
import type { VapidKeys } from './keys';
import { Pace } from './pace';
import { checkEndpoint, type EndpointRules } from './targets';
import type { Delivery, Outcome, PushGateway } from './types';

export interface WebPushGatewayOptions {
  keys: VapidKeys;
  /** how a push service reaches the sender: mailto: or https: */
  subject: string;
  /** checked again at sending: the hosts may have changed since a subscription was stored */
  endpoints: EndpointRules;
}

const TIMEOUT_MS = 30_000;
// a VAPID token may live up to a day; one is made per push service and used for a few hours
const TOKEN_SECONDS = 12 * 3_600;
const TOKEN_REUSE_MS = 6 * 3_600_000;
// messages posted at once; each needs its own encryption first
const PARALLEL = 50;

/** What a push service's answer means for the message. */
export function webPushOutcome(status: number, retryAfter: string | string[] | undefined): Outcome {
  if (status >= 200 && status < 300) return { status: 'sent' };
  const reason = `HTTP ${status}`;
  if (status === 404 || status === 410) return { status: 'gone', reason };
  const seconds = Number(Array.isArray(retryAfter) ? retryAfter[0] : retryAfter);
  return Number.isFinite(seconds) && seconds > 0 ? { status: 'retry', reason, afterMs: seconds * 1000 } : { status: 'retry', reason };
}

export function webPushGateway(options: WebPushGatewayOptions): PushGateway {
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS });
  const pace = new Pace();
  const tokens = new Map<string, { authorization: string; madeAt: number }>();
  let preparing: Promise<void> = Promise.resolve();

  // Signing is the costly half of VAPID: one token per push service, renewed well before it expires.
  function authorization(audience: string): string {
    const now = Date.now();
    const kept = tokens.get(audience);
    if (kept && now - kept.madeAt < TOKEN_REUSE_MS) return kept.authorization;
    const expiration = Math.floor(now / 1000) + TOKEN_SECONDS;
    const headers = getVapidHeaders(audience, options.subject, options.keys.publicKey, options.keys.privateKey, 'aes128gcm', expiration);
    tokens.set(audience, { authorization: headers.Authorization, madeAt: now });
    return headers.Authorization;
  }

  /** Encrypts at once (before its first wait), then posts. */
  async function deliver(delivery: Delivery): Promise<Outcome> {
    const { address, p256dh, auth } = delivery.target;
    const endpoint = checkEndpoint(address, options.endpoints);
    if (typeof endpoint === 'string') return { status: 'gone', reason: 'the push service is no longer allowed' };
    if (!p256dh || !auth) return { status: 'gone', reason: 'a subscription without keys' };
    try {
      const details = generateRequestDetails({ endpoint: endpoint.href, keys: { p256dh, auth } }, JSON.stringify(delivery.payload), {
        TTL: delivery.ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        // signed here once per push service (no vapidDetails, and none set globally: the library signs nothing)
        headers: { Authorization: authorization(endpoint.origin) },
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const answer = await request(endpoint.href, { method: 'POST', headers, body: details.body, dispatcher: agent });
      await answer.body.dump();
      return webPushOutcome(answer.statusCode, answer.headers['retry-after']);
    } catch (error) {
      return { status: 'retry', reason: errorLine(error) };
    }
  }

  return {
    kind: 'web',
    batchSize: PARALLEL,
    async send(deliveries: readonly Delivery[]): Promise<Outcome[]> {
      const answers: Promise<Outcome>[] = [];
      // Each message is encrypted on the loop before it is posted: one batch at a time, and the
      // requests get their turn every few milliseconds.
      const turn = preparing.then(async () => {
        pace.begin();
        for (const delivery of deliveries) {
          await pace.check();
          answers.push(deliver(delivery));
        }
      });
      preparing = turn.catch(() => undefined);
      await turn;
      return Promise.all(answers);
    },
    // what is under way stays pending in the outbox and goes again after a restart
    close: () => agent.destroy(),
  };
}
