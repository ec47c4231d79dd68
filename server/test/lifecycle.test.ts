/*
 * Runs the whole service through a harness and watches what happens over its life: background
 * simulation and reports, restarts on the same file, opening databases of older and newer schemas,
 * adding a large company, and shutting down. Requests go in as a client would send them, while
 * h.service.control reaches the service directly for what a test must force. Older databases are
 * made by running the first entries of MIGRATIONS by hand and are closed before the service opens
 * them. Tests that start a harness close it themselves, so that timers and files are released
 * before the temporary directory goes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS } from '../src/store/db';
import { startService } from '../src/index';
import { hashPassword } from '../src/auth/security';
import { epoch, eventually, list, record, startHarness, type Reply } from './helpers';

/**
 * A fresh directory for each test, so no database file is carried from one test to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-life-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keyed by name, so of two sensors with the same name the later one in the reply would win.
 */
function sensorsByName(reply: Reply): Map<string, Reply> {
  return new Map(list(reply, 'sensors').map((s) => [s.sensor_name as string, s]));
}

describe('simulator', () => {
  it('adds readings for the sensors that report and produces reports on its own', async () => {
    const h = await startHarness({ simulate: true, simulateIntervalMs: 25, reportDelayMs: 25 });
    try {
      const id = h.service.control.sensorIdByName('demo', 'Ofis Salonu');
      const countOf = async () =>
        record(await h.as('demo', 'sensor_history', { sensor_id: id, period: '24h' }), 'stats').count as number;
      const start = await countOf();
      // The history already holds readings from the seed, so growth is measured from start.
      // Returning undefined means not yet, and the question is asked again.
      await eventually(async () => ((await countOf()) >= start + 3 ? true : undefined));
      const sensors = sensorsByName(await h.as('demo', 'dashboard'));
      // A sensor that does not report must still have no temperature after the simulator's rounds.
      // A missing sensor would give undefined, which toBeNull refuses too.
      expect(sensors.get('Yedek Sensör')?.current_temp).toBeNull();

      const created = await h.as('demo', 'create_report', {
        report_type: 'daily',
        sensors: [id],
        date_from: new Date().toISOString().slice(0, 10),
        date_to: new Date().toISOString().slice(0, 10),
        title: 'Günlük Rapor',
      });
      const reportId = record(created, 'report').id;
      // A report that is still pending and one not listed yet both give undefined and prolong the
      // wait. Any other status ends it, so a failed report shows up in the expectation below
      // instead of as a timeout.
      const status = await eventually(async () => {
        const found = list(await h.as('demo', 'get_reports'), 'reports').find((r) => r.id === reportId);
        return found?.status === 'pending' ? undefined : found?.status;
      });
      expect(status).toBe('completed');
    } finally {
      await h.close();
    }
  });

  it('now and then takes a sensor beyond its limits, which raises an alarm and a notification', async () => {
    const h = await startHarness({ simulate: true, simulateIntervalMs: 10 });
    try {
      // Rounded down to whole seconds, so that an alarm raised within the current second still
      // counts as new; alarms from the seed are older and do not.
      const since = Math.floor(Date.now() / 1000);
      await eventually(async () => {
        const [newest] = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
        return epoch(newest.recorded_at) >= since ? newest : undefined;
      });
      // held still, so that the newest alarm and the newest notification are of the same moment
      h.service.control.setSimulation(false);
      const [alarm] = list(await h.as('demo', 'alarms', { page: 1 }), 'alarms');
      const [notice] = list(await h.as('demo', 'notification_history'), 'notifications');
      expect(notice).toMatchObject({ type: 'alarm', sensor_name: alarm.sensor_name });
      // The limits are those in the alarm itself, so the check holds whatever limits the sensor
      // has.
      const { temperature: t, min_temp: min, max_temp: max } = alarm as Record<string, number>;
      expect(t < min || t > max).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('stops and starts on request', async () => {
    const h = await startHarness({ simulate: false, simulateIntervalMs: 25 });
    try {
      const id = h.service.control.sensorIdByName('demo', 'Ofis Salonu');
      const count = async () =>
        record(await h.as('demo', 'sensor_history', { sensor_id: id, period: '24h' }), 'stats').count as number;
      const start = await count();
      h.service.control.setSimulation(true);
      await eventually(async () => ((await count()) > start ? true : undefined));
      h.service.control.setSimulation(false);
      // Counted only after the simulator was stopped; a count taken earlier could miss a last
      // reading and fail the comparison.
      const stopped = await count();
      // 150 ms is six intervals of 25 ms: a simulator still running would have added readings by
      // then.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(await count()).toBe(stopped);
    } finally {
      await h.close();
    }
  });
});

describe('database file', () => {
  it('keeps its data across restarts and seeds only an empty database', async () => {
    // The directory 'nested' does not exist yet. SQLite does not create directories, so the
    // service has to.
    const file = join(dir, 'nested', 'kalvora.db');
    const first = await startHarness({ db: file });
    const id = first.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    await first.as('demo', 'update_sensor', { sensor_id: id, sensor_name: 'Kalıcı Ad', min_temp: 1, max_temp: 9, name_color: '#2ecc71' });
    // Taken after the sensor was renamed and before closing, to be compared with what the second
    // start answers.
    const before = await first.as('demo', 'get_reports');
    await first.close();

    // The demo seed is asked for by name although the file already has data. Seeding again would
    // bring back the name 'Soğuk Oda 1' or change the reports.
    const second = await startHarness({ db: file, seed: 'demo' });
    try {
      expect(sensorsByName(await second.as('demo', 'dashboard')).get('Kalıcı Ad')).toMatchObject({ id, min_temp: 1, max_temp: 9 });
      expect(await second.as('demo', 'get_reports')).toEqual(before);
    } finally {
      await second.close();
    }
    // Read through a separate connection once the service has let go of the file. WAL mode is
    // stored in the file itself, so a new connection still reports it.
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('starts empty with seed none', async () => {
    const h = await startHarness({ db: join(dir, 'empty.db'), seed: 'none' });
    try {
      // With no seed there is no demo user to log in; the reset below creates the demo data in the
      // running service, without a restart.
      expect(await h.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: false });
      h.service.control.reset('demo');
      expect(await h.as('demo', 'dashboard')).toMatchObject({ success: true });
    } finally {
      await h.close();
    }
  });

  it('brings a database of the first version up to date, keeping its data', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(MIGRATIONS[0]);
    // user_version is the number of migration steps the file has had: 1 here, MIGRATIONS.length
    // once the service has opened it.
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO companies (id, name) VALUES (1, 'Eski Firma')").run();
    old.prepare("INSERT INTO users (company_id, username, password_hash) VALUES (1, 'eski', ?)").run(hashPassword('eski'));
    // No row goes into readings, so the 4.5 expected from the dashboard can only come from the
    // values kept with the sensor.
    old.prepare("INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp, last_temp, last_at) VALUES (5, 1, 'Eski Oda', 2, 8, 4.5, 1)").run();
    old.close();
    const h = await startHarness({ db: file });
    try {
      const token = await h.login('eski', 'eski');
      const current = async () => list(await h.post({ action: 'dashboard', token }), 'sensors').map((s) => [s.sensor_name, s.current_temp]);
      expect(await current()).toEqual([['Eski Oda', 4.5]]);
      // A new reading shows that the migrated tables can be written as well as read.
      h.service.control.setReading(5, 6);
      expect(await current()).toEqual([['Eski Oda', 6]]);
    } finally {
      await h.close();
    }
    const migrated = new Database(file, { readonly: true });
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    } finally {
      migrated.close();
    }
  });

  it('rebuilds the pages of a report produced before pages were kept, over its own window and limits', async () => {
    const file = join(dir, 'v2.db');
    const old = new Database(file);
    old.exec(MIGRATIONS[0]);
    old.exec(MIGRATIONS[1]);
    old.pragma('user_version = 2');
    old.prepare("INSERT INTO companies (id, name) VALUES (1, 'Eski Firma')").run();
    old.prepare("INSERT INTO users (id, company_id, username, password_hash) VALUES (1, 1, 'eski', ?)").run(hashPassword('eski'));
    // The sensor's present limits, 0 to 50, differ on purpose from the 2 to 8 stored with the
    // report: by the present ones a reading of 9 would not be high.
    old.prepare("INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp) VALUES (5, 1, 'Eski Oda', 0, 50)").run();
    const reading = old.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (5, ?, ?)');
    // 250 readings inside the window, one after it; limits 2..8 when the report was produced
    for (let i = 0; i < 251; i += 1) reading.run(1_000 + i * 60, i % 25 === 0 ? 9 : 4);
    // and one on the report's day in the company's zone, but before the window it was produced over
    reading.run(-3_600, 9);
    // The window ends at 1000 + 249 * 60 = 15940, the time of the 250th reading. The 251st, at
    // 16000, is also a 9, so counting it or the one at -3600 would give more than 10 high
    // readings.
    old.prepare(
      `INSERT INTO reports (id, company_id, user_id, title, report_type, status, date_from, date_to, created_at, produced_at,
         window_start, window_end, total, avg_temp, min_temp, max_temp, high_count, low_count)
       VALUES (7, 1, 1, 'Eski Rapor', 'daily', 'completed', '1970-01-01', '1970-01-01', 900, 16000, 0, 1000 + 249 * 60, 250, 4.5, 4, 9, 10, 0)`,
    ).run();
    old.prepare('INSERT INTO report_sensors (report_id, sensor_id, position, min_temp, max_temp) VALUES (7, 5, 0, 2, 8)').run();
    old.close();
    const h = await startHarness({ db: file });
    try {
      h.service.control.completePendingReports();
      const token = await h.login('eski', 'eski');
      // The members given come last in the spread and replace the defaults, so page({ page: 3 })
      // changes the page and nothing else.
      const page = (members: Reply) =>
        h.post({ action: 'get_report_detail', token, report_id: 7, filter_sensor: null, filter_type: 'all', page: 1, ...members });
      expect(await page({ page: 3 })).toMatchObject({ total: 250, has_more: false, stats: { high_count: 10 } });
      // 250 readings with 50 left for the third page means that the first two hold 200 between
      // them.
      expect(list(await page({ page: 3 }), 'readings')).toHaveLength(50);
      // The highs are the readings with i = 0, 25, … 225, ten in all. Each must carry the limit 8
      // from the report, not the sensor's 50.
      expect(list(await page({ filter_type: 'high' }), 'readings').map((r) => [r.temperature, r.max_temp])).toEqual(Array(10).fill([9, 8]));
      // nobody is told again that it is ready
      expect(list(await h.post({ action: 'notification_history', token }), 'notifications')).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('refuses a database written by a newer version', async () => {
    const file = join(dir, 'future.db');
    const db = new Database(file);
    // This has to stay above MIGRATIONS.length, or the file would no longer count as newer.
    db.pragma('user_version = 99');
    db.close();
    // startService is called without the harness because no service is expected to come up; port 0
    // lets the system choose a free port.
    await expect(startService({ port: 0, db: file, simulate: false })).rejects.toThrow(/newer/);
  });
});

describe('large company', () => {
  it('adds a company of many sensors with its own user', async () => {
    const h = await startHarness();
    try {
      h.service.control.seedLargeCompany({ sensors: 60, days: 2, intervalMinutes: 30, username: 'toplu' });
      const reply = await h.as('toplu', 'dashboard');
      const sensors = list(reply, 'sensors');
      expect(sensors).toHaveLength(60);
      expect(sensors.every((s) => typeof s.current_temp === 'number')).toBe(true);
      expect(list(reply, 'devices')).toHaveLength(3);
      const history = await h.as('toplu', 'sensor_history', { sensor_id: sensors[0].id, period: '7d' });
      // One reading every 30 minutes makes 48 a day, so 96 in two days, and the period of 7 days
      // takes in all of them.
      expect(list(history, 'history')).toHaveLength(96);
      // the demo companies do not see it
      expect(list(await h.as('demo', 'dashboard'), 'sensors')).toHaveLength(12);
    } finally {
      await h.close();
    }
  });
});

describe('closing', () => {
  it('answers a request in flight, then stops listening', async () => {
    const h = await startHarness();
    const token = await h.login();
    const body = JSON.stringify({ action: 'dashboard', token });
    const target = new URL(h.service.url);
    // Set inside the timer below and awaited after the reply, so that the test can tell the two
    // moments apart.
    let closed: Promise<void> | undefined;
    const reply = await new Promise<string>((resolve, reject) => {
      // Content-Length announces the whole body, so after the first 10 characters the server knows
      // that more is to come and the request stays open.
      const req = http.request(
        { host: target.hostname, port: target.port, method: 'POST', path: '/api_mobile.php', headers: { 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        },
      );
      req.on('error', reject);
      // half a body is on its way when the service is told to close; the other half follows
      req.write(body.slice(0, 10));
      // The first half is buffered until the socket connects. The 50 ms after that let it reach
      // the server before closing begins.
      req.on('socket', (socket) =>
        socket.on('connect', () =>
          setTimeout(() => {
            // Not awaited here: the request is still unfinished, and its second half is sent only
            // by the next statement.
            closed = h.close();
            req.end(body.slice(10));
          }, 50),
        ),
      );
    });
    expect(JSON.parse(reply)).toMatchObject({ success: true });
    await closed;
    // fetch rejects when no connection can be made, while an HTTP error status would resolve. A
    // rejection therefore shows that nothing listens there now.
    await expect(fetch(`${h.service.url}/api_mobile.php`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });
});
