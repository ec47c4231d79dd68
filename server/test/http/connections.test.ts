/*
 * Drives a running service over raw sockets and hand-built requests to check how it bounds
 * connections: timeouts for stalled ones, shares per address and in total, limits on requests per
 * connection and on pipelining, and the refusal when its queue is full. Different loopback
 * addresses play separate clients, which needs a system that lets the whole loopback range be
 * used, as Linux does. Most tests share one service with short timeouts; those that need other
 * limits start their own and close it in a finally block. Sockets left open would count against
 * later tests, so each test destroys its own.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import http from 'node:http';
import net from 'node:net';
import { addressShare, connectionBound } from '../../src/index';
import { startHarness, eventually, type Harness } from '../helpers';

let h: Harness;
/**
 * Collects the service's log lines. It is emptied in place before each test because the log
 * callback keeps pushing to this same array.
 */
const lines: string[] = [];
beforeAll(async () => {
  // The timeouts are well under a second so that stalled connections end within a test. The limit
  // of 20 connections per address is the number the holding test below fills exactly.
  h = await startHarness({
    timeouts: { headersMs: 300, requestMs: 600 },
    maxConnectionsPerAddress: 20,
    log: (line) => lines.push(line),
    logSummaryMs: 1_000,
  });
});
afterAll(() => h.close());
beforeEach(() => {
  lines.length = 0;
});

/** A raw socket from a loopback address of our choice that never closes its own side. */
function open(localAddress = '127.0.0.1', port = h.service.port): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // With allowHalfOpen the client does not answer the server's end with its own. A server that
    // merely half-closes would then keep the connection counted, which the stalled-connection test
    // looks for.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress, allowHalfOpen: true });
    socket.once('connect', () => resolve(socket));
    // The listener outlives the connect: a later reset is caught here, where reject no longer has
    // any effect, and is not thrown as an unhandled error.
    socket.once('error', reject);
  });
}

/**
 * Resolves with everything received once the connection ends in whatever way, a reset included,
 * and never rejects. On a socket the server keeps open it stays pending, so tests that expect this
 * race it against a timer.
 */
const ended = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    socket.once('end', () => resolve(seen));
    socket.once('close', () => resolve(seen));
    socket.once('error', () => resolve(seen));
  });

/** A post on a connection of its own (closed after the answer) from a loopback address of our choice. */
function postFrom(localAddress: string, members: Record<string, unknown>, port = h.service.port): Promise<{ status: number; text: string }> {
  const body = JSON.stringify(members);
  return new Promise((resolve, reject) => {
    // Without an agent the request opens its own connection and asks for it to be closed, so no
    // idle connection lingers in the service's count. The length is given in bytes, as Turkish
    // letters take more than one.
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api_mobile.php', method: 'POST', localAddress, agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        // The chunks are joined before decoding, so a letter whose bytes are split between two
        // chunks comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function dashboardFrom(localAddress: string, token: string, port = h.service.port): Promise<number> {
  return (await postFrom(localAddress, { action: 'dashboard', token }, port)).status;
}

describe('stalled and hostile connections', () => {
  // The first case runs into the limit on headers, the second into the limit on the whole request,
  // and the third fails in the parser without waiting for either.
  it.each([
    ['headers that never end', 'POST /api_mobile.php HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /api_mobile.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a'],
    ['a request line that is no HTTP', 'Hallo\r\n\r\n'],
  ])('closes the socket for good on %s, although the client keeps its side open', async (_label, sent) => {
    const socket = await open();
    socket.write(sent);
    const answer = await ended(socket);
    // The service may answer 400 or 408 or close without a word. The second branch of the pattern
    // matches an empty answer only, so any other text fails.
    expect(answer).toMatch(/^(HTTP\/1\.1 (400|408)|$)/);
    // the server's side is gone, not waiting half-closed for the client
    await eventually(async () => ((await h.service.connections()) === 0 ? true : undefined), 3_000);
    socket.destroy();
  });

  it('keeps serving a fresh client while one address holds as many connections as it may', async () => {
    // The sign-in comes before the sockets are opened, because it uses the address that is about
    // to run out of room.
    const token = await h.login();
    const held = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.1')));
    const extra = await open('127.0.0.1');
    // one more from the same address is closed at once
    await ended(extra);
    // The newcomer has an address of its own, so the share used up by the first address does not
    // count against it.
    expect(await dashboardFrom('127.0.0.2', token)).toBe(200);
    for (const socket of held) socket.destroy();
    extra.destroy();
  });

  it('closes keep-alive connections after a hundred to two hundred requests, each after its own number', async () => {
    const token = await h.login();
    const body = JSON.stringify({ action: 'dashboard', token });
    /** The requests a keep-alive connection is answered before it is told to close. */
    async function served(): Promise<number> {
      // One socket with keep-alive sends all requests down the same connection, one after the
      // other, so the count belongs to a single connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // The loop runs past the highest allowed bound of 199. A service that never asks to close
        // yields Infinity, which fails the upper check below.
        for (let answered = 1; answered <= 250; answered += 1) {
          const connection = await new Promise<string | undefined>((resolve, reject) => {
            const req = http.request(
              { host: '127.0.0.1', port: h.service.port, path: '/api_mobile.php', method: 'POST', agent,
                headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
              (res) => {
                // The body has to be read off, or the end event would not come and the socket
                // could not be used again.
                res.resume();
                res.on('end', () => resolve(res.headers.connection));
              },
            );
            req.on('error', reject);
            req.end(body);
          });
          // The answer that announces the close is itself counted: a result of 100 means that the
          // hundredth request was still answered.
          if (connection === 'close') return answered;
        }
        return Infinity;
      } finally {
        agent.destroy();
      }
    }
    const counts = [await served(), await served(), await served()];
    for (const count of counts) {
      expect(count).toBeGreaterThanOrEqual(100);
      expect(count).toBeLessThan(200);
    }
    // clients served at the same pace do not all come back for a new connection at once
    expect(new Set(counts).size).toBe(3);
  });

  it.each([1, 2, 3, 50, 99, 100, 1_000])('gives connection number %i a bound of its own between 100 and 199', (serial) => {
    expect(connectionBound(serial)).toBeGreaterThanOrEqual(100);
    expect(connectionBound(serial)).toBeLessThan(200);
    // The range alone would allow one fixed number for all. Neighbouring serials must differ, so
    // that connections opened one after the other do not reach their bound together.
    expect(connectionBound(serial + 1)).not.toBe(connectionBound(serial));
  });
});

describe('pipelining', () => {
  // Sends all requests in one write without waiting for answers, and returns the replies once the
  // service has closed. Waiting for the count to reach zero keeps this connection from weighing on
  // the next test.
  async function pipeline(requests: string[]): Promise<string[]> {
    const socket = await open();
    const answer = ended(socket);
    socket.write(requests.join(''));
    const seen = await answer;
    socket.destroy();
    await eventually(async () => ((await h.service.connections()) === 0 ? true : undefined), 3_000);
    // The lookahead splits in front of each status line and leaves it in place, so every piece is
    // one whole reply.
    return seen.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
  }
  const get = 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n';

  it('answers what a connection is owed, then one 503 with the security headers, and makes no request of the rest', async () => {
    // every request the server makes of what it parsed is published here, before it is handled
    let made = 0;
    const count = () => (made += 1);
    // The channel is global to the process and reaches the service because that runs in this same
    // process. It is unsubscribed in the finally block so that later requests are not counted.
    subscribe('http.server.request.start', count);
    try {
      const replies = await pipeline(Array(400).fill(get));
      // The first twelve characters are the protocol and the status. Of 400 requests, eight are
      // answered with 404 and one 503 ends the connection, nine replies in all.
      expect(replies.map((reply) => reply.slice(0, 12))).toEqual([...Array(8).fill('HTTP/1.1 404'), 'HTTP/1.1 503']);
      expect(replies[8]).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(replies[8]).toMatch(/\r\nContent-Security-Policy: default-src 'none'/i);
      // The 503 does not come from a ninth request: the service made eight, so what follows them
      // costs no handling.
      expect(made).toBe(8);
    } finally {
      unsubscribe('http.server.request.start', count);
    }
  });

  it('holds the next connections of an address that keeps pipelining past the bound unread until they time out, and serves other addresses', async () => {
    const token = await h.login();
    const answers: number[] = [];
    // Stops at the first connection that got no reply at all, or after 40 tries, in which case the
    // check for a 0 below fails.
    while (answers.length < 40 && !answers.includes(0)) {
      const socket = await open('127.0.0.20');
      const fate = ended(socket);
      socket.write(Array(20).fill(get).join(''));
      // Splitting gives one piece more than there are replies, hence the minus one. A connection
      // that is served gives 8 + 1 = 9, and one held unread until its timeout gives 0.
      answers.push((await fate).split('HTTP/1.1 ').length - 1);
      socket.destroy();
    }
    // a burst of cut-off connections is let through, then the address waits
    expect(answers.slice(0, 16)).toEqual(Array(16).fill(9));
    expect(answers).toContain(0);
    expect(await dashboardFrom('127.0.0.21', token)).toBe(200);
  });
  it('answers a few pipelined requests in order and keeps the connection', async () => {
    const socket = await open();
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    // Five requests stay within the eight a connection may pipeline, so all are answered and no
    // 503 follows.
    socket.write(Array(5).fill(get).join(''));
    await eventually(async () => (seen.split('HTTP/1.1 404').length - 1 === 5 ? true : undefined), 3_000);
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });

  it('closes a connection that pipelines past the cap of requests a connection may make', async () => {
    const socket = await open();
    let seen = '';
    let over = false;
    const closed = ended(socket).then(() => (over = true));
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    // a few at a time, each batch once the last is answered, as a careful client would
    for (let batch = 0; batch < 60 && !over; batch += 1) {
      // This is the number of replies plus one, and the later count is made the same way, so the
      // difference is the number of new replies.
      const before = seen.split('HTTP/1.1 ').length;
      socket.write(Array(4).fill(get).join(''));
      // A wait that times out does not fail the test here: the checks after the loop judge what
      // was received.
      await eventually(async () => (over || seen.split('HTTP/1.1 ').length >= before + 4 ? true : undefined), 3_000).catch(() => undefined);
    }
    await closed;
    const replies = seen.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
    const answered = replies.filter((reply) => reply.startsWith('HTTP/1.1 404')).length;
    expect(answered).toBeGreaterThanOrEqual(100);
    expect(answered).toBeLessThan(200);
    // If a 404 followed a 503, the tail would contain it and fail, so this also checks the order:
    // answers first, then nothing but refusals.
    expect(replies.slice(answered).every((reply) => reply.startsWith('HTTP/1.1 503'))).toBe(true);
    // With a bound of 130, 32 batches make 128 requests and the next batch gets two more answers.
    // At most the rest of that one batch can be refused, so four extra replies are the ceiling.
    expect(replies.length).toBeLessThanOrEqual(answered + 4);
  });
});

describe('a full connection table', () => {
  it.each([
    ['an empty table', 0, 256],
    ['a half-full table', 4_096, 128],
    ['a nearly full table', 8_000, 6],
    ['a full table', 8_192, 4],
  ])('gives an address its share of %s', (_label, open, share) => {
    // The share shrinks with the free part of the table: at 8,000 of 8,192 there are 192 places
    // free, and 256 × 192 / 8,192 = 6. A full table would give 0, but the share does not fall
    // below 4.
    expect(addressShare(256, open, 8_192)).toBe(share);
  });

  it('sheds the socket stalled longest in its headers for a newcomer from a quiet address', async () => {
    // The timeouts of a minute rule out that a stalled socket goes by itself: one that closes
    // during the test was shed.
    const small = await startHarness({ maxConnections: 12, maxConnectionsPerAddress: 12, timeouts: { headersMs: 60_000, requestMs: 60_000 } });
    try {
      // The sign-in uses a connection that is closed after its answer, so all twelve places are
      // still there for the stalled sockets.
      const signedIn = await postFrom('127.0.0.6', { action: 'login', username: 'demo', password: 'demo' }, small.service.port);
      const token = (JSON.parse(signedIn.text) as { token: string }).token;
      const stalled: net.Socket[] = [];
      const fates: Promise<string>[] = [];
      // Three addresses with four sockets each fill the table of twelve. They are opened one at a
      // time, so the first in the list is the one that has stalled longest.
      for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        for (let i = 0; i < 4; i += 1) {
          const socket = await open(address, small.service.port);
          socket.write('POST /api_mobile.php HTTP/1.1\r\nHost: x\r\n');
          stalled.push(socket);
          fates.push(ended(socket));
        }
      }
      // A client can see its connection open before the service has accepted it, so the test waits
      // until the service itself counts twelve.
      await eventually(async () => ((await small.service.connections()) === 12 ? true : undefined), 3_000);
      expect(await dashboardFrom('127.0.0.6', token, small.service.port)).toBe(200);
      // the oldest went, and the others are still held
      const gone = await Promise.all(fates.map((fate) => Promise.race([fate.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))])));
      // One place was needed, so one socket went, and it is the one at index 0. The other eleven
      // are still open after 300 ms.
      expect(gone).toEqual([true, ...Array(11).fill(false)]);
      for (const socket of stalled) socket.destroy();
    } finally {
      await small.close();
    }
  });

  it('lets a trusted proxy hold more connections than one address may, and still caps other addresses', async () => {
    const proxied = await startHarness({ maxConnectionsPerAddress: 3, trustedProxies: ['127.0.0.8'] });
    try {
      const token = await proxied.login();
      const fromProxy = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.8', proxied.service.port)));
      const fromHost = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.9', proxied.service.port)));
      const fates = await Promise.all(
        [...fromProxy, ...fromHost].map((socket) =>
          Promise.race([ended(socket).then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]),
        ),
      );
      // The fates keep the order of the sockets: all eight from the proxy stay open although the
      // limit is 3, while the other address keeps three and loses its fourth.
      expect(fates).toEqual([...Array(8).fill('open'), 'open', 'open', 'open', 'closed']);
      expect(await dashboardFrom('127.0.0.8', token, proxied.service.port)).toBe(200);
      for (const socket of [...fromProxy, ...fromHost]) socket.destroy();
    } finally {
      await proxied.close();
    }
  });
});

describe('what a failed request leaves behind', () => {
  it('answers a path that is no URL with 400', async () => {
    const socket = await open();
    // In a URL the text after two slashes is read as a host, and an opening bracket without its
    // partner is no valid host, so parsing fails. The close header makes the service end the
    // connection, which ended() waits for.
    socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await ended(socket);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The answer must not carry a stack trace, whose lines would name source files.
    expect(answer).not.toMatch(/at .*\.ts/);
  });

  it('counts uploads the client gives up on into one summary line per address', async () => {
    const token = await h.login();
    for (let i = 0; i < 3; i += 1) {
      const socket = await open();
      // The length announces 1,000 bytes, far more than is sent, so the service is still waiting
      // for the body when the client leaves.
      socket.write(`POST /api_mobile.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"action":"dashboard","token":"${token}"`);
      // The pause lets the service read the start of the request first. It is well short of the
      // 600 ms limit, so the client's departure ends the request and not the timeout.
      await new Promise((resolve) => setTimeout(resolve, 30));
      socket.destroy();
    }
    await eventually(async () => (lines.length > 0 ? true : undefined), 3_000);
    // The three attempts take about 90 ms together, so they fall into one summary of a second and
    // are reported as a single line.
    expect(lines).toEqual(['3 aborted requests from 127.0.0.1 in the last 1 s']);
  });
});

describe('past capacity', () => {
  it('refuses at once, with a Turkish message, what it has no room to queue', async () => {
    const full = await startHarness({ maxWaitingRequests: 0 });
    try {
      // The request carries no token, yet the answer is busy: the lack of room is noticed before
      // the session is looked at.
      expect(await full.raw(JSON.stringify({ action: 'dashboard' }))).toEqual({
        status: 503,
        reply: { success: false, error: 'busy', message: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.' },
      });
    } finally {
      await full.close();
    }
  });
});
