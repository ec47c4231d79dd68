import { csvFileName, readingsCsv, type CsvReading } from '../common/csv';
import { recordOf, textOf, type JsonValue } from '../common/json';
import { isSet, toNumber } from '../common/values';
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

export function reportCsv(readings: readonly JsonValue[]): string {
  return readingsCsv(readings.map(reportCsvReading));
}

export function reportCsvFileName(report: ReportSummary): string {
  return csvFileName(report.title, report.date_from, report.date_to, 'rapor');
}

export interface CsvProgressView {
  readonly text: string;
  /** How much of the bar is filled, from 0 to 1. */
  readonly fraction: number;
}

/**
 * The progress line and bar of an export that has gathered `count` of `total` readings; a total
 * that is not known (not set, or not a number) shows as "?" and leaves the bar empty.
 */
export function csvProgressView(count: number, total: JsonValue): CsvProgressView {
  const whole = toNumber(total);
  const known = isSet(total) && !Number.isNaN(whole);
  const fraction = known && whole > 0 ? Math.min(1, count / whole) : 0;
  return { text: `CSV hazırlanıyor… ${count} / ${known ? textOf(total) : '?'}`, fraction };
}
