/*
 * The monitoring service at scale: a company of 1,000 sensors with a year of readings (one an hour,
 * 8.76 million rows), served by the service in its own process as in production, asked over loopback.
 * Then what a dashboard poll costs in bytes and service CPU at 100 and 1,000 sensors, plain and
 * gzipped; and 200 and then 1,000 phones polling the dashboard for 30 s each, how long a newcomer's
 * first request waits meanwhile, and the same pollers against a plain node:http server answering the
 * same bytes (the baseline row) with the ratio. BENCH_SERVICE_ROOT=<checkout> measures another
 * checkout's service (the code before a change) with this same bench. Prints figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

export const ROOT = resolve(__dirname, '..');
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

/**
 * The service as `npm run service` runs it, on a free port; resolves with its base URL. `root` is the
 * checkout whose service runs (another one's, to measure the code before a change in the same sitting).
 */
export function spawnService(
  db: string,
  extra: string[] = ['--simulate', 'off'],
  root = ROOT,
): Promise<{ child: ChildProcess; url: string; output: () => number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/cli.ts'), '--port', '0', '--db', db, '--seed', 'none', ...extra],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = 0;
  return new Promise((resolveUrl, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.length;
      if (seen.length > 10_000) return;
      seen += chunk.toString();
      const match = /(https?:\/\/[^\s/]+)\/api_mobile\.php/.exec(seen);
      if (match) resolveUrl({ child, url: match[1], output: () => printed });
    });
    child.once('exit', (code) => reject(new Error(`service stopped with ${code}: ${seen}`)));
  });
}

/**
 * Seeds a database file with the given checkout's own service module (each checkout's schema is its
 * own): the large companies named, in a process of its own.
 */
export function seedWith(
  root: string,
  db: string,
  companies: { sensors: number; days: number; intervalMinutes: number; username: string }[],
  produceReports = false,
): Promise<void> {
  const script = `
    const { pathToFileURL } = require('node:url');
    import(pathToFileURL(${JSON.stringify(join(root, 'server/src/index.ts'))}).href).then(async (loaded) => {
      const { startService } = loaded.startService ? loaded : loaded.default;
      const service = await startService({ port: 0, db: ${JSON.stringify(db)}, seed: 'none', simulate: false });
      for (const company of ${JSON.stringify(companies)}) service.control.seedLargeCompany(company);
      if (${produceReports}) service.control.completePendingReports();
      await service.close();
    });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, stdio: 'inherit' });
  return new Promise((done, fail) => child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`seeding stopped with ${code}`)))));
}

/** CPU seconds a process has used so far (user and system), from /proc; NaN where there is none. */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Resident memory of a process in MiB, from /proc; NaN where there is none. */
export function rssMiB(pid: number | undefined): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const WORKERS = 4;

// Plain JavaScript, run as a worker thread: a share of the clients, each with a keep-alive connection of
// its own as a phone has. Each first connects and is answered once; the clock starts when every client
// of every thread is connected. (Under overload Node accepts new connections only now and then, so a
// client that connected during the run could wait for most of it: that would measure the accept queue.)
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { endpoint, token, clients, thread, gzip } = workerData;
const zlib = require('node:zlib');
const target = new URL(endpoint);
const body = JSON.stringify({ action: 'dashboard', token });
const encoding = gzip ? { 'Accept-Encoding': 'gzip' } : {};
function post(agent, index) {
  return new Promise((resolve, reject) => {
    // spread over loopback addresses as phones come from many; an answer slower than 10 s counts as failed
    const localAddress = '127.0.0.' + (1 + ((thread * clients + index) % 8));
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress,
      timeout: 10000,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...encoding } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        // the reply's opening says whether it succeeded: decoding the rest would make the clients, not
        // the server, the limit of what is measured
        const raw = Buffer.concat(chunks);
        const text = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ success: text.subarray(0, 15).toString() === '{"success":true' });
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
  gzip = false,
): Promise<{ latencies: number[]; errors: number; seconds: number }> {
  const workers = Array.from(
    { length: WORKERS },
    (_, thread) => new Worker(POLLER, { eval: true, workerData: { endpoint, token, clients: clients / WORKERS, thread, gzip } }),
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

// A plain node:http server answering every request with the same prepared bytes: what the machine
// can do when nothing but writing the reply is left (the baseline row).
const BASELINE = `
const http = require('node:http');
const fs = require('node:fs');
const plain = fs.readFileSync(process.argv[1]);
const gzip = fs.readFileSync(process.argv[2]);
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const zipped = /gzip/.test(req.headers['accept-encoding'] || '');
    const body = zipped ? gzip : plain;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...(zipped ? { 'Content-Encoding': 'gzip' } : {}) });
    res.end(body);
  });
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/api_mobile.php'));
`;

/** A post as a phone makes it, with or without Accept-Encoding: gzip; the reply's bytes as they came. */
export function rawPost(endpoint: string, members: Reply, gzip: boolean): Promise<{ headers: http.IncomingHttpHeaders; raw: Buffer }> {
  const target = new URL(endpoint);
  const body = JSON.stringify(members);
  return new Promise((resolveReply, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolveReply({ headers: res.headers, raw: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function rate(load: { latencies: number[]; seconds: number }): number {
  return load.latencies.length / load.seconds;
}

export async function benchService(): Promise<void> {
  // BENCH_SERVICE_ROOT: another checkout whose service is measured instead (the code before a change)
  const root = process.env.BENCH_SERVICE_ROOT ?? ROOT;
  console.log(`service of ${root}`);
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const db = join(dir, 'bench.db');
  let child: ChildProcess | undefined;
  let baseline: ChildProcess | undefined;
  try {
    // seeded by the measured checkout's own module, then handed to a service of its own
    const started = performance.now();
    await seedWith(root, db, [
      { sensors: SENSORS, days: DAYS, intervalMinutes: INTERVAL_MINUTES, username: 'bulk' },
      { sensors: 100, days: 1, intervalMinutes: 60, username: 'hundred' },
    ]);
    const seedSeconds = (performance.now() - started) / 1000;
    const rows = SENSORS * DAYS * ((24 * 60) / INTERVAL_MINUTES);
    console.log(
      `seeded ${SENSORS} sensors × ${DAYS} days × 1 reading/${INTERVAL_MINUTES} min = ${(rows / 1e6).toFixed(2)} M readings ` +
        `in ${seedSeconds.toFixed(1)} s (database ${(statSync(db).size / 2 ** 20).toFixed(0)} MiB)`,
    );

    const service = await spawnService(db, ['--simulate', 'off'], root);
    child = service.child;
    const endpoint = `${service.url}/api_mobile.php`;
    const post = async (body: Reply): Promise<Reply> => {
      const response = await fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await response.json()) as Reply;
    };
    const signIn = async (username: string) => {
      const login = await post({ action: 'login', username, password: 'demo' });
      if (typeof login.token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
      return login.token;
    };
    const token = await signIn('bulk');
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
    // produce them beside it on the same file instead (WAL lets both open it)
    await seedWith(root, db, [], true);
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

    // what a poll costs a phone's data and the service's processor, plain and where the phone takes gzip
    for (const [username, sensors] of [['hundred', 100], ['bulk', 1_000]] as const) {
      const own = username === 'bulk' ? token : await signIn(username);
      const plain = await rawPost(endpoint, { action: 'dashboard', token: own }, false);
      const zipped = await rawPost(endpoint, { action: 'dashboard', token: own }, true);
      const costs: string[] = [];
      for (const gzip of [false, true]) {
        const before = cpuSeconds(child.pid);
        const load = await pollFromWorkers(endpoint, own, CLIENTS, 10, gzip);
        const cpu = cpuSeconds(child.pid) - before;
        costs.push(`${gzip ? 'gzip' : 'plain'} ${((cpu * 1e6) / load.latencies.length).toFixed(0)} µs CPU/poll at ${rate(load).toFixed(0)} req/s`);
      }
      console.log(
        `dashboard of ${sensors} sensors: ${(plain.raw.length / 1024).toFixed(1)} KiB plain, ` +
          `${(zipped.raw.length / 1024).toFixed(1)} KiB to a client that takes gzip (${zipped.headers['content-encoding'] ?? 'not compressed'}); ` +
          `service ${costs.join(', ')} (${CLIENTS} pollers, 10 s each)`,
      );
    }

    // many phones polling the dashboard at once, from threads of their own so that decoding the
    // replies does not slow the clients down to less than the service can answer; beside them the
    // same pollers against a plain node:http server that answers the same bytes
    const plainReply = (await rawPost(endpoint, { action: 'dashboard', token }, false)).raw;
    writeFileSync(join(dir, 'reply.json'), plainReply);
    writeFileSync(join(dir, 'reply.json.gz'), gzipSync(plainReply, { level: 4 }));
    baseline = spawn(process.execPath, ['-e', BASELINE, join(dir, 'reply.json'), join(dir, 'reply.json.gz')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const baselineEndpoint = await new Promise<string>((found) => baseline?.stdout?.once('data', (chunk: Buffer) => found(chunk.toString().trim())));
    for (const clients of LOAD_CLIENTS) {
      console.log(await loadFigures(endpoint, token, clients, LOAD_SECONDS));
      const served = await pollFromWorkers(endpoint, token, clients, LOAD_SECONDS);
      const plainServer = await pollFromWorkers(baselineEndpoint, token, clients, LOAD_SECONDS);
      console.log(
        `  ${clients} pollers, the service again: ${rate(served).toFixed(0)} requests/s; baseline, plain node:http answering the same ` +
          `${(plainReply.length / 1024).toFixed(0)} KiB as a prepared Buffer: ${rate(plainServer).toFixed(0)} requests/s; ` +
          `ratio ${(rate(served) / rate(plainServer)).toFixed(2)}`,
      );
    }
  } finally {
    baseline?.kill();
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
