/*
 * Runs the monitoring replies at two levels. The first tests send real HTTP requests to one
 * harness shared by them all, and compare the bytes of plain and gzipped answers, before and after
 * changes to alarms, readings and sensors. The later ones call the action handlers directly on a
 * database of their own and pass in the time, so a test can ask the same question a second, a day
 * or a week later without waiting. There, what a warm cache answers is mostly checked against the
 * answer of an empty one over the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { MonitoringCache, monitoringActions } from '../../src/actions/monitoring';
import type { Handler } from '../../src/actions/types';
import { openDatabase } from '../../src/store/db';
import { acceptsGzip } from '../../src/index';
import { seedDemo } from '../../src/demo/seed';
import { prepared } from '../../src/common/wire';
import { startHarness, type Harness } from '../helpers';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.login();
});
afterAll(() => h.close());

/** A post with the Accept-Encoding of our choice; the body as it came over the wire. */
function post(members: Record<string, unknown>, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; raw: Buffer }> {
  // Node's plain http client neither adds an Accept-Encoding nor unpacks the body, so the test
  // sees exactly what was sent. With acceptEncoding undefined the header is left out altogether,
  // which is not the same request as one with an empty header.
  const body = JSON.stringify(members);
  const target = new URL(h.service.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: '/api_mobile.php',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Trusts the reply's own Content-Encoding: a gzipped body without the header fails in JSON.parse,
 * and a plain one labelled gzip fails in gunzipSync. Decoding is thus a check of the label as
 * well.
 */
const decoded = ({ headers, raw }: { headers: http.IncomingHttpHeaders; raw: Buffer }): unknown =>
  JSON.parse((headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));

describe('acceptsGzip', () => {
  // The cases fix three rules: names match in any letter case, `*` includes gzip, and a weight of
  // zero is a refusal although the name is there. A missing header counts as no consent.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['br', false],
    ['', false],
    [undefined, false],
  ])('reads %p as %p', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('compressed replies', () => {
  it.each([
    ['dashboard', { action: 'dashboard' }],
    ['sensor_history', { action: 'sensor_history', period: '7d' }],
    ['alarms', { action: 'alarms', page: 1 }],
  ])('gzips %s for a client that takes it, the same reply as plain, and says it varies', async (_label, members) => {
    // The history needs the id of an existing sensor, so one is taken from the dashboard first.
    // The same id goes along with the other two actions, which keeps the request body identical
    // for the plain and the zipped call.
    const sensors = (await h.post({ action: 'dashboard', token })).sensors as { id: number }[];
    const body = { token, sensor_id: sensors[0].id, ...members };
    const plain = await post(body);
    const zipped = await post(body, 'gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Plain replies must carry Vary too, or a shared cache could hand a stored plain or gzipped
    // copy to the wrong client. The pattern lets other names stand before Accept-Encoding but
    // wants it last.
    for (const { headers } of [plain, zipped]) expect(headers.vary).toMatch(/(^|, )Accept-Encoding$/);
    expect(Number(zipped.headers['content-length'])).toBe(zipped.raw.length);
    // The reply has to shrink to under half, so a plain body of 10,000 bytes must arrive in fewer
    // than 5,000.
    expect(zipped.raw.length).toBeLessThan(plain.raw.length / 2);
    expect(decoded(zipped)).toEqual(decoded(plain));
  });

  it('sends a reply under 1 KiB as it is', async () => {
    // Logging out with a token that does not exist still succeeds, which makes it a handy tiny
    // reply: `{"success":true}` is 16 bytes, far below the threshold.
    const reply = await post({ action: 'logout', token: 'none' }, 'gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toEqual({ success: true });
  });

  it('gives each user the counts of their own, compressed or not, from the shared lists', async () => {
    // Starts from the demo data again, since the harness is shared and an earlier test may have
    // changed it. Both users log in after the reset.
    h.service.control.reset('demo');
    const [demo, demo2] = [await h.login('demo'), await h.login('demo2')];
    const unread = async (user: string, acceptEncoding?: string) =>
      (decoded(await post({ action: 'dashboard', token: user }, acceptEncoding)) as { unread_alarms: number }).unread_alarms;
    const before = await unread(demo, 'gzip');
    expect(before).toBeGreaterThan(0);
    await h.post({ action: 'mark_alarms_read', token: demo });
    // Both forms are asked for after the change, because a kept compressed copy could go stale
    // while the plain one is right. The second user's count staying above zero shows that the read
    // mark is per user.
    expect(await unread(demo, 'gzip')).toBe(0);
    expect(await unread(demo)).toBe(0);
    expect(await unread(demo2, 'gzip')).toBeGreaterThan(0);
  });

  it.each(['gzip', undefined])('rebuilds the shared lists when a reading or an edit changes them (%p)', async (acceptEncoding) => {
    h.service.control.reset('demo');
    // Sensor lists are compared by position: the tests below rely on the edited sensor still being
    // first after its reading and its name have changed.
    const dashboard = async () => decoded(await post({ action: 'dashboard', token: await h.login() }, acceptEncoding)) as { sensors: { id: number; sensor_name: string; current_temp: number }[] };
    const [first] = (await dashboard()).sensors;
    h.service.control.setReading(first.id, 12.34);
    expect((await dashboard()).sensors[0].current_temp).toBe(12.34);
    await h.post({ action: 'update_sensor', token: await h.login(), sensor_id: first.id, sensor_name: 'Yeni Ad', min_temp: 1, max_temp: 20, name_color: '#112233' });
    // The earlier reading must survive the edit: the rebuilt list shows the new name together with
    // 12.34, not one change at the cost of the other.
    expect((await dashboard()).sensors[0]).toMatchObject({ sensor_name: 'Yeni Ad', current_temp: 12.34 });
  });
});

describe('what the monitoring actions keep', () => {
  function setUp() {
    const db = openDatabase(':memory:');
    seedDemo(db, 'demo', Math.floor(Date.now() / 1000), 'Europe/Istanbul');
    const cache = new MonitoringCache();
    // The cache is handed in from outside so that a test can also notify it directly. Nothing but
    // these actions and the test touches the in-memory database.
    const actions = monitoringActions(db, cache);
    const caller = { userId: 1, companyId: 1, session: 'x' };
    const now = Math.floor(Date.now() / 1000);
    // A handler's result becomes the text of a reply through prepared(), whose parts are joined
    // before parsing, so the comparison is of what a client would read.
    const answer = (kept: Record<string, Handler>, action: 'dashboard' | 'sensor_history', body: Record<string, string | number>, at: number) =>
      JSON.parse(Buffer.concat(prepared(kept[action]({ caller, body, now: at })).parts).toString()) as Record<string, unknown>;
    const ask = (action: 'dashboard' | 'sensor_history', body: Record<string, string | number> = {}, at = now) => answer(actions, action, body, at);
    // the same question to actions that keep nothing yet
    const afresh = (action: 'dashboard' | 'sensor_history', body: Record<string, string | number> = {}, at = now) =>
      answer(monitoringActions(db, new MonitoringCache()), action, body, at);
    return { db, cache, ask, afresh, now };
  }

  // Puts the company's statistics and the user's unread count into one object, so a test can
  // compare all the numbers at once.
  const counts = (reply: Record<string, unknown>) => ({ ...(reply.stats as object), unread_alarms: reply.unread_alarms });

  // Each statement changes at least one count. The delete takes ids greater than the read mark
  // less one: with a mark of 5 it removes alarm 5, already read, and every later one. Setting the
  // mark to the highest id leaves nothing unread, and 0 makes all alarms unread.
  it.each<[string, string]>([
    ['an alarm is raised', "INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) SELECT 1, MIN(id), 99, 0, 10, strftime('%s', 'now') FROM sensors WHERE company_id = 1"],
    ['alarms are deleted', "DELETE FROM alarms WHERE company_id = 1 AND id > (SELECT alarms_read_through FROM users WHERE id = 1) - 1"],
    ['the user marks them read', 'UPDATE users SET alarms_read_through = (SELECT MAX(id) FROM alarms) WHERE id = 1'],
    ['the read mark is set back', 'UPDATE users SET alarms_read_through = 0 WHERE id = 1'],
  ])("counts the dashboard's alarms again when %s, whoever writes it", (_label, change) => {
    const { db, ask, afresh } = setUp();
    const before = counts(ask('dashboard'));
    // The SQL goes straight to the database, past the actions, so the cache gets no call that
    // could tell it of the change.
    db.exec(change);
    const after = counts(ask('dashboard'));
    // Without this line a statement that changed nothing would pass, since old and new counts
    // would agree trivially.
    expect(after).not.toEqual(before);
    expect(after).toEqual(counts(afresh('dashboard')));
  });

  it("shows another connection's write to the same file from the next second on", () => {
    // A real file is needed, because every connection to ':memory:' opens a database of its own
    // and a second one would see nothing of the first.
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-replies-'));
    try {
      const file = join(dir, 'shared.db');
      const db = openDatabase(file);
      const now = Math.floor(Date.now() / 1000);
      seedDemo(db, 'demo', now, 'Europe/Istanbul');
      const actions = monitoringActions(db, new MonitoringCache());
      const caller = { userId: 1, companyId: 1, session: 'x' };
      const unread = (at: number) =>
        (JSON.parse(Buffer.concat(prepared(actions.dashboard({ caller, body: {}, now: at })).parts).toString()) as { unread_alarms: number }).unread_alarms;
      const before = unread(now);
      const other = openDatabase(file);
      other.exec("INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) SELECT 1, MIN(id), 99, 0, 10, strftime('%s', 'now') FROM sensors WHERE company_id = 1");
      other.close();
      // Only the time passed in moves on by a second; the test does not wait. Exactly one alarm
      // was inserted, so the count rises by one.
      expect(unread(now + 1)).toBe(before + 1);
      db.close();
    } finally {
      // Runs on failure as well, so no directory is left in the temp folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the next day', 86_400],
    ['a week later', 8 * 86_400],
  ])("counts today's and the week's alarms again on %s", (_label, later) => {
    const { ask, afresh, now } = setUp();
    const before = counts(ask('dashboard'));
    // The data stays untouched and only the time moves. Eight days, 691,200 seconds, are more than
    // a whole week, so alarms from the week of the first question fall out of it.
    const after = counts(ask('dashboard', {}, now + later));
    expect(after).not.toEqual(before);
    expect(after).toEqual(counts(afresh('dashboard', {}, now + later)));
  });

  it("rebuilds a company's lists when told of a change that no version shows", () => {
    const { db, cache, ask } = setUp();
    const name = () => (ask('dashboard').sensors as { sensor_name: string }[])[0].sensor_name;
    const before = name();
    // a change behind the version's back, as a change to what a record holds from elsewhere would be
    const version = db.prepare('SELECT sensors_version AS v FROM companies WHERE id = 1').get() as { v: number };
    db.prepare("UPDATE sensors SET sensor_name = 'Başka' WHERE id = (SELECT MIN(id) FROM sensors WHERE company_id = 1)").run();
    db.prepare('UPDATE companies SET sensors_version = ? WHERE id = 1').run(version.v);
    expect(name()).toBe(before);
    cache.companyChanged(1);
    expect(name()).toBe('Başka');
  });

  it.each([
    ['a reading of that sensor is stored', (sensor: number) => sensor, true],
    ['a reading of another sensor is stored', (sensor: number) => sensor + 1, false],
  ])("answers a sensor's history again from the database when %s", (_label, stored, fresh) => {
    const { db, cache, ask } = setUp();
    const sensor = (ask('dashboard').sensors as { id: number }[])[0].id;
    const count = () => (ask('sensor_history', { sensor_id: sensor, period: '24h' }).history as unknown[]).length;
    const before = count();
    // Written directly, without telling the cache. Sixty seconds ago lies well within the 24 hours
    // asked for, so a fresh query must find one entry more.
    db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, 1)').run(sensor, Math.floor(Date.now() / 1000) - 60);
    // within the minute the same question has the same answer
    expect(count()).toBe(before);
    // The id decides the outcome: naming the sensor itself drops its kept history and the count
    // grows by one, while naming the next id leaves the kept answer in place.
    cache.readingStored(stored(sensor));
    expect(count()).toBe(fresh ? before + 1 : before);
  });
});
