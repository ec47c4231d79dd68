/*
 * Loopback stand-ins for the two push gateways, for tests and benches (never the real services):
 * an Expo push endpoint (chunks, tickets, receipts, unregistered devices, scripted failures) and a
 * Web Push endpoint that checks the VAPID signature and decrypts each payload as a browser would.
 */
import { createECDH, createPublicKey, randomBytes, randomUUID, verify, type ECDH } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { decrypt } from 'http_ece';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Collects the raw bytes without decoding them, because gzipped and encrypted bodies are not text.
 * An empty body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Content-Length must count bytes, not characters: "ğ" is one character but two bytes in UTF-8,
 * and too small a number would cut the JSON short.
 */
function answer(res: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Port 0 lets the system choose a free port, so several fakes can run side by side. The origin can
 * therefore be built only once the server is listening.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * server.close waits for connections to end, so they are cut first; otherwise a request that was
 * never answered would keep the promise from resolving.
 */
function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A scripted answer: a status to answer with, or 'hold' to never answer. */
export type Scripted = number | 'hold';

// ---------------------------------------------------------------------------------------------
// Expo push

export interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: { [key: string]: Json };
  sound?: string | null;
  ttl?: number;
  priority?: string;
  channelId?: string;
  categoryId?: string;
}

export interface FakeExpo {
  /** the address to give as --expo-push-url */
  sendUrl: string;
  /** every message accepted with an ok ticket, in order, with when it was accepted (epoch ms) */
  accepted: { message: ExpoMessage; at: number; ticket: string }[];
  /** the number of messages of each send request, answered or not */
  chunks: number[];
  /** the receipt ids of each receipts request */
  receiptRequests: string[][];
  /** Authorization headers seen */
  authorizations: (string | undefined)[];
  /** tokens whose tickets say DeviceNotRegistered */
  unregistered: Set<string>;
  /** tokens whose receipts carry this error */
  receiptErrors: Map<string, string>;
  /** tokens whose tickets carry this error (other than DeviceNotRegistered) */
  ticketErrors: Map<string, string>;
  /** answers for the next send requests (a status answers with Expo's error form) */
  script(...answers: Scripted[]): void;
  close(): Promise<void>;
}

/**
 * The request handler and the caller share the same arrays, sets and maps. A test can therefore
 * add a token to `unregistered` or an error to `receiptErrors` while the server runs, and the next
 * request sees it.
 */
export async function startFakeExpo(): Promise<FakeExpo> {
  const scripted: Scripted[] = [];
  const tickets = new Map<string, string>();
  const held: ServerResponse[] = [];
  const fake: Omit<FakeExpo, 'sendUrl' | 'close'> = {
    accepted: [],
    chunks: [],
    receiptRequests: [],
    authorizations: [],
    unregistered: new Set(),
    receiptErrors: new Map(),
    ticketErrors: new Map(),
    script: (...answers) => scripted.push(...answers),
  };
  const { server, origin } = await listen((req, res) => {
    // The HTTP server ignores what its handler returns, so a rejected promise would go unhandled.
    // The catch at the end turns a body that cannot be unzipped or parsed into a 400.
    void (async () => {
      const raw = await readBody(req);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const body = JSON.parse(text) as Json;
      // Noted before the path is looked at, so send and receipt requests both add an entry,
      // undefined when the header is absent.
      fake.authorizations.push(req.headers.authorization);
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send' && Array.isArray(body)) {
        fake.chunks.push(body.length);
        // Each send request uses up one scripted answer, while receipt requests use none. An empty
        // script gives undefined, which leads to normal handling.
        const next = scripted.shift();
        if (next === 'hold') {
          held.push(res);
          return;
        }
        // A scripted 200 is handled as if nothing were scripted, so script(500, 200, 429) lets the
        // second request through with real tickets. Other statuses return before any message is
        // accepted.
        if (next !== undefined && next !== 200) {
          answer(res, next, { errors: [{ code: next === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR', message: `scripted ${next}` }] });
          return;
        }
        // There is one ticket per message, in the order of the request, because a ticket that
        // reports an error need not be matched by id: its position tells which message it belongs
        // to.
        const data = (body as unknown as ExpoMessage[]).map((message): Json => {
          // Checked before `ticketErrors`, so a token listed in both is reported as
          // DeviceNotRegistered. Neither kind of error adds to `accepted`, and the other messages
          // of the chunk still go through.
          if (fake.unregistered.has(message.to)) {
            return {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
            };
          }
          const error = fake.ticketErrors.get(message.to);
          if (error) return { status: 'error', message: `scripted ${error}`, details: { error } };
          const ticket = randomUUID();
          // Receipts are asked for by ticket id alone, so the token is kept here to look up its
          // receipt error later.
          tickets.set(ticket, message.to);
          fake.accepted.push({ message, at: Date.now(), ticket });
          return { status: 'ok', id: ticket };
        });
        answer(res, 200, { data });
        return;
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts' && body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const ids = Array.isArray(body.ids) ? body.ids.filter((id): id is string => typeof id === 'string') : [];
        fake.receiptRequests.push(ids);
        const data: { [id: string]: Json } = {};
        for (const id of ids) {
          const token = tickets.get(id);
          // An unknown ticket is left out of the answer instead of being reported as an error,
          // which is how a receipt that does not exist yet looks to the sender.
          if (token === undefined) continue;
          // Looked up when the receipt is requested, so an error set after the message was sent
          // still shows.
          const error = fake.receiptErrors.get(token);
          data[id] = error ? { status: 'error', message: `scripted ${error}`, details: { error } } : { status: 'ok' };
        }
        answer(res, 200, { data });
        return;
      }
      answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: `no ${req.method} ${req.url}` }] });
    })().catch(() => answer(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'unreadable body' }] }));
  });
  // The spread copies references, not contents, so the returned object shows everything the
  // handler adds later.
  return {
    ...fake,
    sendUrl: `${origin}/--/api/v2/push/send`,
    close: () => {
      for (const res of held) res.destroy();
      return closeServer(server);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Web Push

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebDelivery {
  endpoint: string;
  /** the decrypted payload, parsed */
  payload: Json;
  headers: { ttl?: string; urgency?: string; contentEncoding?: string };
  /** the VAPID token's claims and the key that signed it */
  vapid: { aud: Json; exp: Json; sub: Json; key: string };
  /** epoch ms */
  at: number;
}

export interface FakeWebPush {
  origin: string;
  /** a new subscription of a browser of this push service, as `toJSON()` gives it */
  subscribe(): WebSubscription;
  /** every message accepted (and decrypted), in order */
  delivered: WebDelivery[];
  /** every request with the status it got (holds included, as 'hold') and why it was refused */
  requests: { endpoint: string; status: Scripted; refusal?: string }[];
  /** answers for the next requests to one subscription's endpoint; afterwards 201 */
  script(endpoint: string, ...answers: Scripted[]): void;
  /** answers held so far are sent now with this status */
  release(status?: number): void;
  close(): Promise<void>;
}

/**
 * Checks the header's form, the key, the algorithm and the signature before it reads the claims,
 * so no claim is judged from a token whose signature failed. The first check that fails gives the
 * refusal text, and the caller tells the two results apart by the `refusal` property.
 */
function vapidClaims(authorization: string | undefined, origin: string): { claims: WebDelivery['vapid'] } | { refusal: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) return { refusal: 'no VAPID authorization' };
  const [token, key] = [match[1], match[2]];
  const [head, body, signature] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point is 65 bytes: the marker 4, then 32 bytes of x and 32 of y. That is
  // why x is cut from 1 to 33 and y from 33 on.
  if (point.length !== 65 || point[0] !== 4) return { refusal: 'the VAPID key is no P-256 point' };
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  if (header.alg !== 'ES256') return { refusal: 'the VAPID token is not ES256' };
  // A JWT's ES256 signature is the two raw 32-byte numbers side by side, while Node expects DER by
  // default, so without `ieee-p1363` a correct token would fail. The signature covers the encoded
  // text of both parts, not the decoded JSON.
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return { refusal: 'the VAPID signature does not verify' };
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { aud?: Json; exp?: Json; sub?: Json };
  const now = Date.now() / 1000;
  if (claims.aud !== origin) return { refusal: `the VAPID audience ${String(claims.aud)} is not ${origin}` };
  // `exp` is in seconds, like `now`. A token that ends in 12 hours passes; one that ends this
  // moment or in 25 hours is refused.
  if (typeof claims.exp !== 'number' || claims.exp <= now || claims.exp > now + 24 * 3600) return { refusal: 'the VAPID token has expired or lives too long' };
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return { refusal: 'the VAPID subject is no mailto: or https: address' };
  return { claims: { aud: claims.aud, exp: claims.exp, sub: claims.sub, key } };
}

export async function startFakeWebPush(): Promise<FakeWebPush> {
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const scripts = new Map<string, Scripted[]>();
  const held: ServerResponse[] = [];
  const delivered: WebDelivery[] = [];
  const requests: FakeWebPush['requests'] = [];
  // Filled in once the port is known. The handler reads it at each request, and callers learn the
  // address only after it is set.
  let origin = '';
  const listening = await listen((req, res) => {
    void (async () => {
      const raw = await readBody(req);
      const endpoint = `${origin}${req.url ?? ''}`;
      const browser = browsers.get(req.url ?? '');
      const refuse = (status: number, refusal: string) => {
        requests.push({ endpoint, status, refusal });
        res.writeHead(status).end(refusal);
      };
      // An unknown path is refused before any script is consulted, so scripted answers work only
      // for endpoints made by `subscribe`.
      if (req.method !== 'POST' || !browser) return refuse(404, 'no such subscription');
      // Scripted answers come before the VAPID and encryption checks, so a scripted failure says
      // nothing about whether the request was well formed.
      const next = scripts.get(req.url ?? '')?.shift();
      if (next === 'hold') {
        requests.push({ endpoint, status: 'hold' });
        held.push(res);
        return;
      }
      if (next !== undefined && next !== 201) {
        requests.push({ endpoint, status: next });
        res.writeHead(next, next === 429 ? { 'Retry-After': '7' } : {}).end();
        return;
      }
      const vapid = vapidClaims(req.headers.authorization, origin);
      if ('refusal' in vapid) return refuse(403, vapid.refusal);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
      let payload: Json;
      try {
        // Decryption needs the subscription's own private key and auth secret, so a payload
        // encrypted for another subscription ends in the 400 below, as does one that is not JSON.
        const plain = decrypt(raw, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth.toString('base64url') });
        payload = JSON.parse(plain.toString('utf8')) as Json;
      } catch (error) {
        return refuse(400, `cannot decrypt: ${String(error)}`);
      }
      // Recorded before the 201 goes out, so once the sender sees success the delivery is already
      // in the list. The sender may still be waiting when a test finds it there.
      requests.push({ endpoint, status: 201 });
      delivered.push({
        endpoint,
        payload,
        headers: {
          ttl: req.headers.ttl as string | undefined,
          urgency: req.headers.urgency as string | undefined,
          contentEncoding: req.headers['content-encoding'],
        },
        vapid: vapid.claims,
        at: Date.now(),
      });
      res.writeHead(201).end();
    })().catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  origin = listening.origin;
  return {
    origin,
    // Each subscription gets its own key pair and secret. Only the public key and the secret are
    // handed out; the private key stays in `browsers`, found by path.
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomUUID()}`;
      browsers.set(path, { ecdh, auth });
      return { endpoint: `${origin}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    delivered,
    requests,
    script(endpoint, ...answers) {
      // Scripts are kept by path because the handler sees only the path of a request. Further
      // calls add to the queue instead of replacing it.
      const path = new URL(endpoint).pathname;
      scripts.set(path, [...(scripts.get(path) ?? []), ...answers]);
    },
    release(status = 201) {
      // splice empties the list, so no response is answered twice. A held request answered here
      // was never decrypted and does not appear in `delivered`, even with 201.
      for (const res of held.splice(0)) res.writeHead(status).end();
    },
    close: () => {
      for (const res of held) res.destroy();
      return closeServer(listening.server);
    },
  };
}
