/*
 * Checks that readings move from the old table to the one keyed by sensor and second without
 * losing or doubling any. The main test builds a large file on the old schema, runs the real
 * service on it as a separate process, kills that in the middle of the move, inspects the file,
 * then opens it again in-process and waits for the move to end. The keys and values returned by
 * oldFile are what each later state is compared with. A second, smaller test covers new readings
 * that repeat a second.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MIGRATIONS } from '../../src/store/db';
import { hashPassword } from '../../src/auth/security';
import { list, startHarness } from '../helpers';

const ROOT = resolve(__dirname, '../../..');
const SENSORS = 4;
// enough that moving them takes many slices, so that a kill lands in the middle of the move
const PER_SENSOR = 150_000;
const START = 1_700_000_000;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-key-'));
});
// The whole directory is removed because SQLite in WAL mode can leave further files beside the
// database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Key = string;
/**
 * Text, because Map and Set compare objects by identity and would treat two equal pairs as
 * different.
 */
const key = (sensor: number, at: number): Key => `${sensor}:${at}`;

/**
 * A file of the schema before readings had their key: readings a minute apart, each sensor's every
 * thousandth one stored twice (the second time with another value), and a report produced over them.
 */
function oldFile(file: string): { keys: Map<Key, number[]>; rows: number } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // the schema just before readings had their key
  const before = MIGRATIONS.findIndex((step) => step.includes('readings_before_key'));
  // Runs the steps ahead of the one that mentions readings_before_key and sets user_version to
  // their number, so the file is marked as having had exactly those.
  db.transaction(() => {
    for (const step of MIGRATIONS.slice(0, before)) db.exec(step);
    db.pragma(`user_version = ${before}`);
  })();
  const keys = new Map<Key, number[]>();
  let rows = 0;
  // One transaction around the inserts: committing some 600,000 rows one at a time would be far
  // slower.
  db.transaction(() => {
    db.prepare("INSERT INTO companies (id, name) VALUES (1, 'Eski Firma')").run();
    db.prepare("INSERT INTO users (id, company_id, username, password_hash) VALUES (1, 1, 'eski', ?)").run(hashPassword('eski'));
    const sensor = db.prepare("INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp) VALUES (?, 1, ?, 2, 8)");
    const reading = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?)');
    for (let s = 1; s <= SENSORS; s += 1) sensor.run(s, `Oda ${s}`);
    // in time order across the sensors, as they arrived
    for (let i = 0; i < PER_SENSOR; i += 1) {
      for (let s = 1; s <= SENSORS; s += 1) {
        const at = START + i * 60;
        // Positions 7, 1007, 2007 and so on get two values for the same second. That is 150 per
        // sensor, so the file has 600,600 rows but 600,000 keys.
        const values = i % 1000 === 7 ? [5, 9] : [(i % 80) / 10];
        for (const value of values) {
          reading.run(s, at, value);
          rows += 1;
        }
        // Both values of a doubled second are kept here, as the tests accept either one as the
        // survivor.
        keys.set(key(s, at), values);
      }
    }
    // The window of 86,400 seconds holds 1,440 readings a minute apart, while total is stored as
    // 1. A total of 1,440 later on therefore shows that the report was produced again.
    db.prepare(
      `INSERT INTO reports (id, company_id, user_id, title, report_type, status, date_from, date_to, created_at, produced_at,
         window_start, window_end, total)
       VALUES (7, 1, 1, 'Eski Rapor', 'daily', 'completed', '2023-11-14', '2023-11-14', ?, ?, ?, ?, 1)`,
    ).run(START, START, START, START + 86_399);
    db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position, min_temp, max_temp) VALUES (7, 1, 0, 2, 8)').run();
    db.prepare('INSERT INTO report_pages (report_id, sensor_id, page, recorded_at, reading_id) VALUES (7, 0, 1, ?, 1)').run(START);
  })();
  db.close();
  return { keys, rows };
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the service
 * prints.
 */
function startCli(file: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), '--port', '0', '--simulate', 'off', '--push', 'off', '--seed', 'none', '--db', file],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = new Promise<string>((done, fail) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected because a chunk can end in the middle of the address.
      printed += chunk.toString();
      const found = /(http:\/\/\S+?)\/api_mobile\.php/.exec(printed)?.[1];
      if (found) done(found);
    });
    // Reports a service that stops before printing its address. Once url has resolved this
    // rejection has no effect, so the later kill doesn't fail the test.
    child.once('exit', (code) => fail(new Error(`service stopped with ${code}: ${printed}`)));
  });
  return { child, url };
}

/** Readings of each table of the file, as keys with their values. */
function tables(file: string): { keyed: Map<Key, number>; before: { key: Key; value: number }[] | null } {
  const db = new Database(file, { readonly: true });
  try {
    const keyed = new Map(
      db
        .prepare<[], { sensor_id: number; recorded_at: number; temperature: number }>('SELECT sensor_id, recorded_at, temperature FROM readings')
        .all()
        .map((row) => [key(row.sensor_id, row.recorded_at), row.temperature]),
    );
    // A missing table gives null and an empty one an empty list; the end of the move is told by
    // the first.
    const old = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'readings_before_key'").get();
    const before = old
      ? db
          .prepare<[], { sensor_id: number; recorded_at: number; temperature: number }>('SELECT sensor_id, recorded_at, temperature FROM readings_before_key')
          .all()
          .map((row) => ({ key: key(row.sensor_id, row.recorded_at), value: row.temperature }))
      : null;
    return { keyed, before };
  } finally {
    db.close();
  }
}

/**
 * Counts the rows still to be moved, giving 0 both when the old table is empty and when it is
 * gone. Opening the file anew on each call shows what has been committed by then.
 */
function left(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const old = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'readings_before_key'").get();
    return old ? (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM readings_before_key').get()?.n ?? 0) : 0;
  } finally {
    db.close();
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('readings keyed by sensor and second', () => {
  it('move in place from the old table, survive a kill -9 in the middle, and are all there once after the restart', async () => {
    const file = join(dir, 'old.db');
    const { keys, rows } = oldFile(file);
    const first = startCli(file);
    const url = await first.url;
    // the move is under way: requests are answered between its slices
    let seen = rows;
    // Stops at the first drop in the count, when the move has begun but most of the 600,600 rows
    // should still be ahead.
    for (let tries = 0; tries < 2_000 && seen === rows; tries += 1) {
      await sleep(5);
      seen = left(file);
    }
    const login = await fetch(`${url}/api_mobile.php`, { method: 'POST', body: JSON.stringify({ action: 'login', username: 'eski', password: 'eski' }) });
    expect(await login.json()).toMatchObject({ success: true });
    first.child.kill('SIGKILL');
    // The file is opened only after the process has ended. The listener can still be added after
    // the kill, as the exit event arrives on a later turn of the event loop.
    await new Promise((done) => first.child.once('exit', done));

    // killed in the middle: every reading is in one table or the other, none lost, none made up
    const killed = tables(file);
    expect(killed.before).not.toBeNull();
    expect(killed.before?.length).toBeGreaterThan(0);
    expect(killed.keyed.size).toBeGreaterThan(0);
    // The set takes a key once even if the old table has it twice, so its size is compared with
    // the number of keys and not of rows.
    const found = new Set([...killed.keyed.keys(), ...(killed.before ?? []).map((row) => row.key)]);
    expect(found.size).toBe(keys.size);
    for (const [at, value] of killed.keyed) expect(keys.get(at)).toContain(value);

    // started again, the move goes on from where it was and ends
    const h = await startHarness({ db: file, seed: 'none' });
    try {
      // Waits for up to 6,000 rounds of 10 ms, about a minute; if rows remain after that, the
      // checks below fail.
      for (let tries = 0; tries < 6_000 && left(file) > 0; tries += 1) await sleep(10);
      const done = tables(file);
      // Being empty isn't enough: the old table must be gone.
      expect(done.before).toBeNull();
      expect(done.keyed.size).toBe(keys.size);
      for (const [at, values] of keys) expect(values).toContain(done.keyed.get(at));
      // the daily sums count each reading once
      const db = new Database(file, { readonly: true });
      const summed = db.prepare<[], { n: number }>('SELECT SUM(count) AS n FROM reading_days').get()?.n;
      db.close();
      // The sum must be 600,000. Counting the doubled seconds twice would give 600,600, and
      // counting a slice again after the restart would also go over.
      expect(summed).toBe(keys.size);
      // the report produced before is produced again over the keyed readings
      h.service.control.completePendingReports();
      const token = await h.login('eski', 'eski');
      const detail = await h.post({ action: 'get_report_detail', token, report_id: 7, filter_sensor: null, filter_type: 'all', page: 1 });
      expect(detail).toMatchObject({ total: 1_440 });
      // The ids the client sees must still be distinct within the page now that readings are keyed
      // by sensor and second.
      const numbers = list(detail, 'readings').map((reading) => reading.id);
      expect(new Set(numbers).size).toBe(numbers.length);
    } finally {
      await h.close();
    }
  }, 120_000);

  it('refuses a reading of a second its sensor has one of already, keeping the first', async () => {
    const h = await startHarness();
    try {
      const id = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
      const at = Math.floor(Date.now() / 1000) - 30;
      h.service.control.setReading(id, 4.5, at);
      h.service.control.setReading(id, 6.5, at);
      const reply = await h.as('demo', 'sensor_readings', { sensor_id: id, period: '24h', page: 1 });
      const stamps = list(reply, 'readings').filter((reading) => reading.temperature === 4.5 || reading.temperature === 6.5);
      // Had the second reading replaced the first, this would be 6.5; had both been stored, there
      // would be two values.
      expect(stamps.map((reading) => reading.temperature)).toEqual([4.5]);
    } finally {
      await h.close();
    }
  });
});
