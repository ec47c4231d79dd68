/*
 * Checks when a sensor that stores no more readings is reported silent and when it is reported
 * back, on a seeded database in memory. `Silences.check` gets the time to look at and returns how
 * many sensors it newly found silent; the same object is handed to `ReadingWriter`, so that a
 * stored reading can end a silence. Both ways lead through the `Notifier` to rows in
 * `notifications` and to pushes, which the dispatcher hands to the fake gateway. The seconds given
 * to `check` and `record` are separate from `clockMs`, which must be moved for a gathered push to
 * go out.
 */
import { openDatabase, type Db } from '../../src/store/db';
import { PushDispatcher } from '../../src/push/dispatcher';
import { Notifier } from '../../src/push/notifier';
import { ReadingWriter } from '../../src/monitoring/readings';
import { seedDemo } from '../../src/demo/seed';
import { Sessions } from '../../src/auth/security';
import { Silences } from '../../src/monitoring/silence';
import { MemoryGateway } from '../fakes/memoryGateway';

const T0 = 1_717_405_200; // a multiple of five minutes, 2024-06-03 09:00 UTC, as the seed's newest readings
const MINUTE = 60;
let db: Db;
let gateway: MemoryGateway;
let clockMs = T0 * 1000;
let notifier: Notifier;
let dispatcher: PushDispatcher;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', T0);
  gateway = new MemoryGateway('expo');
  clockMs = T0 * 1000;
  dispatcher = new PushDispatcher(db, { expo: gateway }, { clock: () => clockMs, log: () => undefined });
  notifier = new Notifier(db, { kinds: ['expo'], clock: () => clockMs, onQueued: () => undefined });
  // the demo user has a phone
  new Sessions(db).open(1, T0);
  db.prepare(
    "INSERT INTO push_targets (user_id, session, kind, address, registered_at) VALUES (1, (SELECT token_hash FROM sessions WHERE user_id = 1), 'expo', 'ExponentPushToken[demo]', 0)",
  ).run();
  dispatcher.start();
});
afterEach(() => {
  // The dispatcher works on this connection, so it has to stop before the database closes.
  dispatcher.stop();
  db.close();
});

/**
 * By default the service starts at the time of the seed's newest readings, so the start does not
 * shorten any silence counted from them. A later start does, as one test below shows.
 */
const silences = (startedAt = T0) => new Silences(db, notifier, { startedAt, log: () => undefined });
const sensorId = (name: string) => db.prepare<[string], { id: number }>('SELECT id FROM sensors WHERE sensor_name = ?').get(name)?.id ?? 0;
/**
 * The bound at `T0` leaves out notices dated before the tests' own time; ordering by id gives them
 * as they were recorded.
 */
const notices = (type: string) =>
  db
    .prepare<[string, number], { company_id: number; title: string; message: string; sensor_name: string; sent_at: number }>(
      'SELECT company_id, title, message, sensor_name, sent_at FROM notifications WHERE type = ? AND sent_at >= ? ORDER BY id',
    )
    .all(type, T0);
/** What was pushed once the gathering window has closed. */
async function pushed(): Promise<string[]> {
  clockMs += 5_000;
  await dispatcher.settle();
  const bodies = gateway.delivered.map((d) => `${d.payload.title} ${d.payload.body} ${JSON.stringify(d.payload.data)}`);
  gateway.clear();
  return bodies;
}

// every sensor of the demo that has reported, in both companies
const REPORTING = 15;

describe('a sensor that goes silent', () => {
  it('is told once per silence, to its company, after 30 minutes of nothing stored', async () => {
    const watch = silences();
    // The half hour is inclusive: 29 minutes give none, 30 give all fifteen together. At 45 they
    // are still silent but have been told already, so the count is 0 again.
    expect(await watch.check(T0 + 29 * MINUTE)).toBe(0);
    expect(await watch.check(T0 + 30 * MINUTE)).toBe(REPORTING);
    expect(await watch.check(T0 + 45 * MINUTE)).toBe(0);
    const told = notices('warning');
    expect(told).toHaveLength(REPORTING);
    expect(told.find((n) => n.sensor_name === 'Soğuk Oda 1')).toEqual({
      company_id: 1,
      title: '📡 Veri gelmiyor',
      message: 'Soğuk Oda 1 30 dakikadır veri göndermiyor',
      sensor_name: 'Soğuk Oda 1',
      sent_at: T0 + 30 * MINUTE,
    });
    // a sensor that never reported is not silent
    expect(told.some((n) => n.sensor_name === 'Yedek Sensör')).toBe(false);
    // one push reaches the demo user's phone, naming the sensors of its own company only
    const bodies = await pushed();
    // The fifteen notices are spread over two companies and eleven belong to the demo user's. The
    // other four reach no phone here, because only user 1 has one registered.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatch(/^📡 11 sensörden veri gelmiyor /);
    expect(bodies[0]).toContain('Soğuk Oda 1');
    expect(gateway.delivered).toEqual([]);
  });

  it('gathers the silences of a window into one push naming them, and their returns likewise', async () => {
    const watch = silences();
    // Handing `watch` to the writer is what connects the two: through it a stored reading is
    // recognised as the end of a silence.
    const writer = new ReadingWriter(db, notifier, watch);
    await watch.check(T0 + 30 * MINUTE);
    clockMs += 5_000;
    await dispatcher.settle();
    const [silent] = gateway.delivered;
    expect(gateway.delivered).toHaveLength(1);
    // `inside` is the middle of the limits, 5 for 2..8, so the readings below raise no alarm that
    // would mix with the pushes counted. Dividing by 2.0 keeps the fraction, which whole-number
    // division would drop. The order by id is the one in which the push names the sensors.
    const own = db
      .prepare<[], { id: number; sensor_name: string; inside: number }>(
        'SELECT id, sensor_name, (min_temp + max_temp) / 2.0 AS inside FROM sensors WHERE company_id = 1 AND last_temp IS NOT NULL ORDER BY id',
      )
      .all();
    expect(silent.payload.title).toBe('📡 11 sensörden veri gelmiyor');
    expect(silent.payload.body).toBe(own.map((row) => row.sensor_name).join(', '));
    expect(silent.payload.data).toEqual({ kind: 'warning', sensor_ids: own.map((row) => row.id) });
    gateway.clear();
    writer.record(own[0].id, own[0].inside, T0 + 41 * MINUTE);
    writer.record(own[1].id, own[1].inside, T0 + 41 * MINUTE);
    expect(await pushed()).toEqual([
      `✅ 2 sensör yeniden veri gönderiyor ${own[0].sensor_name}, ${own[1].sensor_name} {"kind":"info","sensor_ids":[${own[0].id},${own[1].id}]}`,
    ]);
  });

  it('is told to be back at its next stored reading, and can fall silent again', async () => {
    const watch = silences();
    const writer = new ReadingWriter(db, notifier, watch);
    await watch.check(T0 + 31 * MINUTE);
    await pushed();
    const id = sensorId('Soğuk Oda 1');
    // a current value alone is not a stored reading
    writer.record(id, 5, T0 + 40 * MINUTE, false);
    expect(notices('info')).toEqual([]);
    writer.record(id, 5, T0 + 41 * MINUTE);
    writer.record(id, 5.1, T0 + 42 * MINUTE);
    expect(notices('info')).toEqual([
      { company_id: 1, title: '✅ Veri geliyor', message: 'Soğuk Oda 1 yeniden veri gönderiyor', sensor_name: 'Soğuk Oda 1', sent_at: T0 + 41 * MINUTE },
    ]);
    expect(await pushed()).toEqual([`✅ Veri geliyor Soğuk Oda 1 yeniden veri gönderiyor {"kind":"info","sensor_ids":[${id}]}`]);
    // The last stored reading came at minute 42, so 71 is 29 minutes later and 72 is 30. The
    // result is 1 and not 15, because the other sensors never came back and their silence has been
    // told.
    expect(await watch.check(T0 + 71 * MINUTE)).toBe(0);
    expect(await watch.check(T0 + 72 * MINUTE)).toBe(1);
  });

  it('counts only the time the service has been running', async () => {
    // The service starts an hour after the newest readings, so at minute 89 the sensors have been
    // quiet for 89 minutes but watched for 29. Counting from the readings alone would report every
    // sensor at the first look after a restart.
    const watch = silences(T0 + 60 * MINUTE);
    expect(await watch.check(T0 + 89 * MINUTE)).toBe(0);
    expect(await watch.check(T0 + 90 * MINUTE)).toBe(REPORTING);
  });

  it("applies each user's settings to the push, never to the record", async () => {
    db.prepare("INSERT INTO user_settings (user_id, key, value, updated_at) VALUES (1, 'notificationsEnabled', 'false', 0)").run();
    await silences().check(T0 + 31 * MINUTE);
    // Narrowed to company 1, since the same check also records the silences of the other company.
    expect(notices('warning').filter((n) => n.company_id === 1)).toHaveLength(11);
    expect(await pushed()).toEqual([]);
  });
});
