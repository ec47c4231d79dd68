import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import { asIdentifier, recordOf, sameId, textOf, type Identifier, type JsonValue, type WireValue } from '../common/json';
import { localDateText } from '../common/time';
import { formatCount } from '../common/turkish';
import { isSet } from '../common/values';
import type { ReportSummary, ReportType, Reply, Sensor } from '../service';

/** The three report types in the order of their buttons. */
export const REPORT_TYPES: readonly { readonly type: ReportType; readonly label: string }[] = [
  { type: 'daily', label: 'Günlük' },
  { type: 'weekly', label: 'Haftalık' },
  { type: 'monthly', label: 'Aylık' },
];

/** The title sent with create_report; every type that is not daily or weekly counts as monthly. */
export function reportTitle(type: string): string {
  const label = type === 'daily' ? 'Günlük' : type === 'weekly' ? 'Haftalık' : 'Aylık';
  return `${label} Rapor`;
}

export function getStatusText(status: WireValue): string {
  switch (status) {
    case 'completed':
      return 'Tamamlandı';
    case 'pending':
      return 'Bekliyor';
    case 'failed':
      return 'Başarısız';
    default:
      return textOf(status);
  }
}

export function getStatusColor(status: WireValue): string {
  switch (status) {
    case 'completed':
      return ACCENT;
    case 'pending':
      return WARNING;
    case 'failed':
      return ALARM;
    default:
      return MUTED;
  }
}

/** The report list looks again this often while a report of it is still being made. */
export const REPORT_LIST_REFRESH_MS = 10000;

/** Whether a report of the list is still being made, so that its status will change on the service. */
export function hasReportInProgress(reports: readonly JsonValue[]): boolean {
  return reports.some((entry) => {
    const { status } = recordOf<ReportSummary>(entry);
    return status === 'pending' || status === 'processing';
  });
}

const WEEK_DAYS = 7;

/**
 * The proposed range: today on the device's calendar and the day a week before. The UTC day would be
 * yesterday for the first hours of a day east of Greenwich (until 03:00 in Istanbul).
 */
export function defaultDateRange(now: Date): { dateFrom: string; dateTo: string } {
  const weekBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - WEEK_DAYS);
  return { dateFrom: localDateText(weekBefore), dateTo: localDateText(now) };
}

export function toggleId(selected: readonly Identifier[], id: Identifier): Identifier[] {
  return selected.some((chosen) => sameId(chosen, id))
    ? selected.filter((chosen) => !sameId(chosen, id))
    : [...selected, id];
}

/**
 * All or nothing: with as many chosen as offered the selection empties, else it becomes every
 * offered id in the list's order. An entry without a usable id cannot be chosen and is passed over.
 */
export function selectAllIds(selected: readonly Identifier[], options: readonly JsonValue[]): Identifier[] {
  if (selected.length === options.length) return [];
  const ids: Identifier[] = [];
  for (const option of options) {
    const id = asIdentifier(recordOf<Sensor>(option).id);
    if (id !== undefined && !ids.some((chosen) => sameId(chosen, id))) ids.push(id);
  }
  return ids;
}

export function sensorHeaderText(selected: number, total: number): string {
  return `Sensörler (${formatCount(selected)}/${formatCount(total)})`;
}

export function selectAllText(selected: number, total: number): string {
  return selected === total ? 'Hiçbirini Seçme' : 'Tümünü Seç';
}

/** A refusal's own message when it has one, else the caller's fixed text. */
export function refusalText(reply: Reply, fallback: string): string {
  const message = isSet(reply.message) ? textOf(reply.message) : '';
  return message === '' ? fallback : message;
}

export function deleteConfirmText(title: WireValue): string {
  return `"${textOf(title)}" raporunu silmek istediğinize emin misiniz?`;
}

/** Keys of the chips and cards: the id with its JSON kind, made unique by position for repeats. */
export function entryKey(entry: JsonValue, index: number): string {
  const id = recordOf(entry).id;
  return typeof id === 'number' || typeof id === 'string' ? `${typeof id}:${id}:${index}` : `row:${index}`;
}
