import { CSV_HEADER, csvFileName, csvHead, csvLines, csvRow, csvText, toCsv, type CsvFile, type CsvReading } from '../common/csv';
import { recordOf, type JsonValue } from '../common/json';
import type { ReportReading, ReportSummary } from '../service';
import { getTempTypeText } from './reportDetailView';

/** A reading of the report as a file row; its type in the words of the table's badge. */
export function reportCsvReading(entry: JsonValue): CsvReading {
  const reading = recordOf<ReportReading>(entry);
  return {
    recordedAt: reading.recorded_at,
    sensorName: reading.sensor_name,
    deviceName: reading.device_name,
    temperature: reading.temperature,
    minTemp: reading.min_temp,
    maxTemp: reading.max_temp,
    // "normal" has no badge on screen, but a cell must say it.
    type: getTempTypeText(reading.temp_type) ?? 'NORMAL',
  };
}

/** A report's file has the readings' columns, then who took the alarm of an excursion and the note. */
export const REPORT_CSV_HEADER = [...CSV_HEADER, 'Üstlenen', 'Not'] as const;

function reportCsvRow(entry: JsonValue): string[] {
  const reading = recordOf<ReportReading>(entry);
  return [...csvRow(reportCsvReading(entry)), csvText(reading.acknowledged_by), csvText(reading.note)];
}

export function reportCsv(readings: readonly JsonValue[]): string {
  return toCsv([REPORT_CSV_HEADER, ...readings.map(reportCsvRow)]);
}

export function reportCsvFileName(report: ReportSummary): string {
  return csvFileName(report.title, report.date_from, report.date_to, 'rapor');
}

/** The report's file, written page by page; the same text as `reportCsv` of all its readings. */
export function reportCsvFile(report: ReportSummary): CsvFile {
  return {
    head: csvHead(REPORT_CSV_HEADER),
    lines: (readings) => csvLines(readings.map(reportCsvRow)),
    name: () => reportCsvFileName(report),
  };
}
