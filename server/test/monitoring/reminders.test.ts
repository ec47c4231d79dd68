/*
 * Checks when an alarm nobody has taken is reminded of, whom the reminder reaches and what stops
 * it, mostly on a seeded database in memory without a server. `ReadingWriter` stores readings and
 * raises the alarms, `Reminders.check` is given the time to look at and returns how many alarms it
 * reminded, and the `Notifier` queues pushes that the dispatcher hands to the fake gateway. Two
 * times run side by side: the seconds given to `record` and `check`, and `clockMs`, read by
 * notifier and dispatcher. The last two groups do without this set-up: one runs the command line
 * as a process, the other migrates an old database file.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { historyActions } from '../../src/actions/history';
import { MIGRATIONS, openDatabase, type Db } from '../../src/store/db';
import { PushDispatcher } from '../../src/push/dispatcher';
import { Notifier } from '../../src/push/notifier';
import { ReadingWriter } from '../../src/monitoring/readings';
import { Reminders, reminderSlot, type ReminderOptions } from '../../src/monitoring/reminders';
import { seedDemo } from '../../src/demo/seed';
import { Sessions } from '../../src/auth/security';
import { MemoryGateway } from '../fakes/memoryGateway';

const T0 = 1_717_405_200; // 2024-06-03 09:00 UTC, the seed's newest readings; 12:00 in Istanbul
/**
 * A minute after the seed's newest readings, so that what the tests record is newer than anything
 * seeded.
 */
const RAISED = T0 + 60;
const MINUTE = 60;
let db: Db;
let gateway: MemoryGateway;
let clockMs = T0 * 1000;
let notifier: Notifier;
let dispatcher: PushDispatcher;
let writer: ReadingWriter;

const sensorId = (name: string) => db.prepare<[string], { id: number }>('SELECT id FROM sensors WHERE sensor_name = ?').get(name)?.id ?? 0;
/**
 * A null `open_alarm` gives 0 just as an unknown sensor does, so the id has to be read while the
 * excursion is still under way.
 */
const alarmOf = (name: string) =>
  db.prepare<[number], { id: number }>('SELECT open_alarm AS id FROM sensors WHERE id = ?').get(sensorId(name))?.id ?? 0;

function phone(userId: number, address: string): void {
  // The session has to exist before the insert, whose subselect takes the token hash of the user's
  // newest session to tie the target to it.
  new Sessions(db).open(userId, T0);
  db.prepare(
    `INSERT INTO push_targets (user_id, session, kind, address, registered_at)
     VALUES (?, (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1), 'expo', ?, 0)`,
  ).run(userId, userId, address);
}

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', T0);
  gateway = new MemoryGateway('expo');
  clockMs = T0 * 1000;
  dispatcher = new PushDispatcher(db, { expo: gateway }, { clock: () => clockMs, log: () => undefined });
  // With `onQueued` empty, queueing a push does not prompt the dispatcher; the tests call `settle`
  // when they want it sent.
  notifier = new Notifier(db, { kinds: ['expo'], clock: () => clockMs, onQueued: () => undefined });
  writer = new ReadingWriter(db, notifier);
  phone(1, 'ExponentPushToken[demo]');
  phone(2, 'ExponentPushToken[demo2]');
  // the seed's sensor out of its limits comes back: each test raises its own alarms
  writer.record(sensorId('Soğuk Oda 2'), 5, T0);
  dispatcher.start();
});
afterEach(() => {
  // Stopped before the database is closed, because the dispatcher works on that same connection.
  dispatcher.stop();
  db.close();
});

const reminders = (options: Partial<ReminderOptions> = {}) => new Reminders(db, notifier, { log: () => undefined, ...options });

async function pushed(): Promise<string[]> {
  // Ten seconds let the gathering window close, so that `settle` finds the queued pushes due.
  clockMs += 10_000;
  await dispatcher.settle();
  const sent = gateway.delivered.map((d) => `${d.target.address}: ${d.payload.title} | ${d.payload.body}`);
  gateway.clear();
  return sent;
}

describe('the time of a reminder', () => {
  it.each([
    // seconds after the alarm was raised, and which reminder's time it is (first after 15 minutes, then every 30)
    [0, 0],
    [15 * MINUTE - 1, 0],
    [15 * MINUTE, 1],
    [45 * MINUTE - 1, 1],
    [45 * MINUTE, 2],
    [75 * MINUTE, 3],
    [105 * MINUTE, 4],
    [135 * MINUTE - 1, 4],
    [135 * MINUTE, 5],
  ])('%i s after: %i', (seconds, slot) => {
    // From the first time on the slot is 1 plus the whole intervals gone by since: 45 minutes give
    // 1 + 30/30 = 2, one second less still gives 1. The slot itself goes on past four, as 135
    // minutes give 5; the limit of four reminders shows in `check`, tested below.
    expect(reminderSlot(RAISED, RAISED + seconds, 15 * MINUTE, 30 * MINUTE)).toBe(slot);
  });
});

describe('an alarm nobody takes', () => {
  it.each<[string, Partial<ReminderOptions>, number[], number[]]>([
    // the minutes after the raise at which the service looks, and how many alarms each look reminds
    ['none before 15 minutes', {}, [1, 14], [0, 0]],
    ['once at 15 minutes, not again before 45', {}, [15, 16, 30, 44], [1, 0, 0, 0]],
    ['then every 30 minutes, four times at most', {}, [15, 45, 75, 105, 135, 165, 600], [1, 1, 1, 1, 0, 0, 0]],
    ['a time gone by unlooked is not made up for', {}, [50, 60, 75], [1, 0, 1]],
    ['nothing long after the last time', {}, [140, 200], [0, 0]],
    ['after and every as set: 5 and 10 minutes', { afterMinutes: 5, everyMinutes: 10 }, [4, 5, 15, 25, 35, 45], [0, 1, 1, 1, 1, 0]],
  ])('%s', (_label, options, minutes, counts) => {
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    const watch = reminders(options);
    // One `watch` makes all looks of a row, in order. In the row 50, 60, 75 the first look falls
    // in slot 2, which began at 45, and reminds once; 60 is the same slot, and 75 opens slot 3.
    // Slot 1 is lost for good. With 5 and 10 minutes the four times are 5, 15, 25 and 35, so 45
    // comes too late.
    expect(minutes.map((m) => watch.check(RAISED + m * MINUTE))).toEqual(counts);
  });

  it('is pushed to every user of its company with its reading, and recorded for them', async () => {
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    writer.record(sensorId('Soğuk Oda 1'), 9.7, RAISED + MINUTE);
    // Sends the push of the alarm itself and empties the gateway, so that the next call returns
    // the reminder alone. The reminder then quotes 9.7, the latest reading, and not the 9.5 that
    // raised the alarm.
    await pushed();
    reminders().check(RAISED + 15 * MINUTE);
    expect(await pushed()).toEqual(['ExponentPushToken[demo]: ⏰ Alarm hâlâ sürüyor: Soğuk Oda 1, kimse üstlenmedi | Soğuk Oda 1: 9.7°C']);
    // One row with a null `user_id` stands for the whole company, so the record does not multiply
    // with its users.
    expect(
      db.prepare("SELECT company_id, user_id, type, title, message, sensor_name FROM notifications WHERE title LIKE '⏰%'").all(),
    ).toEqual([
      {
        company_id: 1,
        user_id: null,
        type: 'alarm',
        title: '⏰ Alarm hâlâ sürüyor: Soğuk Oda 1, kimse üstlenmedi',
        message: 'Soğuk Oda 1: 9.7°C',
        sensor_name: 'Soğuk Oda 1',
      },
    ]);
  });

  it('of several sensors due at once is one push a company, and each company hears of its own', async () => {
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    writer.record(sensorId('Depo Salonu'), 30, RAISED + 2 * MINUTE);
    writer.record(sensorId('Antrepo Soğuk Oda'), 12, RAISED + 5 * MINUTE);
    await pushed();
    // At minute 20 the three alarms are 20, 18 and 15 minutes old, so each is in its first slot.
    // The result counts alarms, 3, while the pushes are counted by company, 2.
    expect(reminders().check(RAISED + 20 * MINUTE)).toBe(3);
    expect((await pushed()).sort()).toEqual([
      'ExponentPushToken[demo2]: ⏰ Alarm hâlâ sürüyor: Antrepo Soğuk Oda, kimse üstlenmedi | Antrepo Soğuk Oda: 12.0°C',
      'ExponentPushToken[demo]: ⏰ Alarm hâlâ sürüyor: 2 sensör, kimse üstlenmedi | Soğuk Oda 1: 9.5°C, Depo Salonu: 30.0°C',
    ]);
  });

  it('carries the data of an alarm that leads to the alarm history, marked as a reminder', async () => {
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    await pushed();
    reminders().check(RAISED + 15 * MINUTE);
    // `pushed()` would flatten the payloads to text without their data and clear the gateway, so
    // the clock and the dispatcher are moved by hand here.
    clockMs += 10_000;
    await dispatcher.settle();
    expect(gateway.delivered.map((d) => d.payload.data)).toEqual([
      { kind: 'alarm', reminder: true, sensor_ids: [sensorId('Soğuk Oda 1')], alarm_ids: [expect.any(Number)] },
    ]);
  });

  it("applies each user's settings to the push, never to the record", async () => {
    db.prepare("INSERT INTO user_settings (user_id, key, value, updated_at) VALUES (1, 'notificationsEnabled', 'false', 0)").run();
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    // The alarm counts as reminded although no phone is going to hear of it: the setting acts on
    // the push, after the record is made.
    expect(reminders().check(RAISED + 15 * MINUTE)).toBe(1);
    expect(await pushed()).toEqual([]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE title LIKE '⏰%'").get()).toEqual({ n: 1 });
  });
});

describe('no reminder', () => {
  // Calls the action handler directly, so the test supplies the caller and the time of the take
  // that a request would otherwise bring.
  const take = (alarmId: number, now: number) =>
    historyActions(db, { notifier }).acknowledge_alarm({ caller: { userId: 1, companyId: 1, session: 'x' }, body: { alarm_id: alarmId, note: '' }, now });

  it('once someone took the alarm', () => {
    writer.record(sensorId('Soğuk Oda 1'), 9.5, RAISED);
    const watch = reminders();
    expect(watch.check(RAISED + 15 * MINUTE)).toBe(1);
    expect(take(alarmOf('Soğuk Oda 1'), RAISED + 20 * MINUTE)).toMatchObject({ success: true });
    // These are the times of the second, third and fourth reminders, each of which would have
    // given 1 had nobody taken the alarm.
    expect([45, 75, 105].map((m) => watch.check(RAISED + m * MINUTE))).toEqual([0, 0, 0]);
  });

  it('once the sensor is back within its limits, nor for its next excursion before its own time', () => {
    const id = sensorId('Soğuk Oda 1');
    writer.record(id, 9.5, RAISED);
    const watch = reminders();
    expect(watch.check(RAISED + 15 * MINUTE)).toBe(1);
    writer.record(id, 5, RAISED + 30 * MINUTE);
    expect(watch.check(RAISED + 45 * MINUTE)).toBe(0);
    writer.record(id, 9.5, RAISED + 50 * MINUTE);
    // The second excursion began at minute 50, so at 64 its alarm is 14 minutes old and at 65
    // exactly 15. The times are counted from each alarm's own raise, and the reminder already
    // given for the first alarm does not use up one of the second's.
    expect(watch.check(RAISED + 64 * MINUTE)).toBe(0);
    expect(watch.check(RAISED + 65 * MINUTE)).toBe(1);
  });
});

describe('the command line', () => {
  it.each([
    ['--remind-after', '0'],
    ['--remind-every', '1441'],
    ['--remind-every', '2.5'],
  ])('refuses %s %s: the times are whole minutes up to a day', (flag, value) => {
    // Run as a process of its own because the exit status and the error output are what is tested.
    // The values miss the range from both sides, 0 being under one minute and 1441 one over the
    // 1440 of a day, while 2.5 is not whole.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '../../src/cli.ts'), flag, value], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`Geçersiz ${flag}: ${value}`);
  });
});

describe('a database of the schema before', () => {
  it('takes the newest alarm of each sensor outside its limits for its excursion under way, and no other', () => {
    // A real file is needed, since the old database is closed and opened again to be migrated, and
    // one in memory would be gone with its connection.
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-alarms-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      for (const step of MIGRATIONS.slice(0, 6)) old.exec(step);
      // Marks the file as having taken the first six steps, so that opening it runs just the later
      // ones.
      old.pragma('user_version = 6');
      // Sensor 1 stands at 9.5, outside 2..8, and has three alarms, one of them without a
      // temperature; sensor 2 is back at 5, though its alarm 4 is the newest of all. So alarm 3
      // alone may be shown as in progress, being the newest of the one sensor still outside.
      old.exec(`
        INSERT INTO companies (id, name) VALUES (1, 'Eski');
        INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp, last_temp, last_at) VALUES
          (1, 1, 'Dışarıda', 2, 8, 9.5, ${T0}), (2, 1, 'İçeride', 2, 8, 5, ${T0});
        INSERT INTO alarms (id, company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) VALUES
          (1, 1, 1, 9.1, 2, 8, ${T0 - 7_200}), (2, 1, 1, NULL, 2, 8, ${T0 - 3_600}), (3, 1, 1, 9.4, 2, 8, ${T0 - 600}),
          (4, 1, 2, 9.9, 2, 8, ${T0 - 300});
      `);
      old.close();
      const migrated = openDatabase(file);
      try {
        const listed = historyActions(migrated).alarms({ caller: { userId: 1, companyId: 1, session: 'x' }, body: { page: 1 }, now: T0 }) as {
          alarms: { id: number; in_progress: boolean }[];
        };
        expect(listed.alarms.map((a) => [a.id, a.in_progress])).toEqual([[4, false], [3, true], [2, false], [1, false]]);
        const take = (id: number) =>
          historyActions(migrated).acknowledge_alarm({ caller: { userId: 1, companyId: 1, session: 'x' }, body: { alarm_id: id, note: '' }, now: T0 });
        // an alarm that ended before its end was kept is long over
        expect(() => take(4)).toThrow('Bu alarm kapandı');
      } finally {
        // Closed in the inner `finally`, before the outer one deletes the directory: some
        // platforms refuse to remove a file that is still open.
        migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
