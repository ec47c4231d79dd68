import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { monitoringActions } from '../../src/actions/monitoring';
import { MIGRATIONS, openDatabase, type Db } from '../../src/store/db';
import { DelayedAlarms } from '../../src/monitoring/delayedAlarms';
import { PushDispatcher } from '../../src/push/dispatcher';
import { Notifier } from '../../src/push/notifier';
import { ReadingWriter } from '../../src/monitoring/readings';
import { Reminders } from '../../src/monitoring/reminders';
import { seedDemo } from '../../src/demo/seed';
import { Sessions } from '../../src/auth/security';
import type { JsonObject } from '../../src/common/wire';
import { prepared } from '../../src/common/wire';
import { MemoryGateway } from '../fakes/memoryGateway';

const T0 = 1_717_405_200; // 2024-06-03 09:00 UTC, the seed's newest readings
const MINUTE = 60;
const DAY_MINUTES = 24 * 60;
let db: Db;
let gateway: MemoryGateway;
let clockMs = T0 * 1000;
let notifier: Notifier;
let dispatcher: PushDispatcher;
let writer: ReadingWriter;
let delayed: DelayedAlarms;
let reminders: Reminders;

const sensorId = (name: string) => db.prepare<[string], { id: number }>('SELECT id FROM sensors WHERE sensor_name = ?').get(name)?.id ?? 0;
const FREEZER = 'Derin Dondurucu 1';

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', T0);
  gateway = new MemoryGateway('expo');
  clockMs = T0 * 1000;
  dispatcher = new PushDispatcher(db, { expo: gateway }, { clock: () => clockMs, log: () => undefined });
  notifier = new Notifier(db, { kinds: ['expo'], clock: () => clockMs, onQueued: () => undefined });
  writer = new ReadingWriter(db, notifier);
  delayed = new DelayedAlarms(writer, { log: () => undefined });
  reminders = new Reminders(db, notifier, { log: () => undefined });
  new Sessions(db).open(1, T0);
  db.prepare(
    `INSERT INTO push_targets (user_id, session, kind, address, registered_at)
     VALUES (1, (SELECT token_hash FROM sessions WHERE user_id = 1), 'expo', 'ExponentPushToken[demo]', 0)`,
  ).run();
  // the seed's sensor out of its limits comes back: only the freezer's alarms are told
  writer.record(sensorId('Soğuk Oda 2'), 5, T0);
  // the freezer stands at −18 °C, well inside its limits (−25…−15 °C)
  writer.record(sensorId(FREEZER), -18, T0);
  dispatcher.start();
});
afterEach(() => {
  dispatcher.stop();
  db.close();
});

const setRule = (delay: number, deadband: number) =>
  db.prepare('UPDATE sensors SET alarm_delay = ?, alarm_deadband = ? WHERE id = ?').run(delay, deadband, sensorId(FREEZER));

interface Run {
  /** minutes after T0 at which an alarm of the freezer was recorded */
  alarms: number[];
  /** the pushes that reached the phone, by title and body */
  pushes: string[];
  reminded: number;
}

/**
 * The freezer reading `temperature(m)` at minute m (one reading a minute, none when it gives null),
 * for `minutes` minutes from T0 + 1 minute, with the service's own checks after each minute and the
 * outbox sending what is due.
 */
async function run(minutes: number, temperature: (minute: number) => number | null): Promise<Run> {
  const id = sensorId(FREEZER);
  let reminded = 0;
  for (let minute = 1; minute <= minutes; minute += 1) {
    const at = T0 + minute * MINUTE;
    clockMs = at * 1000;
    const reading = temperature(minute);
    if (reading !== null) db.transaction(() => writer.record(id, reading, at))();
    delayed.check(at);
    reminded += reminders.check(at);
    await dispatcher.settle();
  }
  clockMs += 10_000;
  await dispatcher.settle();
  const alarms = db
    .prepare<[number, number], { at: number }>('SELECT recorded_at AS at FROM alarms WHERE sensor_id = ? AND recorded_at > ? ORDER BY id')
    .all(id, T0)
    .map((row) => (row.at - T0) / MINUTE);
  return { alarms, pushes: gateway.delivered.map((d) => `${d.payload.title} | ${d.payload.body}`), reminded };
}

// four defrosts a day, each 25 minutes at −12 °C
const defrosting = (minute: number) => (minute % 360 >= 120 && minute % 360 < 145 ? -12 : -18);
const risingAt = (from: number) => (minute: number) => (minute >= from ? -12 : -18);
const hovering = (minute: number) => (minute % 2 === 1 ? -14.7 : -15.3);
const ALARM_PUSH = '⚠️ ALARM! | Derin Dondurucu 1: -12.0°C';

describe('an alarm delay and a return margin, with one reading a minute', () => {
  it.each<[string, [number, number], number, (minute: number) => number | null, number[], string[]]>([
    ['four defrosts of 25 minutes a day with a 30 minute delay: nothing', [30, 0], DAY_MINUTES, defrosting, [], []],
    ['the same defrosts without a delay: an alarm each, as before', [0, 0], DAY_MINUTES, defrosting, [120, 480, 840, 1200], Array(4).fill(ALARM_PUSH)],
    ['a rise that stays, 30 minute delay: one alarm at the 30th minute', [30, 0], 180, risingAt(60), [90], [ALARM_PUSH]],
    ['a rise that stays, without a delay: one alarm at once', [0, 0], 180, risingAt(60), [60], [ALARM_PUSH]],
    ['in and out at the limit with a margin of 0.5: one alarm', [0, 0.5], 60, hovering, [1], ['⚠️ ALARM! | Derin Dondurucu 1: -14.7°C']],
    ['in and out at the limit without a margin: an alarm each time out', [0, 0], 60, hovering, Array.from({ length: 30 }, (_, i) => 2 * i + 1), []],
  ])('%s', async (_label, [delay, deadband], minutes, temperature, alarms, pushes) => {
    setRule(delay, deadband);
    const outcome = await run(minutes, temperature);
    expect(outcome.alarms).toEqual(alarms);
    // the alarms within the outbox's 5 s of each other go as one push: only the distinct ones are compared
    if (pushes.length > 0 || alarms.length === 0) expect(outcome.pushes.filter((p) => p.startsWith('⚠️'))).toEqual(pushes);
  });

  it('sends no reminder for the defrosts of a day, and keeps every rise in the 24 h history', async () => {
    setRule(30, 1);
    const outcome = await run(DAY_MINUTES, defrosting);
    expect(outcome).toEqual({ alarms: [], pushes: [], reminded: 0 });
    const reply = monitoringActions(db).sensor_history({
      caller: { userId: 1, companyId: 1, session: '' },
      body: { sensor_id: sensorId(FREEZER), period: '24h' },
      now: T0 + DAY_MINUTES * MINUTE,
    });
    const history = (JSON.parse(Buffer.concat(prepared(reply).parts).toString()) as { history: JsonObject[] }).history;
    const above = history.filter((row) => (row.temperature as number) > -15);
    // 4 rises of 25 readings, oldest first as the chart draws them
    expect(above).toHaveLength(4 * 25);
    const starts = above
      .map((row) => Date.parse(row.recorded_at as string) / 1000)
      .filter((at, i, all) => i === all.length - 1 || all[i + 1] !== at - MINUTE)
      .map((at) => (at - T0) / MINUTE)
      .sort((a, b) => a - b);
    expect(starts).toEqual([120, 480, 840, 1200]);
  });

  it('a rise that stays: its one alarm is reminded as any other', async () => {
    setRule(30, 1);
    const outcome = await run(120, risingAt(30));
    expect(outcome.alarms).toEqual([60]);
    // 15 and 45 minutes after the alarm
    expect(outcome.reminded).toBe(2);
  });

  it.each<[string, (minute: number) => number | null, number[]]>([
    // the sensor sends −12 °C from minute 10 to 20, then nothing: the service raises the alarm itself at minute 40
    ['raised by the service at its time when no reading comes', (m) => (m >= 10 && m <= 20 ? -12 : m < 10 ? -18 : null), [40]],
    // back within the margin (−15.5 °C) before the delay and silent: not outside, so no alarm at 40; the next reading outside raises it
    ['not raised at its time while the last reading is within the margin', (m) => (m < 10 ? -18 : m <= 20 ? -12 : m <= 25 ? -15.5 : m < 50 ? null : -12), [50]],
  ])('%s', async (_label, temperature, alarms) => {
    setRule(30, 1);
    expect((await run(60, temperature)).alarms).toEqual(alarms);
  });

  it.each<[string, [number, number], [number, number], number, number[]]>([
    // pending since minute 10 at −12 °C; at minute 25 the rule changes
    ['a shorter delay that has now passed raises the alarm at once', [30, 1], [10, 1], -12, [25]],
    ['a shorter delay that has not passed yet raises at its time', [30, 1], [20, 1], -12, [30]],
    ['a longer delay moves the alarm on', [30, 1], [45, 1], -12, [55]],
    // within the margin (−15.5 °C) at minute 25: a smaller margin ends the excursion there, so −12 °C from 26 is a new one
    ['a margin made smaller ends an excursion that is now back inside', [30, 1], [30, 0], -15.5, [56]],
  ])('%s', async (_label, [delay, deadband], [newDelay, newDeadband], at25, alarms) => {
    setRule(delay, deadband);
    const id = sensorId(FREEZER);
    const temperature = (m: number) => (m < 10 ? -18 : m < 25 ? -12 : m === 25 ? at25 : -12);
    await run(24, temperature);
    const at = T0 + 25 * MINUTE;
    db.transaction(() => writer.record(id, at25, at))();
    setRule(newDelay, newDeadband);
    db.transaction(() => writer.limitsChanged(id, { min: -25, max: -15 }, at))();
    for (let m = 26; m <= 70; m += 1) {
      db.transaction(() => writer.record(id, temperature(m), T0 + m * MINUTE))();
      delayed.check(T0 + m * MINUTE);
    }
    const raised = db
      .prepare<[number, number], { at: number }>('SELECT recorded_at AS at FROM alarms WHERE sensor_id = ? AND recorded_at > ? ORDER BY id')
      .all(id, T0)
      .map((row) => (row.at - T0) / MINUTE);
    expect(raised).toEqual(alarms);
  });
});

describe('a database of the schema before', () => {
  it('takes a sensor outside its limits for the excursion of its open alarm: the next reading outside raises nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-delay-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      // the schema just before the alarm delay came
      const before = MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN alarm_delay'));
      for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
      old.pragma(`user_version = ${before}`);
      old.prepare("INSERT INTO companies (id, name) VALUES (1, 'Eski')").run();
      old.prepare("INSERT INTO sensors (id, company_id, sensor_name, min_temp, max_temp, last_temp, last_at) VALUES (1, 1, 'Oda', 2, 8, 9.5, ?), (2, 1, 'Depo', 2, 8, 5, ?)").run(T0, T0);
      old.prepare('INSERT INTO alarms (id, company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) VALUES (7, 1, 1, 9.5, 2, 8, ?)').run(T0 - 600);
      old.prepare('UPDATE sensors SET open_alarm = 7 WHERE id = 1').run();
      old.close();
      const migrated = openDatabase(file);
      try {
        const state = migrated.prepare('SELECT id, alarm_delay, alarm_deadband, excursion_since, excursion_raised FROM sensors ORDER BY id').all();
        expect(state).toEqual([
          { id: 1, alarm_delay: 0, alarm_deadband: 0, excursion_since: T0 - 600, excursion_raised: 1 },
          { id: 2, alarm_delay: 0, alarm_deadband: 0, excursion_since: null, excursion_raised: 0 },
        ]);
        expect(new ReadingWriter(migrated).record(1, 9.7, T0 + 60)).toBe(false);
      } finally {
        migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
