import type { Db } from '../store/db';
import { errorLine } from '../common/log';
import { BACK_TITLE, SILENT_TITLE, backText, silentText } from '../push/messages';
import type { Notifier } from '../push/notifier';
import type { SensorRow } from './types';
import { nowSeconds } from '../common/wire';

export interface SilenceOptions {
  /** a sensor that has stored nothing for this long is silent (default 30 minutes) */
  afterSeconds?: number;
  /** how often silences are looked for (default a minute) */
  checkMs?: number;
  /** epoch seconds from which silence counts (default: now, when the service starts) */
  startedAt?: number;
  log: (line: string) => void;
}

export const SILENCE_SECONDS = 30 * 60;
const PAGE = 500;

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A sensor that reported and then stored nothing for a while is news: its company's users are told
 * once per silence, and once more when it reports again. Time counts only while the service runs,
 * so a restart after a long stop does not take every sensor for silent.
 */
export class Silences {
  private readonly afterSeconds: number;
  private readonly startedAt: number;
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<number> | null = null;
  private readonly candidates;
  private readonly find;
  private readonly insert;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
    private readonly options: SilenceOptions,
  ) {
    this.afterSeconds = options.afterSeconds ?? SILENCE_SECONDS;
    this.startedAt = options.startedAt ?? nowSeconds();
    this.candidates = db.prepare<[number], { id: number; company_id: number; sensor_name: string; stored_at: number | null }>(
      `SELECT s.id, s.company_id, s.sensor_name, (SELECT MAX(recorded_at) FROM readings r WHERE r.sensor_id = s.id) AS stored_at
       FROM sensors s WHERE s.id > ? AND NOT EXISTS (SELECT 1 FROM sensor_silences x WHERE x.sensor_id = s.id)
       ORDER BY s.id LIMIT ${PAGE}`,
    );
    this.find = db.prepare<[number], { since: number }>('SELECT since FROM sensor_silences WHERE sensor_id = ?');
    this.insert = db.prepare('INSERT INTO sensor_silences (sensor_id, since, noticed_at) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sensor_silences WHERE sensor_id = ?');
  }

  start(): void {
    if (this.timer) return;
    const run = () => {
      void this.check(nowSeconds());
    };
    this.timer = setInterval(run, this.options.checkMs ?? 60_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Tells the silences begun by now; returns how many. One check at a time. */
  check(now: number): Promise<number> {
    this.checking ??= this.checkAll(now)
      .catch((error: unknown) => {
        this.options.log(`silence check failed: ${errorLine(error)}`);
        return 0;
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  /** A stored reading of the sensor, in the caller's transaction: a told silence ends. */
  reported(sensor: SensorRow, at: number): void {
    if (!this.find.get(sensor.id)) return;
    this.remove.run(sensor.id);
    const message = backText(sensor.sensor_name);
    this.notifier.notifyCompany(sensor.company_id, { type: 'info', title: BACK_TITLE, message, sensorName: sensor.sensor_name, at }, null);
    // sensors of a company that report again together are one push
    this.notifier.gather(sensor.company_id, 'back', BACK_TITLE, { sensorId: sensor.id, item: message, name: sensor.sensor_name });
  }

  private async checkAll(now: number): Promise<number> {
    const before = now - this.afterSeconds;
    const minutes = Math.round(this.afterSeconds / 60);
    let told = 0;
    let after = 0;
    for (;;) {
      const rows = this.candidates.all(after);
      for (const row of rows) {
        after = row.id;
        if (row.stored_at === null || Math.max(row.stored_at, this.startedAt) > before) continue;
        const message = silentText(row.sensor_name, minutes);
        this.db.transaction(() => {
          this.insert.run(row.id, row.stored_at, now);
          this.notifier.notifyCompany(row.company_id, { type: 'warning', title: SILENT_TITLE, message, sensorName: row.sensor_name, at: now }, null);
          // an outage silences many sensors at once: one push names them
          this.notifier.gather(row.company_id, 'silent', SILENT_TITLE, { sensorId: row.id, item: message, name: row.sensor_name });
        })();
        told += 1;
      }
      if (rows.length < PAGE) return told;
      await yieldToRequests();
    }
  }
}
