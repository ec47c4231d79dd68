/*
 * Readings posted by gateways: batches of 1,000 readings (one for each of 1,000 sensors) over 8
 * keep-alive connections to the service in its own process, as in production, beside a bare SQLite
 * loop that inserts the same rows into a database of the same schema (indexes, triggers, pragmas) in
 * transactions of 1,000, in this same run. Then the same ingest at full rate while another company's
 * dashboard is polled: that dashboard's p99 and each ingest reply's time. Then a batch posted twice,
 * and 10,000 late readings posted out of order, read back through the app's own `sensor_readings`.
 * BENCH_INGEST_SECONDS sets each phase's length (default 10). Prints figures; asserts nothing.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/src/store/db';
import { deviceKeyHash, newDeviceKey } from '../server/src/ingest/keys';
import { hashPassword } from '../server/src/auth/security';
import { cpuSeconds, percentile, pollFromWorkers, ROOT, seedWith, spawnService, stopService } from './service';

/**
 * One batch carries a reading of each sensor, so this is also the rows of a batch and of a
 * bare-loop transaction: raising it changes both sides of the comparison together.
 */
const SENSORS = 1_000;
const CONNECTIONS = 8;
const SECONDS = Number(process.env.BENCH_INGEST_SECONDS ?? 10);
const DASHBOARD_CLIENTS = 20;
const LATE_READINGS = 10_000;
const BARE_BATCHES = 400;

const now = () => Math.floor(Date.now() / 1000);
// every batch k holds the reading of second BASE + k of each sensor: a day back, well inside retention
const BASE = now() - 86_400;

/**
 * Depends on nothing but its arguments, so a batch can be rebuilt exactly. The remainder is 0 to
 * 29, which gives 4.0 to 6.9 and stays inside the limits of 2 and 8 that addCompany sets. Sensor 3
 * in batch 2: 21 + 26 = 47, remainder 17, so 5.7.
 */
function temperature(sensor: number, k: number): number {
  return 4 + ((sensor * 7 + k * 13) % 30) / 10;
}

/**
 * The `S-` names must match the sensor_key values written by addCompany. BASE is fixed for the
 * run, so the same k gives the same text again, which the repeated batch near the end relies on.
 */
function batchBody(k: number): string {
  const time = BASE + k;
  const parts: string[] = [];
  for (let s = 0; s < SENSORS; s += 1) parts.push(`{"sensor":"S-${s}","time":${time},"temperature":${temperature(s, k)}}`);
  return `{"readings":[${parts.join(',')}]}`;
}

/**
 * Everything goes in as one transaction, so a failure leaves no half-made company. `sensors` holds
 * the row ids in the order of s: `sensors[s]` is the row whose key is `S-s`, which lets the bare
 * loop write the same rows by id that the service is sent by key.
 */
function addCompany(db: Db, name: string, username: string, password: string): { company: number; key: string; sensors: number[] } {
  return db.transaction(() => {
    const company = Number(db.prepare("INSERT INTO companies (name, time_zone) VALUES (?, 'Europe/Istanbul')").run(name).lastInsertRowid);
    db.prepare('INSERT INTO users (company_id, username, full_name, password_hash) VALUES (?, ?, ?, ?)').run(company, username, username, hashPassword(password));
    // The plain key is returned for the Authorization header, while the devices row gets its hash.
    const key = newDeviceKey();
    const device = Number(db.prepare('INSERT INTO devices (company_id, device_name, key_hash) VALUES (?, ?, ?)').run(company, 'Ağ geçidi', deviceKeyHash(key)).lastInsertRowid);
    const insert = db.prepare(
      "INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, sensor_key) VALUES (?, ?, ?, 2, 8, ?)",
    );
    const sensors: number[] = [];
    for (let s = 0; s < SENSORS; s += 1) sensors.push(Number(insert.run(company, device, `Sensör ${s}`, `S-${s}`).lastInsertRowid));
    // Left out of the returned ids: the bare loop and the later row count work on the 1,000 batch
    // sensors, and the late readings go to this one.
    insert.run(company, device, 'Geç gelen', 'LATE');
    return { company, key, sensors };
  })();
}

/** The same rows as the service stores, inserted by a bare loop: rows per second. */
function bareLoop(dir: string): number {
  const db = openDatabase(join(dir, 'bare.db'));
  const { sensors } = addCompany(db, 'Çıplak', 'bare', 'bench');
  const insert = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?)');
  const batch = db.transaction((k: number) => {
    for (let s = 0; s < SENSORS; s += 1) insert.run(sensors[s], BASE + k, temperature(s, k));
  });
  // Twenty untimed batches warm the statement and the caches. The timed loop goes on from k = 20
  // instead of starting over, so it inserts new seconds and not rows that are already there.
  for (let k = 0; k < 20; k += 1) batch(k);
  const started = performance.now();
  for (let k = 20; k < 20 + BARE_BATCHES; k += 1) batch(k);
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return (BARE_BATCHES * SENSORS) / seconds;
}

/**
 * Resolves with whatever status the service answers and rejects on a failed or timed-out
 * connection, so callers that care about a refusal must look at `status` or at the text.
 */
function post(url: URL, path: string, body: string, headers: Record<string, string>, agent: http.Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method: 'POST', agent, timeout: 30_000, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers } },
      (res) => {
        // The chunks are joined before they are decoded, so a multi-byte character split between
        // two of them comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    // Node's timeout event leaves the request open. Destroying it with an error fires the error
    // handler below, and that is what rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

interface IngestRun {
  readings: number;
  seconds: number;
  /**
   * Milliseconds, ascending once ingestFor returns, so the last element is the worst. Answers with
   * another status than 200 are included; requests that threw are not.
   */
  replies: number[];
  failures: number;
}

/** Ingest at full rate over the connections for the given time, from batch `first` on. */
async function ingestFor(url: URL, key: string, seconds: number, first: { next: number }): Promise<IngestRun> {
  // Checked before a batch is sent and not during it, so the last batches run past this moment.
  // The rate is therefore divided by the measured time and not by `seconds`.
  const until = Date.now() + seconds * 1000;
  const replies: number[] = [];
  let readings = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // One socket for each of the eight loops, and a loop waits for its reply before it sends
      // again, so at most eight batches are under way at once.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < until) {
        // The body is built before the clock starts, so its cost stays out of the reply times. No
        // await stands between reading `first.next` and raising it, so two loops cannot take the
        // same batch.
        const body = batchBody(first.next);
        first.next += 1;
        const begin = performance.now();
        try {
          const { status, text } = await post(url, '/ingest', body, { Authorization: `Bearer ${key}` }, agent);
          replies.push(performance.now() - begin);
          // Counts what the service says it accepted, not what was sent, so refused rows do not
          // raise the rate.
          if (status === 200) readings += (JSON.parse(text) as { accepted: number }).accepted;
          else failures += 1;
        } catch {
          failures += 1;
        }
      }
      agent.destroy();
    }),
  );
  return { readings, seconds: (performance.now() - started) / 1000, replies: replies.sort((a, b) => a - b), failures };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function login(url: URL, username: string, password: string): Promise<string> {
  const agent = new http.Agent();
  const { text } = await post(url, '/api_mobile.php', JSON.stringify({ action: 'login', username, password }), {}, agent);
  const reply = JSON.parse(text) as { token?: string };
  if (typeof reply.token !== 'string') throw new Error(`login of ${username} failed: ${text}`);
  return reply.token;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-ingest-bench-'));
  const file = join(dir, 'kalvora.db');
  // Declared outside the try so that the finally can reach it; it is still undefined if seeding or
  // the bare loop throws.
  let child;
  try {
    // the other company: its dashboard is what is watched while ingest runs
    await seedWith(ROOT, file, [{ sensors: 100, days: 2, intervalMinutes: 60, username: 'bulk' }]);
    const setup = openDatabase(file);
    const { key, sensors } = addCompany(setup, 'Soğuk Depo', 'ingest', 'bench');
    setup.close();

    // Runs before the service is spawned, so the two do not compete for the processor or the disk.
    const bare = bareLoop(dir);
    console.log(`bare SQLite loop (same schema and pragmas, 1,000 rows a transaction): ${bare.toFixed(0)} rows/s`);

    const service = await spawnService(file);
    child = service.child;
    const url = new URL(service.url);
    // An object, not a number, so that the loops of all three ingest phases advance the same count
    // and a later phase posts seconds not posted before.
    const counter = { next: 0 };
    // a first round, so that both sides are warm
    await ingestFor(url, key, 1, counter);

    // Read after the warm-up, so start-up and the first round are left out. CPU seconds over
    // elapsed seconds gives cores: 12 over 10 prints as 1.20.
    const cpuBefore = cpuSeconds(child.pid);
    const alone = await ingestFor(url, key, SECONDS, counter);
    const cpu = cpuSeconds(child.pid) - cpuBefore;
    const rate = alone.readings / alone.seconds;
    console.log(
      `service ingest, ${CONNECTIONS} connections × batches of ${SENSORS}: ${rate.toFixed(0)} readings/s ` +
        `(${((rate / bare) * 100).toFixed(0)} % of the bare loop; target ≥ 50 %), service CPU ${(cpu / alone.seconds).toFixed(2)} cores; ` +
        `reply p50 ${ms(percentile(alone.replies, 50))}, p99 ${ms(percentile(alone.replies, 99))}, ` +
        `worst ${ms(alone.replies[alone.replies.length - 1] ?? NaN)}; failures ${alone.failures}`,
    );

    const token = await login(url, 'bulk', 'demo');
    const [both, dashboard] = await Promise.all([
      ingestFor(url, key, SECONDS, counter),
      pollFromWorkers(`${service.url}/api_mobile.php`, token, DASHBOARD_CLIENTS, SECONDS),
    ]);
    const polls = dashboard.latencies.sort((a, b) => a - b);
    console.log(
      `with ${DASHBOARD_CLIENTS} pollers on another company's dashboard: ingest ${(both.readings / both.seconds).toFixed(0)} readings/s, ` +
        `reply p99 ${ms(percentile(both.replies, 99))}, worst ${ms(both.replies[both.replies.length - 1] ?? NaN)} (target < 1 s); ` +
        `dashboard ${(polls.length / dashboard.seconds).toFixed(0)} requests/s, p50 ${ms(percentile(polls, 50))}, ` +
        `p99 ${ms(percentile(polls, 99))} (target < 100 ms), errors ${dashboard.errors}`,
    );

    // the same batch twice
    const agent = new http.Agent({ keepAlive: true });
    // The counter started at 0, so the warm-up round has already posted this batch.
    const again = batchBody(0);
    const repeated = JSON.parse((await post(url, '/ingest', again, { Authorization: `Bearer ${key}` }, agent)).text) as Record<string, unknown>;
    const check = openDatabase(file);
    // The ids were inserted one after another, so the range covers the batch sensors and leaves
    // out LATE. A count above 1,000 would mean that the repeat had stored rows again.
    const stored = check
      .prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM readings WHERE sensor_id BETWEEN ? AND ? AND recorded_at = ?')
      .get(sensors[0], sensors[SENSORS - 1], BASE)?.n;
    console.log(`batch 0 posted again: accepted ${String(repeated.accepted)}, duplicates ${String(repeated.duplicates)}; rows of its second: ${stored} (of ${SENSORS})`);

    // a gateway's buffer of 10,000 late readings, shuffled, after a current value of now
    const t = now();
    await post(url, '/ingest', JSON.stringify({ readings: [{ sensor: 'LATE', time: t, temperature: 5 }] }), { Authorization: `Bearer ${key}` }, agent);
    // Five seconds apart, from t - 5 back to t - 50,000, about 13.9 hours: all of them older than
    // the reading just posted and within the 24h period asked for below.
    const times = Array.from({ length: LATE_READINGS }, (_, i) => t - 5 * (i + 1));
    // A swap shuffle with a computed index in place of a random one, so the order is the same in
    // each run. The first step, i = 9,999, swaps with 79,182,094 % 10,000 = 2,094.
    for (let i = times.length - 1; i > 0; i -= 1) {
      const j = (i * 7_919 + 13) % (i + 1);
      [times[i], times[j]] = [times[j], times[i]];
    }
    let lateAccepted = 0;
    const lateReplies: number[] = [];
    for (let i = 0; i < times.length; i += 1_000) {
      const readings = times.slice(i, i + 1_000).map((at) => ({ sensor: 'LATE', time: at, temperature: 5 + (at % 3) }));
      const begin = performance.now();
      const { text } = await post(url, '/ingest', JSON.stringify({ readings }), { Authorization: `Bearer ${key}` }, agent);
      lateReplies.push(performance.now() - begin);
      lateAccepted += (JSON.parse(text) as { accepted: number }).accepted;
    }
    const lateId = check.prepare<[], { id: number }>("SELECT id FROM sensors WHERE sensor_key = 'LATE'").get()?.id;
    check.close();
    const owner = await login(url, 'ingest', 'bench');
    const back: number[] = [];
    // The pages are appended as they come, so the order check below also covers the step from one
    // page to the next.
    for (let page = 1; ; page += 1) {
      const { text } = await post(url, '/api_mobile.php', JSON.stringify({ action: 'sensor_readings', token: owner, sensor_id: lateId, period: '24h', page }), {}, agent);
      const reply = JSON.parse(text) as { readings: { recorded_at: string }[]; has_more: boolean };
      back.push(...reply.readings.map((r) => Date.parse(r.recorded_at) / 1000));
      if (!reply.has_more) break;
    }
    // Strictly rising, so a second returned twice also counts as out of order. The current reading
    // makes 10,001 the full number of rows.
    const ordered = back.every((at, i) => i === 0 || back[i - 1] < at);
    lateReplies.sort((a, b) => a - b);
    console.log(
      `${LATE_READINGS} late readings in 10 shuffled batches: accepted ${lateAccepted}, worst reply ${ms(lateReplies[lateReplies.length - 1])}; ` +
        `read back ${back.length} (with the current one) ${ordered ? 'in time order' : 'OUT OF ORDER'}`,
    );
    agent.destroy();
  } finally {
    // The service is stopped first because its database lies in the directory removed next.
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
