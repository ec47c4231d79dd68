/*
 * Runs the demo simulator through two hours of simulated time and checks what the freezer defrosts
 * leave in the database. The clock is a variable behind Date.now, moved on before each tick, so
 * seeding, simulator and stored readings agree on the time.
 */
import { openDatabase, type Db } from '../../src/store/db';
import { ReadingWriter } from '../../src/monitoring/readings';
import { ReportProducer } from '../../src/reports/production';
import { seedDemo } from '../../src/demo/seed';
import { Simulator } from '../../src/demo/simulator';

const START = 1_760_000_100;
let db: Db;
let clock: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', START);
  clock = START * 1000;
  // The mock reads the variable on every call, so assigning to clock is enough to move time.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  jest.restoreAllMocks();
  db.close();
});

describe("the demo's deep freezers", () => {
  it('defrost above their limit for about 25 minutes, one after the other, which waits for the delay and raises no alarm', () => {
    const writer = new ReadingWriter(db);
    // two defrosts every two hours: the second freezer's an hour after the first's
    const defrost = { afterMs: 10 * 60_000, everyMs: 2 * 3_600_000, forMs: 25 * 60_000 };
    // Random excursions are switched off, which leaves the defrosts as the planned cause of high
    // freezer readings.
    const sim = new Simulator(db, writer, new ReportProducer(db), { intervalMs: 10_000, reportDelayMs: 1_000, excursionChance: 0, quiet: null, defrost, log: () => undefined });
    const freezers = db.prepare<[], { id: number }>("SELECT id FROM sensors WHERE sensor_name LIKE 'Derin Dondurucu%' ORDER BY id").all().map((r) => r.id);
    const pendingSeen = new Set<number>();
    // Finds sensors that are out of range but have raised no alarm yet. It is asked after every
    // tick, because this state is gone again by the end.
    const waiting = db.prepare<[], { id: number }>('SELECT id FROM sensors WHERE excursion_since IS NOT NULL AND excursion_raised = 0');
    for (let t = 10; t <= 2 * 60 * 60; t += 10) {
      clock = (START + t) * 1000;
      sim.tick();
      for (const row of waiting.all()) pendingSeen.add(row.id);
    }
    // Gives the minutes since the start at which a reading warmer than -15 was stored, leaving out
    // the seeded history.
    const above = (id: number) =>
      db
        .prepare<[number, number], { recorded_at: number }>('SELECT recorded_at FROM readings WHERE sensor_id = ? AND recorded_at > ? AND temperature > -15 ORDER BY recorded_at')
        .all(id, START)
        .map((row) => Math.round((row.recorded_at - START) / 60));
    // one stored reading a minute: the first from minute 10, the second from minute 70
    expect(above(freezers[0])).toHaveLength(25);
    expect(above(freezers[0])[0]).toBe(10);
    // The first freezer starts after 10 minutes and the second half a period later: 10 + 60 = 70.
    expect(above(freezers[1])[0]).toBe(70);
    expect([...pendingSeen].sort()).toEqual(freezers);
    // Only alarms after the start count, as the seeded data may hold older ones.
    const alarms = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM alarms WHERE recorded_at > ?').get(START);
    expect(alarms).toEqual({ n: 0 });
    // each excursion ended with its defrost
    expect(waiting.all()).toEqual([]);
  });
});
