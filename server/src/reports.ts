/*
 * Turns pending report rows into finished ones inside the database. Producing a report reads its
 * row, works out a window in epoch seconds, copies the sensors' limits into the report's own rows,
 * and sums up the readings against those copies. The result and a notification to the user are
 * then written in the same transaction. The pending status is the gate: once a report is completed
 * or failed, a further call finds no row and does nothing.
 */
import type { Db } from './db';
import { DEFAULT_TIME_ZONE, daysWindow } from './zone';

export const REPORT_TYPES = ['daily', 'weekly', 'monthly'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const REPORT_TITLES: Record<ReportType, string> = {
  daily: 'Günlük Rapor',
  weekly: 'Haftalık Rapor',
  monthly: 'Aylık Rapor',
};

interface PendingRow {
  id: number;
  user_id: number;
  title: string;
  date_from: string;
  date_to: string;
  time_zone: string | null;
}

/**
 * Over no rows COUNT gives 0 but AVG, MIN, MAX and SUM give NULL, so total is what tells an empty
 * window apart.
 */
interface Aggregate {
  total: number;
  avg: number | null;
  min: number | null;
  max: number | null;
  high: number | null;
  low: number | null;
}

/**
 * Produces reports: fixes the window of readings (the report's days, cut at the moment of production),
 * the sensors' limits at that moment, and the statistics, so a finished report no longer changes.
 * A report with no reading in its window fails.
 */
export class ReportProducer {
  private readonly pending;
  private readonly pendingAll;
  private readonly snapshotLimits;
  private readonly aggregate;
  private readonly finish;
  private readonly notify;

  constructor(private readonly db: Db) {
    // The LEFT JOIN keeps a report whose company row is absent; its time_zone is then null, as
    // when none is set.
    this.pending = db.prepare<[number], PendingRow>(
      `SELECT r.id, r.user_id, r.title, r.date_from, r.date_to, c.time_zone
       FROM reports r LEFT JOIN companies c ON c.id = r.company_id WHERE r.id = ? AND r.status = 'pending'`,
    );
    this.pendingAll = db.prepare<[], { id: number }>("SELECT id FROM reports WHERE status = 'pending' ORDER BY id");
    this.snapshotLimits = db.prepare(
      `UPDATE report_sensors SET
         min_temp = (SELECT min_temp FROM sensors WHERE sensors.id = report_sensors.sensor_id),
         max_temp = (SELECT max_temp FROM sensors WHERE sensors.id = report_sensors.sensor_id)
       WHERE report_id = ?`,
    );
    // Both ends of BETWEEN count. The comparisons are strict, so with limits 2 and 8 a reading of
    // exactly 8 is not high.
    this.aggregate = db.prepare<[number, number, number], Aggregate>(
      `SELECT COUNT(*) AS total, AVG(r.temperature) AS avg, MIN(r.temperature) AS min, MAX(r.temperature) AS max,
              SUM(r.temperature > rs.max_temp) AS high, SUM(r.temperature < rs.min_temp) AS low
       FROM report_sensors rs
       JOIN readings r ON r.sensor_id = rs.sensor_id AND r.recorded_at BETWEEN ? AND ?
       WHERE rs.report_id = ?`,
    );
    this.finish = db.prepare(
      `UPDATE reports SET status = @status, produced_at = @now, window_start = @start, window_end = @end,
         total = @total, avg_temp = @avg, min_temp = @min, max_temp = @max, high_count = @high, low_count = @low
       WHERE id = @id`,
    );
    this.notify = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at) VALUES (?, ?, ?, ?, NULL, ?)',
    );
  }

  /** Produces one report if it is still pending; returns whether it did. */
  produce(reportId: number, now: number): boolean {
    // If anything throws, the limits, status and notification roll back together and the report
    // stays pending.
    return this.db.transaction(() => {
      const report = this.pending.get(reportId);
      if (!report) return false;
      // the report's days are the company's local days
      const days = daysWindow(report.date_from, report.date_to, report.time_zone ?? DEFAULT_TIME_ZONE);
      // Without a day window, now = 1000 gives from 1001 and to 999: the range is empty, the query
      // is skipped and the report fails. Days that have not begun yet end the same way.
      const from = days?.start ?? now + 1;
      // readings of the current second may still be arriving: the window closes just before it
      const to = Math.min(days?.end ?? from, now - 1);
      // Must come before the aggregate, which compares readings with these copied limits.
      this.snapshotLimits.run(report.id);
      const stats: Aggregate =
        from <= to
          ? this.aggregate.get(from, to, report.id) ?? emptyAggregate()
          : emptyAggregate();
      const completed = stats.total > 0;
      this.finish.run({
        id: report.id,
        status: completed ? 'completed' : 'failed',
        now,
        start: from,
        end: to,
        total: stats.total,
        avg: stats.avg,
        min: stats.min,
        max: stats.max,
        high: stats.high ?? 0,
        low: stats.low ?? 0,
      });
      if (completed) {
        this.notify.run(report.user_id, 'info', 'Rapor Hazır', `"${report.title}" raporunuz hazır.`, now);
      } else {
        this.notify.run(
          report.user_id,
          'warning',
          'Rapor Oluşturulamadı',
          `"${report.title}" için seçilen tarihlerde kayıt bulunamadı.`,
          now,
        );
      }
      return true;
    })();
  }

  /**
   * Counts failed reports too, as produce returns true for them. Each has its own transaction, so
   * an error stops the loop but keeps those already done.
   */
  producePending(now: number): number {
    let produced = 0;
    for (const { id } of this.pendingAll.all()) {
      if (this.produce(id, now)) produced += 1;
    }
    return produced;
  }
}

function emptyAggregate(): Aggregate {
  return { total: 0, avg: null, min: null, max: null, high: 0, low: 0 };
}
