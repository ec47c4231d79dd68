/*
 * One host opening thousands of connections that send half a request and never close their side,
 * against the service in its own process, over loopback. Prints what the service keeps open (from
 * `ss`) and how long a fresh client from another loopback address waits. Bounded: a fixed number of
 * sockets, a fixed time. Asserts nothing.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { spawnService, stopService } from './service';

const SOCKETS = 3_000;
const WATCH_SECONDS = 50;

/**
 * The filter matches the local port, so the clients' ends of these loopback connections, which
 * have it as their remote port, are not counted. With -H there is no header line, so each
 * non-blank line is one socket. If ss cannot run or fails, the count is NaN rather than a
 * misleading 0.
 */
function serverSockets(port: number): { established: number; finWait2: number } {
  const count = (state: string) => {
    const run = spawnSync('ss', ['-Htn', 'state', state, `( sport = :${port} )`], { encoding: 'utf8' });
    return run.status === 0 ? run.stdout.split('\n').filter((line) => line.trim() !== '').length : NaN;
  };
  return { established: count('established'), finWait2: count('fin-wait-2') };
}

/**
 * Resolves with NaN on an error or a status other than 200, so one failed probe does not end the
 * run. Without an agent no connection is reused, and the time includes connecting.
 */
function freshWait(port: number, token: string): Promise<number> {
  const body = JSON.stringify({ action: 'dashboard', token });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api_mobile.php', method: 'POST', agent: false, localAddress: '127.0.0.2', timeout: 10_000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        // Unless the body is drained, 'end' does not fire and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : NaN));
      },
    );
    // The timeout event only notifies; destroying a request still without a response raises
    // 'error', which resolves it with NaN.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(NaN));
    req.end(body);
  });
}

async function main(): Promise<void> {
  let child: ChildProcess | undefined;
  const sockets: net.Socket[] = [];
  try {
    const service = await spawnService(':memory:', ['--simulate', 'off', '--seed', 'demo']);
    child = service.child;
    const port = Number(new URL(service.url).port);
    const login = await fetch(`${service.url}/api_mobile.php`, {
      method: 'POST',
      body: JSON.stringify({ action: 'login', username: 'demo', password: 'demo' }),
    });
    const token = ((await login.json()) as { token: string }).token;

    let closedAtOnce = 0;
    let failed = 0;
    const opened = performance.now();
    await Promise.all(
      Array.from(
        { length: SOCKETS },
        () =>
          new Promise<void>((done) => {
            // With allowHalfOpen, Node does not answer the service's FIN with its own, so a
            // connection the service ends can linger there in FIN-WAIT-2.
            const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1', allowHalfOpen: true });
            sockets.push(socket);
            // A socket the service leaves open may emit neither 'end' nor 'error'; this timer lets
            // Promise.all finish anyway.
            const early = setTimeout(done, 2_000);
            // The blank line that ends the headers is left out, so the request stays incomplete.
            socket.once('connect', () => socket.write('POST /api_mobile.php HTTP/1.1\r\nHost: x\r\n'));
            socket.once('end', () => {
              if (performance.now() - opened < 2_000) closedAtOnce += 1;
              clearTimeout(early);
              done();
            });
            socket.once('error', () => {
              failed += 1;
              clearTimeout(early);
              done();
            });
          }),
      ),
    );
    console.log(`${SOCKETS} stalled sockets from 127.0.0.1: ${closedAtOnce + failed} closed or reset by the service at once`);
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) waits.push(await freshWait(port, token));
    console.log(`meanwhile a fresh client from 127.0.0.2 waits ${waits.map((w) => w.toFixed(1)).join(', ')} ms`);
    // Seconds 0, 10, 20, 30, 40 and 50 give six samples with five pauses between them. The label
    // leaves out the time the probes themselves take.
    for (let second = 0; second <= WATCH_SECONDS; second += 10) {
      const { established, finWait2 } = serverSockets(port);
      const descriptors = spawnSync('ls', [`/proc/${child.pid}/fd`], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).length;
      const wait = await freshWait(port, token);
      console.log(`  after ${second} s: the service holds ${established} established, ${finWait2} half-closed (FIN-WAIT-2), ${descriptors} open descriptors; fresh client ${wait.toFixed(1)} ms`);
      if (second < WATCH_SECONDS) await new Promise((done) => setTimeout(done, 10_000));
    }
  } finally {
    // Runs after a failure too; child is still undefined if spawnService rejected.
    for (const socket of sockets) socket.destroy();
    await stopService(child);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
