import { readFileSync } from 'node:fs';
import http, { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import { Socket, type AddressInfo } from 'node:net';
import { Api, type ApiResult } from './api';
import { openDatabase, wipe, type Db } from './db';
import { MESSAGES } from './input';
import { startPush, type PushOptions } from './push';
import type { PushKind } from './push/types';
import { ReadingWriter } from './readings';
import { ReadingsMove } from './readingsMove';
import { Checkpoints } from './checkpoints';
import { HEARTBEAT_MS, ServiceProcess, type Role } from './processes';
import { addressKey, Allowances, clientAddress, type LimiterSettings } from './security';
import { Reminders, type ReminderOptions } from './reminders';
import { ReportProducer } from './reports';
import { DEFAULT_RETENTION_DAYS, Retention, type SweepResult } from './retention';
import { addCompanyUser, seedDemo, seedLargeCompany, type LargeCompanyOptions } from './seed';
import { Silences, type SilenceOptions } from './silence';
import { Simulator } from './simulator';
import { securityHeaders, serveStatic } from './static';
import { Turns } from './turns';
import { errorLine, LogTally } from './log';
import { decodeBody, nowSeconds, prepared, type Reply } from './wire';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './zone';

export interface ServiceOptions {
  /**
   * What this process does of the service, for several processes on one database file: 'writer' the
   * work that writes on its own (simulator, ingest, push, reports, retention, silences, reminders, the
   * move of readings), 'api' the app's protocol and the static files, 'all' (default) both.
   */
  role?: Role;
  port?: number;
  host?: string;
  db?: string;
  seed?: 'demo' | 'none';
  simulate?: boolean;
  demoPassword?: string;
  /** the time zone of the demo companies when they are seeded (default Europe/Istanbul) */
  timeZone?: string;
  staticDir?: string;
  corsOrigins?: string[];
  /** origins besides its own that the served web build may connect to (its service, when elsewhere) */
  connectOrigins?: string[];
  tls?: { cert: string; key: string };
  simulateIntervalMs?: number;
  reportDelayMs?: number;
  /** days that readings are kept (default 400) */
  retentionDays?: number;
  /** days that alarms and notifications are kept (default 400) */
  alarmRetentionDays?: number;
  /** how often the old rows are deleted (default an hour) */
  retentionIntervalMs?: number;
  log?: (line: string) => void;
  /** how often counted events (aborted requests, refused sign-ins) are written as summary lines (default a minute) */
  logSummaryMs?: number;
  /** addresses of reverse proxies whose X-Forwarded-For names the client */
  trustedProxies?: string[];
  /** open connections in all, and from one client address; past these a connection is closed at once */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** how long a client may take to send its headers, and its whole request */
  timeouts?: { headersMs: number; requestMs: number };
  /** requests that may wait for their turn, in all and from one client address; past these they are answered 503 at once */
  maxWaitingRequests?: number;
  maxWaitingPerAddress?: number;
  /** rows the reports of one company may hold (default 3,000,000), for tests */
  reportRowsPerCompany?: number;
  /** the login throttle's limits, for tests */
  limiter?: Partial<LimiterSettings>;
  /** Expo push and Web Push (default on, with the real gateways) */
  push?: PushOptions;
  /** when a sensor counts as silent, and how often that is looked for */
  silence?: Omit<SilenceOptions, 'log'>;
  /** when an alarm nobody took is told again, and how often that is looked for */
  reminders?: Omit<ReminderOptions, 'log'>;
}

export interface RunningService {
  url: string;
  port: number;
  /** the push kinds offered: those whose gateway loaded, none with push off */
  pushKinds: readonly PushKind[];
  /** connections open now */
  connections(): Promise<number>;
  close(): Promise<void>;
  control: ServiceControl;
}

export interface ServiceControl {
  /** Wipes every table and seeds again ('none': leaves the database empty). */
  reset(seed: 'demo' | 'none'): void;
  /**
   * Adds a reading taken now, or at `at` (epoch seconds), as a sensor would send it (leaving the
   * limits raises an alarm); null forgets all of the sensor's readings, so it shows as never having
   * reported.
   */
  setReading(sensorId: number, temperature: number | null, at?: number): void;
  sensorIdByName(companyUser: 'demo' | 'demo2', name: string): number;
  /** Adds a company with its own user (default 'bulk', the demo password) for tests and benches of scale. */
  seedLargeCompany(opts: LargeCompanyOptions): void;
  /** Produces every pending report now (the readings of a file from before their key moved first). */
  completePendingReports(): void;
  setSimulation(on: boolean): void;
  /** Deletes now what is past its retention, as the hourly sweep does. */
  sweepRetention(): Promise<SweepResult>;
  /** Sends every push that is due now and waits for the gateways' answers. */
  sendPush(): Promise<void>;
  /** Tells now the silences of sensors that have stored nothing for long enough; returns how many. */
  checkSilences(): Promise<number>;
  /** Where a user's pushes go now: each target's kind and its token or endpoint. */
  pushTargets(username: string): { kind: string; address: string }[];
  /** Sends the reminders due now, or at `at` (epoch seconds), of alarms nobody took; returns how many. */
  checkReminders(at?: number): number;
  /** Adds a user (the demo password) to the company of a demo user; returns the new user's id. */
  addUser(companyUser: 'demo' | 'demo2', username: string): number;
}

export const API_PATH = '/api_mobile.php';
export const BODY_LIMIT = 64 * 1024;
// an oversized body is read to its end (up to this much) so that the client gets our answer, not a reset
const DRAIN_LIMIT = 1024 * 1024;

class BodyTooLarge extends Error {}

/** The body's bytes, or null when the client went away before its end. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyTooLarge());
      }
    });
    req.on('end', () => (size > BODY_LIMIT ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) resolve(null);
    });
  });
}

// below this a reply goes as it is: gzip's own framing would eat most of what it saves
const COMPRESS_FROM = 1024;

/** Whether the request's Accept-Encoding takes gzip (any q but 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendJson(res: ServerResponse, status: number, body: Reply, close = false): void {
  const reply = prepared(body);
  const length = reply.length;
  const compress = length >= COMPRESS_FROM && acceptsGzip(res.req.headers['accept-encoding']);
  const payload = compress ? [reply.gzip()] : reply.parts;
  const vary = res.getHeader('Vary');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': compress ? payload[0].length : length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Vary: typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
    ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    ...(close ? { Connection: 'close' } : {}),
  });
  // the parts are Buffers already: written as they are, without a copy or a string in between
  if (payload.length === 1) res.end(payload[0]);
  else {
    res.cork();
    for (const part of payload) res.write(part);
    res.end();
  }
}

function pem(value: string): string {
  // accepted as the PEM text itself or as the path of a file that holds it
  return value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** The request's path, or null when its target cannot be read as one. */
function requestPath(url: string | undefined): string | null {
  // every poll asks this one, which needs no parsing
  if (url === API_PATH) return API_PATH;
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

// one request per connection beyond this: a client that never lets go of its socket still has to queue
// for a new one, like everybody else
const REQUESTS_PER_CONNECTION = 100;
// Node accepts one connection per turn of the event loop, so clients that all come back for a new
// connection at once wait for each other, one turn each, before any is read. Served in fair turns,
// keep-alive clients reach their bound together; so each connection's bound is its own, spread over
// one to two times the bound above.
const BOUND_STEP = 37;
// connections that may wait in the kernel to be accepted: past Node's default (511) a burst of them
// is dropped and each client tries again after a second or more
const LISTEN_BACKLOG = 4_096;
// a phone or a browser sends one request of a connection at a time
const PIPELINED_MAX = 8;
// connections of one address that may be cut off for pipelining, at once and then a second; past
// these the address's new connections are held unread
const CUT_OFFS = { burst: 16, perSecond: 4 };
const MAX_CONNECTIONS = 8_192;
const MAX_CONNECTIONS_PER_ADDRESS = 256;
// however full the table, an address may still open this many
const MIN_SHARE = 4;
const MAX_WAITING_PER_ADDRESS = 256;
// the session a waiting request belongs to, read from its bytes without decoding them
const TOKEN_MEMBER = /"token"\s*:\s*"([A-Za-z0-9_-]{1,200})"/;
const BODY_FAULTS = { encoding: 'invalid_encoding', json: 'invalid_json', too_complex: 'too_complex' } as const;

/** What a connection has asked: its requests so far, those not answered yet, and whether it was cut off. */
interface Conversation {
  /** the client address it is counted under */
  address: string;
  requests: number;
  /** the requests it may make: its last is answered with Connection: close */
  bound: number;
  unanswered: Set<IncomingMessage>;
  cut: boolean;
}

/** The requests the `serial`th connection may make: consecutive connections' bounds lie apart. */
export function connectionBound(serial: number): number {
  return REQUESTS_PER_CONNECTION + ((serial * BOUND_STEP) % REQUESTS_PER_CONNECTION);
}

/**
 * How many connections one client address may hold: the whole per-address cap while the table is
 * empty, shrinking as it fills, so that hosts that hold many cannot take the last places of a quiet
 * newcomer (who, at the cap itself, gets the place of the socket that stalled longest in its headers).
 */
export function addressShare(perAddress: number, open: number, capacity: number): number {
  return Math.max(Math.min(MIN_SHARE, perAddress), Math.ceil((perAddress * (capacity - open)) / capacity));
}

function isEmpty(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies').get()?.n === 0;
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const log = opts.log ?? (() => undefined);
  const tally = new LogTally(log, opts.logSummaryMs);
  const demoPassword = opts.demoPassword ?? 'demo';
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  if (timeZone === null) throw new Error(`unknown time zone ${opts.timeZone}`);
  const host = opts.host ?? '127.0.0.1';
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const role = opts.role ?? 'all';
  const writes = role !== 'api';
  const serves = role !== 'writer';
  const db = openDatabase(opts.db ?? 'data/kalvora.db');
  const self = new ServiceProcess(db, role, log);
  // off the thread that answers requests
  const checkpoints = new Checkpoints(db, log);
  const push = await startPush(db, { ...opts.push, dispatch: writes, claimant: self }, log).catch((error: unknown) => {
    self.stop();
    db.close();
    throw error;
  });
  const silences = new Silences(db, push.notifier, { ...opts.silence, log });
  const reminders = new Reminders(db, push.notifier, { ...opts.reminders, log });
  const writer = new ReadingWriter(db, push.notifier, silences, (sensorId) => api.cache.readingStored(sensorId));
  const producer = new ReportProducer(db, log, opts.reportRowsPerCompany);
  // readings of a file from before their key move over between requests; reports wait for them
  const move = new ReadingsMove(db, { log, onDone: () => simulator.running && producer.enqueuePending() });
  producer.held = () => move.pending;
  producer.claimant = self;
  const simulator = new Simulator(db, writer, producer, {
    intervalMs: opts.simulateIntervalMs ?? 10_000,
    reportDelayMs: opts.reportDelayMs ?? 3_000,
    log,
  });
  const retention = new Retention(db, {
    readingDays: opts.retentionDays ?? DEFAULT_RETENTION_DAYS,
    eventDays: opts.alarmRetentionDays ?? DEFAULT_RETENTION_DAYS,
    intervalMs: opts.retentionIntervalMs,
    // the sweep starts after the api exists
    onReadingsDeleted: (sensorId) => api.cache.readingStored(sensorId),
    log,
  });
  const api = new Api(db, {
    onReportCreated: (id) => simulator.reportCreated(id),
    log,
    tally,
    limiter: opts.limiter,
    reportRowsPerCompany: opts.reportRowsPerCompany,
    push: push.offer,
    notifier: push.notifier,
    onLimitsChanged: (id, before, now) => writer.limitsChanged(id, before, now),
  });
  const trustedProxies = new Set(opts.trustedProxies ?? []);
  // by one process of those that start on an empty file together
  if ((opts.seed ?? 'demo') === 'demo' && writes) {
    db.transaction(() => {
      if (isEmpty(db)) seedDemo(db, demoPassword, nowSeconds(), timeZone);
    })();
  }

  let closing = false;
  const turns = new Turns({
    // short, as a new connection is accepted once a turn
    budgetMs: 5,
    maxWaiting: opts.maxWaitingRequests ?? 4_000,
    maxWaitingPerAddress: opts.maxWaitingPerAddress ?? MAX_WAITING_PER_ADDRESS,
    maxWaitMs: 10_000,
  });
  // connections that have had a request: their next ones queue behind newcomers' first ones
  const served = new WeakSet<object>();

  async function answerApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw: Buffer | null;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      sendJson(res, 413, { success: false, error: 'too_large', message: 'İstek çok büyük' }, true);
      return;
    }
    if (raw === null) {
      tally.count('aborted requests', req.socket.remoteAddress ?? 'unknown');
      return;
    }
    const address = clientAddress(req.socket.remoteAddress ?? 'unknown', req.headers['x-forwarded-for'], trustedProxies);
    const first = !served.has(req.socket);
    served.add(req.socket);
    // the request waits as its bytes; it is decoded at its turn, and placed in line by its token alone
    const token = TOKEN_MEMBER.exec(raw.toString('latin1'))?.[1];
    const owner = token === undefined ? null : api.ownerOf(token);
    await new Promise<void>((done, fail) => {
      turns.add(
        { company: owner?.companyId ?? 0, user: owner?.userId ?? 0, address: addressKey(address), first },
        () => {
          // a client that gave up while waiting gets no work done for it
          if (res.destroyed || req.socket.destroyed) {
            done();
            return;
          }
          const decoded = decodeBody(raw);
          if ('fault' in decoded) {
            sendJson(res, 400, { success: false, error: BODY_FAULTS[decoded.fault], message: MESSAGES.invalidRequest });
            done();
            return;
          }
          // the action's work and the writing of its answer run here, inside the turn's budget
          // (only a login waits, for its password check)
          const send = ({ status, reply }: ApiResult) => {
            sendJson(res, status, reply, closing);
            done();
          };
          try {
            const result = api.handle(decoded.json, address);
            if (result instanceof Promise) result.then(send, fail);
            else send(result);
          } catch (error) {
            fail(error);
          }
        },
        () => {
          res.setHeader('Retry-After', '2');
          sendJson(res, 503, { success: false, error: 'busy', message: MESSAGES.busy }, true);
          done();
        },
      );
    });
  }

  /**
   * Everything but the API's own requests (pages, files, refusals of a path or a method) waits in the
   * same line as a request without a session, so that a host that floods them gets its share of the
   * line and no more.
   */
  function otherInLine(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
    const address = clientAddress(req.socket.remoteAddress ?? 'unknown', req.headers['x-forwarded-for'], trustedProxies);
    const first = !served.has(req.socket);
    served.add(req.socket);
    turns.add(
      { company: 0, user: 0, address: addressKey(address), first },
      () => {
        if (res.destroyed || req.socket.destroyed) return;
        try {
          answer();
        } catch (error) {
          // one request's fault must not stop the line for the rest
          log(`request failed: ${errorLine(error)}`);
          if (!res.headersSent) sendJson(res, 500, { success: false, error: 'server_error', message: MESSAGES.serverError });
          else res.destroy();
        }
      },
      () => {
        res.setHeader('Retry-After', '2');
        sendJson(res, 503, { success: false, error: 'busy', message: MESSAGES.busy }, true);
      },
    );
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && corsOrigins.has(origin);
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (path === API_PATH && req.method === 'POST' && serves) {
      await answerApi(req, res);
      return;
    }
    otherInLine(req, res, () => answerOther(req, res, path, allowed));
  }

  function answerOther(req: IncomingMessage, res: ServerResponse, path: string | null, allowed: boolean): void {
    if (path === null) {
      sendJson(res, 400, { success: false, error: 'invalid_request', message: MESSAGES.invalidRequest });
      return;
    }
    if (path === API_PATH && serves) {
      if (req.method === 'OPTIONS') {
        if (allowed) {
          res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204);
        res.end();
        return;
      }
      res.setHeader('Allow', 'POST, OPTIONS');
      sendJson(res, 405, { success: false, error: 'method_not_allowed', message: 'Yalnızca POST isteği kabul edilir' });
      return;
    }
    if (opts.staticDir && serves && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(opts.staticDir, req, res, { connectOrigins: opts.connectOrigins });
      return;
    }
    sendJson(res, 404, { success: false, error: 'not_found', message: 'Bulunamadı' });
  }

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    onRequest(req, res).catch((error: unknown) => {
      // a client that went away mid-request is routine, not a fault of ours
      if (req.destroyed || (error instanceof Error && (error.message === 'aborted' || 'code' in error && error.code === 'ECONNRESET'))) {
        tally.count('aborted requests', req.socket.remoteAddress ?? 'unknown');
        res.destroy();
        return;
      }
      log(`request failed: ${errorLine(error)}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, error: 'server_error', message: MESSAGES.serverError });
      else res.destroy();
    });
  };

  // the same on every answer, API polls included, so worked out once; set where each answer is made,
  // so that the answers Node writes by itself (a request without a Host) carry them too
  const headers = Object.entries(securityHeaders(Boolean(opts.tls)));
  class SecuredResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
    constructor(req: Request) {
      super(req);
      for (const [name, value] of headers) this.setHeader(name, value ?? '');
    }
  }
  // the answer to the request a connection is cut off at
  const refused = Buffer.from(
    `HTTP/1.1 503 Service Unavailable\r\n${headers.map(([name, value]) => `${name}: ${String(value)}\r\n`).join('')}` +
      'Content-Length: 0\r\nConnection: close\r\n\r\n',
    'latin1',
  );
  const conversations = new WeakMap<Socket, Conversation>();
  let connectionSerial = 0;
  const cutOffs = new Allowances(CUT_OFFS.burst, CUT_OFFS.perSecond);
  const conversation = (socket: Socket): Conversation => {
    let found = conversations.get(socket);
    if (!found) {
      const address = clientAddress(socket.remoteAddress ?? 'unknown', undefined, new Set());
      connectionSerial += 1;
      found = { address, requests: 0, bound: connectionBound(connectionSerial), unanswered: new Set(), cut: false };
      conversations.set(socket, found);
    }
    return found;
  };
  const closeWhenAnswered = (socket: Socket, asked: Conversation) => {
    if (asked.unanswered.size > 0 || socket.destroyed || socket.writableEnded) return;
    socket.end(refused, () => socket.destroy());
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
  /**
   * A client that pipelines floods. Node's parser works through everything it read of a connection
   * (up to 64 KiB: some 1,800 small requests) before any of them reaches us, making each a request
   * and an answer; and each still unanswered when the connection closes is aborted with an error whose
   * stack Node formats (through the source maps, under tsx, some 70 µs each). A connection that had
   * sent a pile and gone before it was accepted cost the loop tens of milliseconds, and a queue of
   * them stalled every newcomer behind it for seconds. So the request past the bound (a few
   * unanswered, or past the requests a connection may make) is marked as it is made as an upgrade,
   * the one thing at which the parser stops: it hands the socket over and parses nothing more. The
   * connection gets the answers it is owed, then a bare 503 for that request, and is closed.
   */
  class CheckedRequest extends IncomingMessage {
    constructor(socket: Socket) {
      super(socket);
      const asked = conversation(socket);
      asked.requests += 1;
      if (!asked.cut && asked.requests <= asked.bound && asked.unanswered.size < PIPELINED_MAX) return;
      Object.defineProperty(this, 'upgrade', { get: () => true, set: () => undefined });
      if (asked.cut) return;
      asked.cut = true;
      cutOffs.spend(asked.address, Date.now());
      socket.pause();
      // the parser's handler of socket errors goes with the parser
      socket.on('error', () => socket.destroy());
      setImmediate(() => closeWhenAnswered(socket, asked));
    }
  }
  // time-outs are checked this often (Node's default, 30 s, would let a stalled client stay twice as long)
  const serverOptions = {
    connectionsCheckingInterval: Math.min(1_000, opts.timeouts?.headersMs ?? 1_000),
    headersTimeout: opts.timeouts?.headersMs ?? 15_000,
    requestTimeout: opts.timeouts?.requestMs ?? 30_000,
    IncomingMessage: CheckedRequest,
    ServerResponse: SecuredResponse,
  };
  const server = opts.tls
    ? https.createServer({ ...serverOptions, cert: pem(opts.tls.cert), key: pem(opts.tls.key) }, handler)
    : http.createServer(serverOptions, handler);
  // slow or stalled clients must not hold sockets for ever
  server.keepAliveTimeout = 5_000;
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const asked = conversation(socket);
    inHeaders.delete(socket);
    asked.unanswered.add(req);
    if (asked.requests >= asked.bound) res.setHeader('Connection', 'close');
    res.once('close', () => {
      asked.unanswered.delete(req);
      if (asked.cut) closeWhenAnswered(socket, asked);
      else if (!socket.destroyed) inHeaders.set(socket, Date.now());
    });
  });
  // a socket with no traffic at all (not even a request started) goes after this
  server.setTimeout(60_000, (socket: Socket) => socket.resetAndDestroy());
  const capacity = opts.maxConnections ?? MAX_CONNECTIONS;
  const perAddress = opts.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
  const connections = new Map<string, number>();
  // sockets waiting for a request's headers, longest waiting first: at the cap these go first
  const inHeaders = new Map<Socket, number>();
  let open = 0;
  server.on(opts.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    const { address } = conversation(socket);
    // a reverse proxy carries many clients: they are counted by their forwarded address in the line
    const proxy = trustedProxies.has(address);
    const mine = connections.get(address) ?? 0;
    if (!proxy && mine >= addressShare(perAddress, open, capacity)) {
      socket.resetAndDestroy();
      return;
    }
    if (open >= capacity) {
      const stalled = inHeaders.keys().next();
      if (stalled.done) {
        socket.resetAndDestroy();
        return;
      }
      inHeaders.delete(stalled.value);
      stalled.value.resetAndDestroy();
    }
    open += 1;
    connections.set(address, mine + 1);
    inHeaders.set(socket, Date.now());
    // An address that keeps pipelining past the bound has its new connections held unread until they
    // time out as stalled ones do: a reset would only bring the next one at once. (Paused after the
    // resume that Node schedules for a new connection, which would start reading again.)
    if (!proxy && !cutOffs.has(address, Date.now())) process.nextTick(() => socket.pause());
    // what is still unanswered when the client goes is dropped before Node aborts it, without an
    // error (Node's would have its stack formatted, each)
    socket.prependListener('close', () => {
      for (const req of conversation(socket).unanswered) req.destroy();
    });
    socket.once('close', () => {
      open -= 1;
      inHeaders.delete(socket);
      const left = (connections.get(address) ?? 1) - 1;
      if (left <= 0) connections.delete(address);
      else connections.set(address, left);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: opts.port ?? 8787, host, backlog: LISTEN_BACKLOG }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await push.close();
    self.stop();
    db.close();
    throw error;
  }
  server.on('clientError', (error: Error & { code?: string }, socket) => {
    // answered if it can be, then closed for good: a half-closed socket would wait for the client
    // (a stalled client would not read an answer: it is reset, which leaves nothing behind in the kernel)
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || !socket.writable || error.code === 'ECONNRESET') {
      if (socket instanceof Socket) socket.resetAndDestroy();
      else socket.destroy();
      return;
    }
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
    setTimeout(() => socket.destroy(), 1_000).unref();
  });

  checkpoints.onStopped = () => self.start();
  if (!checkpoints.start({ id: self.id, everyMs: HEARTBEAT_MS })) self.start();
  if (writes) {
    if (opts.simulate ?? true) simulator.start();
    move.start();
    retention.start();
    silences.start();
    reminders.start();
  }
  const port = (server.address() as AddressInfo).port;

  const control: ServiceControl = {
    reset(seed) {
      const wasRunning = simulator.running;
      // timers of the old reports must not fire on the new ones, which may get the same ids
      simulator.stop();
      simulator.forget();
      producer.stop();
      wipe(db);
      push.forget();
      api.limiter.clear();
      api.forgetSessions();
      if (seed === 'demo') seedDemo(db, demoPassword, nowSeconds(), timeZone);
      if (wasRunning) simulator.start();
    },
    setReading(sensorId, temperature, at) {
      if (temperature === null) writer.clear(sensorId);
      else db.transaction(() => writer.record(sensorId, temperature, at ?? nowSeconds()))();
    },
    sensorIdByName(companyUser, name) {
      const row = db
        .prepare<[string, string], { id: number }>(
          `SELECT s.id FROM sensors s JOIN users u ON u.company_id = s.company_id
           WHERE u.username = ? AND s.sensor_name = ? ORDER BY s.id LIMIT 1`,
        )
        .get(companyUser, name);
      if (!row) throw new Error(`no sensor named ${name} for ${companyUser}`);
      return row.id;
    },
    seedLargeCompany(options) {
      seedLargeCompany(db, demoPassword, options, nowSeconds(), timeZone);
    },
    completePendingReports() {
      // a report is produced over readings in place
      move.runToEnd();
      producer.producePending(nowSeconds());
    },
    setSimulation(on) {
      if (on) simulator.start();
      else simulator.stop();
    },
    sweepRetention() {
      return retention.sweep(nowSeconds());
    },
    sendPush() {
      return push.settle();
    },
    checkSilences() {
      return silences.check(nowSeconds());
    },
    pushTargets(username) {
      return db
        .prepare<[string], { kind: string; address: string }>(
          `SELECT t.kind, t.address FROM push_targets t JOIN users u ON u.id = t.user_id
           WHERE u.username = ? ORDER BY t.id`,
        )
        .all(username);
    },
    checkReminders(at) {
      return reminders.check(at ?? nowSeconds());
    },
    addUser(companyUser, username) {
      return addCompanyUser(db, companyUser, username, demoPassword);
    },
  };

  let closed: Promise<void> | null = null;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${publicHost(host)}:${port}`,
    port,
    pushKinds: push.offer.kinds,
    control,
    connections: () =>
      new Promise((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
    close() {
      closed ??= new Promise<void>((resolve, reject) => {
        closing = true;
        tally.flush();
        simulator.stop();
        move.stop();
        void retention.stop();
        producer.stop();
        silences.stop();
        reminders.stop();
        // batches under way end before the database closes; their entries stay pending and go again
        const pushClosed = push
          .close()
          .catch((error: unknown) => log(`push: close failed: ${errorLine(error)}`))
          .then(() => checkpoints.stop());
        // requests in flight finish; idle keep-alive sockets go now, stragglers after a grace period
        const force = setTimeout(() => server.closeAllConnections(), 5_000);
        force.unref();
        server.close((error) => {
          clearTimeout(force);
          void pushClosed.then(() => {
            try {
              self.stop();
              db.close();
            } catch (closeError) {
              reject(closeError);
              return;
            }
            if (error) reject(error);
            else resolve();
          });
        });
        server.closeIdleConnections();
      });
      return closed;
    },
  };
}
