/*
 * Checks that days follow a company's time zone and not UTC. The first part tests the date
 * functions on their own, with days of 23 and 25 hours. The second puts rows into an in-memory
 * database close to local midnight and reads them back through the dashboard and the report
 * producer. The last starts the whole service with a zone setting, once valid and once not.
 */
import { startService } from '../../src/index';
import { allAlarms, epoch, list, record, startHarness } from '../helpers';
import { monitoringActions } from '../../src/actions/monitoring';
import { openDatabase, type Db } from '../../src/store/db';
import { ReportProducer } from '../../src/reports/production';
import { prepared } from '../../src/common/wire';
import { dayStart, daysWindow, localDate, todayStart, weekStart } from '../../src/common/zone';

/**
 * Times are whole seconds since the epoch, as in the database, while Date.parse gives
 * milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const HOUR = 3_600;

describe('local days', () => {
  it.each([
    ['Europe/Istanbul', '2024-03-05', '2024-03-04T21:00:00Z'],
    ['Europe/Istanbul', '2024-01-01', '2023-12-31T21:00:00Z'],
    ['UTC', '2024-03-05', '2024-03-05T00:00:00Z'],
    // summer time begins at 02:00 and ends at 02:00: both days still start at midnight
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00Z'],
    ['America/New_York', '2024-03-11', '2024-03-11T04:00:00Z'],
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00Z'],
    ['America/New_York', '2024-11-04', '2024-11-04T05:00:00Z'],
    // here summer time skips midnight itself: the day begins at 01:00
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00Z'],
    ['Pacific/Kiritimati', '2024-12-31', '2024-12-30T10:00:00Z'],
  ])('a day of %s, %s, begins at %s', (zone, day, start) => {
    expect(dayStart(day, zone)).toBe(at(start));
    expect(localDate(at(start), zone)).toBe(day);
    // One second earlier must be another date. Together with the line above this shows that the
    // start is the first second of the day, not just some moment in it.
    expect(localDate(at(start) - 1, zone)).not.toBe(day);
  });

  it.each([
    ['a daily report in Istanbul', 'Europe/Istanbul', '2024-03-05', '2024-03-05', '2024-03-04T21:00:00Z', 24 * HOUR],
    ['the short day of New York', 'America/New_York', '2024-03-10', '2024-03-10', '2024-03-10T05:00:00Z', 23 * HOUR],
    ['the long day of New York', 'America/New_York', '2024-11-03', '2024-11-03', '2024-11-03T04:00:00Z', 25 * HOUR],
    ['a week over the change', 'America/New_York', '2024-03-06', '2024-03-12', '2024-03-06T05:00:00Z', 7 * 24 * HOUR - HOUR],
  ])('%s covers its local days whole', (_label, zone, from, to, start, length) => {
    const window = daysWindow(from, to, zone);
    expect(window?.start).toBe(at(start));
    // The end is the last second inside the window, so the length needs one more. A null window
    // would give 1 and fail.
    expect((window?.end ?? 0) - (window?.start ?? 0) + 1).toBe(length);
  });

  // The week is today and the six local days before it. In the third row today begins at 04:00 UTC
  // but the week at 05:00, because the clocks changed in between; subtracting six times 24 hours
  // would miss the start by an hour.
  it.each([
    // half past one in the night in Istanbul is still the previous UTC day
    ['Europe/Istanbul', '2024-03-05T22:30:00Z', '2024-03-05T21:00:00Z', '2024-02-28T21:00:00Z'],
    ['Europe/Istanbul', '2024-03-05T20:30:00Z', '2024-03-04T21:00:00Z', '2024-02-27T21:00:00Z'],
    ['America/New_York', '2024-03-12T12:00:00Z', '2024-03-12T04:00:00Z', '2024-03-06T05:00:00Z'],
    ['America/New_York', '2024-03-10T03:00:00Z', '2024-03-09T05:00:00Z', '2024-03-03T05:00:00Z'],
  ])('in %s at %s today begins at %s and the week at %s', (zone, now, today, week) => {
    expect(todayStart(at(now), zone)).toBe(at(today));
    expect(weekStart(at(now), zone)).toBe(at(week));
  });

  // 30 February must give null and not roll over to 1 March, as a lenient date parser might do.
  it.each([['2024-02-30'], ['05.03.2024'], ['']])('knows %p is no day', (text) => {
    expect(dayStart(text, 'Europe/Istanbul')).toBeNull();
    expect(daysWindow(text, '2024-03-05', 'Europe/Istanbul')).toBeNull();
  });
});

describe("the company's zone in the service", () => {
  let db: Db;
  let sensorId: number;
  // Each test gets a fresh database with one company, user and sensor. The company has id 1, which
  // the statements below rely on.
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.prepare("INSERT INTO companies (id, name, time_zone) VALUES (1, 'Firma', 'Europe/Istanbul')").run();
    db.prepare("INSERT INTO users (id, company_id, username, password_hash) VALUES (1, 1, 'u', 'x')").run();
    sensorId = Number(
      db.prepare("INSERT INTO sensors (company_id, sensor_name, min_temp, max_temp) VALUES (1, 'S', 0, 10)").run().lastInsertRowid,
    );
  });
  afterEach(() => db.close());

  it('counts the alarms of the local today and of the seven local days', () => {
    const alarm = db.prepare('INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) VALUES (1, ?, 12, 0, 10, ?)');
    // now: 01:30 on 06.03 in Istanbul, 22:30 on 05.03 in UTC
    const now = at('2024-03-05T22:30:00Z');
    for (const time of [
      '2024-03-05T21:10:00Z', // 00:10 today
      '2024-03-05T20:50:00Z', // 23:50 yesterday
      '2024-02-28T21:05:00Z', // 00:05 on the first day of the week
      '2024-02-28T20:55:00Z', // 23:55 the day before it
    ]) {
      alarm.run(sensorId, at(time));
    }
    // The action is called directly with a caller and a time, so neither a sign-in nor the real
    // clock plays a part.
    const reply = monitoringActions(db).dashboard({ caller: { userId: 1, companyId: 1, session: 'x' }, body: {}, now });
    // The reply comes as prepared pieces of bytes, which have to be joined before they can be
    // parsed.
    const stats = (JSON.parse(Buffer.concat(prepared(reply).parts).toString()) as { stats: unknown }).stats;
    // The week includes today: 00:10 today, 23:50 yesterday and 00:05 on the first day make three,
    // and only 23:55 on the day before falls out.
    expect(stats).toMatchObject({ today_alarms: 1, week_alarms: 3 });
  });

  it.each([
    ['Europe/Istanbul', '2024-03-05T20:59:00Z', '2024-03-05T21:01:00Z'],
    // the night summer time begins: the day is 23 hours long
    ['America/New_York', '2024-03-11T03:59:00Z', '2024-03-11T04:01:00Z'],
  ])('moves today on at local midnight in %s while the same polls go on', (zone, before, after) => {
    db.prepare('UPDATE companies SET time_zone = ? WHERE id = 1').run(zone);
    // The alarm lies a minute before the first poll, at 23:58 local time, so it belongs to the day
    // that is about to end.
    db.prepare('INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at) VALUES (1, ?, 12, 0, 10, ?)').run(sensorId, at(before) - 60);
    // One actions object answers all the polls, so anything it keeps between calls is tested too.
    const actions = monitoringActions(db);
    const today = (now: number) =>
      (JSON.parse(Buffer.concat(prepared(actions.dashboard({ caller: { userId: 1, companyId: 1, session: 'x' }, body: {}, now })).parts).toString()) as {
        stats: { today_alarms: number };
      }).stats.today_alarms;
    // The third poll goes back before midnight and must count the alarm again: a result kept from
    // one local day must not answer for another.
    expect([today(at(before)), today(at(after)), today(at(before))]).toEqual([1, 0, 1]);
  });

  // The inner times lie within the local day and the outer ones just beyond it. For Istanbul,
  // 20:30 UTC is 23:30 the evening before and 22:00 UTC is 01:00 the next morning, which a UTC day
  // would wrongly include.
  it.each([
    ['Europe/Istanbul', '2024-03-05', ['2024-03-04T21:30:00Z', '2024-03-05T12:00:00Z'], ['2024-03-04T20:30:00Z', '2024-03-05T22:00:00Z']],
    ['America/New_York', '2024-03-10', ['2024-03-10T05:30:00Z', '2024-03-11T03:30:00Z'], ['2024-03-10T04:30:00Z', '2024-03-11T04:30:00Z']],
  ])('produces a daily report of %s over the local day %s', (zone, day, inside, outside) => {
    db.prepare('UPDATE companies SET time_zone = ? WHERE id = 1').run(zone);
    const reading = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?)');
    // Readings inside the day get 1 and 2, those outside get 50. A single stray reading would
    // therefore show in both the total and the maximum.
    inside.forEach((time, index) => reading.run(sensorId, at(time), index + 1));
    outside.forEach((time) => reading.run(sensorId, at(time), 50));
    const reportId = Number(
      db
        .prepare(
          "INSERT INTO reports (company_id, user_id, title, report_type, status, date_from, date_to, created_at) VALUES (1, 1, 'R', 'daily', 'pending', ?, ?, 0)",
        )
        .run(day, day).lastInsertRowid,
    );
    // The sensor is tied to the report before produce runs, as the report draws its readings from
    // the sensors listed for it.
    db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position) VALUES (?, ?, 0)').run(reportId, sensorId);
    // The production time is weeks after the reported day, so the day is long over in either zone.
    new ReportProducer(db).produce(reportId, at('2024-04-01T00:00:00Z'));
    const row = db
      .prepare<[number], { status: string; total: number; max_temp: number; window_start: number }>(
        'SELECT status, total, max_temp, window_start FROM reports WHERE id = ?',
      )
      .get(reportId);
    expect(row).toEqual({ status: 'completed', total: 2, max_temp: 2, window_start: dayStart(day, zone) });
  });
});

describe('the zone setting', () => {
  it('gives the demo companies its zone, for today and for the report days', async () => {
    const h = await startHarness({ timeZone: 'America/New_York' });
    try {
      const now = Date.now() / 1000;
      const daily = list(await h.as('demo', 'get_reports'), 'reports').find((r) => r.report_type === 'daily');
      // The seeded daily report covers yesterday as New York sees it, which can differ from
      // yesterday in UTC.
      expect(daily?.date_from).toBe(localDate(now - 86_400, 'America/New_York'));
      const since = todayStart(now, 'America/New_York');
      // Today's alarms are counted here from the full list, so the figure on the dashboard is
      // compared with an independent count.
      const today = (await allAlarms(h)).alarms.filter((a) => epoch(a.recorded_at) >= since).length;
      expect(record(await h.as('demo', 'dashboard'), 'stats').today_alarms).toBe(today);
    } finally {
      await h.close();
    }
  });

  it('refuses a zone that does not exist', async () => {
    // The bad zone has to stop the start itself, with a message that names the cause, before any
    // date is worked out with it.
    await expect(startService({ port: 0, db: ':memory:', seed: 'none', simulate: false, timeZone: 'Europe/Atlantis' })).rejects.toThrow(
      /time zone/,
    );
  });
});
