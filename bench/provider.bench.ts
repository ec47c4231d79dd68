/*
 * The service at a provider's scale, on this machine:
 * - companies: 400 and then 2,000 companies of 50 sensors, 200 phones polling the dashboard spread
 *   over all of them (each phone goes round its share of the companies): polls a second of each;
 * - processes: 1,200 companies with the simulator writing their readings (60,000 sensors: 1,000
 *   stored readings and 6,000 current values a second), polled by 200 phones through one process
 *   (--role all) and then through two api processes beside one writer: polls a second, SQLITE_BUSY
 *   seen, and how long a sign-out through one api process takes to be refused by the other;
 * - push: two whole processes sending pushes, alarms raised through both: pushes sent twice;
 * - latency: the poll's p99 at a steady 2,000 polls a second through one process, without and with
 *   the simulator's writes in that process (and through an api process beside a writer);
 * - disk: bytes a reading takes before and after the readings' key, and the time the move of a year
 *   of 50 sensors (26 M readings) takes (BENCH_PROVIDER_DAYS to take fewer days).
 * BENCH_PROVIDER_PARTS=companies,processes,push,latency,disk picks parts; BENCH_PROVIDER_ROOT=<checkout>
 * runs the service of another checkout (the code before a change: parts it cannot run are skipped).
 * Prints figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { percentile, ROOT, stopService } from './service';

const root = resolve(process.env.BENCH_PROVIDER_ROOT ?? ROOT);
/**
 * Names are matched exactly, spaces included. The parts run in the order main has them, whatever
 * order is given here.
 */
const parts = (process.env.BENCH_PROVIDER_PARTS ?? 'companies,processes,push,latency,disk').split(',');
/**
 * Looks for this exact text in the checkout's cli.ts, so writing that option differently there
 * turns the parts that need roles off.
 */
const hasRoles = readFileSync(join(root, 'server/src/cli.ts'), 'utf8').includes("role: { type: 'string' }");
const SENSORS = 50;
const CLIENTS = 200;
const WORKERS = 4;
const SECONDS = 10;
/**
 * Odd, so that the median in latencyPart is a measured value.
 */
const ROUNDS = 3;

/**
 * Takes the company's index from 0, not its row id. It must stay the same text as the one seed
 * hashes into the sessions table, or the polls are refused.
 */
const tokenOf = (company: number) => `bench-${company}`;

// the service's files by room, and where a checkout from before the rooms has them
const ROOMS: Record<string, string> = { 'db.ts': 'store', 'security.ts': 'auth', 'readingsMove.ts': 'store' };

/** A file of the checkout's service, in its room or, in an older checkout, at the top. */
function serverFile(name: string): string {
  // A name missing from ROOMS joins with an empty string, which leaves the top folder.
  const inRoom = join(root, 'server/src', ROOMS[name] ?? '', name);
  return existsSync(inRoom) ? inRoom : join(root, 'server/src', name);
}

/** Companies of 50 sensors with one user and one session each, written with the checkout's own schema. */
function seed(file: string, companies: number): Promise<void> {
  // Run by a child process so that the imports resolve from the checkout being measured and not
  // from this one. `load` takes a module's exports directly or from its default, as the module
  // format decides. Last temperatures come out from 3.0 to 6.9, inside the limits of 2 and 8, so
  // no sensor starts outside them. A reading's age is its sensor's index within the company, 0 to
  // 49 seconds.
  const script = `
    const { pathToFileURL } = require('node:url');
    const { createHash } = require('node:crypto');
    (async () => {
      const load = async (path) => { const m = await import(pathToFileURL(path).href); return m.openDatabase || m.hashPassword ? m : m.default; };
      const { openDatabase } = await load(${JSON.stringify(serverFile('db.ts'))});
      const { hashPassword } = await load(${JSON.stringify(serverFile('security.ts'))});
      const db = openDatabase(${JSON.stringify(file)});
      const hash = hashPassword('bench');
      const now = Math.floor(Date.now() / 1000);
      const company = db.prepare('INSERT INTO companies (name) VALUES (?)');
      const user = db.prepare('INSERT INTO users (company_id, username, password_hash) VALUES (?, ?, ?)');
      const device = db.prepare('INSERT INTO devices (company_id, device_name) VALUES (?, ?)');
      const sensor = db.prepare('INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, last_temp, last_at) VALUES (?, ?, ?, 2, 8, ?, ?)');
      const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
      // each sensor's newest stored reading, spread over the last minute: the simulator stores a
      // reading of each a minute, so 1,000 a second of 60,000 sensors from its first tick on
      const reading = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, 4)');
      db.transaction(() => {
        for (let c = 0; c < ${companies}; c += 1) {
          const companyId = Number(company.run('Soğuk Zincir ' + (c + 1) + ' A.Ş.').lastInsertRowid);
          const userId = Number(user.run(companyId, 'bench' + c, hash).lastInsertRowid);
          let deviceId = 0;
          for (let s = 0; s < ${SENSORS}; s += 1) {
            if (s % 25 === 0) deviceId = Number(device.run(companyId, 'Cihaz ' + (s / 25 + 1)).lastInsertRowid);
            const sensorId = Number(sensor.run(companyId, deviceId, 'Soğuk Oda ' + (s + 1), 3 + ((c + s) % 40) / 10, now - 30).lastInsertRowid);
            reading.run(sensorId, now - ((c * ${SENSORS} + s) % 50));
          }
          session.run(createHash('sha256').update('bench-' + c).digest('hex'), userId, now, now);
        }
      })();
      db.close();
    })().catch((error) => { console.error(error); process.exit(1); });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, stdio: 'inherit' });
  // A child killed by a signal exits with the code null, which is not 0, so that rejects as well.
  return new Promise((done, fail) => child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`seeding stopped with ${code}`)))));
}

/** Readings stored so far, and current values written (sensors' last_at past a moment). */
function written(file: string): { stored: number; at: number } {
  // A read-only connection of its own, opened for one count and closed again, so it can look while
  // the service is writing.
  const db = new Database(file, { readonly: true });
  try {
    return { stored: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM readings').get()?.n ?? 0, at: Date.now() };
  } finally {
    db.close();
  }
}

/**
 * Divides by the time between the two samples themselves, so it does not matter that they also
 * span the warm-up of a poll: 12,000 more rows in 12,000 ms is 1,000.
 */
const perSecond = (from: { stored: number; at: number }, to: { stored: number; at: number }) =>
  Math.round(((to.stored - from.stored) * 1000) / (to.at - from.at)).toLocaleString('en');

/**
 * `busy` is a function because the count goes on rising while the process runs; a number would be
 * the one at start.
 */
interface Service {
  child: ChildProcess;
  url: string;
  busy: () => number;
}

/** One service process of the checkout, on a free port; counts the SQLITE_BUSY it logs. */
function start(file: string, args: string[]): Promise<Service> {
  // Port 0 lets the system choose, so several services can run side by side, and the address is
  // read from the output. The caller's args come last: pushPart's `--push on` follows the `off`
  // given here and counts on the later value winning.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/cli.ts'), '--port', '0', '--db', file, '--seed', 'none', '--push', 'off', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept for finding the address and for the error message. It stops growing once it holds 10,000
  // characters, so a long run's log is not held in memory.
  let seen = '';
  let busy = 0;
  const count = (chunk: Buffer) => {
    const text = chunk.toString();
    // Counts mentions in the output, not failed statements: a line with both wordings adds 2.
    busy += (text.match(/SQLITE_BUSY|database is locked/g) ?? []).length;
    if (seen.length < 10_000) seen += text;
  };
  // Both pipes have to be read for as long as the child runs, for a full pipe can block a process
  // that goes on logging.
  child.stderr?.on('data', count);
  return new Promise((found, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      count(chunk);
      // Searched in all the text so far, since the address may arrive split over two chunks. Later
      // output matches again, but a promise settles once, so the further calls change nothing.
      const match = /(http:\/\/[^\s/]+)\/api_mobile\.php/.exec(seen);
      if (match) found({ child, url: match[1], busy: () => busy });
    });
    // Matters for a process that stops before it has printed its address. After that the promise
    // is settled and an ordinary stop has no effect here.
    child.once('exit', (code) => failed(new Error(`service stopped with ${code}: ${seen}`)));
  });
}

// Plain JavaScript, run as a worker thread: clients, each with a keep-alive connection of its own as a
// phone has, each going round its own companies' tokens on its own endpoint; with gapMs, each waits
// that long between its polls (a steady rate), without, it polls as fast as it is answered.
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { clients, gapMs, thread } = workerData;
function post(agent, client, token, index) {
  const target = new URL(client.endpoint);
  const body = JSON.stringify({ action: 'dashboard', token });
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      localAddress: '127.0.0.' + (1 + ((thread * 64 + index) % 8)), timeout: 10000,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks).subarray(0, 15).toString() === '{"success":true'));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}
const agents = clients.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
// every client's every company once, so that what is measured is the kept state
Promise.all(agents.map(async (agent, index) => {
  for (const token of clients[index].tokens) await post(agent, clients[index], token, index).catch(() => false);
})).then(() => parentPort.postMessage('ready'));
parentPort.once('message', async (until) => {
  const latencies = [];
  let errors = 0;
  await Promise.all(agents.map(async (agent, index) => {
    const client = clients[index];
    let turn = 0;
    while (Date.now() < until) {
      const token = client.tokens[turn % client.tokens.length];
      turn += 1;
      const started = performance.now();
      try {
        if (!(await post(agent, client, token, index))) errors += 1;
      } catch {
        errors += 1;
      }
      const took = performance.now() - started;
      latencies.push(took);
      if (gapMs > 0) await new Promise((done) => setTimeout(done, Math.max(0, gapMs - took)));
    }
    agent.destroy();
  }));
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * The worker records a time for failed polls too, so `rate` and the percentiles include them: read
 * them together with `errors`.
 */
interface Load {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

/** 200 clients spread over the endpoints and over all the companies, for SECONDS. */
async function poll(endpoints: string[], companies: number, gapMs = 0): Promise<Load> {
  // Clients take the endpoints in turn, so two endpoints get 100 clients each. A client's
  // companies lie CLIENTS apart: of 1,200, client 3 gets 3, 203, 403, 603, 803 and 1,003. There
  // must be at least CLIENTS companies, or some client has no token to poll with.
  const clients = Array.from({ length: CLIENTS }, (_, c) => ({
    endpoint: `${endpoints[c % endpoints.length]}/api_mobile.php`,
    tokens: Array.from({ length: Math.ceil(companies / CLIENTS) }, (_, k) => c + k * CLIENTS)
      .filter((company) => company < companies)
      .map(tokenOf),
  }));
  // 50 clients a thread. CLIENTS has to be a multiple of WORKERS for the slices to fall on whole
  // clients.
  const share = CLIENTS / WORKERS;
  const workers = Array.from(
    { length: WORKERS },
    (_, thread) => new Worker(POLLER, { eval: true, workerData: { clients: clients.slice(thread * share, (thread + 1) * share), gapMs, thread } }),
  );
  try {
    // Waits for one message. A worker sends two, first `ready` and then its result, so this is
    // called twice for each.
    const next = (worker: Worker) =>
      new Promise<unknown>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    // No thread starts measuring before all of them have warmed up, or one thread's warm-up would
    // weigh on another's latencies.
    await Promise.all(workers.map(next));
    const started = Date.now();
    // Listening starts before the deadline is sent, so no result can arrive unheard.
    const results = workers.map(next);
    // An absolute moment, the same for the four threads, so they stop together however late each
    // one gets the message.
    for (const worker of workers) worker.postMessage(started + SECONDS * 1000);
    const finished = (await Promise.all(results)) as { latencies: number[]; errors: number }[];
    const seconds = (Date.now() - started) / 1000;
    const latencies = finished.flatMap((result) => result.latencies).sort((a, b) => a - b);
    return {
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: finished.reduce((sum, result) => sum + result.errors, 0),
    };
  } finally {
    // Runs after a failure as well; a worker left alive would keep the whole benchmark from
    // ending.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

const shown = (load: Load) =>
  `${Math.round(load.rate).toLocaleString('en')} polls/s, median ${load.p50.toFixed(2)} ms, p99 ${load.p99.toFixed(2)} ms, errors ${load.errors}`;

/**
 * Gives back the parsed body whatever the HTTP status, so a refusal shows as a field such as
 * `error` and not as an exception.
 */
async function post(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api_mobile.php`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/** How long after a sign-out through one process the other refuses the session, in ms (a few tries, the slowest). */
async function logoutSeen(through: string, other: string, companies: number): Promise<number> {
  let slowest = 0;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // A signed-out session cannot be used again, so each try takes another company, from the end:
    // 1,199 down to 1,195 of 1,200.
    const token = tokenOf(companies - 1 - attempt);
    // Has the other process answer for this session while it is still good, so what is timed is a
    // process that has already seen the session.
    await post(other, { action: 'dashboard', token });
    await post(through, { action: 'logout', token });
    // The clock starts once the sign-out has been answered. The 5 ms pause and a request's own
    // time are the finest step this can tell apart.
    const started = performance.now();
    while ((await post(other, { action: 'dashboard', token })).error !== 'unauthorized') {
      await new Promise((done) => setTimeout(done, 5));
      // Gives up after a minute; the result is then printed as Infinity and the rest of the run
      // goes on.
      if (performance.now() - started > 60_000) return Infinity;
    }
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

async function companiesPart(dir: string): Promise<void> {
  console.log(`\n-- ${CLIENTS} phones polling, spread over all the companies (${SENSORS} sensors each), one process`);
  const rates: number[] = [];
  for (const companies of [400, 2_000]) {
    const file = join(dir, `companies-${companies}.db`);
    await seed(file, companies);
    // The simulator is off, so the two sizes are compared on polls alone, each in a database of
    // its own.
    const service = await start(file, ['--simulate', 'off']);
    try {
      const load = await poll([service.url], companies);
      rates.push(load.rate);
      console.log(`${companies.toLocaleString('en')} companies: ${shown(load)}`);
    } finally {
      await stopService(service.child);
    }
  }
  console.log(`2,000 companies give ${(rates[1] / rates[0]).toFixed(2)}× the polls a second of 400 (wanted: at least 0.8×)`);
}

async function processesPart(dir: string): Promise<void> {
  // 1,200 companies of 50 sensors are 60,000 sensors; one stored reading of each a minute makes
  // 1,000 a second.
  const companies = 1_200;
  console.log(`\n-- ${companies.toLocaleString('en')} companies, the simulator writing their readings (1,000 stored and 6,000 current values a second)`);
  const file = join(dir, 'processes.db');
  await seed(file, companies);
  const one = await start(file, ['--simulate', 'on']);
  // Declared outside the try because the ratio at the end needs it after this process has been
  // stopped.
  let single: Load;
  try {
    const from = written(file);
    single = await poll([one.url], companies);
    console.log(`one process (all): ${shown(single)}, SQLITE_BUSY ${one.busy()}, ${perSecond(from, written(file))} readings stored a second`);
  } finally {
    // Has to be down before the writer starts, or two simulators would write to the same file and
    // the processor would be shared with a service nobody polls.
    await stopService(one.child);
  }
  if (!hasRoles) {
    console.log('(this checkout has no roles: one writer and two api processes not measured)');
    return;
  }
  const writer = await start(file, ['--role', 'writer', '--simulate', 'on']);
  // A start resolves once the process has printed its address, so all three are up before the
  // first sample is taken.
  const apis = [await start(file, ['--role', 'api']), await start(file, ['--role', 'api'])];
  try {
    const from = written(file);
    const load = await poll(
      apis.map((api) => api.url),
      companies,
    );
    const busy = writer.busy() + apis[0].busy() + apis[1].busy();
    console.log(`one writer and two api processes: ${shown(load)}, SQLITE_BUSY ${busy}, ${perSecond(from, written(file))} readings stored a second`);
    console.log(`${(load.rate / single.rate).toFixed(2)}× the polls a second of one process (wanted: at least 1.6×)`);
    // Comes after the poll because it ends five of the seeded sessions, whose tokens the phones
    // use.
    const seen = await logoutSeen(apis[0].url, apis[1].url, companies);
    console.log(`a sign-out through one api process is refused by the other after at most ${seen.toFixed(0)} ms (5 tries)`);
  } finally {
    for (const service of [...apis, writer]) await stopService(service.child);
  }
}

async function latencyPart(dir: string): Promise<void> {
  const companies = 1_200;
  // 200 clients at ten polls a second each make 2,000. A client waits for what is left of the 100
  // ms after its answer, so answers slower than that lower the rate and do not pile up.
  const gapMs = 100;
  console.log(`\n-- the poll at a steady ${((CLIENTS * 1000) / gapMs).toLocaleString('en')} polls a second, ${companies.toLocaleString('en')} companies`);
  const file = join(dir, 'latency.db');
  await seed(file, companies);
  // a shared machine's noise moves a p99 by itself: rounds without and with the writes alternate,
  // and the medians of their p99s are compared
  const p99s: Record<string, number[]> = { off: [], on: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const simulate of ['off', 'on']) {
      // A new process for each measurement, so no kept state passes from a round with writes to
      // one without. The database file is shared by the rounds and grows in those with writes.
      const service = await start(file, ['--simulate', simulate]);
      try {
        const from = written(file);
        const load = await poll([service.url], companies, gapMs);
        p99s[simulate].push(load.p99);
        console.log(`one process, ${simulate === 'on' ? 'with the simulator writing' : 'nothing written'}: ${shown(load)}, ${perSecond(from, written(file))} readings stored a second`);
      } finally {
        await stopService(service.child);
      }
    }
  }
  // Sorts a copy, so the lists keep the order of the rounds. Of three values it takes index 1, the
  // middle one.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `median p99 ${median(p99s.off).toFixed(2)} ms without the writes, ${median(p99s.on).toFixed(2)} ms with them: ` +
      `${(median(p99s.on) / median(p99s.off)).toFixed(2)}× (wanted: at most 1.5×)`,
  );
  if (!hasRoles) return;
  const writer = await start(file, ['--role', 'writer', '--simulate', 'on']);
  const api = await start(file, ['--role', 'api']);
  try {
    const from = written(file);
    const load = await poll([api.url], companies, gapMs);
    console.log(`an api process beside a writer writing: ${shown(load)}, ${perSecond(from, written(file))} readings stored a second`);
  } finally {
    await stopService(api.child);
    await stopService(writer.child);
  }
}

async function pushPart(dir: string): Promise<void> {
  if (!hasRoles) {
    console.log('\n(this checkout has no claims of its own: two sending processes not measured)');
    return;
  }
  const phones = 10;
  const alarms = 20;
  console.log(`\n-- two whole processes (--role all) sending pushes: ${phones} phones, ${alarms} alarms raised through both`);
  // Imported here so that the other parts run without it. It comes from this checkout even when
  // the service under test is another one.
  const { startFakeExpo } = await import('../server/test/fakes/pushServices');
  const expo = await startFakeExpo();
  const file = join(dir, 'push.db');
  await seed(file, 1);
  const args = ['--role', 'all', '--simulate', 'off', '--push', 'on', '--allow-http-push', '--expo-push-url', expo.sendUrl];
  // Two processes on one database, and so on one outbox: an entry both could pick up is what this
  // part looks for.
  const both = [await start(file, args), await start(file, args)];
  try {
    const urls = both.map((service) => service.url);
    for (let phone = 0; phone < phones; phone += 1) {
      // The phones belong to one user and are registered through the two processes in turn, five
      // through each.
      const url = urls[phone % 2];
      const signed = await post(url, { action: 'login', username: 'bench0', password: 'bench' });
      await post(url, { action: 'register_push', token: signed.token, kind: 'expo', push_token: `ExponentPushToken[bench-${phone}]` });
    }
    const token = tokenOf(0);
    const sensors = (await post(urls[0], { action: 'dashboard', token })).sensors as Record<string, unknown>[];
    // Raises alarms without the simulator, by moving the limits away from the current value: at
    // 4.2 the limits become 5.2 and 9.2, so the sensor is 1 degree below its minimum. The two
    // processes take the sensors in turn.
    for (const [index, sensor] of sensors.slice(0, alarms).entries()) {
      const reading = sensor.current_temp as number;
      await post(urls[index % 2], {
        action: 'update_sensor', token, sensor_id: sensor.id, sensor_name: sensor.sensor_name,
        min_temp: reading + 1, max_temp: reading + 5, name_color: '#1abc9c',
      });
    }
    const entries = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare<[], { state: string }>('SELECT state FROM push_outbox').all();
      } finally {
        db.close();
      }
    };
    const started = Date.now();
    // An empty outbox has nothing pending either, so without the length check the wait would end
    // before the first entry was written. After 60 seconds it goes on with what there is.
    while (Date.now() - started < 60_000 && (entries().length === 0 || entries().some((entry) => entry.state === 'pending'))) {
      await new Promise((done) => setTimeout(done, 100));
    }
    // both have looked at the outbox again since
    await new Promise((done) => setTimeout(done, 4_500));
    // Receipts beyond the entries marked sent are counted as repeats: 203 received for 200 sent
    // gives 3.
    const sent = entries().filter((entry) => entry.state === 'sent').length;
    const accepted = expo.accepted.length;
    console.log(`${sent} outbox entries sent, ${accepted} pushes received: ${accepted - sent} sent twice`);
  } finally {
    // The services stop before the fake push service closes, so they are not left sending to a
    // closed port.
    for (const service of both) await stopService(service.child);
    await expo.close();
  }
}

interface Migrations {
  MIGRATIONS: readonly string[];
  openDatabase: (file: string) => Database.Database;
}

function readingBytes(file: string): { bytes: number; readings: number; fileMb: number } {
  const db = new Database(file, { readonly: true });
  try {
    // The same list serves the schema before and after the key. For a name the file does not have,
    // SUM over no rows gives NULL, which counts as 0.
    const tables = ['readings', 'readings_sensor_time', 'readings_before_key'];
    const bytes = tables.reduce(
      (sum, name) => sum + (db.prepare<[string], { size: number | null }>('SELECT SUM(pgsize) AS size FROM dbstat WHERE name = ?').get(name)?.size ?? 0),
      0,
    );
    const readings = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM readings').get()?.n ?? 0;
    // The size of the main file alone, without the WAL, so diskPart checkpoints before it calls
    // this.
    return { bytes, readings, fileMb: statSync(file).size / 2 ** 20 };
  } finally {
    db.close();
  }
}

async function diskPart(dir: string): Promise<void> {
  const days = Number(process.env.BENCH_PROVIDER_DAYS ?? 365);
  const sensors = 50;
  // 1,440 minutes a day; over 365 days that is 525,600 readings a sensor and 26.3 million for the
  // 50.
  const perSensor = days * 1_440;
  console.log(`\n-- ${sensors} sensors × ${days} days of one reading a minute (${((sensors * perSensor) / 1e6).toFixed(1)} M readings)`);
  const loaded = (await import(serverFile('db.ts'))) as Migrations & { default?: Migrations };
  const { MIGRATIONS, openDatabase } = loaded.default ?? loaded;
  // The first migration step that names readings_before_key marks where the old schema ends. If
  // there is none, all the steps are applied and no move is measured further down.
  const keyed = MIGRATIONS.findIndex((step) => step.includes('readings_before_key'));
  const before = keyed < 0 ? MIGRATIONS.length : keyed;
  const file = join(dir, 'disk.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.transaction(() => {
    // Builds the database as it stood just before that step. user_version is set in the same
    // transaction to the number of steps applied, so schema and version cannot come apart.
    for (const step of MIGRATIONS.slice(0, before)) db.exec(step);
    db.pragma(`user_version = ${before}`);
  })();
  db.exec("INSERT INTO companies (id, name) VALUES (1, 'Disk')");
  const sensor = db.prepare("INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp) VALUES (?, 1, ?, 2, 8)");
  for (let s = 1; s <= sensors; s += 1) sensor.run(s, `Oda ${s}`);
  // A fixed second, so each run writes the same times.
  const start = 1_700_000_000;
  const written = performance.now();
  // in time order across the sensors, as they arrive; a day at a time
  for (let day = 0; day < days; day += 1) {
    // One statement writes a day: for day 2 the minutes 2,880 to 4,319, times 50 sensors, 72,000
    // rows. A day is a transaction of its own, so a year does not build up in one. Temperatures
    // run from 2.0 to 7.9: minute 10 of sensor 3 gives 109 % 60 = 49, so 6.9.
    db.prepare(
      `WITH RECURSIVE m(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM m WHERE i < ?)
       INSERT INTO readings (sensor_id, recorded_at, temperature)
       SELECT s.id, ${start} + m.i * 60, round(2 + ((m.i * 7 + s.id * 13) % 60) / 10.0, 2) FROM m CROSS JOIN sensors s ORDER BY m.i, s.id`,
    ).run(day * 1_440, day * 1_440 + 1_439);
  }
  // Moves the WAL's pages into the main file and empties it; without this the file size read next
  // could leave some of them out.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const old = readingBytes(file);
  console.log(
    `before the key: ${(old.bytes / old.readings).toFixed(1)} bytes a reading (table and index), file ${old.fileMb.toFixed(0)} MiB; ` +
      `written in ${((performance.now() - written) / 1000).toFixed(1)} s`,
  );
  if (keyed < 0 || !existsSync(serverFile('readingsMove.ts'))) {
    console.log('(this checkout has no keyed readings: no move measured)');
    return;
  }
  const moving = (await import(serverFile('readingsMove.ts'))) as {
    ReadingsMove: new (db: Database.Database, options: { log: (line: string) => void }) => { runToEnd(): void };
  };
  // Opening and moving are timed apart: openDatabase does the work of a service's start, runToEnd
  // carries the stored readings over.
  const opened = performance.now();
  const migrated = openDatabase(file);
  const renamed = performance.now();
  // Returns when the whole move is done, with nothing to await, so the clock can be read on the
  // next line.
  new moving.ReadingsMove(migrated, { log: () => undefined }).runToEnd();
  const moved = performance.now();
  migrated.pragma('wal_checkpoint(TRUNCATE)');
  migrated.close();
  const now = readingBytes(file);
  console.log(
    `after the key: ${(now.bytes / now.readings).toFixed(1)} bytes a reading, file ${now.fileMb.toFixed(0)} MiB (freed pages stay in the file until VACUUM); ` +
      `migration at start ${(renamed - opened).toFixed(0)} ms, the move of ${(now.readings / 1e6).toFixed(1)} M readings ${((moved - renamed) / 1000).toFixed(1)} s`,
  );
  // Rebuilds the file without its free pages. The size is read after the close, since closing the
  // last connection brings the WAL back into the file.
  const vacuumed = new Database(file);
  vacuumed.exec('VACUUM');
  vacuumed.close();
  console.log(`after VACUUM: file ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-provider-'));
  console.log(`service of ${root}${hasRoles ? '' : ' (no roles)'}`);
  try {
    // One part after the other, so they do not disturb each other's figures. A part that throws
    // ends the run, and those after it are not measured.
    if (parts.includes('companies')) await companiesPart(dir);
    if (parts.includes('processes')) await processesPart(dir);
    if (parts.includes('push')) await pushPart(dir);
    if (parts.includes('latency')) await latencyPart(dir);
    if (parts.includes('disk')) await diskPart(dir);
  } finally {
    // Each part leaves its databases here until the end, so the disk must have room for those of
    // all the parts picked.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  // Sets the exit code and lets the process end by itself, so output still being written is not
  // cut off.
  console.error(error);
  process.exitCode = 1;
});
