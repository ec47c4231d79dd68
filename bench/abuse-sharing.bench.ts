/*
 * Attacks by one signed-in user, or one host with no account, while another company polls its
 * dashboard from its own address (the victim): each attack runs against the service before a change
 * (BENCH_BEFORE, a checkout of the earlier code; default /work/base) and after it (this checkout),
 * alternately, each side on its own month of readings (12 sensors, one a minute) seeded by its own
 * module. Prints the victim's p50/p99 and 5xx during each attack, and what the attack cost the
 * service (memory, disk, log). Loopback only; every attack is bounded in time. Asserts nothing.
 */
import { type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { percentile, ROOT, rssMiB, seedWith, spawnService, stopService } from './service';

type Reply = Record<string, unknown>;

const ATTACK_SECONDS = 10;
const DISK_SECONDS = 30;
const VICTIM_ADDRESS = '127.0.0.200';
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * One running service together with what the attacks need to reach it. The two account members
 * hold session tokens from `start`, not usernames, and `output` gives a running total, so callers
 * take the difference of two readings.
 */
interface Side {
  name: string;
  child: ChildProcess;
  endpoint: string;
  port: number;
  db: string;
  output: () => number;
  attacker: string;
  victim: string;
  sensorIds: number[];
}

/**
 * Sends one JSON request and never rejects for a network failure: a timeout, a refused connection
 * or a broken reply all resolve with status 0. The attack loops can therefore count failures and
 * carry on, where a rejection would end the whole run.
 */
function post(
  endpoint: string,
  members: Reply,
  options: { agent?: http.Agent | false; localAddress?: string; timeoutMs?: number; drain?: boolean } = {},
): Promise<{ status: number; reply: Reply | null }> {
  const target = new URL(endpoint);
  const body = JSON.stringify(members);
  return new Promise((resolve) => {
    // Without an agent, `false` makes Node open a connection for this request alone; the
    // keep-alive attack passes its own agents. `localAddress` picks the loopback address that the
    // service sees as the client's host.
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent: options.agent ?? false,
        localAddress: options.localAddress, timeout: options.timeoutMs ?? 10_000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        // The body is discarded but still has to be read: an unread response stays paused, `end`
        // would not come, and the promise would hang with its connection still occupied.
        if (options.drain) {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reply: null }));
          res.on('error', () => resolve({ status: 0, reply: null }));
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let reply: Reply | null = null;
          try {
            reply = JSON.parse(Buffer.concat(chunks).toString()) as Reply;
          } catch {
            // A body that is not JSON leaves the reply null while the real status is still passed
            // on.
            reply = null;
          }
          resolve({ status: res.statusCode ?? 0, reply });
        });
        res.on('error', () => resolve({ status: 0, reply: null }));
      },
    );
    // Node only reports an idle socket and leaves it open. Destroying the request raises the
    // `error` below, which settles the promise with status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, reply: null }));
    req.end(body);
  });
}

// The victim: one phone of another company polling its dashboard, one request after the other, in a
// thread of its own, so that the attack's clients in the main thread do not slow its clock down.
const VICTIM = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { endpoint, token, address, seconds } = workerData;
const target = new URL(endpoint);
const body = JSON.stringify({ action: 'dashboard', token });
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function poll() {
  return new Promise((resolve) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      localAddress: address, timeout: 10000,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        try { resolve(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).success === true); }
        catch { resolve(false); }
      });
      res.on('error', () => resolve(false));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(false));
    req.end(body);
  });
}
(async () => {
  const end = Date.now() + seconds * 1000;
  const latencies = [];
  let failed = 0;
  while (Date.now() < end) {
    const started = performance.now();
    if (!(await poll())) failed += 1;
    latencies.push(performance.now() - started);
    await new Promise((done) => setTimeout(done, 20));
  }
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
})();
`;

/**
 * Starts the polling thread and waits for its single message, sent once its time is up. The worker
 * measures its own `seconds` from when it starts running, so it may finish a little later than the
 * attack beside it.
 */
function victim(side: Side, seconds: number): Promise<{ latencies: number[]; failed: number }> {
  const worker = new Worker(VICTIM, { eval: true, workerData: { endpoint: side.endpoint, token: side.victim, address: VICTIM_ADDRESS, seconds } });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: { latencies: number[]; failed: number }) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

function summary(result: { latencies: number[]; failed: number }): string {
  // Sorts a copy in ascending order for `percentile`. Failed polls leave their latency in the list
  // as well, so its length is the number of all polls, and a poll that ran into its timeout pulls
  // p99 up.
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return `victim p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, ${result.failed} failed of ${sorted.length}`;
}

/** Runs an attack for its time while the victim polls; the attack's own words are added. */
async function during(side: Side, seconds: number, attack: (stop: () => boolean) => Promise<string>): Promise<string> {
  // The deadline is asked for, not enforced: an attack sees it only when it calls `stop`, and
  // finishes the work in hand first. Both promises must settle before the line is printed.
  const end = Date.now() + seconds * 1000;
  const stop = () => Date.now() >= end;
  const [said, seen] = await Promise.all([attack(stop), victim(side, seconds)]);
  return `${summary(seen)}; ${said}`;
}

/** Keeps `count` loops going until told to stop; each loop awaits its own work. */
async function loops(count: number, stop: () => boolean, work: (index: number) => Promise<void>): Promise<void> {
  // `stop` is looked at only between two rounds, so a round already begun may run past the
  // deadline. If one round rejects, the whole call rejects, which is why the work passed in
  // settles its own failures.
  await Promise.all(Array.from({ length: count }, async (_, index) => {
    while (!stop()) await work(index);
  }));
}

/**
 * Each entry is a label, a duration in seconds and a function that binds the attack to a side. The
 * label is also what BENCH_ATTACKS is matched against, so rewording one changes which words select
 * it.
 */
const ATTACKS: [string, number, (side: Side) => (stop: () => boolean) => Promise<string>][] = [
  [
    'sensor_history 30d on 64 keep-alive connections of one user',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      let answered = 0;
      // One agent per loop with a single socket each keeps the count at 64 connections, since a
      // loop sends its next request only after the last reply.
      const agents = Array.from({ length: 64 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
      await loops(64, stop, async (i) => {
        // The shared counter moves every loop on to another sensor as replies come in: with 12
        // sensors, loop 5 after 20 replies takes index 25 % 12 = 1.
        await post(side.endpoint, { action: 'sensor_history', token: side.attacker, sensor_id: side.sensorIds[(i + answered) % side.sensorIds.length], period: '30d' }, { agent: agents[i], localAddress: '127.0.0.9', drain: true });
        answered += 1;
      });
      for (const agent of agents) agent.destroy();
      return `${answered} history replies`;
    },
  ],
  [
    'sensor_history 30d, a fresh connection per request, 64 at a time',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      let answered = 0;
      let refused = 0;
      await loops(64, stop, async (i) => {
        const { status } = await post(side.endpoint, { action: 'sensor_history', token: side.attacker, sensor_id: side.sensorIds[(i + answered) % side.sensorIds.length], period: '30d' }, { localAddress: '127.0.0.9', drain: true });
        // Everything but a 200 counts as refused here, including status 0 for a connection that
        // was reset or timed out.
        if (status === 200) answered += 1;
        else refused += 1;
      });
      return `${answered} answered, ${refused} refused`;
    },
  ],
  [
    'pipelining past the cap on 255 connections of one host',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      let dropped = 0;
      let connections = 0;
      // One request is 34 bytes, so a burst of 150 is 5,100 bytes written at once without waiting
      // for an answer.
      const burst = 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(150);
      await loops(255, stop, () =>
        new Promise<void>((done) => {
          connections += 1;
          const socket = net.connect({ host: '127.0.0.1', port: side.port, localAddress: '127.0.0.10' });
          let tail = '';
          // Bounds a connection to two seconds. After its last burst nothing here ends the socket,
          // so without this timer a connection the service keeps open would hold its loop for
          // good.
          const timer = setTimeout(() => socket.destroy(), 2_000);
          socket.on('connect', () => {
            // a few bursts a connection, each when the last has gone out
            let bursts = 0;
            const pump = () => {
              if (stop() || socket.destroyed || bursts >= 5) return;
              bursts += 1;
              // `pump` is its own write callback, so the next burst waits until this one has been
              // handed on instead of piling up in memory. Five bursts make at most 750 requests a
              // connection.
              socket.write(burst, pump);
            };
            pump();
          });
          socket.on('data', (chunk: Buffer) => {
            const text = tail + chunk.toString('latin1');
            dropped += text.split('HTTP/1.1 503').length - 1;
            tail = text.slice(-16);
          });
          // The round ends on `close` alone, which follows an error as well as a destroy, so the
          // promise settles once whichever way the connection ends.
          socket.on('close', () => {
            clearTimeout(timer);
            done();
          });
          // An `error` event without a listener would be thrown and end the process; the `close`
          // that follows does the rest.
          socket.on('error', () => undefined);
        }),
      );
      return `${dropped} answers 503 on ${connections} connections`;
    },
  ],
  [
    '33 hosts × 256 partial requests, and a newcomer from a quiet address',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      const sockets: net.Socket[] = [];
      for (let host = 1; host <= 33; host += 1) {
        for (let i = 0; i < 256; i += 1) {
          const socket = net.connect({ host: '127.0.0.1', port: side.port, localAddress: `127.0.1.${host}` });
          // The blank line that ends the headers is never sent, so each of these requests stays
          // unfinished while its socket is open.
          socket.on('connect', () => socket.write('POST /api_mobile.php HTTP/1.1\r\nHost: x\r\n'));
          socket.on('error', () => undefined);
          sockets.push(socket);
        }
      }
      // Lets the connections get established before the newcomer tries. The second comes out of
      // the attack's own time, which leaves about nine for the requests below.
      await new Promise((done) => setTimeout(done, 1_000));
      let served = 0;
      let failed = 0;
      while (!stop() && served + failed < 166) {
        // Uses the other company's token, but from an address of its own, so the newcomer shares
        // neither the crowd's addresses nor the one the victim polls from.
        const { status } = await post(side.endpoint, { action: 'dashboard', token: side.victim }, { localAddress: '127.0.0.201' });
        if (status === 200) served += 1;
        else failed += 1;
      }
      // The sockets are held until the newcomer is done; closing them sooner would take away the
      // load being measured.
      for (const socket of sockets) socket.destroy();
      return `newcomer: ${served} answered, ${failed} reset or failed`;
    },
  ],
  [
    'bodies of 64 KiB of [{},{},…] from 256 connections of one host',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      // Serialised, the array takes 65,401 bytes (43,600 for the objects, 21,799 commas, two
      // brackets). That leaves 135 bytes below 64 KiB for the other members, so a longer token or
      // a new member can push the body over.
      const padding = Array.from({ length: 21_800 }, () => ({}));
      const body = { action: 'dashboard', token: side.attacker, padding };
      let peak = rssMiB(side.child.pid);
      const before = peak;
      // Samples the service's memory ten times a second, so a shorter spike can be missed. The
      // interval has to be cleared afterwards, or it would keep this process alive.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(side.child.pid))), 100);
      let sent = 0;
      await loops(256, stop, async () => {
        await post(side.endpoint, body, { localAddress: '127.0.0.11', drain: true });
        sent += 1;
      });
      clearInterval(sampler);
      return `${sent} bodies; service RSS ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB`;
    },
  ],
  [
    'aborted uploads from one host (log volume)',
    ATTACK_SECONDS,
    (side) => async (stop) => {
      // The service has already printed something by now, so only the growth from here on belongs
      // to the attack.
      const printed = side.output();
      let aborts = 0;
      await loops(64, stop, () =>
        new Promise<void>((done) => {
          const socket = net.connect({ host: '127.0.0.1', port: side.port, localAddress: '127.0.0.12' });
          socket.on('connect', () => {
            // Announces 1,000 bytes and sends 15, so the service is still waiting for the body
            // when the socket is destroyed.
            socket.write('POST /api_mobile.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"action":"dash');
            setTimeout(() => {
              socket.destroy();
              aborts += 1;
              done();
            }, 5);
          });
          // Settles a round whose connection was never made. After a successful one, a second call
          // to `done` has no effect.
          socket.on('error', () => done());
        }),
      );
      // the summaries of the last minute come at its end: the service is closed at the end of the run,
      // which writes them; here, what was written while the attack ran
      const bytes = side.output() - printed;
      // The hourly figure scales the bytes up from the nominal ten seconds: 1 MiB written during
      // the attack prints as 360 MiB/hour.
      return `${aborts} aborts; log ${(bytes / 1024).toFixed(1)} KiB meanwhile (${((bytes / ATTACK_SECONDS) * 3600 / 2 ** 20).toFixed(0)} MiB/hour at this rate)`;
    },
  ],
  [
    'limits 999..1000 and a month report of every sensor after another (disk)',
    DISK_SECONDS,
    (side) => async (stop) => {
      // A minimum of 999 puts any ordinary temperature outside the sensor's limits. This runs
      // before the first size is taken, so these updates do not count as growth.
      for (const id of side.sensorIds) {
        await post(side.endpoint, { action: 'update_sensor', token: side.attacker, sensor_id: id, sensor_name: `Saldırı ${id}`, min_temp: 999, max_temp: 1000, name_color: '#112233' });
      }
      // SQLite in WAL mode writes to the `-wal` file first and moves pages into the database
      // later, so the database file alone would hide recent growth. A file that does not exist
      // counts as 0.
      const size = () => [side.db, `${side.db}-wal`].reduce((sum, file) => sum + (existsSync(file) ? statSync(file).size : 0), 0);
      const before = size();
      const today = new Date().toISOString().slice(0, 10);
      // 29 days back, because both ends count: from 1 to 30 June is 30 days. Both dates are UTC.
      const monthAgo = new Date(Date.now() - 29 * 86_400_000).toISOString().slice(0, 10);
      let accepted = 0;
      let refusal = '';
      while (!stop()) {
        const { reply } = await post(side.endpoint, { action: 'create_report', token: side.attacker, report_type: 'monthly', sensors: side.sensorIds, date_from: monthAgo, date_to: today, title: 'Aylık' });
        if (reply?.success === true) accepted += 1;
        else refusal = String(reply?.message ?? '');
        // The pause limits the attack to about 120 requests in its 30 seconds, so the growth comes
        // from what the reports store rather than from the number of requests.
        await new Promise((done) => setTimeout(done, 250));
      }
      const grown = (size() - before) / 2 ** 20;
      // 512 MiB gained in 30 s, for example, would print as 60.0 GiB/hour.
      return `${accepted} reports accepted${refusal ? ` (last refusal: "${refusal}")` : ''}; database +${grown.toFixed(0)} MiB in ${DISK_SECONDS} s (${((grown * 3600) / DISK_SECONDS / 1024).toFixed(1)} GiB/hour)`;
    },
  ],
];

/** A side's database, seeded by its own checkout's module. */
async function seed(name: string, root: string, dir: string): Promise<string> {
  const db = join(dir, `${name}.db`);
  // The first company gets about 12 × 30 × 1,440 = 518,400 readings, the second 4 × 144 = 576. The
  // usernames must match those `start` signs in with.
  await seedWith(root, db, [
    { sensors: 12, days: 30, intervalMinutes: 1, username: 'bulk' },
    { sensors: 4, days: 1, intervalMinutes: 10, username: 'other' },
  ]);
  return db;
}

/** A fresh service of a side on its database, so that one attack's leftovers (memory, sockets) do not colour the next. */
async function start(name: string, root: string, db: string): Promise<Side> {
  // the simulator produces reports (and adds readings, as in production)
  const service = await spawnService(db, ['--simulate', 'on'], root);
  const endpoint = `${service.url}/api_mobile.php`;
  const signIn = async (username: string) => {
    const { reply } = await post(endpoint, { action: 'login', username, password: 'demo' });
    // Stops the run here, since without a token the attacks would only measure refused requests.
    if (typeof reply?.token !== 'string') throw new Error(`login: ${JSON.stringify(reply)}`);
    return reply.token;
  };
  const attacker = await signIn('bulk');
  const victimToken = await signIn('other');
  const { reply } = await post(endpoint, { action: 'dashboard', token: attacker });
  // The ids are taken from the service's own dashboard reply, so the attacks name sensors that
  // exist in this side's database.
  const sensorIds = ((reply?.sensors ?? []) as Reply[]).map((s) => s.id as number);
  return { name, child: service.child, endpoint, port: Number(new URL(service.url).port), db, output: service.output, attacker, victim: victimToken, sensorIds };
}

async function main(): Promise<void> {
  const before = process.env.BENCH_BEFORE ?? '/work/base';
  // BENCH_ATTACKS: words of the attacks to run (all when unset)
  const chosen = (process.env.BENCH_ATTACKS ?? '').split(',').filter(Boolean);
  // The earlier code joins only if its `cli.ts` is there. It comes first, so each attack prints
  // "before" above "after".
  const roots: [string, string][] = [
    ...(existsSync(join(before, 'server/src/cli.ts')) ? [['before', before] as [string, string]] : []),
    ['after', ROOT],
  ];
  if (roots.length === 1) console.log(`no checkout of the earlier code at ${before} (BENCH_BEFORE): "after" only`);
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-abuse-sharing-'));
  // Remembers each service once it has started, so that the `finally` below can stop it when an
  // attack throws before the regular stop.
  const running: ChildProcess[] = [];
  try {
    const dbs = new Map<string, string>();
    for (const [name, root] of roots) dbs.set(name, await seed(name, root, dir));
    // A word selects every label that contains it, upper and lower case told apart:
    // `pipelining,disk` runs two attacks. The list is split at commas, so a word cannot contain
    // one.
    const attacks = ATTACKS.filter(([label]) => chosen.length === 0 || chosen.some((word: string) => label.includes(word)));
    // The baseline is put in front whatever was chosen. Its attack returns at once, so the five
    // seconds are the victim polling alone, the figure to compare the others with.
    for (const [label, seconds, attack] of [['no attack (alone)', 5, () => async () => 'alone'] as (typeof ATTACKS)[number], ...attacks]) {
      console.log(`${label}:`);
      for (const [name, root] of roots) {
        // The service is new for each attack but the side's database is not: readings, reports and
        // changed limits stay for the attacks that follow. The disk attack, which changes the
        // limits, stands last in the list.
        const side = await start(name, root, dbs.get(name) ?? '');
        running.push(side.child);
        console.log(`  ${side.name}: ${await during(side, seconds, attack(side))}`);
        // Stopped before the other side starts, so that the two never compete for the processor.
        await stopService(side.child);
      }
    }
  } finally {
    // The services go before the folder, because their databases lie in it.
    for (const child of running) await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling `process.exit` lets pending output be written first.
  process.exitCode = 1;
});
