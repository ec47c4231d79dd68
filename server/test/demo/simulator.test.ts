/*
 * Drives a simulator by hand against a fresh in-memory database filled with demo data, and checks
 * what ends up in the sensors, readings and alarms tables. Date.now is replaced by a variable that
 * the tests move themselves, so two hours of ticks pass without waiting. `run` moves that clock
 * and ticks, collecting the current values after each tick, while `stored` reads back the rows
 * written after the start time. Comparing the two shows what changes at every tick and what is
 * kept.
 */
import { openDatabase, type Db } from '../../src/store/db';
import { ReadingWriter } from '../../src/monitoring/readings';
import { ReportProducer } from '../../src/reports/production';
import { seedDemo } from '../../src/demo/seed';
import { Simulator, type QuietOptions } from '../../src/demo/simulator';

const START = 1_760_000_100; // seconds, a multiple of five minutes like the seeded readings' times
let db: Db;
let clock: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', START);
  clock = START * 1000;
  // The mock reads `clock` at each call, so a test moves time by assigning the variable. It holds
  // milliseconds, while START and recorded_at are in seconds.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  jest.restoreAllMocks();
  db.close();
});

function simulator(excursionChance: number, quiet: QuietOptions | null = null): Simulator {
  const writer = new ReadingWriter(db);
  return new Simulator(db, writer, new ReportProducer(db), { intervalMs: 10_000, reportDelayMs: 1_000, excursionChance, quiet, log: () => undefined });
}

/** Ticks every 10 s for the given time; returns each sensor's current value after every tick. */
function run(sim: Simulator, seconds: number): Map<number, number[]> {
  const values = new Map<number, number[]>();
  const current = db.prepare<[], { id: number; last_temp: number }>('SELECT id, last_temp FROM sensors WHERE last_temp IS NOT NULL');
  // The offset depends on t alone, so a failing run repeats exactly: t = 10 gives 370 - 200, 170
  // ms late, and t = 120 gives 4440 % 400 - 200, 160 ms early.
  for (let t = 10; t <= seconds; t += 10) {
    // a timer fires a little late or early now and then
    clock = (START + t) * 1000 + ((t * 37) % 400) - 200;
    sim.tick();
    for (const row of current.all()) values.set(row.id, [...(values.get(row.id) ?? []), row.last_temp]);
  }
  return values;
}

/**
 * The strict comparison leaves out rows at START or before, so seeded history does not count as
 * the simulator's work.
 */
const stored = (sensorId: number) =>
  db
    .prepare<[number, number], { recorded_at: number; temperature: number }>(
      'SELECT recorded_at, temperature FROM readings WHERE sensor_id = ? AND recorded_at > ? ORDER BY recorded_at',
    )
    .all(sensorId, START);

describe('simulator', () => {
  it('moves the current values every tick but stores one reading per sensor a minute', () => {
    const values = run(simulator(0), 30 * 60);
    expect(values.size).toBeGreaterThan(10);
    for (const [id, seen] of values) {
      const changes = seen.filter((value, i) => i > 0 && value !== seen[i - 1]).length;
      // Thirty minutes are 180 ticks, so more than 144 of the 179 possible steps must change the
      // value; a few repeats are allowed.
      expect(changes).toBeGreaterThan(seen.length * 0.8);
      const times = stored(id).map((row) => row.recorded_at);
      expect(times.length).toBeGreaterThanOrEqual(29);
      expect(times.length).toBeLessThanOrEqual(31);
      // slice(1) shifts the index by one, so times[i] is the reading just before t. The bound is
      // 59 because the clock's jitter can turn a minute into 59 whole seconds.
      times.slice(1).forEach((t, i) => expect(t - times[i]).toBeGreaterThanOrEqual(59));
    }
  });

  it('goes on at a minute after a restart instead of storing at once', () => {
    run(simulator(0), 60);
    const id = db.prepare<[], { id: number }>('SELECT id FROM sensors WHERE last_temp IS NOT NULL').get()?.id ?? 0;
    const before = stored(id).length;
    // a new simulator (a restarted service) ten seconds after the last stored reading
    const next = simulator(0);
    clock = (START + 70) * 1000;
    next.tick();
    expect(stored(id)).toHaveLength(before);
    clock = (START + 120) * 1000;
    next.tick();
    expect(stored(id)).toHaveLength(before + 1);
  });

  it('keeps every excursion long enough to show in the stored readings', () => {
    run(simulator(0.05), 60 * 60);
    const alarms = db
      .prepare<[number, number], { sensor_id: number; recorded_at: number; min_temp: number; max_temp: number }>(
        // an excursion that began in the run's last minutes may not have reached its stored reading
        'SELECT sensor_id, recorded_at, min_temp, max_temp FROM alarms WHERE recorded_at BETWEEN ? AND ? AND temperature IS NOT NULL',
      )
      .all(START, START + 58 * 60);
    // Without this check a run that raised no alarms would pass, since the loop below would have
    // nothing to test.
    expect(alarms.length).toBeGreaterThan(10);
    for (const alarm of alarms) {
      const outside = stored(alarm.sensor_id).filter(
        (row) =>
          row.recorded_at >= alarm.recorded_at &&
          row.recorded_at <= alarm.recorded_at + 60 &&
          (row.temperature < alarm.min_temp || row.temperature > alarm.max_temp),
      );
      expect(outside.length).toBeGreaterThan(0);
    }
  });

  it('keeps one sensor at a time quiet for a stretch, then the next one, and the others report on', () => {
    const ids = db.prepare<[], { id: number }>('SELECT id FROM sensors WHERE last_temp IS NOT NULL ORDER BY id').all().map((row) => row.id);
    run(simulator(0, { afterMs: 10 * 60_000, everyMs: 60 * 60_000, forMs: 40 * 60_000 }), 2 * 60 * 60);
    // The range includes its start and excludes its end, so a reading at minute 10 counts as
    // inside the quiet stretch, not before it.
    const storedIn = (id: number, fromMinute: number, toMinute: number) =>
      stored(id).filter((row) => row.recorded_at >= START + fromMinute * 60 && row.recorded_at < START + toMinute * 60).length;
    // the first sensor from 10 to 50 minutes in, then the second from 70 to 110
    expect([storedIn(ids[0], 8, 10), storedIn(ids[0], 10, 50), storedIn(ids[0], 50, 52)]).toEqual([expect.any(Number), 0, expect.any(Number)]);
    expect(Math.min(storedIn(ids[0], 8, 10), storedIn(ids[0], 50, 52))).toBeGreaterThan(0);
    // The second sensor must report normally while the first is quiet: 40 minutes give about 40
    // readings, and 39 allows for one lost at an edge.
    expect([storedIn(ids[1], 10, 50) >= 39, storedIn(ids[1], 70, 110), storedIn(ids[1], 110, 112) > 0]).toEqual([true, 0, true]);
    for (const id of ids.slice(2)) expect(storedIn(id, 0, 120)).toBeGreaterThanOrEqual(118);
  });

  it('leaves a sensor with a key to its device: a real sensor gets no made-up readings', () => {
    const [real, simulated] = db.prepare<[], { id: number }>('SELECT id FROM sensors WHERE last_temp IS NOT NULL ORDER BY id LIMIT 2').all();
    db.prepare("UPDATE sensors SET sensor_key = 'A840410000000001' WHERE id = ?").run(real.id);
    const before = db.prepare<[number], { last_temp: number; last_at: number }>('SELECT last_temp, last_at FROM sensors WHERE id = ?');
    const kept = before.get(real.id);
    const values = run(simulator(0.5), 600);
    expect(before.get(real.id)).toEqual(kept);
    expect(stored(real.id).filter((row) => row.recorded_at > START)).toEqual([]);
    // 600 seconds in steps of 10 are 60 ticks, which shows that the simulator ran while the real
    // sensor stayed untouched.
    expect(values.get(simulated.id)?.length).toBe(60);
  });
});
