import { asIdentifier, isJsonObject, listOf, recordOf, textOf, type Identifier, type WireValue } from '../common/json';
import { isSet } from '../common/values';
import type { ReportDetail, ReportSummary, ReportType } from '../service';

/*
 * A report that could not be made: it has no figures to show, only why (when the service says) and
 * the way to ask for it again as it was asked for.
 */

export const isFailedReport = (report: ReportSummary): boolean => report.status === 'failed';

/** The reason that the report record carries (`message`, else `error`), or null when it has none. */
export function failureReason(report: ReportSummary): string | null {
  for (const value of [report.message, report.error]) {
    const text = isSet(value) && typeof value === 'string' ? value.trim() : '';
    if (text !== '') return text;
  }
  return null;
}

/** What `create_report` is sent to make the report again. */
export interface RecreateRequest {
  readonly report_type: ReportType;
  readonly sensors: readonly Identifier[];
  readonly date_from: string;
  readonly date_to: string;
  readonly title: string;
}

const REPORT_TYPES: readonly WireValue[] = ['daily', 'weekly', 'monthly'];

// The report's sensors, by their ids as they arrived: entries of the viewer's reply (records with
// an `id`) or plain ids; an entry without a usable id is passed over.
function sensorIds(entries: WireValue): Identifier[] {
  const ids: Identifier[] = [];
  for (const entry of listOf(entries)) {
    const id = asIdentifier(isJsonObject(entry) ? recordOf(entry).id : entry);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The request that makes the report again: its type, sensors (those the viewer's reply names), dates
 * and title, each as the service gave it. Null while something of it is not known: a type other than
 * the three, no sensor, or a date or title that is not a text.
 */
export function recreateRequest(report: ReportSummary, detail: ReportDetail | null): RecreateRequest | null {
  const type = report.report_type;
  if (!REPORT_TYPES.includes(type)) return null;
  const sensors = sensorIds(detail?.sensors);
  const { date_from: from, date_to: to, title } = report;
  if (sensors.length === 0 || typeof from !== 'string' || typeof to !== 'string' || typeof title !== 'string' || title === '') return null;
  return { report_type: type as ReportType, sensors, date_from: from, date_to: to, title: textOf(title) };
}
