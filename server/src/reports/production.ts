import type { Db } from '../store/db';
import { claimFree } from '../store/processes';
import type { Claimant } from '../push/dispatcher';
import { DEFAULT_TIME_ZONE, daysWindow } from '../common/zone';
import { DAY_SECONDS } from '../common/wire';
import { errorLine } from '../common/log';

export const REPORT_TYPES = ['daily', 'weekly', 'monthly'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const REPORT_TITLES: Record<ReportType, string> = {
  daily: 'Günlük Rapor',
  weekly: 'Haftalık Rapor',
  monthly: 'Aylık Rapor',
};

/** Readings a page of a report's detail holds; the producer marks where each page begins. */
export const REPORT_PAGE_SIZE = 100;
export const EXCURSION_HIGH = 1;
export const EXCURSION_LOW = 2;
export const REPORT_ROWS_MESSAGE = 'Firmanızın raporları için ayrılan alan doldu. Yeni rapor için eski raporları silin.';

// one slice reads about this many readings, and writes about this many rows, then other requests
// get their turn
const SLICE_READINGS = 4_000;
const SLICE_WRITES = 1_000;
/**
 * Rows that the reports of one company may hold in all (pages, runs, marks): a month's report of
 * twelve sensors read once a minute writes about 10,000. Past it a new report is refused, and one
 * whose production would pass it fails.
 */
export const COMPANY_REPORT_ROWS = 3_000_000;
// the event loop is given back after this much production work
const TURN_MS = 8;

interface PendingRow {
  id: number;
  company_id: number;
  user_id: number;
  title: string;
  date_from: string;
  date_to: string;
  time_zone: string | null;
  window_start: number | null;
  window_end: number | null;
}

interface ReadingRow {
  /** its place among the readings of its second: its sensor, as readings are keyed by sensor and second */
  id: number;
  sensor_id: number;
  recorded_at: number;
  temperature: number;
}

interface SensorShare {
  min: number;
  max: number;
  total: number;
  high: number;
  low: number;
}

/** A stretch of one sensor's readings outside its limits on one side, while it lasts. */
interface OpenRun {
  kind: number;
  firstAt: number;
  firstId: number;
  lastAt: number;
  lastId: number;
  count: number;
  extreme: number;
}

/** A report being produced: where its slices have got to and the figures so far. */
interface Job {
  reportId: number;
  userId: number;
  title: string;
  /** produced before (its rows are being rebuilt): keeps its window and tells nobody */
  again: boolean;
  start: number;
  end: number;
  /** the next slice reads readings from this second on */
  cursor: number;
  span: number;
  sensors: Map<number, SensorShare>;
  total: number;
  sum: number;
  min: number | null;
  max: number | null;
  high: number;
  low: number;
  /** each sensor's run going on at the cursor */
  runs: Map<number, OpenRun>;
  /** rows written so far, and how many the company's budget leaves this report */
  rows: number;
  allowance: number;
}

/**
 * Produces reports: fixes the window of readings (the report's days, cut at the moment production
 * begins), the sensors' limits at that moment, and the statistics, so a finished report no longer
 * changes; and writes where each page begins and which readings are excursions, so that any page of
 * its detail costs the same. A report with no reading in its window fails. Excursions are written
 * as runs (a stretch of a sensor's readings outside its limits on one side) and marks (where each
 * page of each excursion filter begins), so that limits that put every reading outside them cost
 * a report a few rows rather than one per reading; a company's reports hold a bounded number of rows.
 *
 * The work runs in slices of a few thousand readings, each in its own transaction, giving the event
 * loop back between them: requests keep being answered while a month of readings is gone through.
 * Each company has one report in production at a time; companies take turns.
 */
export class ReportProducer {
  private readonly pending;
  private readonly pendingAll;
  private readonly snapshotLimits;
  private readonly limits;
  private readonly clearRows;
  private readonly sliceReadings;
  private readonly insertPage;
  private readonly insertMark;
  private readonly insertRun;
  private readonly rowsUsed;
  private readonly finishSensor;
  private readonly finish;
  private readonly notify;

  /** waiting report ids per company, oldest first; the company's first one is in production */
  private readonly queues = new Map<number, number[]>();
  private readonly jobs = new Map<number, Job>();
  private turn: NodeJS.Immediate | null = null;
  private stopped = false;
  /** while true (readings still moving into their keyed table), reports stay pending */
  held: () => boolean = () => false;
  /** this process, when others on the file may produce reports too: a report is claimed before it is begun */
  claimant: Claimant | null = null;
  private readonly claim;
  private readonly claimedBy;
  private readonly pendingBefore;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void = () => undefined,
    private readonly rowBudget = COMPANY_REPORT_ROWS,
  ) {
    this.pending = db.prepare<[number], PendingRow>(
      `SELECT r.id, r.company_id, r.user_id, r.title, r.date_from, r.date_to, c.time_zone, r.window_start, r.window_end
       FROM reports r LEFT JOIN companies c ON c.id = r.company_id WHERE r.id = ? AND r.status = 'pending'`,
    );
    this.pendingAll = db.prepare<[], { id: number }>("SELECT id FROM reports WHERE status = 'pending' ORDER BY id");
    this.pendingBefore = db.prepare<[number], { id: number }>(
      "SELECT id FROM reports WHERE status = 'pending' AND created_at <= ? ORDER BY id",
    );
    this.claim = db.prepare(`UPDATE reports SET claimed_by = @me WHERE id = @id AND status = 'pending' AND ${claimFree('claimed_by')}`);
    this.claimedBy = db.prepare<[number], { claimed_by: string | null }>('SELECT claimed_by FROM reports WHERE id = ?');
    // limits already fixed (a report produced before, being rebuilt) stay as they were
    this.snapshotLimits = db.prepare(
      `UPDATE report_sensors SET
         min_temp = (SELECT min_temp FROM sensors WHERE sensors.id = report_sensors.sensor_id),
         max_temp = (SELECT max_temp FROM sensors WHERE sensors.id = report_sensors.sensor_id)
       WHERE report_id = ? AND (min_temp IS NULL OR max_temp IS NULL)`,
    );
    this.limits = db.prepare<[number], { sensor_id: number; min_temp: number; max_temp: number }>(
      'SELECT sensor_id, min_temp, max_temp FROM report_sensors WHERE report_id = ? ORDER BY position',
    );
    this.clearRows = [
      db.prepare('DELETE FROM report_pages WHERE report_id = ?'),
      db.prepare('DELETE FROM report_runs WHERE report_id = ?'),
      db.prepare('DELETE FROM report_marks WHERE report_id = ?'),
    ];
    this.sliceReadings = db.prepare<[number, number, number], ReadingRow>(
      `SELECT sensor_id AS id, sensor_id, recorded_at, temperature FROM readings
       WHERE sensor_id IN (SELECT sensor_id FROM report_sensors WHERE report_id = ?)
         AND recorded_at >= ? AND recorded_at < ?
       ORDER BY recorded_at, sensor_id`,
    );
    this.insertPage = db.prepare(
      'INSERT INTO report_pages (report_id, sensor_id, page, recorded_at, reading_id) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertMark = db.prepare(
      'INSERT INTO report_marks (report_id, sensor_id, kind, page, recorded_at, reading_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertRun = db.prepare(
      `INSERT INTO report_runs (report_id, sensor_id, kind, first_at, first_id, last_at, last_id, count, extreme)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.rowsUsed = db.prepare<[number, number], { rows: number }>(
      'SELECT COALESCE(SUM(rows_written), 0) AS rows FROM reports WHERE company_id = ? AND id <> ?',
    );
    this.finishSensor = db.prepare(
      'UPDATE report_sensors SET total = ?, high_count = ?, low_count = ? WHERE report_id = ? AND sensor_id = ?',
    );
    this.finish = db.prepare(
      `UPDATE reports SET status = @status, produced_at = @now, window_start = @start, window_end = @end,
         total = @total, avg_temp = @avg, min_temp = @min, max_temp = @max, high_count = @high, low_count = @low,
         rows_written = @rows
       WHERE id = @id`,
    );
    this.notify = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at) VALUES (?, ?, ?, ?, NULL, ?)',
    );
  }

  /** Produces one report now, all at once, if it is still pending; returns whether it did. */
  produce(reportId: number, now: number): boolean {
    this.forgetJob(reportId);
    const job = this.begin(reportId, now);
    if (!job) return false;
    while (!this.step(job, now)) {
      // each step is a slice; here they simply follow each other
    }
    return true;
  }

  producePending(now: number): number {
    let produced = 0;
    for (const { id } of this.pendingAll.all()) {
      if (this.produce(id, now)) produced += 1;
    }
    return produced;
  }

  /** Queues a report for production in slices between requests. */
  enqueue(reportId: number): void {
    const report = this.pending.get(reportId);
    if (!report) return;
    const queue = this.queues.get(report.company_id) ?? [];
    if (!queue.includes(reportId)) queue.push(reportId);
    this.queues.set(report.company_id, queue);
    this.stopped = false;
    this.schedule();
  }

  enqueuePending(): void {
    for (const { id } of this.pendingAll.all()) this.enqueue(id);
  }

  /** Queues the pending reports asked for by then (epoch seconds), by whichever process took the request. */
  enqueueAskedBy(at: number): void {
    for (const { id } of this.pendingBefore.all(at)) if (!this.jobs.has(id)) this.enqueue(id);
  }

  /** Drops every queued and started job (the rows of a started one are rebuilt when it is produced). */
  stop(): void {
    this.stopped = true;
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
    this.queues.clear();
    this.jobs.clear();
  }

  private schedule(): void {
    if (this.turn || this.stopped || this.queues.size === 0) return;
    this.turn = setImmediate(() => {
      this.turn = null;
      this.runTurn();
    });
  }

  private runTurn(): void {
    const until = performance.now() + TURN_MS;
    do {
      // one slice of each company's current report in turn
      for (const companyId of [...this.queues.keys()]) {
        this.guard(companyId, () => this.advance(companyId));
        // to the back of the line, so that the next turn starts with another company
        const queue = this.queues.get(companyId);
        this.queues.delete(companyId);
        if (queue) this.queues.set(companyId, queue);
        if (performance.now() >= until) break;
      }
    } while (this.queues.size > 0 && performance.now() < until);
    this.schedule();
  }

  private advance(companyId: number): void {
    const queue = this.queues.get(companyId);
    const reportId = queue?.[0];
    if (queue === undefined || reportId === undefined) {
      this.queues.delete(companyId);
      return;
    }
    const now = Math.floor(Date.now() / 1000);
    let job = this.jobs.get(reportId);
    if (!job) {
      job = this.begin(reportId, now) ?? undefined;
      if (job) this.jobs.set(reportId, job);
    }
    if (!job || this.step(job, now)) this.next(companyId, reportId);
  }

  private next(companyId: number, reportId: number): void {
    this.jobs.delete(reportId);
    const queue = this.queues.get(companyId) ?? [];
    const rest = queue.filter((id) => id !== reportId);
    if (rest.length === 0) this.queues.delete(companyId);
    else this.queues.set(companyId, rest);
  }

  private guard(companyId: number, work: () => void): void {
    try {
      work();
    } catch (error) {
      const reportId = this.queues.get(companyId)?.[0];
      this.log(`report ${reportId ?? '?'} production failed: ${errorLine(error)}`);
      if (reportId !== undefined) this.next(companyId, reportId);
    }
  }

  private forgetJob(reportId: number): void {
    this.jobs.delete(reportId);
    for (const [companyId, queue] of this.queues) {
      if (queue.includes(reportId)) {
        const rest = queue.filter((id) => id !== reportId);
        if (rest.length === 0) this.queues.delete(companyId);
        else this.queues.set(companyId, rest);
      }
    }
  }

  /** Fixes the window and limits of a pending report and clears rows a stopped production left. */
  private begin(reportId: number, now: number): Job | null {
    if (this.held()) return null;
    return this.db.transaction((): Job | null => {
      const report = this.pending.get(reportId);
      if (!report) return null;
      // another live process is producing it
      const claimant = this.claimant;
      if (claimant && this.claim.run({ me: claimant.id, id: reportId, live: claimant.liveSince() }).changes === 0) return null;
      // the report's days are the company's local days
      const days = daysWindow(report.date_from, report.date_to, report.time_zone ?? DEFAULT_TIME_ZONE);
      // a report produced before is rebuilt over the window it was produced over, whose start its
      // days in today's zone setting may no longer give
      const from = report.window_start ?? days?.start ?? now + 1;
      // readings of the current second may still be arriving: the window closes just before it
      const to = Math.min(days?.end ?? from, now - 1);
      this.snapshotLimits.run(report.id);
      for (const clear of this.clearRows) clear.run(report.id);
      const sensors = new Map<number, SensorShare>();
      for (const row of this.limits.all(report.id)) {
        sensors.set(row.sensor_id, { min: row.min_temp, max: row.max_temp, total: 0, high: 0, low: 0 });
      }
      const end = report.window_end ?? to;
      const used = this.rowsUsed.get(report.company_id, report.id)?.rows ?? 0;
      return {
        reportId: report.id,
        userId: report.user_id,
        title: report.title,
        again: report.window_end !== null,
        start: from,
        end,
        cursor: from,
        span: 60,
        sensors,
        total: 0,
        sum: 0,
        min: null,
        max: null,
        high: 0,
        low: 0,
        runs: new Map(),
        rows: 0,
        allowance: this.rowBudget - used,
      };
    })();
  }

  /** One slice; returns whether the report is finished (or gone). */
  private step(job: Job, now: number): boolean {
    return this.db.transaction((): boolean => {
      if (!this.pending.get(job.reportId)) return true;
      // taken over by another process (this one was taken for dead): that one finishes it
      if (this.claimant && this.claimedBy.get(job.reportId)?.claimed_by !== this.claimant.id) return true;
      if (job.cursor > job.end) {
        this.complete(job, now);
        return true;
      }
      const until = Math.min(job.cursor + job.span, job.end + 1);
      const length = Math.max(1, until - job.cursor);
      const rows = this.sliceReadings.all(job.reportId, job.cursor, until);
      const written = job.rows;
      for (const row of rows) this.take(job, row);
      job.cursor = until;
      if (job.rows > job.allowance) {
        this.refuse(job, now);
        return true;
      }
      // the next slice covers as much time as should hold about the wanted number of readings and
      // rows written, growing at most fourfold, so that a dense stretch after a sparse one does not
      // make a huge slice
      const perSecond = (count: number, wanted: number) => (count === 0 ? Infinity : wanted / (count / length));
      const fitting = Math.min(perSecond(rows.length, SLICE_READINGS), perSecond(job.rows - written, SLICE_WRITES));
      job.span = Math.max(1, Math.floor(Math.min(fitting, job.span * 4, 31 * DAY_SECONDS)));
      return false;
    })();
  }

  private take(job: Job, row: ReadingRow): void {
    const share = job.sensors.get(row.sensor_id);
    if (!share) return;
    if (job.total % REPORT_PAGE_SIZE === 0) this.page(job, 0, job.total, row);
    if (share.total % REPORT_PAGE_SIZE === 0) this.page(job, row.sensor_id, share.total, row);
    job.total += 1;
    share.total += 1;
    job.sum += row.temperature;
    job.min = job.min === null ? row.temperature : Math.min(job.min, row.temperature);
    job.max = job.max === null ? row.temperature : Math.max(job.max, row.temperature);
    const kind = row.temperature > share.max ? EXCURSION_HIGH : row.temperature < share.min ? EXCURSION_LOW : 0;
    const run = job.runs.get(row.sensor_id);
    if (run && run.kind !== kind) {
      this.closeRun(job, row.sensor_id, run);
      job.runs.delete(row.sensor_id);
    }
    if (kind === 0) return;
    const high = kind === EXCURSION_HIGH;
    // the excursion's number among those of each filter: the first of each hundred marks a page
    const numbers: [number, number, number][] = [
      [0, 0, job.high + job.low],
      [0, kind, high ? job.high : job.low],
      [row.sensor_id, 0, share.high + share.low],
      [row.sensor_id, kind, high ? share.high : share.low],
    ];
    for (const [sensor, filter, before] of numbers) {
      if (before % REPORT_PAGE_SIZE !== 0) continue;
      this.insertMark.run(job.reportId, sensor, filter, before / REPORT_PAGE_SIZE + 1, row.recorded_at, row.id);
      job.rows += 1;
    }
    if (high) {
      job.high += 1;
      share.high += 1;
    } else {
      job.low += 1;
      share.low += 1;
    }
    const going = job.runs.get(row.sensor_id);
    if (going) {
      going.lastAt = row.recorded_at;
      going.lastId = row.id;
      going.count += 1;
      going.extreme = high ? Math.max(going.extreme, row.temperature) : Math.min(going.extreme, row.temperature);
    } else {
      job.runs.set(row.sensor_id, {
        kind,
        firstAt: row.recorded_at,
        firstId: row.id,
        lastAt: row.recorded_at,
        lastId: row.id,
        count: 1,
        extreme: row.temperature,
      });
    }
  }

  private page(job: Job, sensorId: number, before: number, row: ReadingRow): void {
    this.insertPage.run(job.reportId, sensorId, before / REPORT_PAGE_SIZE + 1, row.recorded_at, row.id);
    job.rows += 1;
  }

  private closeRun(job: Job, sensorId: number, run: OpenRun): void {
    this.insertRun.run(job.reportId, sensorId, run.kind, run.firstAt, run.firstId, run.lastAt, run.lastId, run.count, run.extreme);
    job.rows += 1;
  }

  /** A report whose rows would pass its company's budget: its rows go, and it fails. */
  private refuse(job: Job, now: number): void {
    for (const clear of this.clearRows) clear.run(job.reportId);
    this.finish.run({
      id: job.reportId,
      status: 'failed',
      now,
      start: job.start,
      end: job.end,
      total: null,
      avg: null,
      min: null,
      max: null,
      high: null,
      low: null,
      rows: 0,
    });
    if (job.again) return;
    this.notify.run(job.userId, 'warning', 'Rapor Oluşturulamadı', `"${job.title}" için rapor alanı yetmedi: ${REPORT_ROWS_MESSAGE}`, now);
  }

  private complete(job: Job, now: number): void {
    for (const [sensorId, run] of job.runs) this.closeRun(job, sensorId, run);
    job.runs.clear();
    for (const [sensorId, share] of job.sensors) {
      this.finishSensor.run(share.total, share.high, share.low, job.reportId, sensorId);
    }
    const completed = job.total > 0;
    this.finish.run({
      id: job.reportId,
      status: completed ? 'completed' : 'failed',
      now,
      start: job.start,
      end: job.end,
      total: job.total,
      avg: completed ? job.sum / job.total : null,
      min: job.min,
      max: job.max,
      high: job.high,
      low: job.low,
      rows: job.rows,
    });
    if (job.again) return;
    if (completed) {
      this.notify.run(job.userId, 'info', 'Rapor Hazır', `"${job.title}" raporunuz hazır.`, now);
    } else {
      this.notify.run(
        job.userId,
        'warning',
        'Rapor Oluşturulamadı',
        `"${job.title}" için seçilen tarihlerde kayıt bulunamadı.`,
        now,
      );
    }
  }
}
