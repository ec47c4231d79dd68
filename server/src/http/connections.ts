import { readFileSync } from 'node:fs';
import http, { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import { Socket } from 'node:net';
import { Allowances, clientAddress } from '../auth/security';
import { securityHeaders } from './static';

export interface ConnectionOptions {
  tls?: { cert: string; key: string };
  /** open connections in all, and from one client address; past these a connection is closed at once */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** how long a client may take to send its headers, and its whole request */
  timeouts?: { headersMs: number; requestMs: number };
}

function pem(value: string): string {
  // accepted as the PEM text itself or as the path of a file that holds it
  return value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

export function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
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

/**
 * The server and its connection rules: how many connections, from whom, for how long, and how many
 * requests each may make. `handler` answers the requests that pass them.
 */
export function createServer(
  opts: ConnectionOptions,
  trustedProxies: Set<string>,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
) {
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
  return server;
}

export function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** A client whose request cannot be parsed is answered if it can be, and closed. */
export function refuseBadClients(server: ReturnType<typeof createServer>): void {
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
}
