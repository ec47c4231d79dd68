import type { Db } from './db';
import { DAY_SECONDS, nowSeconds } from '../common/wire';
import { errorLine } from '../common/log';

export interface RetentionOptions {
  /** readings older than this many days go */
  readingDays: number;
  /** alarms and notifications older than this many days go */
  eventDays: number;
  /** how often old rows are looked for (default an hour); the first time a little after start */
  intervalMs?: number;
  /** rows per delete: each one is a short write, so requests in between are not held up */
  batchRows?: number;
  /** a sensor lost readings: what was kept of its history (the replies of this minute) is stale */
  onReadingsDeleted?: (sensorId: number) => void;
  log: (line: string) => void;
}

export interface SweepResult {
  readings: number;
  alarms: number;
  notifications: number;
}

export const DEFAULT_RETENTION_DAYS = 400;
const HOUR_MS = 3_600_000;
const FIRST_SWEEP_MS = 60_000;
const TURN_MS = 4;

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Keeps the database from growing for ever: rows past their retention are deleted in small batches,
 * each batch its own transaction, by owner (sensor, company, user) so that every delete walks an index.
 */
export class Retention {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<SweepResult> | null = null;
  private stopped = false;
  private readonly sensors;
  private readonly companies;
  private readonly users;
  private readonly deleteReadings;
  private readonly deleteAlarms;
  private readonly trimDays: (sensorId: number, day: number) => void;
  private readonly deleteNotifications;
  private readonly deleteCompanyNotifications;

  constructor(
    db: Db,
    private readonly options: RetentionOptions,
  ) {
    this.sensors = db.prepare<[], { id: number }>('SELECT id FROM sensors ORDER BY id');
    this.companies = db.prepare<[], { id: number }>('SELECT id FROM companies ORDER BY id');
    this.users = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id');
    this.deleteReadings = db.prepare(
      `DELETE FROM readings WHERE (sensor_id, recorded_at) IN
         (SELECT sensor_id, recorded_at FROM readings WHERE sensor_id = ? AND recorded_at < ? LIMIT ?)`,
    );
    // the daily sums of the statistics follow: days wholly gone go, the day of the cut is summed again
    this.trimDays = db.transaction((sensorId: number, day: number) => {
      trimDays.run(sensorId, day);
      resumDay.run({ sensor: sensorId, day });
    });
    const trimDays = db.prepare('DELETE FROM reading_days WHERE sensor_id = ? AND day <= ?');
    const resumDay = db.prepare(
      `INSERT INTO reading_days (sensor_id, day, count, sum, min, max)
       SELECT sensor_id, @day, COUNT(*), SUM(temperature), MIN(temperature), MAX(temperature) FROM readings
       WHERE sensor_id = @sensor AND recorded_at >= @day * 86400 AND recorded_at < (@day + 1) * 86400
       GROUP BY sensor_id`,
    );
    this.deleteAlarms = db.prepare(
      'DELETE FROM alarms WHERE id IN (SELECT id FROM alarms WHERE company_id = ? AND recorded_at < ? LIMIT ?)',
    );
    this.deleteNotifications = db.prepare(
      'DELETE FROM notifications WHERE id IN (SELECT id FROM notifications WHERE user_id = ? AND sent_at < ? LIMIT ?)',
    );
    this.deleteCompanyNotifications = db.prepare(
      'DELETE FROM notifications WHERE id IN (SELECT id FROM notifications WHERE company_id = ? AND sent_at < ? LIMIT ?)',
    );
  }

  start(): void {
    if (this.timer) return;
    this.stopped = false;
    const interval = this.options.intervalMs ?? HOUR_MS;
    const run = () => {
      this.sweep(nowSeconds()).catch((error: unknown) => {
        this.options.log(`retention failed: ${errorLine(error)}`);
      });
    };
    // a service restarted more often than hourly must still get its sweep
    this.timer = setTimeout(() => {
      run();
      this.timer = setInterval(run, interval);
      this.timer.unref();
    }, Math.min(interval, FIRST_SWEEP_MS));
    this.timer.unref();
  }

  /** Stops the timer; a sweep under way ends after its current batch. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return (this.sweeping ?? Promise.resolve()).then(() => undefined);
  }

  /** Deletes everything past its retention at the given moment; one sweep at a time. */
  sweep(now: number): Promise<SweepResult> {
    this.sweeping ??= this.sweepAll(now).finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async sweepAll(now: number): Promise<SweepResult> {
    const readingsBefore = now - this.options.readingDays * DAY_SECONDS;
    const eventsBefore = now - this.options.eventDays * DAY_SECONDS;
    const cutDay = Math.floor(readingsBefore / DAY_SECONDS);
    // only a sensor that lost readings has daily sums to trim; each is its own short write
    const readings = await this.byOwner(this.sensors, this.deleteReadings, readingsBefore, (id) => {
      this.trimDays(id, cutDay);
      this.options.onReadingsDeleted?.(id);
    });
    const result: SweepResult = {
      readings,
      alarms: await this.byOwner(this.companies, this.deleteAlarms, eventsBefore),
      notifications:
        (await this.byOwner(this.users, this.deleteNotifications, eventsBefore)) +
        (await this.byOwner(this.companies, this.deleteCompanyNotifications, eventsBefore)),
    };
    if (result.readings + result.alarms + result.notifications > 0) {
      this.options.log(
        `retention: ${result.readings} readings, ${result.alarms} alarms, ${result.notifications} notifications deleted`,
      );
    }
    return result;
  }

  private async byOwner(
    owners: { all(): { id: number }[] },
    statement: { run(owner: number, before: number, limit: number): { changes: number } },
    before: number,
    afterOwner?: (owner: number) => void,
  ): Promise<number> {
    const batch = this.options.batchRows ?? 2_000;
    let deleted = 0;
    // once stopped, the database may be closed at any moment: nothing more is read or written
    if (this.stopped) return deleted;
    // owners with nothing to delete cost a statement each: tens of thousands of sensors are gone
    // through a few milliseconds at a time
    let turn = performance.now();
    for (const { id } of owners.all()) {
      if (performance.now() - turn > TURN_MS) {
        await yieldToRequests();
        if (this.stopped) return deleted;
        turn = performance.now();
      }
      let ownerDeleted = 0;
      for (;;) {
        if (this.stopped) return deleted;
        const { changes } = statement.run(id, before, batch);
        deleted += changes;
        ownerDeleted += changes;
        if (changes < batch) break;
        await yieldToRequests();
      }
      if (afterOwner && ownerDeleted > 0) {
        if (this.stopped) return deleted;
        afterOwner(id);
        await yieldToRequests();
      }
    }
    return deleted;
  }
}
