import { durably, type Db } from '../db';
import { MESSAGES, Refusal, isPlainName, readChoice, readId, readIdList, readPage, readText, toId } from '../input';
import { REPORT_TYPES } from '../reports';
import { DAY_SECONDS, parseDay, round, stamp, type JsonObject } from '../wire';
import type { Handler } from './types';

export const REPORT_PAGE_SIZE = 100;
const TITLE_MAX = 200;
const RANGE_MAX_DAYS = 366;
const FILTER_TYPES = ['all', 'alarm', 'high', 'low'] as const;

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

interface ReportSensorRow {
  id: number;
  sensor_name: string;
  device_name: string | null;
}

interface ReadingRow {
  id: number;
  sensor_id: number;
  recorded_at: number;
  temperature: number;
  min_temp: number;
  max_temp: number;
}

function summary(row: ReportRow): JsonObject {
  return {
    id: row.id,
    title: row.title,
    report_type: row.report_type,
    status: row.status,
    date_from: row.date_from,
    date_to: row.date_to,
    created_at: stamp(row.created_at),
  };
}

function tempType(temperature: number, min: number, max: number): string {
  if (temperature > max) return 'high';
  if (temperature < min) return 'low';
  return 'normal';
}

export function reportActions(db: Db, onCreated: (reportId: number) => void): Record<string, Handler> {
  const list = db.prepare<[number], ReportRow>(
    'SELECT * FROM reports WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  const own = db.prepare<[number, number], ReportRow>('SELECT * FROM reports WHERE id = ? AND user_id = ?');
  const companySensor = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM sensors WHERE id = ? AND company_id = ?',
  );
  const insertReport = db.prepare(
    `INSERT INTO reports (company_id, user_id, title, report_type, status, date_from, date_to, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
  );
  const insertReportSensor = db.prepare('INSERT INTO report_sensors (report_id, sensor_id, position) VALUES (?, ?, ?)');
  const reportSensors = db.prepare<[number], ReportSensorRow>(
    `SELECT s.id, s.sensor_name, d.device_name FROM report_sensors rs
     JOIN sensors s ON s.id = rs.sensor_id LEFT JOIN devices d ON d.id = s.device_id
     WHERE rs.report_id = ? ORDER BY rs.position`,
  );
  // the filters are bound values, so one statement serves every combination
  const filtered = `
     FROM report_sensors rs
     JOIN readings r ON r.sensor_id = rs.sensor_id AND r.recorded_at BETWEEN @start AND @end
     WHERE rs.report_id = @report
       AND (@sensor IS NULL OR rs.sensor_id = @sensor)
       AND (@type = 'all'
            OR (@type IN ('alarm', 'high') AND r.temperature > rs.max_temp)
            OR (@type IN ('alarm', 'low') AND r.temperature < rs.min_temp))`;
  type FilterParams = { report: number; start: number; end: number; sensor: number | null; type: string };
  const readingsPage = db.prepare<[FilterParams & { limit: number; offset: number }], ReadingRow>(
    `SELECT r.id, r.sensor_id, r.recorded_at, r.temperature, rs.min_temp, rs.max_temp ${filtered}
     ORDER BY r.recorded_at, r.id LIMIT @limit OFFSET @offset`,
  );
  const readingsCount = db.prepare<[FilterParams], { count: number }>(`SELECT COUNT(*) AS count ${filtered}`);
  const deleteReport = db.prepare('DELETE FROM reports WHERE id = ? AND user_id = ?');

  function ownReport(body: JsonObject, userId: number): ReportRow {
    const row = own.get(readId(body, 'report_id', MESSAGES.reportNotFound), userId);
    if (!row) throw new Refusal(MESSAGES.reportNotFound);
    return row;
  }

  return {
    get_reports: ({ caller }) => ({ success: true, reports: list.all(caller.userId).map(summary) }),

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
      if ((to - from) / DAY_SECONDS + 1 > RANGE_MAX_DAYS) {
        throw new Refusal(`Tarih aralığı en fazla ${RANGE_MAX_DAYS} gün olabilir`);
      }
      const givenTitle = body.title;
      if (typeof givenTitle !== 'string') throw new Refusal('Geçersiz değer: title');
      const title = givenTitle.trim();
      if (title.length === 0) throw new Refusal('Rapor başlığı boş olamaz');
      if (!isPlainName(title)) throw new Refusal('Rapor başlığı geçersiz karakter içeriyor');
      if ([...title].length > TITLE_MAX) throw new Refusal(`Rapor başlığı en fazla ${TITLE_MAX} karakter olabilir`);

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
        if (!sensors.some((row) => row.id === sensor)) throw new Refusal(MESSAGES.sensorNotFound);
      }
      const type = readChoice(body, 'filter_type', FILTER_TYPES);
      const page = readPage(body);
      const sensorList = sensors.map((row) => ({ id: row.id, sensor_name: row.sensor_name }));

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
      const params: FilterParams = { report: report.id, start: report.window_start, end: report.window_end, sensor, type };
      const total = sensor === null && type === 'all' ? report.total ?? 0 : readingsCount.get(params)?.count ?? 0;
      const offset = (page - 1) * REPORT_PAGE_SIZE;
      const names = new Map(sensors.map((row) => [row.id, row]));
      const readings = readingsPage.all({ ...params, limit: REPORT_PAGE_SIZE, offset }).map((row) => ({
        id: row.id,
        recorded_at: stamp(row.recorded_at),
        sensor_name: names.get(row.sensor_id)?.sensor_name ?? '',
        device_name: names.get(row.sensor_id)?.device_name ?? '-',
        temperature: row.temperature,
        min_temp: row.min_temp,
        max_temp: row.max_temp,
        temp_type: tempType(row.temperature, row.min_temp, row.max_temp),
      }));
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

    delete_report: ({ caller, body }) => {
      const report = ownReport(body, caller.userId);
      deleteReport.run(report.id, caller.userId);
      return { success: true, message: 'Rapor silindi' };
    },
  };
}
