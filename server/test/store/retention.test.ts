/*
 * Sweeps a database filled with demo data and checks which rows are gone and which are left. The
 * first suite calls Retention directly on a fresh in-memory database for each test, with a fixed
 * time for both the seeding and the sweep, so its cutoffs are exact. The second suite starts the
 * service through the harness and reads sensor histories and alarms back through it. That suite
 * goes by the real clock, so its limits allow some slack.
 */
import { openDatabase, type Db } from '../../src/store/db';
import { Retention } from '../../src/store/retention';
import { seedDemo } from '../../src/demo/seed';
import { allAlarms, epoch, eventually, list, record, startHarness, type Harness } from '../helpers';

/**
 * In seconds, like the epoch times in the tables.
 */
const DAY = 86_400;
const NOW = 1_760_000_100;

describe('retention', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
    seedDemo(db, 'demo', NOW);
  });
  afterEach(() => db.close());

  // The query must have exactly one placeholder, the limit in epoch seconds.
  const count = (sql: string, at: number) => db.prepare<[number], { n: number }>(sql).get(at)?.n ?? 0;
  const TABLES = [
    ['readings', 'SELECT COUNT(*) AS n FROM readings WHERE recorded_at < ?', 10],
    ['alarms', 'SELECT COUNT(*) AS n FROM alarms WHERE recorded_at < ?', 20],
    ['notifications', 'SELECT COUNT(*) AS n FROM notifications WHERE sent_at < ?', 20],
  ] as const;
  // Turns a query for rows before the limit into one for the rest. replace() changes the first "<"
  // and no other, which is enough because each query in TABLES has one. A row exactly at the limit
  // counts as kept.
  const newer = (sql: string, at: number) => count(sql.replace('<', '>='), at);

  it.each(TABLES)('deletes the %s past their own setting and keeps the rest', async (table, sql, days) => {
    // For the readings this is 1_760_000_100 - 10 * 86_400 = 1_759_136_100; for the other two
    // tables, 20 days give 1_758_272_100.
    const cutoff = NOW - days * DAY;
    const kept = newer(sql, cutoff);
    // Without rows past the cutoff, the zero after the sweep would prove nothing.
    expect(count(sql, cutoff)).toBeGreaterThan(0);
    const retention = new Retention(db, { readingDays: 10, eventDays: 20, batchRows: 50, log: () => undefined });
    const result = await retention.sweep(NOW);
    expect(count(sql, cutoff)).toBe(0);
    expect(newer(sql, cutoff)).toBe(kept);
    expect(result[table]).toBeGreaterThan(0);
  });

  it("keeps the daily sums of the statistics to the readings that are left", async () => {
    const retention = new Retention(db, { readingDays: 10, eventDays: 20, batchRows: 50, log: () => undefined });
    await retention.sweep(NOW);
    const sums = db.prepare<[], { count: number; sum: number }>('SELECT SUM(count) AS count, SUM(sum) AS sum FROM reading_days').get();
    const rows = db.prepare<[], { count: number; sum: number }>('SELECT COUNT(*) AS count, SUM(temperature) AS sum FROM readings').get();
    expect(sums?.count).toBe(rows?.count);
    // The two sums add the same decimals in a different order, so they may differ in the last
    // digits. SUM over no rows is null, and the NaN makes an emptied table fail here instead of
    // passing as zero.
    expect(sums?.sum).toBeCloseTo(rows?.sum ?? NaN, 6);
  });

  it('works in small batches and lets other work run between them', async () => {
    const retention = new Retention(db, { readingDays: 10, eventDays: 400, batchRows: 100, log: () => undefined });
    // Counts the turns of the event loop that pass during the sweep. The chain of ticks ends
    // itself at 1000, so it can't go on for ever after the test.
    let between = 0;
    const tick = () => {
      between += 1;
      if (between < 1000) setImmediate(tick);
    };
    setImmediate(tick);
    const { readings } = await retention.sweep(NOW);
    // the demo has about twenty days too many of a reading every five minutes for eleven sensors
    expect(readings).toBeGreaterThan(50_000);
    // Twenty days of 288 readings for eleven sensors are about 63,360 rows, or 634 batches of 100.
    // Half of that, 317 turns, must have run in between, which stays well below the cap of 1000.
    expect(between).toBeGreaterThan(readings / 100 / 2);
  });

  it('stops between batches once stopped, so that the database can close', async () => {
    const retention = new Retention(db, { readingDays: 10, eventDays: 10, batchRows: 100, log: () => undefined });
    // Not awaited, so that stop() arrives while the sweep is under way.
    const sweep = retention.sweep(NOW);
    await retention.stop();
    const { readings, alarms } = await sweep;
    // Leaves room for one full batch of 100, but not for two.
    expect(readings).toBeLessThan(200);
    // The alarms come after the readings, and the demo has some older than 20 days. Zero therefore
    // means that the sweep ended before it reached them.
    expect(alarms).toBe(0);
  });
});

/** The oldest reading that a sensor's detail of 30 days gives, in epoch seconds. */
async function oldestReading(h: Harness, sensorId: number): Promise<number> {
  const history = list(await h.as('demo', 'sensor_history', { sensor_id: sensorId, period: '30d' }), 'history');
  // Takes the last entry as the oldest, so it relies on a history that comes newest first.
  return epoch(history[history.length - 1].recorded_at);
}

describe('retention in the service', () => {
  it('a history asked just before a sweep is not given again with the readings the sweep deleted', async () => {
    // An hour between sweeps keeps the timed repeats out, so that the sweep called by hand below
    // makes the difference.
    const h = await startHarness({ retentionDays: 10, alarmRetentionDays: 20, retentionIntervalMs: 3_600_000 });
    try {
      const id = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
      const oldest = () => oldestReading(h, id);
      // This first question matters beyond its check: it gives the service an answer that it could
      // wrongly repeat after the sweep. The second question has to be the same one.
      expect(await oldest()).toBeLessThan(Date.now() / 1000 - 20 * DAY);
      await h.service.control.sweepRetention();
      expect(await oldest()).toBeGreaterThanOrEqual(Date.now() / 1000 - 10 * DAY - 60);
    } finally {
      await h.close();
    }
  });

  it('deletes what is past the setting on its own, a little after start and then at every interval', async () => {
    const h = await startHarness({ retentionDays: 10, alarmRetentionDays: 20, retentionIntervalMs: 30 });
    try {
      const id = h.service.control.sensorIdByName('demo', 'Soğuk Oda 1');
      const oldest = () => oldestReading(h, id);
      const oldestAlarm = async () => epoch((await allAlarms(h)).alarms.pop()?.recorded_at);
      // a sweep does the readings first, then the alarms: both are waited for
      await eventually(async () =>
        (await oldest()) >= Date.now() / 1000 - 10 * DAY - 60 && (await oldestAlarm()) >= Date.now() / 1000 - 20 * DAY - 60
          ? true
          : undefined,
      );
      const stats = record(await h.as('demo', 'sensor_history', { sensor_id: id, period: '30d' }), 'stats');
      // Ten days with a reading every 300 seconds are 864,000 / 300 = 2880 readings; two more or
      // fewer are allowed for the edges of the period.
      expect(Math.abs((stats.count as number) - (10 * DAY) / 300)).toBeLessThanOrEqual(2);
      // the alarms keep their own, longer setting
      expect(await oldestAlarm()).toBeLessThan(Date.now() / 1000 - 10 * DAY);
    } finally {
      await h.close();
    }
  });
});
