import type { Db } from './db';
import { Prng, excursion, walk } from './prng';
import type { ReadingWriter } from './readings';
import type { ReportProducer } from './reports';
import { nowSeconds } from './wire';

interface LiveSensor {
  id: number;
  min_temp: number;
  max_temp: number;
  last_temp: number;
}

export interface SimulatorOptions {
  intervalMs: number;
  reportDelayMs: number;
  /** chance per tick and sensor that an excursion beyond the limits begins */
  excursionChance?: number;
  log: (line: string) => void;
}

/**
 * Stands in for the sensors and the report worker: a new reading per sensor that has ever reported on
 * every tick, and reports produced a little while after they were asked for.
 */
export class Simulator {
  private tickTimer: NodeJS.Timeout | null = null;
  private readonly reportTimers = new Set<NodeJS.Timeout>();
  private readonly excursions = new Map<number, number>();
  private readonly prng = new Prng(Date.now());
  private readonly live;
  // where each sensor's walk was before an excursion, so the walk does not start from the excursion
  private readonly walks = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly writer: ReadingWriter,
    private readonly producer: ReportProducer,
    private readonly options: SimulatorOptions,
  ) {
    this.live = db.prepare<[], LiveSensor>(
      'SELECT id, min_temp, max_temp, last_temp FROM sensors WHERE last_temp IS NOT NULL ORDER BY id',
    );
  }

  get running(): boolean {
    return this.tickTimer !== null;
  }

  start(): void {
    if (this.tickTimer) return;
    this.tickTimer = setInterval(() => this.guard('tick', () => this.tick()), this.options.intervalMs);
    this.tickTimer.unref();
    // reports that were waiting while the simulator was off (or before a restart)
    this.later(() => this.producer.producePending(nowSeconds()));
  }

  stop(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    for (const timer of this.reportTimers) clearTimeout(timer);
    this.reportTimers.clear();
  }

  /** Forgets the walks, for a database that was just wiped. */
  forget(): void {
    this.walks.clear();
    this.excursions.clear();
  }

  reportCreated(reportId: number): void {
    if (this.running) this.later(() => this.producer.produce(reportId, nowSeconds()));
  }

  tick(): void {
    const now = nowSeconds();
    const chance = this.options.excursionChance ?? 0.02;
    this.db.transaction(() => {
      for (const sensor of this.live.all()) {
        const { id, min_temp: min, max_temp: max } = sensor;
        const left = this.excursions.get(id) ?? 0;
        let reading: number;
        if (left > 0) {
          this.excursions.set(id, left - 1);
          reading = excursion(this.prng, min, max);
        } else if (this.prng.next() < chance) {
          this.excursions.set(id, this.prng.int(0, 2));
          reading = excursion(this.prng, min, max);
        } else {
          // from the last reading, unless that was an excursion: then from where the walk had got to
          const last = sensor.last_temp;
          const from = last >= min && last <= max ? last : this.walks.get(id) ?? clamp(last, min, max);
          reading = walk(this.prng, from, min, max);
          this.walks.set(id, reading);
        }
        this.writer.record(id, reading, now);
      }
    })();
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
      this.options.log(`simulator ${what} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
