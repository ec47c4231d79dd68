// Web Push through web-push (ESM only: loaded by gateways.ts with a dynamic import, never by Jest).
import { Agent, request } from 'undici';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { errorLine } from '../common/log';
import type { VapidKeys } from './keys';
import { webPushText } from './messages';
import { Pace } from './pace';
import { checkEndpoint, type EndpointRules } from './targets';
import type { Delivery, Outcome, PushGateway } from './types';

export interface WebPushGatewayOptions {
  keys: VapidKeys;
  /** how a push service reaches the sender: mailto: or https: */
  subject: string;
  /** checked again at sending: the hosts may have changed since a subscription was stored */
  endpoints: EndpointRules;
  /** a delivery's whole time (default 15 s) */
  deadlineMs?: number;
}

// a delivery's whole time, headers and body: a push service that trickles its answer holds no more
const DEADLINE_MS = 15_000;
// deliveries under way at once, and at most this many of them on one push service, so that a slow
// one holds only its share
const IN_FLIGHT = 200;
const PER_SERVICE = 50;
// a VAPID token may live up to a day; one is made per push service and used for a few hours
const TOKEN_SECONDS = 12 * 3_600;
const TOKEN_REUSE_MS = 6 * 3_600_000;

/** What a push service's answer means for the message. */
export function webPushOutcome(status: number, retryAfter: string | string[] | undefined): Outcome {
  if (status >= 200 && status < 300) return { status: 'sent' };
  const reason = `HTTP ${status}`;
  // 403: the subscription's key no longer matches (or was never ours): it can never be delivered to
  if (status === 404 || status === 410 || status === 403) return { status: 'gone', reason };
  // malformed or too large: the same message would be refused again
  if (status === 400 || status === 413) return { status: 'failed', reason };
  const seconds = Number(Array.isArray(retryAfter) ? retryAfter[0] : retryAfter);
  return Number.isFinite(seconds) && seconds > 0 ? { status: 'retry', reason, afterMs: seconds * 1000 } : { status: 'retry', reason };
}

export function webPushGateway(options: WebPushGatewayOptions): PushGateway {
  const deadlineMs = options.deadlineMs ?? DEADLINE_MS;
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: deadlineMs, bodyTimeout: deadlineMs });
  const underWay = new Map<string, number>();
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
      const details = generateRequestDetails({ endpoint: endpoint.href, keys: { p256dh, auth } }, webPushText(delivery.payload, delivery.sound), {
        TTL: delivery.ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        // signed here once per push service (no vapidDetails, and none set globally: the library signs nothing)
        headers: { Authorization: authorization(endpoint.origin) },
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const deadline = new AbortController();
      const timer = setTimeout(() => deadline.abort(new Error(`no answer within ${deadlineMs / 1000} s`)), deadlineMs);
      try {
        const answer = await request(endpoint.href, { method: 'POST', headers, body: details.body, dispatcher: agent, signal: deadline.signal });
        // the status says it all: a body that trickles is not waited for
        answer.body.on('error', () => undefined);
        answer.body.destroy();
        return webPushOutcome(answer.statusCode, answer.headers['retry-after']);
      } finally {
        clearTimeout(timer);
      }
    } catch (error) {
      return { status: 'retry', reason: errorLine(error) };
    }
  }

  /** The push service of a target, as deliveries under way are counted. */
  function serviceOf(address: string): string {
    try {
      return new URL(address).origin;
    } catch {
      return '';
    }
  }

  /** Counts the delivery under way at its push service until it ends. */
  async function counted(delivery: Delivery, work: () => Promise<Outcome>): Promise<Outcome> {
    const service = serviceOf(delivery.target.address);
    underWay.set(service, (underWay.get(service) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (underWay.get(service) ?? 1) - 1;
      if (left > 0) underWay.set(service, left);
      else underWay.delete(service);
    }
  }

  return {
    kind: 'web',
    // one delivery a call: each is recorded as it ends, none waits for a slower one
    batchSize: 1,
    inFlight: IN_FLIGHT,
    // a push service with its share under way takes no more until one ends: the others go first
    ready: (target) => (underWay.get(serviceOf(target.address)) ?? 0) < PER_SERVICE,
    async send(deliveries: readonly Delivery[]): Promise<Outcome[]> {
      // counted from the call on, so that `ready` knows at once
      const releases: ((outcome: Outcome) => void)[] = [];
      const answers = deliveries.map((delivery) => counted(delivery, () => new Promise<Outcome>((resolve) => releases.push(resolve))));
      // Each message is encrypted on the loop before it is posted: one batch at a time, and the
      // requests get their turn every few milliseconds.
      const turn = preparing.then(async () => {
        pace.begin();
        for (const [index, delivery] of deliveries.entries()) {
          await pace.check();
          void deliver(delivery).then(releases[index]);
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
