/*
 * The monitoring service at scale: a company of 1,000 sensors with a year of readings (one an hour,
 * 8.76 million rows), served by the service in its own process as in production, asked over loopback.
 * Ends with 200 and then 1,000 phones polling the dashboard for 30 s each, and how long a newcomer's
 * first request waits meanwhile. Prints figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startService } from '../server/src/index';

const ROOT = resolve(__dirname, '..');
const SENSORS = 1_000;
const DAYS = 365;
const INTERVAL_MINUTES = 60;
const SAMPLES = 300;
const CLIENTS = 200;
const LOAD_CLIENTS = [200, 1_000];
const LOAD_SECONDS = 30;

type Reply = Record<string, unknown>;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function figures(durations: number[]): string {
  const sorted = [...durations].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms (n=${sorted.length})`;
}

/** The service as `npm run service` runs it, on a free port; resolves with its base URL. */
export function spawnService(db: string, extra: string[] = ['--simulate', 'off']): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), '--port', '0', '--db', db, '--seed', 'none', ...extra],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolveUrl, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(https?:\/\/[^\s/]+)\/api_mobile\.php/.exec(seen);
      if (match) resolveUrl({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`service stopped with ${code}: ${seen}`)));
  });
}

const WORKERS = 4;

// Plain JavaScript, run as a worker thread: a share of the clients, each with a keep-alive connection of
// its own as a phone has. Each first connects and is answered once; the clock starts when every client
// of every thread is connected. (Under overload Node accepts new connections only now and then, so a
// client that connected during the run could wait for most of it: that would measure the accept queue.)
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { endpoint, token, clients, thread } = workerData;
const target = new URL(endpoint);
const body = JSON.stringify({ action: 'dashboard', token });
function post(agent, index) {
  return new Promise((resolve, reject) => {
    // spread over loopback addresses as phones come from many; an answer slower than 10 s counts as failed
    const localAddress = '127.0.0.' + (1 + ((thread * clients + index) % 8));
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress,
      timeout: 10000,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (error) { reject(error); }
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}
const agents = Array.from({ length: clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
Promise.all(agents.map((agent, index) => post(agent, index).catch(() => undefined))).then(() => parentPort.postMessage('ready'));
parentPort.once('message', async (until) => {
  const latencies = [];
  let errors = 0;
  await Promise.all(agents.map(async (agent, index) => {
    while (Date.now() < until) {
      const started = performance.now();
      try {
        const reply = await post(agent, index);
        if (reply.success !== true) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - started);
    }
    agent.destroy();
  }));
  parentPort.postMessage({ latencies, errors });
});
`;

/** Stops a service started by `spawnService` and waits until it has exited. */
export async function stopService(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

export async function pollFromWorkers(
  endpoint: string,
  token: string,
  clients = CLIENTS,
  seconds = LOAD_SECONDS,
): Promise<{ latencies: number[]; errors: number; seconds: number }> {
  const workers = Array.from(
    { length: WORKERS },
    (_, thread) => new Worker(POLLER, { eval: true, workerData: { endpoint, token, clients: clients / WORKERS, thread } }),
  );
  try {
    const next = (worker: Worker) =>
      new Promise<unknown>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    await Promise.all(workers.map(next));
    const started = Date.now();
    const results = workers.map(next);
    for (const worker of workers) worker.postMessage(started + seconds * 1000);
    const finished = (await Promise.all(results)) as { latencies: number[]; errors: number }[];
    return {
      latencies: finished.flatMap((result) => result.latencies),
      errors: finished.reduce((sum, result) => sum + result.errors, 0),
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/**
 * While others poll: a new client (a connection of its own, from an address of its own) asks for the
 * dashboard every quarter second; the time until its answer, or a failure after 10 s.
 */
async function probeFresh(endpoint: string, token: string, until: number): Promise<{ waits: number[]; failed: number }> {
  const target = new URL(endpoint);
  const body = JSON.stringify({ action: 'dashboard', token });
  const waits: number[] = [];
  let failed = 0;
  const once = () =>
    new Promise<void>((done) => {
      const started = performance.now();
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent: false, localAddress: '127.0.0.250',
          timeout: 10_000, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) waits.push(performance.now() - started);
            else failed += 1;
            done();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        failed += 1;
        done();
      });
      req.end(body);
    });
  while (Date.now() < until) {
    await once();
    await new Promise((done) => setTimeout(done, 250));
  }
  return { waits, failed };
}

/** Many phones polling the dashboard at once, each on its own keep-alive connection, and a newcomer's wait. */
export async function loadFigures(endpoint: string, token: string, clients: number, seconds: number): Promise<string> {
  const probe = probeFresh(endpoint, token, Date.now() + 2_000 + seconds * 1000);
  const load = await pollFromWorkers(endpoint, token, clients, seconds);
  const fresh = await probe;
  const sorted = load.latencies.sort((a, b) => a - b);
  const waits = fresh.waits.sort((a, b) => a - b);
  return (
    `${clients} pollers (own connections, ${WORKERS} threads) on dashboard for ${seconds} s: ` +
    `${(sorted.length / load.seconds).toFixed(0)} requests/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
    `p99 ${percentile(sorted, 99).toFixed(1)} ms, errors ${load.errors}; a fresh connection waits ` +
    `p50 ${percentile(waits, 50).toFixed(1)} ms, worst ${(waits[waits.length - 1] ?? NaN).toFixed(1)} ms ` +
    `(${waits.length} answered, ${fresh.failed} failed or over 10 s)`
  );
}

export async function benchService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const db = join(dir, 'bench.db');
  let child: ChildProcess | undefined;
  try {
    // seed through the module, then hand the file to a service of its own
    const seeding = await startService({ port: 0, db, seed: 'none', simulate: false });
    const started = performance.now();
    seeding.control.seedLargeCompany({ sensors: SENSORS, days: DAYS, intervalMinutes: INTERVAL_MINUTES });
    const seedSeconds = (performance.now() - started) / 1000;
    await seeding.close();
    const rows = SENSORS * DAYS * ((24 * 60) / INTERVAL_MINUTES);
    console.log(
      `seeded ${SENSORS} sensors × ${DAYS} days × 1 reading/${INTERVAL_MINUTES} min = ${(rows / 1e6).toFixed(2)} M readings ` +
        `in ${seedSeconds.toFixed(1)} s (database ${(statSync(db).size / 2 ** 20).toFixed(0)} MiB)`,
    );

    const service = await spawnService(db);
    child = service.child;
    const endpoint = `${service.url}/api_mobile.php`;
    const post = async (body: Reply): Promise<Reply> => {
      const response = await fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await response.json()) as Reply;
    };
    const login = await post({ action: 'login', username: 'bulk', password: 'demo' });
    const token = login.token;
    if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
    const dashboard = await post({ action: 'dashboard', token });
    const sensorIds = (dashboard.sensors as Reply[]).map((s) => s.id as number);
    console.log(`dashboard reply: ${sensorIds.length} sensors, ${(JSON.stringify(dashboard).length / 1024).toFixed(0)} KiB`);

    const today = new Date().toISOString().slice(0, 10);
    const weekAgo = new Date(Date.now() - 6 * 86_400_000).toISOString().slice(0, 10);
    const monthAgo = new Date(Date.now() - 29 * 86_400_000).toISOString().slice(0, 10);
    const reports: { label: string; id: number; pages: number }[] = [];
    for (const [label, sensors, from] of [
      ['weekly report of 10 sensors', sensorIds.slice(0, 10), weekAgo],
      ['monthly report of 100 sensors', sensorIds.slice(100, 200), monthAgo],
    ] as const) {
      const created = await post({ action: 'create_report', token, report_type: 'weekly', sensors, date_from: from, date_to: today, title: 'Haftalık Rapor' });
      reports.push({ label, id: (created.report as Reply).id as number, pages: 0 });
    }

    async function timed(make: (i: number) => Reply): Promise<number[]> {
      const durations: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        const body = make(i);
        const t = performance.now();
        const reply = await post(body);
        durations.push(performance.now() - t);
        if (reply.success !== true) throw new Error(`refused: ${JSON.stringify(reply)}`);
      }
      return durations;
    }

    console.log(`dashboard (1,000 sensors): ${figures(await timed(() => ({ action: 'dashboard', token })))}`);
    console.log(
      `sensor_history 30d (720 readings): ${figures(
        await timed((i) => ({ action: 'sensor_history', token, sensor_id: sensorIds[(i * 37) % sensorIds.length], period: '30d' })),
      )}`,
    );

    // reports are produced by the producer, which only the simulator drives in the spawned service;
    // produce them here in-process on the same file instead (WAL lets both open it)
    const producer = await startService({ port: 0, db, seed: 'none', simulate: false });
    producer.control.completePendingReports();
    await producer.close();
    for (const report of reports) {
      const first = await post({ action: 'get_report_detail', token, report_id: report.id, filter_sensor: null, filter_type: 'all', page: 1 });
      report.pages = Math.ceil((first.total as number) / 100);
      console.log(`${report.label}: ${first.total} readings, ${report.pages} pages`);
      console.log(
        `  get_report_detail, any page: ${figures(
          await timed((i) => ({ action: 'get_report_detail', token, report_id: report.id, filter_sensor: null, filter_type: 'all', page: 1 + ((i * 7) % report.pages) })),
        )}`,
      );
      console.log(
        `  get_report_detail, alarm filter, page 1: ${figures(
          await timed(() => ({ action: 'get_report_detail', token, report_id: report.id, filter_sensor: null, filter_type: 'alarm', page: 1 })),
        )}`,
      );
    }

    // many phones polling the dashboard at once, from threads of their own so that decoding the
    // replies does not slow the clients down to less than the service can answer
    for (const clients of LOAD_CLIENTS) console.log(await loadFigures(endpoint, token, clients, LOAD_SECONDS));
  } finally {
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchService().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
