/*
 * Several service processes on one database file (run by node --test with tsx: real processes, real
 * gateways): a sign-out through one is refused by the other, the login throttle counts the guesses
 * of both, a push goes out once, a report is produced once; and a writer with an api process
 * divides the work.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startFakeExpo, type FakeExpo } from '../fakes/pushServices';

type Reply = Record<string, unknown>;
const ROOT = resolve(__dirname, '../../..');

/**
 * The HTTP status is not checked: a refusal comes back as a normal reply, and the tests read it
 * from the error member.
 */
async function post(url: string, body: Reply): Promise<Reply> {
  const response = await fetch(`${url}/api_mobile.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Reply;
}

/**
 * The password is the same for whichever user is named. When no token comes back, the assertion
 * prints the whole reply, which shows why the login was refused.
 */
async function signIn(url: string, username = 'demo'): Promise<string> {
  const reply = await post(url, { action: 'login', username, password: 'demo' });
  assert.equal(typeof reply.token, 'string', JSON.stringify(reply));
  return reply.token as string;
}

/**
 * Polls every 50 ms. Only undefined means "not yet": a probe that returns false or null ends the
 * wait, which is why callers turn a condition into true or undefined. The probe runs before the
 * clock is checked, so it runs at least once, and an error it throws ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Running {
  child: ChildProcess;
  url: string;
  printed: () => string;
}

/**
 * Port 0 lets the system pick a free port for each child, so several can run side by side; the
 * real address is then read from what the child prints. Pushes go to the fake through
 * --expo-push-url, and stderr is inherited so that a child's errors appear in the test output.
 */
function startChild(db: string, role: string, expo: FakeExpo, extra: string[] = []): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), '--port', '0', '--db', db, '--role', role,
      '--allow-http-push', '--expo-push-url', expo.sendUrl, ...extra],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let seen = '';
  return new Promise((found, failed) => {
    // Output can arrive cut anywhere, so it is gathered before matching. The pattern needs the
    // path after the host, so a chunk that ends in the middle of the port number does not match
    // and no shortened port is taken. The listener stays on after the match, which keeps the pipe
    // drained and printed() up to date.
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(http:\/\/[^\s/]+)\/api_mobile\.php/.exec(seen);
      if (match) found({ child, url: match[1], printed: () => seen });
    });
    // A child that dies before it prints its address fails the start with its exit code and
    // output. After the start the promise is settled, so the exit caused by stop() has no effect
    // here.
    child.once('exit', (code) => failed(new Error(`the service stopped with ${code}: ${seen}`)));
  });
}

async function stop(running: Running | undefined): Promise<void> {
  // A before hook that failed halfway leaves its variable undefined, and a child may have exited
  // by itself; waiting for an exit event would then last forever.
  if (!running || running.child.exitCode !== null) return;
  // The exit listener is in place before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((done) => running.child.once('exit', done));
  running.child.kill('SIGTERM');
  await exited;
}

/**
 * Reads the database file directly, beside the services that have it open. The connection is
 * read-only and lives for one call, so a test cannot change what it checks. T is the caller's word
 * for the row's shape; nothing verifies it at run time.
 */
function query<T>(db: string, sql: string): T[] {
  const file = new Database(db, { readonly: true });
  try {
    return file.prepare<[], T>(sql).all();
  } finally {
    file.close();
  }
}

/**
 * The fake and the directory are shared by all suites below, and the fake's records are not
 * cleared in between. Each suite therefore has a database file of its own, and each push test
 * filters by a phone token of its own.
 */
let expo: FakeExpo;
let dir: string;
before(async () => {
  expo = await startFakeExpo();
  dir = mkdtempSync(join(tmpdir(), 'kalvora-roles-'));
});
// This hook belongs to the whole file and runs after the suites have stopped their children, so
// the directory is removed once no service uses the files in it.
after(async () => {
  await expo.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('two whole services on one file', () => {
  let db: string;
  let one: Running;
  let two: Running;
  before(async () => {
    db = join(dir, 'two.db');
    // the first seeds the demo data; the second finds it there
    one = await startChild(db, 'all', expo);
    two = await startChild(db, 'all', expo);
  });
  after(async () => {
    await stop(one);
    await stop(two);
  });

  it('refuses in the other process a session signed out through one', async () => {
    const token = await signIn(one.url);
    // each process has the session in hand
    assert.equal((await post(two.url, { action: 'dashboard', token })).success, true);
    assert.equal((await post(one.url, { action: 'dashboard', token })).success, true);
    assert.deepEqual(await post(one.url, { action: 'logout', token }), { success: true });
    assert.equal((await post(one.url, { action: 'dashboard', token })).error, 'unauthorized');
    // The process that handled the sign-out refuses the token at once. The other is polled, as it
    // may learn of the sign-out a little later.
    await until(async () => ((await post(two.url, { action: 'dashboard', token })).error === 'unauthorized' ? true : undefined), 'the other refuses it');
    // and a session of the same user that was not ended goes on in both
    const other = await signIn(two.url);
    assert.equal((await post(one.url, { action: 'dashboard', token: other })).success, true);
  });

  it('counts wrong passwords through both processes against one limit', async () => {
    // The guesses are made against demo2 because the name ends up locked: the other tests of this
    // suite sign in as demo and must still get in.
    const wrong = (url: string) => post(url, { action: 'login', username: 'demo2', password: 'yanlış' });
    // five failures are free for a name from one address: three through one, two through the other
    for (const url of [one.url, one.url, one.url, two.url, two.url]) {
      // A wrong password within the limit is refused without an error member, which is how it
      // differs from the rate_limited replies below.
      assert.equal((await wrong(url)).error, undefined);
    }
    assert.equal((await wrong(one.url)).error, 'rate_limited');
    assert.equal((await wrong(two.url)).error, 'rate_limited');
    // The right password is refused too: once the limit is reached, the throttle applies whatever
    // password is sent.
    assert.equal((await post(two.url, { action: 'login', username: 'demo2', password: 'demo' })).error, 'rate_limited');
  });

  it('produces a report once, though both processes produce reports', async () => {
    const token = await signIn(two.url);
    const sensors = (await post(two.url, { action: 'dashboard', token })).sensors as Reply[];
    const today = new Date();
    // Gives a UTC date such as 2024-03-01, offset by whole days of 86,400,000 ms: day(0) is today
    // and day(-30) lies thirty days back.
    const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    const created = await post(two.url, {
      action: 'create_report',
      token,
      report_type: 'monthly',
      sensors: sensors.map((s) => s.id),
      date_from: day(-30),
      date_to: day(0),
      title: 'İki Süreç Raporu',
    });
    assert.equal(created.success, true, JSON.stringify(created));
    const id = (created.report as Reply).id as number;
    // The report is asked for through one process and watched through the other, so its state has
    // to travel through the shared file.
    await until(async () => {
      const reports = (await post(one.url, { action: 'get_reports', token })).reports as Reply[];
      return reports.find((r) => r.id === id && r.status === 'completed');
    }, 'the report produced', 60_000);
    const [report] = query<{ total: number; window_start: number; window_end: number }>(db, `SELECT total, window_start, window_end FROM reports WHERE id = ${id}`);
    // The readings are counted again with the window stored in the report itself. Readings that
    // arrive after window_end while the test runs therefore do not upset the comparison.
    const [counted] = query<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM readings WHERE sensor_id IN (SELECT sensor_id FROM report_sensors WHERE report_id = ${id})
         AND recorded_at BETWEEN ${report.window_start} AND ${report.window_end}`,
    );
    assert.equal(report.total, counted.n);
    const [pages] = query<{ n: number }>(db, `SELECT COUNT(*) AS n FROM report_pages WHERE report_id = ${id} AND sensor_id = 0`);
    // A page covers up to 100 readings: a total of 250 needs Math.ceil(2.5) = 3 pages, and a total
    // of 200 needs exactly 2.
    assert.equal(pages.n, Math.ceil(report.total / 100));
    // The title is used by this test alone, so the pattern finds just the notifications about this
    // report. A second announcement would make the count 2.
    const told = query<{ n: number }>(db, `SELECT COUNT(*) AS n FROM notifications WHERE title = 'Rapor Hazır' AND message LIKE '%İki Süreç Raporu%'`);
    assert.equal(told[0].n, 1);
  });
});

describe('two sending processes on one file', () => {
  let db: string;
  let one: Running;
  let two: Running;
  before(async () => {
    db = join(dir, 'push.db');
    // no simulator: the only alarms are the test's own
    one = await startChild(db, 'all', expo, ['--simulate', 'off']);
    two = await startChild(db, 'all', expo, ['--simulate', 'off']);
  });
  after(async () => {
    await stop(one);
    await stop(two);
  });

  it('sends an alarm once, though both processes send pushes', async () => {
    const phone = 'ExponentPushToken[iki-surec]';
    const token = await signIn(one.url);
    assert.deepEqual(await post(one.url, { action: 'register_push', token, kind: 'expo', push_token: phone }), { success: true });
    // narrowing the limits under the current readings raises alarms, through each process in turn
    const sensors = (await post(two.url, { action: 'dashboard', token })).sensors as Reply[];
    // Sensors without a numeric temperature are left out, because the new limits are computed from
    // the reading. At most four are used.
    const chosen = sensors.filter((s) => typeof s.current_temp === 'number').slice(0, 4);
    for (const [index, sensor] of chosen.entries()) {
      const reading = sensor.current_temp as number;
      // The new range starts one degree above the reading: at 4.0 the limits become 5.0 to 9.0, so
      // the present temperature is already too low.
      const update = { action: 'update_sensor', token, sensor_id: sensor.id, sensor_name: sensor.sensor_name, min_temp: reading + 1, max_temp: reading + 5, name_color: '#1abc9c' };
      assert.equal((await post(index % 2 === 0 ? one.url : two.url, update)).success, true);
    }
    const rows = () => query<{ state: string; claimed_by: string | null }>(db, `SELECT o.state, o.claimed_by FROM push_outbox o JOIN push_targets t ON t.id = o.target_id WHERE t.address = '${phone}'`);
    // The length check matters: every() is true on an empty list, so without it the wait would end
    // before anything was queued.
    await until(() => (rows().length > 0 && rows().every((row) => row.state === 'sent') ? true : undefined), 'every entry sent');
    // both processes have looked at the outbox again since
    await sleep(4_500);
    const sent = expo.accepted.filter((a) => a.message.to === phone);
    // One message per outbox entry: an entry sent by both processes would make the list of
    // accepted messages longer than the table.
    assert.equal(sent.length, rows().length);
    // each alarm named once (a sensor already outside its limits raises none)
    const named = sent.flatMap((a) => (a.message.data?.sensor_ids as number[] | undefined) ?? []);
    // Without this check the comparison after it would pass with no pushes at all, as 0 equals 0.
    // A sensor named in two messages makes the set smaller than the list.
    assert.ok(named.length > 0);
    assert.equal(new Set(named).size, named.length);
    assert.ok(named.every((id) => chosen.some((s) => s.id === id)));
  });
});

describe('a writer and an api process', () => {
  let db: string;
  let writer: Running;
  let api: Running;
  before(async () => {
    db = join(dir, 'roles.db');
    writer = await startChild(db, 'writer', expo);
    api = await startChild(db, 'api', expo);
  });
  after(async () => {
    await stop(api);
    await stop(writer);
  });

  it('answer the app through the api process, and the writer does the work asked for there', async () => {
    // Plain fetch is used because only the status counts: the writer answers 404 on the path that
    // the api process serves.
    assert.equal((await fetch(`${writer.url}/api_mobile.php`, { method: 'POST', body: '{"action":"login"}' })).status, 404);
    const phone = 'ExponentPushToken[yazici]';
    const token = await signIn(api.url);
    assert.deepEqual(await post(api.url, { action: 'register_push', token, kind: 'expo', push_token: phone }), { success: true });
    // one that alarms at once: the demo's deep freezers wait for their delay
    const sensor = ((await post(api.url, { action: 'dashboard', token })).sensors as Reply[]).find(
      (s) => typeof s.current_temp === 'number' && s.alarm_delay === 0,
    ) as Reply;
    const reading = sensor.current_temp as number;
    // The range now ends one degree below the reading: at 4.0 the limits become -1.0 to 3.0, so
    // the sensor is too warm at once.
    const update = { action: 'update_sensor', token, sensor_id: sensor.id, sensor_name: sensor.sensor_name, min_temp: reading - 5, max_temp: reading - 1, name_color: '#1abc9c' };
    assert.equal((await post(api.url, update)).success, true);
    // queued by the api process, sent by the writer
    await until(() => expo.accepted.find((a) => a.message.to === phone), 'the push');
    const created = await post(api.url, {
      action: 'create_report',
      token,
      report_type: 'daily',
      sensors: [sensor.id],
      date_from: new Date().toISOString().slice(0, 10),
      date_to: new Date().toISOString().slice(0, 10),
      title: 'Yazıcı Raporu',
    });
    const id = (created.report as Reply).id as number;
    await until(async () => {
      const reports = (await post(api.url, { action: 'get_reports', token })).reports as Reply[];
      return reports.find((r) => r.id === id && r.status !== 'pending');
    }, 'the report produced by the writer');
    // Both processes record their role in the shared file. The sort makes the comparison
    // independent of which one registered first.
    const processes = query<{ role: string }>(db, 'SELECT role FROM service_processes ORDER BY role');
    assert.deepEqual(processes.map((p) => p.role), ['api', 'writer']);
  });
});
