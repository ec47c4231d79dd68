/*
 * Checks how the running service treats its connections: clients that stall, send nonsense, open
 * too many sockets or give up halfway, and a service with no room left to queue. Raw sockets are
 * used where an HTTP client would tidy up by itself, and loopback addresses stand for different
 * clients. One harness serves most tests and collects its log lines in a shared array.
 */
import http from 'node:http';
import net from 'node:net';
import { startHarness, eventually, type Harness } from './helpers';

let h: Harness;
const lines: string[] = [];
beforeAll(async () => {
  // The timeouts are far shorter than a test may take, so a stalled request is cut off while the
  // test waits.
  h = await startHarness({
    timeouts: { headersMs: 300, requestMs: 600 },
    maxConnectionsPerAddress: 20,
    log: (line) => lines.push(line),
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // The array is emptied in place because the log callback holds on to this same one.
  lines.length = 0;
});

/** A raw socket from a loopback address of our choice that never closes its own side. */
function open(localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // With allowHalfOpen, Node does not close this side when the server ends its own. The socket
    // thus acts as a client that never hangs up.
    const socket = net.connect({ host: '127.0.0.1', port: h.service.port, localAddress, allowHalfOpen: true });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the text received so far on whichever comes first of end, close or error. A reset
 * counts as an ending too, so a test does not fail or hang on how the server closed.
 */
const ended = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    socket.once('end', () => resolve(seen));
    socket.once('close', () => resolve(seen));
    socket.once('error', () => resolve(seen));
  });

function dashboardFrom(localAddress: string, token: string): Promise<number> {
  const body = JSON.stringify({ action: 'dashboard', token });
  return new Promise((resolve, reject) => {
    // Without an agent each call opens its own connection, and localAddress decides which client
    // address it is counted under.
    const req = http.request(
      { host: '127.0.0.1', port: h.service.port, path: '/api_mobile.php', method: 'POST', localAddress, agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        // The body has to be drained, or the end event would not come and the promise would stay
        // open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('stalled and hostile connections', () => {
  it.each([
    ['headers that never end', 'POST /api_mobile.php HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /api_mobile.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a'],
    ['a request line that is no HTTP', 'Hallo\r\n\r\n'],
  ])('closes the socket for good on %s, although the client keeps its side open', async (_label, sent) => {
    const socket = await open();
    socket.write(sent);
    const answer = await ended(socket);
    // An empty answer is accepted as well, since the server may close without sending a status.
    expect(answer).toMatch(/^(HTTP\/1\.1 (400|408)|$)/);
    // the server's side is gone, not waiting half-closed for the client
    await eventually(async () => ((await h.service.connections()) === 0 ? true : undefined), 3_000);
    socket.destroy();
  });

  it('keeps serving a fresh client while one address holds as many connections as it may', async () => {
    const token = await h.login();
    const held = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.1')));
    const extra = await open('127.0.0.1');
    // one more from the same address is closed at once
    await ended(extra);
    expect(await dashboardFrom('127.0.0.2', token)).toBe(200);
    for (const socket of held) socket.destroy();
    extra.destroy();
  });

  it('closes a keep-alive connection after a hundred requests', async () => {
    const token = await h.login();
    // One socket at most, kept alive, makes the requests below follow each other over the same
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = JSON.stringify({ action: 'dashboard', token });
    const headers: (string | undefined)[] = [];
    for (let i = 0; i < 101; i += 1) {
      headers.push(
        await new Promise<string | undefined>((resolve, reject) => {
          const req = http.request(
            { host: '127.0.0.1', port: h.service.port, path: '/api_mobile.php', method: 'POST', agent,
              headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.headers.connection));
            },
          );
          req.on('error', reject);
          req.end(body);
        }),
      );
    }
    agent.destroy();
    // Index 99 is the hundredth response, which announces the close. The 101st request still gets
    // an answer, over a new connection.
    expect(headers[99]).toBe('close');
    expect(headers.slice(0, 99).every((value) => value !== 'close')).toBe(true);
  });
});

describe('what a failed request leaves behind', () => {
  it('answers a path that is no URL with 400', async () => {
    const socket = await open();
    // A target beginning with two slashes reads as a host name, and the lone bracket makes that
    // host invalid, so URL parsing fails.
    socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await ended(socket);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The answer must not contain lines of a stack trace.
    expect(answer).not.toMatch(/at .*\.ts/);
  });

  it('logs one line for an upload the client gives up on', async () => {
    const token = await h.login();
    for (let i = 0; i < 3; i += 1) {
      const socket = await open();
      socket.write(`POST /api_mobile.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"action":"dashboard","token":"${token}"`);
      // The pause lets the server start reading the body before the client vanishes. It is well
      // below the request timeout of 600 ms, so the log line comes from the broken upload.
      await new Promise((resolve) => setTimeout(resolve, 30));
      socket.destroy();
    }
    await eventually(async () => (lines.length >= 3 ? true : undefined), 3_000);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).not.toContain('\n');
  });
});

describe('past capacity', () => {
  it('refuses at once, with a Turkish message, what it has no room to queue', async () => {
    const full = await startHarness({ maxWaitingRequests: 0 });
    try {
      // The request carries no token, yet the answer is 'busy': the lack of room is reported
      // before the sign-in is looked at.
      expect(await full.raw(JSON.stringify({ action: 'dashboard' }))).toEqual({
        status: 503,
        reply: { success: false, error: 'busy', message: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.' },
      });
    } finally {
      await full.close();
    }
  });
});
