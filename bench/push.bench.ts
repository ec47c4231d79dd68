/*
 * An alarm storm: 1,000 sensors of one company leave their limits at once (each reading in a turn
 * of its own, as readings arriving one by one would), 2,000 push targets: 200 users with five phones
 * and five browsers each (STORM_USERS=1000 STORM_TARGETS_PER_USER=2: a phone and a browser each). Figures: how long the readings take to write, the time from the first
 * reading to the last message accepted by the loopback fakes of Expo and of the browsers' push
 * service (run in a process of their own), and another company's dashboard meanwhile, polled by a
 * few phones from a thread of their own, against the same phones with nothing going on.
 * STORM_KIND=silence: the same sensors go silent at once instead (one silence check finds them
 * all), and the outbox's largest row count is printed too.
 * Another company's alarm is raised as the storm starts, to a phone of its own: the time until
 * Expo accepted it (its gathering window included) says whether it waited behind the storm.
 * Prints figures; asserts nothing.
 *
 * Before and after: BENCH_SERVICE_DIR=/work/base npm run bench -- push runs the same storm against
 * the service of another checkout (one without push: its dashboard under the storm alone).
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type * as ServiceModule from '../server/src/index';
import type { GatewayReport, GatewayRequest } from './pushGateways';
import { percentile } from './service';

const SENSORS = 1_000;
const USERS = Number(process.env.STORM_USERS ?? 200);
// ten targets a user is the most a user may have: half phones, half browsers
const TARGETS_PER_USER = Number(process.env.STORM_TARGETS_PER_USER ?? 10);
const EXPO_TARGETS = USERS * Math.ceil(TARGETS_PER_USER / 2);
const WEB_TARGETS = USERS * Math.floor(TARGETS_PER_USER / 2);
const VICTIM_PHONES = 2;
const QUIET_SECONDS = 5;
const STORM_LIMIT_MS = Number(process.env.STORM_LIMIT_MS ?? 60_000);
// readings: the sensors leave their limits; silence: they stop reporting
const SILENCE = process.env.STORM_KIND === 'silence';

// the other company's phone
const OTHER_PHONE = 'ExponentPushToken[andere-0]';
// an alarm is held this long for others of its company to join it
const ALARM_WINDOW_MS = 5_000;
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Plain JavaScript, run as a worker thread: phones of the other company polling their dashboard
// back to back, each on its own keep-alive connection; every answer's start time and duration.
const VICTIM = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { endpoint, token, phones } = workerData;
let stopped = false;
parentPort.once('message', () => { stopped = true; });
const target = new URL(endpoint);
const body = JSON.stringify({ action: 'dashboard', token });
const samples = [];
let errors = 0;
function post(agent) {
  return new Promise((resolve) => {
    const started = Date.now();
    const t = performance.now();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, timeout: 10000,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        try { if (JSON.parse(Buffer.concat(chunks).toString()).success !== true) errors += 1; } catch { errors += 1; }
        samples.push([started, performance.now() - t]);
        resolve();
      });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => { errors += 1; samples.push([started, performance.now() - t]); resolve(); });
    req.end(body);
  });
}
Promise.all(Array.from({ length: phones }, async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (!stopped) await post(agent);
  agent.destroy();
})).then(() => parentPort.postMessage({ samples, errors }));
`;

interface Polled {
  samples: [number, number][];
  errors: number;
}

/** Phones of another company polling until stopped. */
function poll(endpoint: string, token: string): { stop(): Promise<Polled> } {
  const worker = new Worker(VICTIM, { eval: true, workerData: { endpoint, token, phones: VICTIM_PHONES } });
  const result = new Promise<Polled>((done, fail) => {
    worker.once('message', (polled: Polled) => {
      void worker.terminate();
      done(polled);
    });
    worker.once('error', fail);
  });
  return {
    stop() {
      worker.postMessage('stop');
      return result;
    },
  };
}

function figures(samples: [number, number][], from: number, to: number, errors: number): string {
  const durations = samples.filter(([at]) => at >= from && at <= to).map(([, took]) => took).sort((a, b) => a - b);
  return `p50 ${ms(percentile(durations, 50))}, p99 ${ms(percentile(durations, 99))}, worst ${ms(durations[durations.length - 1] ?? NaN)} (n=${durations.length}, errors ${errors})`;
}

class Gateways {
  private constructor(private readonly child: ChildProcess, readonly sendUrl: string) {}

  static start(): Promise<Gateways> {
    const child = fork(join(__dirname, 'pushGateways.ts'), [], { execArgv: ['--import', 'tsx'] });
    return new Promise((done, fail) => {
      child.once('message', (report: GatewayReport) => (report.type === 'ready' ? done(new Gateways(child, report.sendUrl)) : fail(new Error('unexpected report'))));
      child.once('exit', (code) => fail(new Error(`the fake gateways stopped with ${code}`)));
    });
  }

  ask<T extends GatewayReport['type']>(request: GatewayRequest, answer: T): Promise<Extract<GatewayReport, { type: T }>> {
    return new Promise((done) => {
      const listener = (report: GatewayReport) => {
        if (report.type !== answer) return;
        this.child.off('message', listener);
        done(report as Extract<GatewayReport, { type: T }>);
      };
      this.child.on('message', listener);
      this.child.send(request);
    });
  }

  stop(): void {
    this.child.disconnect();
  }
}

/** 999 more users of the storm's company, each signed in once with a phone and a browser (where the service has push). */
function addUsers(db: string, subscriptions: { endpoint: string; keys: { p256dh: string; auth: string } }[]): boolean {
  const file = new Database(db);
  try {
    const bulk = file.prepare<[], { id: number; company_id: number; password_hash: string }>("SELECT id, company_id, password_hash FROM users WHERE username = 'bulk'").get();
    if (!bulk) throw new Error('no bulk user');
    const other = file.prepare<[], { id: number }>("SELECT id FROM users WHERE username = 'other'").get();
    if (!other) throw new Error('no other user');
    const withPush = file.prepare("SELECT 1 FROM sqlite_master WHERE name = 'push_targets'").get() !== undefined;
    const now = Math.floor(Date.now() / 1000);
    const addUser = file.prepare('INSERT INTO users (company_id, username, full_name, password_hash) VALUES (?, ?, ?, ?)');
    const addSession = file.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    const addTarget = withPush
      ? file.prepare('INSERT INTO push_targets (user_id, session, kind, address, p256dh, auth, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      : null;
    file.transaction(() => {
      if (addTarget) {
        const session = randomBytes(32).toString('hex');
        addSession.run(session, other.id, now, now);
        addTarget.run(other.id, session, 'expo', OTHER_PHONE, null, null, now);
      }
      for (let i = 0; i < USERS; i += 1) {
        const userId = i === 0 ? bulk.id : Number(addUser.run(bulk.company_id, `personel${i}`, `Personel ${i}`, bulk.password_hash).lastInsertRowid);
        const session = randomBytes(32).toString('hex');
        addSession.run(session, userId, now, now);
        if (!addTarget) continue;
        for (let t = 0; t < TARGETS_PER_USER; t += 1) {
          // one session per target: a session has one target of each kind
          const own = t < 2 ? session : randomBytes(32).toString('hex');
          if (t >= 2) addSession.run(own, userId, now, now);
          if (t % 2 === 0) addTarget.run(userId, own, 'expo', `ExponentPushToken[firtina-${i}-${t}]`, null, null, now);
          else {
            const { endpoint, keys } = subscriptions[(i * TARGETS_PER_USER + t - 1) / 2];
            addTarget.run(userId, own, 'web', endpoint, keys.p256dh, keys.auth, now);
          }
        }
      }
    })();
    return withPush;
  } finally {
    file.close();
  }
}

async function main(): Promise<void> {
  const serviceDir = process.env.BENCH_SERVICE_DIR;
  const service: typeof ServiceModule = await import(serviceDir ? join(resolve(serviceDir), 'server/src/index') : '../server/src/index');
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-storm-'));
  const db = join(dir, 'storm.db');
  const gateways = await Gateways.start();
  try {
    const seeding = await service.startService({ port: 0, db, seed: 'none', simulate: false, push: { enabled: false } });
    seeding.control.seedLargeCompany({ sensors: SENSORS, days: 1, intervalMinutes: 60, username: 'bulk' });
    seeding.control.seedLargeCompany({ sensors: 4, days: 1, intervalMinutes: 10, username: 'other' });
    await seeding.close();
    const { list } = await gateways.ask({ type: 'subscribe', count: WEB_TARGETS }, 'subscriptions');
    const withPush = addUsers(db, list);

    const running = await service.startService({
      port: 0,
      db,
      seed: 'none',
      simulate: false,
      push: { expoPushUrl: gateways.sendUrl, allowHttpPush: true },
      // every sensor's last reading is older than a second: the first check finds them all silent
      ...(SILENCE ? { silence: { afterSeconds: 1, startedAt: 0, checkMs: 3_600_000 } } : {}),
      log: (line) => console.log(`  service: ${line}`),
    });
    try {
      const endpoint = `${running.url}/api_mobile.php`;
      const login = async (username: string) => {
        const response = await fetch(endpoint, { method: 'POST', body: JSON.stringify({ action: 'login', username, password: 'demo' }) });
        return ((await response.json()) as { token: string }).token;
      };
      const other = await login('other');
      const otherSensor = (
        (await (await fetch(endpoint, { method: 'POST', body: JSON.stringify({ action: 'dashboard', token: other }) })).json()) as {
          sensors: { id: number; max_temp: number }[];
        }
      ).sensors[0];
      const dashboard = (await (await fetch(endpoint, { method: 'POST', body: JSON.stringify({ action: 'dashboard', token: await login('bulk') }) })).json()) as {
        sensors: { id: number; max_temp: number }[];
      };
      console.log(
        `${serviceDir ? `service of ${serviceDir}` : 'this service'}: ${dashboard.sensors.length} sensors and ${USERS} users in the storm's company, ` +
          (withPush ? `${EXPO_TARGETS + WEB_TARGETS} push targets (${EXPO_TARGETS} Expo, ${WEB_TARGETS} Web Push)` : 'no push'),
      );

      const quietPhones = poll(endpoint, other);
      await new Promise((done) => setTimeout(done, QUIET_SECONDS * 1000));
      const quiet = await quietPhones.stop();
      console.log(`another company's dashboard, ${VICTIM_PHONES} phones polling, nothing else going on: ${figures(quiet.samples, 0, Infinity, quiet.errors)}`);

      const victim = poll(endpoint, other);
      await new Promise((done) => setTimeout(done, 1_000));
      const started = Date.now();
      let silent = 0;
      if (SILENCE) silent = await running.control.checkSilences();
      else {
        for (const sensor of dashboard.sensors) {
          running.control.setReading(sensor.id, sensor.max_temp + 5);
          await new Promise((done) => setImmediate(done));
        }
      }
      const written = Date.now();
      running.control.setReading(otherSensor.id, otherSensor.max_temp + 5);
      const otherRaised = Date.now();
      let last = written;
      let stats: Extract<GatewayReport, { type: 'stats' }> | null = null;
      let largest = 0;
      let left = 0;
      if (withPush) {
        // until the outbox holds nothing more to send (the last alarms' window closes after the readings)
        const file = new Database(db, { readonly: true });
        const pending = file.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_outbox WHERE state = 'pending'");
        const rows = file.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox');
        for (;;) {
          largest = Math.max(largest, rows.get()?.n ?? 0);
          left = pending.get()?.n ?? 0;
          if (Date.now() - started >= STORM_LIMIT_MS || left === 0) break;
          await new Promise((done) => setTimeout(done, 100));
        }
        file.close();
        stats = await gateways.ask({ type: 'stats', phone: OTHER_PHONE }, 'stats');
        last = [...stats.expo, ...stats.web].reduce((a, b) => Math.max(a, b), last);
      }
      const polled = await victim.stop();
      if (SILENCE) console.log(`${silent} silences found and told in ${ms(written - started)}`);
      else console.log(`${SENSORS} readings leaving their limits written in ${ms(written - started)}`);
      if (withPush) console.log(`the outbox's largest row count: ${largest}${left > 0 ? `; still pending after ${STORM_LIMIT_MS / 1000} s: ${left}` : ''}`);
      if (withPush && stats) {
        console.log(
          `messages accepted: ${stats.expo.length} by Expo (requests of ${[...new Set(stats.chunks)].join(', ')} messages, ${stats.chunks.length} requests), ` +
            `${stats.web.length} by the browsers' push service${stats.refused.length > 0 ? `; refused: ${stats.refused.slice(0, 3).join('; ')}` : ''}`,
        );
        console.log(
          `from the first reading to the last message accepted: ${ms(last - started)} (target under 10 s); ` +
            `${((stats.expo.length + stats.web.length) / (EXPO_TARGETS + WEB_TARGETS)).toFixed(1)} messages a target`,
        );
        const otherAlarm = stats.other.find((entry) => entry.title.includes('ALARM') && entry.at >= otherRaised);
        console.log(
          `another company's alarm, raised as the storm was told: accepted ${otherAlarm ? ms(otherAlarm.at - otherRaised) : 'never'} after it was raised ` +
            `(its ${ALARM_WINDOW_MS / 1000} s gathering window included); the storm's last message ${ms(last - otherRaised)} after it`,
        );
      }
      console.log(
        `another company's dashboard from the first reading to the ${withPush ? 'last message' : 'last reading'}: ` +
          `${figures(polled.samples, started, last, polled.errors)} (target p99 under 100 ms)`,
      );
    } finally {
      await running.close();
    }
  } finally {
    gateways.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
