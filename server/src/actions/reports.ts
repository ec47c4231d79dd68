/*
 * Creates, lists, pages through and deletes the temperature reports of one user. create_report
 * checks the request and the quotas, stores a pending row with its sensors and hands the id to
 * onCreated; the totals, page starts, marks and runs that get_report_detail reads are written by
 * production, not here. Detail pages hold no copied readings: stored boundaries say which stretch
 * of the readings table to read, and the limits kept with the report classify each row. Boundaries
 * are pairs of second and reading id, compared in that order throughout.
 */
import { durably, type Db } from '../store/db';
import { MESSAGES, Refusal, isPlainName, readChoice, readId, readIdList, readPage, readText, toId } from '../common/input';
import { COMPANY_REPORT_ROWS, EXCURSION_HIGH, EXCURSION_LOW, REPORT_PAGE_SIZE, REPORT_ROWS_MESSAGE, REPORT_TYPES } from '../reports/production';
import { DAY_SECONDS, parseDay, round, stamp, type JsonObject } from '../common/wire';
import type { Handler } from './types';

// what one user may have: a few reports waiting for production, and a bounded list in all (creation is
// refused beyond it, so that nothing a user made disappears on its own)
export const PENDING_PER_USER = 3;
/**
 * Also the LIMIT of get_reports, so the two must move together: a list shorter than the quota
 * would hide reports that still count against it.
 */
export const REPORTS_PER_USER = 200;
const TITLE_MAX = 200;
const RANGE_MAX_DAYS = 366;
const FILTER_TYPES = ['all', 'alarm', 'high', 'low'] as const;

/**
 * insertReport leaves the nullable columns unset. Code reading them must cope with null, as a
 * pending or failed report may carry no window, totals or temperatures.
 */
interface ReportRow {
  id: number;
  title: string;
  report_type: string;
  status: string;
  date_from: string;
  date_to: string;
  created_at: number;
  window_start: number | null;
  window_end: number | null;
  total: number | null;
  avg_temp: number | null;
  min_temp: number | null;
  max_temp: number | null;
  high_count: number | null;
  low_count: number | null;
}

/**
 * Limits and counts come from report_sensors, so they are the report's own, while the names come
 * from sensors and devices and follow a later rename. device_name is null when the sensor has no
 * device row.
 */
interface ReportSensorRow {
  id: number;
  sensor_name: string;
  device_name: string | null;
  min_temp: number | null;
  max_temp: number | null;
  total: number | null;
  high_count: number | null;
  low_count: number | null;
}

interface ReadingRow {
  /** its place among the readings of its second: its sensor, as readings are keyed by sensor and second */
  id: number;
  sensor_id: number;
  recorded_at: number;
  temperature: number;
}

/**
 * A stretch of excursions of one kind on one sensor. Both ends belong to it: (first_at, first_id)
 * is its first reading and (last_at, last_id) its last.
 */
interface RunRow {
  kind: number;
  first_at: number;
  first_id: number;
  last_at: number;
  last_id: number;
}

/**
 * open is 1 when the sensor's open_alarm is this alarm, 0 when it is another one and null when the
 * sensor has none open, so test it against 1.
 */
interface AlarmRow {
  acknowledged_by: string | null;
  acknowledged_at: number | null;
  note: string | null;
  ended_at: number | null;
  open: number | null;
}

/**
 * Where a page begins, its first reading included. The id matters because several sensors can have
 * a reading in the same second.
 */
interface PageStart {
  recorded_at: number;
  reading_id: number;
}

/** Why a report failed: production leaves no total when the company's room ran out, and 0 when its days held no reading. */
export const NO_READINGS_MESSAGE = 'Seçilen sensörlerin bu tarihlerde okuması yok';

function summary(row: ReportRow): JsonObject {
  return {
    id: row.id,
    title: row.title,
    report_type: row.report_type,
    status: row.status,
    date_from: row.date_from,
    date_to: row.date_to,
    created_at: stamp(row.created_at),
    ...(row.status === 'failed' ? { message: row.total === null ? REPORT_ROWS_MESSAGE : NO_READINGS_MESSAGE } : {}),
  };
}

/**
 * A reading's number on the wire, made of its key: its second and its sensor, exact as a JavaScript
 * number while sensor ids stay below 2^21 (two million sensors) and seconds below 2^32 (the year 2106).
 */
export function readingNumber(row: { sensor_id: number; recorded_at: number }): number {
  // Multiplied rather than shifted, since JavaScript's bit operators work on 32 bits only. Second
  // 10 of sensor 3 gives 10 * 2097152 + 3 = 20971523.
  return row.recorded_at * 2 ** 21 + row.sensor_id;
}

/**
 * A temperature equal to a limit is normal. excursionPage uses the same strict comparisons, and
 * the two must agree, or a page of excursions would show readings typed as normal.
 */
function tempType(temperature: number, min: number, max: number): string {
  if (temperature > max) return 'high';
  if (temperature < min) return 'low';
  return 'normal';
}

export function reportActions(
  db: Db,
  onCreated: (reportId: number) => void,
  rowBudget = COMPANY_REPORT_ROWS,
): Record<string, Handler> {
  const rowsUsed = db.prepare<[number], { rows: number }>(
    'SELECT COALESCE(SUM(rows_written), 0) AS rows FROM reports WHERE company_id = ?',
  );
  const list = db.prepare<[number, number], ReportRow>(
    'SELECT * FROM reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  // SUM over no rows is null while COUNT is 0, hence the nullable pending for a user without
  // reports.
  const held = db.prepare<[number], { pending: number | null; total: number }>(
    "SELECT SUM(status = 'pending') AS pending, COUNT(*) AS total FROM reports WHERE user_id = ?",
  );
  const own = db.prepare<[number, number], ReportRow>('SELECT * FROM reports WHERE id = ? AND user_id = ?');
  const companySensor = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM sensors WHERE id = ? AND company_id = ?',
  );
  const insertReport = db.prepare(
    `INSERT INTO reports (company_id, user_id, title, report_type, status, date_from, date_to, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
  );
  // position keeps the order in which sensors were chosen, which reportSensors sorts by: ids 7, 3,
  // 7 are stored as 7 at 0 and 3 at 1.
  const insertReportSensor = db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position) VALUES (?, ?, ?)');
  const reportSensors = db.prepare<[number], ReportSensorRow>(
    `SELECT s.id, s.sensor_name, d.device_name, rs.min_temp, rs.max_temp, rs.total, rs.high_count, rs.low_count
     FROM report_sensors rs
     JOIN sensors s ON s.id = rs.sensor_id LEFT JOIN devices d ON d.id = s.device_id
     WHERE rs.report_id = ? ORDER BY rs.position`,
  );
  // A page without a type filter lies between where it begins and where the next one begins, both
  // written when the report was produced: a range of the readings index, whatever the page's number.
  const pageStart = db.prepare<[number, number, number], PageStart>(
    'SELECT recorded_at, reading_id FROM report_pages WHERE report_id = ? AND sensor_id = ? AND page = ?',
  );
  // Sorted by second and then sensor, the same order in which page boundaries are compared;
  // plainPage cuts the result without sorting it again.
  const readingsBetween = db.prepare<[number, number, number], ReadingRow>(
    `SELECT sensor_id AS id, sensor_id, recorded_at, temperature FROM readings
     WHERE sensor_id IN (SELECT sensor_id FROM report_sensors WHERE report_id = ?) AND recorded_at BETWEEN ? AND ?
     ORDER BY recorded_at, sensor_id`,
  );
  const sensorReadingsBetween = db.prepare<[number, number, number], ReadingRow>(
    `SELECT sensor_id AS id, sensor_id, recorded_at, temperature FROM readings
     WHERE sensor_id = ? AND recorded_at BETWEEN ? AND ? ORDER BY recorded_at`,
  );
  // A page of excursions lies between its mark and the next one's, written when the report was
  // produced; within it, the runs of each sensor that reach into it say where to read.
  const mark = db.prepare<[number, number, number, number], PageStart>(
    'SELECT recorded_at, reading_id FROM report_marks WHERE report_id = ? AND sensor_id = ? AND kind = ? AND page = ?',
  );
  // runs of a sensor do not overlap, so those ending from a moment on begin in the same order; a page
  // holds at most a hundred excursions, so no more runs than that (and one at each edge) reach into it
  const runsFrom = db.prepare<[number, number, number, number], RunRow>(
    `SELECT kind, first_at, first_id, last_at, last_id FROM report_runs
     WHERE report_id = ? AND sensor_id = ? AND last_at >= ? AND (? IN (0, kind))
     ORDER BY last_at, last_id LIMIT ${REPORT_PAGE_SIZE + 2}`,
  );
  const deleteReport = db.prepare('DELETE FROM reports WHERE id = ? AND user_id = ?');
  // the alarm of an excursion: the newest one its sensor raised by then, while that excursion lasted
  const alarmBefore = db.prepare<[number, number], AlarmRow>(
    `SELECT a.acknowledged_by, a.acknowledged_at, a.note, a.ended_at, s.open_alarm = a.id AS open
     FROM alarms a JOIN sensors s ON s.id = a.sensor_id
     WHERE a.sensor_id = ? AND a.recorded_at <= ? AND a.temperature IS NOT NULL
     ORDER BY a.recorded_at DESC, a.id DESC LIMIT 1`,
  );

  /** Who took the alarm of an excursion reading and what they wrote, when someone did. */
  function takenBy(row: ReadingRow): { acknowledged_by: string; note: string } | null {
    const alarm = alarmBefore.get(row.sensor_id, row.recorded_at);
    if (!alarm || alarm.acknowledged_at === null) return null;
    // An open alarm covers the reading whatever its end. A closed one must have ended after it:
    // with ended_at 500, a reading at 499 gets the note and one at 500 does not, because the
    // excursion was over by then.
    if (alarm.open !== 1 && (alarm.ended_at === null || alarm.ended_at <= row.recorded_at)) return null;
    return { acknowledged_by: alarm.acknowledged_by ?? '', note: alarm.note ?? '' };
  }

  /** The readings of one page without a type filter. */
  function plainPage(report: ReportRow & { window_start: number; window_end: number }, sensor: number | null, page: number) {
    // Key 0 stands for the pages over all sensors of the report; a sensor's own pages are stored
    // under its id.
    const key = sensor ?? 0;
    const first = pageStart.get(report.id, key, page);
    if (!first) return [];
    const next = pageStart.get(report.id, key, page + 1);
    // The last page has no successor, so it runs to the end of the report's window.
    const until = next ? next.recorded_at : report.window_end;
    const rows =
      sensor === null
        ? readingsBetween.all(report.id, first.recorded_at, until)
        : sensorReadingsBetween.all(sensor, first.recorded_at, until);
    const after = (row: ReadingRow, mark: PageStart) =>
      row.recorded_at > mark.recorded_at || (row.recorded_at === mark.recorded_at && row.id >= mark.reading_id);
    // BETWEEN takes whole seconds at both ends, so rows of the neighbouring pages come along and
    // are cut here by id. With this page starting at (100, 5) and the next at (200, 3), sensor 4
    // at second 100 falls out, sensor 2 at 200 stays and sensor 3 at 200 is left to the next page.
    return rows.filter((row) => after(row, first) && (!next || !after(row, next))).slice(0, REPORT_PAGE_SIZE);
  }

  // Collects one page of excursions by reading, sensor by sensor, only the parts of runs that
  // reach into the page, then merges them in time order. The limits and counts come from the
  // sensors argument, so it must hold the rows of this same report.
  function excursionPage(
    report: ReportRow & { window_end: number },
    sensors: ReportSensorRow[],
    sensor: number | null,
    type: 'alarm' | 'high' | 'low',
    page: number,
  ): ReadingRow[] {
    // 0 means both kinds, in the marks as well as in runsFrom, where `? IN (0, kind)` then lets
    // each run through.
    const kind = type === 'high' ? EXCURSION_HIGH : type === 'low' ? EXCURSION_LOW : 0;
    const first = mark.get(report.id, sensor ?? 0, kind, page);
    if (!first) return [];
    const next = mark.get(report.id, sensor ?? 0, kind, page + 1);
    const until = next ? next.recorded_at : report.window_end;
    const after = (at: number, id: number, from: PageStart) => at > from.recorded_at || (at === from.recorded_at && id >= from.reading_id);
    const inPage = (row: ReadingRow) => after(row.recorded_at, row.id, first) && (!next || !after(row.recorded_at, row.id, next));
    const found: ReadingRow[] = [];
    for (const share of sensors) {
      // With a sensor chosen, the others are skipped; without one, sensors that had no excursion
      // are, which saves a query for each.
      if (sensor !== null ? share.id !== sensor : (share.high_count ?? 0) + (share.low_count ?? 0) === 0) continue;
      const min = share.min_temp ?? 0;
      const max = share.max_temp ?? 0;
      for (const run of runsFrom.all(report.id, share.id, first.recorded_at, kind)) {
        // Runs come in order of their beginning, so once one starts beyond the page the later ones
        // do too.
        if (run.first_at > until) break;
        // Reads only the overlap of run and page: a run from 100 to 900 on a page from 300 to 500
        // is read from 300 to 500.
        const rows = sensorReadingsBetween.all(share.id, Math.max(run.first_at, first.recorded_at), Math.min(run.last_at, until));
        for (const row of rows) {
          // after() includes its boundary, so the end of the run is tested with last_id + 1: the
          // run's last reading stays in and the next id of that second is out.
          const inRun = after(row.recorded_at, row.id, { recorded_at: run.first_at, reading_id: run.first_id }) &&
            !after(row.recorded_at, row.id, { recorded_at: run.last_at, reading_id: run.last_id + 1 });
          // a reading inside the limits never counts, whatever was stored since
          const outside = run.kind === EXCURSION_HIGH ? row.temperature > max : row.temperature < min;
          if (inRun && outside && inPage(row)) found.push(row);
        }
      }
    }
    // Rows were gathered per sensor. The page needs them by second and then id, and the cut to the
    // page size must come after this sort to keep the earliest.
    found.sort((a, b) => a.recorded_at - b.recorded_at || a.id - b.id);
    return found.slice(0, REPORT_PAGE_SIZE);
  }

  // Looks up by id and user together, so another user's report gets the same refusal as one that
  // does not exist.
  function ownReport(body: JsonObject, userId: number): ReportRow {
    const row = own.get(readId(body, 'report_id', MESSAGES.reportNotFound), userId);
    if (!row) throw new Refusal(MESSAGES.reportNotFound);
    return row;
  }

  return {
    get_reports: ({ caller }) => ({ success: true, reports: list.all(caller.userId, REPORTS_PER_USER).map(summary) }),

    create_report: ({ caller, body, now }) => {
      const reportType = readChoice(body, 'report_type', REPORT_TYPES);
      const ids = readIdList(body, 'sensors', MESSAGES.sensorNotFound, {
        min: 1,
        max: 1000,
        message: 'En az bir sensör seçin',
      });
      for (const id of ids) {
        if (!companySensor.get(id, caller.companyId)) throw new Refusal(MESSAGES.sensorNotFound);
      }
      const dateFrom = readText(body, 'date_from').trim();
      const dateTo = readText(body, 'date_to').trim();
      const from = parseDay(dateFrom);
      const to = parseDay(dateTo);
      if (from === null || to === null) throw new Refusal('Tarihler YYYY-AA-GG biçiminde geçerli bir gün olmalı');
      if (from > to) throw new Refusal('Başlangıç tarihi bitiş tarihinden sonra olamaz');
      // Both end days count, so the same day twice is a range of 1. Days 365 apart make 366 and
      // pass, 366 apart make 367 and are refused.
      if ((to - from) / DAY_SECONDS + 1 > RANGE_MAX_DAYS) {
        throw new Refusal(`Tarih aralığı en fazla ${RANGE_MAX_DAYS} gün olabilir`);
      }
      const givenTitle = body.title;
      if (typeof givenTitle !== 'string') throw new Refusal('Geçersiz değer: title');
      const title = givenTitle.trim();
      if (title.length === 0) throw new Refusal('Rapor başlığı boş olamaz');
      if (!isPlainName(title)) throw new Refusal('Rapor başlığı geçersiz karakter içeriyor');
      // Spreading counts code points, not UTF-16 units, so an emoji such as a single smiley takes
      // one of the 200 places instead of two.
      if ([...title].length > TITLE_MAX) throw new Refusal(`Rapor başlığı en fazla ${TITLE_MAX} karakter olabilir`);
      // The quotas are read just before the insert, with no await between them, so no other
      // request of this process can slip in after the check.
      const holding = held.get(caller.userId);
      if ((holding?.pending ?? 0) >= PENDING_PER_USER) {
        throw new Refusal(`Hazırlanmakta olan ${PENDING_PER_USER} raporunuz var. Yeni rapor için bunların tamamlanmasını bekleyin.`);
      }
      if ((holding?.total ?? 0) >= REPORTS_PER_USER) {
        throw new Refusal(`En fazla ${REPORTS_PER_USER} rapor saklanabilir. Yeni rapor için eski raporlarınızı silin.`);
      }
      // Sums the reports that still exist, so deleting one gives its rows back to the company.
      if ((rowsUsed.get(caller.companyId)?.rows ?? 0) >= rowBudget) throw new Refusal(REPORT_ROWS_MESSAGE);

      const reportId = durably(db, () => {
        const { lastInsertRowid } = insertReport.run(
          caller.companyId,
          caller.userId,
          title,
          reportType,
          dateFrom,
          dateTo,
          now,
        );
        const id = Number(lastInsertRowid);
        // a sensor chosen twice is one sensor of the report
        [...new Set(ids)].forEach((sensorId, position) => insertReportSensor.run(id, sensorId, position));
        return id;
      });
      // Called after the rows are written, so the receiver can find the report by its id. The row
      // is read again afterwards and shows whatever status it has by then.
      onCreated(reportId);
      const created = own.get(reportId, caller.userId);
      return { success: true, message: 'Rapor oluşturuldu', report: created ? summary(created) : null };
    },

    get_report_detail: ({ caller, body }) => {
      const report = ownReport(body, caller.userId);
      const sensors = reportSensors.all(report.id);
      const filterValue = body.filter_sensor ?? null;
      let sensor: number | null = null;
      if (filterValue !== null) {
        sensor = toId(filterValue, 'filter_sensor', MESSAGES.sensorNotFound);
        // Only a sensor of this report is accepted, even if the company owns others.
        if (!sensors.some((row) => row.id === sensor)) throw new Refusal(MESSAGES.sensorNotFound);
      }
      const type = readChoice(body, 'filter_type', FILTER_TYPES);
      const page = readPage(body);
      const sensorList = sensors.map((row) => ({ id: row.id, sensor_name: row.sensor_name }));

      // A pending or failed report answers in the same shape with empty values. The check stands
      // after the filters are read, so a bad filter is refused whatever the status.
      if (report.status !== 'completed' || report.window_start === null || report.window_end === null) {
        return {
          success: true,
          readings: [],
          has_more: false,
          total: 0,
          stats: { avg: null, min: null, max: null, high_count: 0, low_count: 0 },
          sensors: sensorList,
        };
      }
      const shares = new Map(sensors.map((row) => [row.id, row]));
      const share = sensor === null ? null : shares.get(sensor);
      // Counts fixed at production, for the chosen sensor or the whole report. They must match the
      // filter, as both the past-the-end test and has_more rest on them.
      const counts = share
        ? { total: share.total ?? 0, high: share.high_count ?? 0, low: share.low_count ?? 0 }
        : { total: report.total ?? 0, high: report.high_count ?? 0, low: report.low_count ?? 0 };
      const total = type === 'all' ? counts.total : type === 'high' ? counts.high : type === 'low' ? counts.low : counts.high + counts.low;
      // With 100 to a page and a total of 250, page 3 starts at 200 and is the last; page 4 starts
      // at 300 and returns no rows without a query.
      const offset = (page - 1) * REPORT_PAGE_SIZE;
      // past the last page there is nothing to look for
      const rows =
        offset >= total
          ? []
          : type === 'all'
            ? plainPage({ ...report, window_start: report.window_start, window_end: report.window_end }, sensor, page)
            : excursionPage({ ...report, window_end: report.window_end }, sensors, sensor, type, page);
      const readings = rows.map((row) => {
        const limits = shares.get(row.sensor_id);
        const min = limits?.min_temp ?? 0;
        const max = limits?.max_temp ?? 0;
        const type = tempType(row.temperature, min, max);
        const reading: JsonObject = {
          id: readingNumber(row),
          recorded_at: stamp(row.recorded_at),
          sensor_name: limits?.sensor_name ?? '',
          device_name: limits?.device_name ?? '-',
          temperature: row.temperature,
          min_temp: min,
          max_temp: max,
          temp_type: type,
        };
        // read from the alarm at each page, so that a note written after production shows too
        const taken = type === 'normal' ? null : takenBy(row);
        // The two alarm fields are present only when someone took the alarm; otherwise the keys
        // are absent, not null.
        return taken ? { ...reading, ...taken } : reading;
      });
      // total and has_more follow the filters, while stats describe the whole report whichever
      // sensor or type is chosen.
      return {
        success: true,
        readings,
        has_more: offset + readings.length < total,
        total,
        stats: {
          avg: report.avg_temp === null ? null : round(report.avg_temp, 2),
          min: report.min_temp,
          max: report.max_temp,
          high_count: report.high_count ?? 0,
          low_count: report.low_count ?? 0,
        },
        sensors: sensorList,
      };
    },

    // Works in any status, pending included, and frees a place in the user's quotas.
    delete_report: ({ caller, body }) => {
      const report = ownReport(body, caller.userId);
      deleteReport.run(report.id, caller.userId);
      return { success: true, message: 'Rapor silindi' };
    },
  };
}
