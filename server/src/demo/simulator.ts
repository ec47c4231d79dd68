import type { Db } from '../store/db';
import { Prng, excursion, walk } from './prng';
import type { ReadingWriter } from '../monitoring/readings';
import type { ReportProducer } from '../reports/production';
import { errorLine } from '../common/log';

interface LiveSensor {
  id: number;
  min_temp: number;
  max_temp: number;
  last_temp: number;
  alarm_delay: number;
}

export interface SimulatorOptions {
  /** how often the current values move */
  intervalMs: number;
  /** a sensor's reading is stored at most this often (default six ticks: a minute at 10 s) */
  storeIntervalMs?: number;
  reportDelayMs: number;
  /** chance per tick and sensor that an excursion beyond the limits begins */
  excursionChance?: number;
  /** one sensor at a time sends nothing for a while, so that the demo shows a silence (null: never) */
  quiet?: QuietOptions | null;
  /** the sensors with an alarm delay defrost once a day, above their upper limit for a while (null: never) */
  defrost?: QuietOptions | null;
  log: (line: string) => void;
}

export interface QuietOptions {
  /** the first quiet stretch begins this long after the simulator starts */
  afterMs: number;
  /** and the next ones this long after each other */
  everyMs: number;
  /** each lasts this long: longer than a silence takes to be told */
  forMs: number;
}

// a demo left running for an hour shows a silence told and ended
export const DEMO_QUIET: QuietOptions = { afterMs: 5 * 60_000, everyMs: 4 * 3_600_000, forMs: 40 * 60_000 };
// A deep freezer's defrost: some 25 minutes above its limit, shorter than its alarm delay, so that the
// demo shows an excursion waiting for its delay that ends without an alarm. The first one comes once
// the first quiet stretch (of the first sensor, a deep freezer) is over; the defrosts of the sensors
// are spread over the day.
export const DEMO_DEFROST: QuietOptions = { afterMs: 50 * 60_000, everyMs: 24 * 3_600_000, forMs: 25 * 60_000 };

/**
 * Stands in for the sensors and the report worker: a new current value per sensor that has ever
 * reported on every tick, stored as a reading at most once per store interval (as real loggers store
 * one every few minutes), and reports produced a little while after they were asked for.
 */
// reports asked for through another process on the file are looked for this often
const REPORT_POLL_MS = 2_000;
// sensors written per transaction of a tick, and how long a turn of the event loop writes slices
const SLICE_SENSORS = 50;
const SLICE_MS = 2;
const BEHIND_SLICE_MS = 8;

export class Simulator {
  private tickTimer: NodeJS.Timeout | null = null;
  private reportPoll: NodeJS.Timeout | null = null;
  private slicing: NodeJS.Immediate | null = null;
  private behind = false;
  private readonly reportTimers = new Set<NodeJS.Timeout>();
  // ticks left of each sensor's excursion, and its side
  private readonly excursions = new Map<number, { left: number; high: boolean }>();
  private readonly prng = new Prng(Date.now());
  private readonly live;
  private readonly liveCount;
  private readonly liveAt;
  private readonly defrosters;
  // where each sensor's walk was before an excursion, so the walk does not start from the excursion
  private readonly walks = new Map<number, number>();
  // when each sensor's last reading was stored (ms); filled from the database for a sensor not yet seen
  private readonly stored = new Map<number, number>();
  private readonly newestStored;
  private startedAt = Date.now();

  constructor(
    private readonly db: Db,
    private readonly writer: ReadingWriter,
    private readonly producer: ReportProducer,
    private readonly options: SimulatorOptions,
  ) {
    // read a slice at a time: tens of thousands of sensors at once would hold the requests up
    // read a slice at a time: tens of thousands of sensors at once would hold the requests up; a
    // sensor with a key is a real one, fed by its device, and never given made-up readings
    this.live = db.prepare<[number, number], LiveSensor>(
      `SELECT id, min_temp, max_temp, last_temp, alarm_delay FROM sensors
       WHERE last_temp IS NOT NULL AND sensor_key IS NULL AND id > ? ORDER BY id LIMIT ?`,
    );
    this.liveCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sensors WHERE last_temp IS NOT NULL AND sensor_key IS NULL');
    this.liveAt = db.prepare<[number], { id: number }>(
      'SELECT id FROM sensors WHERE last_temp IS NOT NULL AND sensor_key IS NULL ORDER BY id LIMIT 1 OFFSET ?',
    );
    // the few that defrost: those with an alarm delay
    this.defrosters = db.prepare<[], { id: number }>(
      'SELECT id FROM sensors WHERE last_temp IS NOT NULL AND sensor_key IS NULL AND alarm_delay > 0 ORDER BY id',
    );
    this.newestStored = db.prepare<[number], { at: number | null }>('SELECT MAX(recorded_at) AS at FROM readings WHERE sensor_id = ?');
  }

  private get storeIntervalMs(): number {
    return this.options.storeIntervalMs ?? 6 * this.options.intervalMs;
  }

  /** Whether this tick's reading of the sensor is stored; a timer that fires a little early still counts. */
  private storeNow(sensorId: number, nowMs: number): boolean {
    let last = this.stored.get(sensorId);
    if (last === undefined) {
      const newest = this.newestStored.get(sensorId)?.at ?? null;
      last = newest === null ? -Infinity : newest * 1000;
    }
    if (nowMs - last < this.storeIntervalMs - this.options.intervalMs / 2) return false;
    this.stored.set(sensorId, nowMs);
    return true;
  }

  get running(): boolean {
    return this.tickTimer !== null;
  }

  start(): void {
    if (this.tickTimer) return;
    this.startedAt = Date.now();
    this.tickTimer = setInterval(() => this.guard('tick', () => this.tickInSlices()), this.options.intervalMs);
    this.tickTimer.unref();
    // reports that were waiting while the simulator was off (or before a restart)
    this.later(() => this.producer.enqueuePending());
    this.reportPoll = setInterval(
      () => this.guard('report', () => this.producer.enqueueAskedBy(Math.floor((Date.now() - this.options.reportDelayMs) / 1000))),
      REPORT_POLL_MS,
    );
    this.reportPoll.unref();
  }

  stop(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    if (this.reportPoll) clearInterval(this.reportPoll);
    this.reportPoll = null;
    if (this.slicing) clearImmediate(this.slicing);
    this.slicing = null;
    for (const timer of this.reportTimers) clearTimeout(timer);
    this.reportTimers.clear();
  }

  /** Forgets the walks, for a database that was just wiped. */
  forget(): void {
    this.walks.clear();
    this.excursions.clear();
    this.stored.clear();
  }

  reportCreated(reportId: number): void {
    // produced in slices between requests, after a little while as a real report worker would
    if (this.running) this.later(() => this.producer.enqueue(reportId));
  }

  /**
   * The sensor that sends nothing now, or null: the quiet stretches follow each other from the start,
   * each taking the next sensor of the list.
   */
  quietSensor(sensorIds: readonly number[], nowMs: number): number | null {
    const place = this.quietPlace(sensorIds.length, nowMs);
    return place === null ? null : sensorIds[place];
  }

  /** Where in the list of sensors (counted only when one is quiet now) the quiet one is, or null. */
  private quietPlace(count: number | (() => number), nowMs: number): number | null {
    const quiet = this.options.quiet === undefined ? DEMO_QUIET : this.options.quiet;
    if (quiet === null) return null;
    const since = nowMs - this.startedAt - quiet.afterMs;
    if (since < 0 || since % quiet.everyMs >= quiet.forMs) return null;
    const sensors = typeof count === 'number' ? count : count();
    return sensors === 0 ? null : Math.floor(since / quiet.everyMs) % sensors;
  }

  /** Whether the sensor, the `position`th of the `count` sensors that defrost, is in its defrost now. */
  defrosting(position: number, count: number, nowMs: number): boolean {
    const defrost = this.options.defrost === undefined ? DEMO_DEFROST : this.options.defrost;
    if (defrost === null || count === 0) return false;
    const since = nowMs - this.startedAt - defrost.afterMs - Math.floor((position * defrost.everyMs) / count);
    return since >= 0 && since % defrost.everyMs < defrost.forMs;
  }

  /** One tick written at once (tests); the timer's ticks are written in slices between requests. */
  tick(): void {
    const slices = this.slices();
    while (!slices.next().done) {
      // each slice is its own transaction
    }
  }

  /**
   * A tick in slices: a few sensors' readings per transaction, and about SLICE_MS of them per turn of
   * the event loop, so that the requests waiting meanwhile are answered between them. A tick that comes
   * while the last one is still being written is skipped, and the one under way takes longer turns
   * (a service busy with requests still writes its readings, a little later).
   */
  private tickInSlices(): void {
    if (this.slicing) {
      this.behind = true;
      return;
    }
    const slices = this.slices();
    const step = () => {
      this.slicing = null;
      if (!this.running) return;
      const until = performance.now() + (this.behind ? BEHIND_SLICE_MS : SLICE_MS);
      let done = false;
      while (!done && performance.now() < until) done = slices.next().done === true;
      if (!done) this.slicing = setImmediate(() => this.guard('tick', step));
      else this.behind = false;
    };
    step();
  }

  private *slices(): Generator<void, void, void> {
    const nowMs = Date.now();
    const now = Math.floor(nowMs / 1000);
    const chance = this.options.excursionChance ?? 0.004;
    // an excursion outlasts a store interval, so that every alarm shows in the stored history as well
    const storeTicks = Math.max(1, Math.ceil(this.storeIntervalMs / this.options.intervalMs));
    const place = this.quietPlace(() => this.liveCount.get()?.n ?? 0, nowMs);
    const quiet = place === null ? null : this.liveAt.get(place)?.id ?? null;
    const defrosting = this.defrosters.all().map((sensor) => sensor.id);
    for (let after = 0; ; ) {
      const sensors = this.live.all(after, SLICE_SENSORS);
      if (sensors.length === 0) return;
      after = sensors[sensors.length - 1].id;
      this.db.transaction(() => {
        for (const sensor of sensors) {
          const { id, min_temp: min, max_temp: max } = sensor;
          if (id === quiet) continue;
          const current = this.excursions.get(id);
          const position = sensor.alarm_delay > 0 ? defrosting.indexOf(id) : -1;
          let reading: number;
          if (position >= 0 && this.defrosting(position, defrosting.length, nowMs)) {
            reading = max + this.prng.between(1.5, 3);
          } else if (current && current.left > 0) {
            current.left -= 1;
            reading = excursion(this.prng, min, max, current.high);
          } else if (this.prng.next() < chance) {
            const high = this.prng.next() < 0.6;
            this.excursions.set(id, { left: storeTicks - 1 + this.prng.int(0, 2 * storeTicks), high });
            reading = excursion(this.prng, min, max, high);
          } else {
            // from the last reading, unless that was an excursion: then from where the walk had got to
            const last = sensor.last_temp;
            const from = last >= min && last <= max ? last : this.walks.get(id) ?? clamp(last, min, max);
            reading = walk(this.prng, from, min, max);
            this.walks.set(id, reading);
          }
          this.writer.record(id, reading, now, this.storeNow(id, nowMs));
        }
      })();
      yield;
    }
  }

  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.reportTimers.delete(timer);
      this.guard('report', work);
    }, this.options.reportDelayMs);
    timer.unref();
    this.reportTimers.add(timer);
  }

  private guard(what: string, work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.options.log(`simulator ${what} failed: ${errorLine(error)}`);
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
