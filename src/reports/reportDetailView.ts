import { ACCENT, ALARM, LOW, WARNING } from '../common/colors';
import { isJsonObject, listOf, recordOf, sameId, textOf, type Identifier, type JsonValue, type WireValue } from '../common/json';
import { formatTemp, formatLimits } from '../common/temperature';
import { formatDateTime } from '../common/time';
import { formatCount } from '../common/turkish';
import { formatDecimal, isSet, toNumber } from '../common/values';
import type { ReportDetail, ReportFilterType, ReportReading, ReportStats, ReportSummary } from '../service';

export function getTempTypeColor(tempType: WireValue): string {
  if (tempType === 'high') return ALARM;
  if (tempType === 'low') return LOW;
  return ACCENT;
}

/** The badge of a reading, or null for a plain "normal" one (only that exact text has no badge). */
export function getTempTypeText(tempType: WireValue): string | null {
  if (tempType === 'high') return 'YÜKSEK';
  if (tempType === 'low') return 'DÜŞÜK';
  if (tempType === 'normal') return null;
  return 'NORMAL';
}

/** The type filters in the order of their chips. */
export const FILTER_TYPES: readonly { readonly type: ReportFilterType; readonly chip: string; readonly bar: string }[] = [
  { type: 'all', chip: 'Tümü', bar: '' },
  { type: 'alarm', chip: '⚠️ Alarmlar', bar: 'Alarmlar' },
  { type: 'high', chip: '🔴 Yüksek', bar: 'Yüksek' },
  { type: 'low', chip: '🔵 Düşük', bar: 'Düşük' },
];

/**
 * avg, min and max with one decimal and a degree sign. They should arrive as numbers, but a numeric
 * text is shown as the number it holds; null, an absent value and anything that holds no number
 * show "--".
 */
export function statValueText(value: WireValue): string {
  return `${formatDecimal(value)}°`;
}

/** The alarm count: high plus low, each 0 when not set or when it holds no number. */
export function alarmCount(stats: ReportStats): number {
  const count = (value: WireValue) => {
    const number = isSet(value) && (typeof value === 'number' || typeof value === 'string') ? toNumber(value) : 0;
    return Number.isNaN(number) ? 0 : number;
  };
  return count(stats.high_count) + count(stats.low_count);
}

export interface StatCard {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** The four statistics cards, or null when the reply carries no statistics. */
export function statCards(detail: ReportDetail | null): StatCard[] | null {
  if (!detail || !isSet(detail.stats)) return null;
  const stats = recordOf<ReportStats>(detail.stats);
  return [
    { label: 'Ortalama', value: statValueText(stats.avg), color: ACCENT },
    { label: 'Minimum', value: statValueText(stats.min), color: LOW },
    { label: 'Maximum', value: statValueText(stats.max), color: ALARM },
    { label: 'Alarm', value: formatCount(alarmCount(stats)), color: WARNING },
  ];
}

/** The report's sensors as offered by the filter: entries that are records, in the reply's order. */
export function reportSensors(detail: ReportDetail | null): { id: JsonValue | undefined; name: string }[] {
  if (!detail) return [];
  return listOf(detail.sensors)
    .filter(isJsonObject)
    .map((entry) => ({ id: entry.id, name: textOf(entry.sensor_name) }));
}

/** The active-filter bar's text, or null while no filter is chosen. */
export function filterBarText(
  filterSensor: Identifier | null,
  filterType: ReportFilterType,
  detail: ReportDetail | null,
): string | null {
  const sensorChosen = isSet(filterSensor);
  if (!sensorChosen && filterType === 'all') return null;
  const sensorPart = sensorChosen
    ? reportSensors(detail).find((sensor) => sameId(sensor.id, filterSensor))?.name ?? ''
    : 'Tüm Sensörler';
  const typeText = FILTER_TYPES.find((entry) => entry.type === filterType)?.bar ?? '';
  const typePart = filterType === 'all' ? '' : ` • ${typeText}`;
  return `🔍 ${sensorPart}${typePart}`;
}

export type FooterView = { kind: 'more' } | { kind: 'total'; text: string } | { kind: 'none' };

export function footerView(hasMore: boolean, rowCount: number, totalCount: JsonValue): FooterView {
  if (hasMore) return { kind: 'more' };
  if (rowCount > 0) return { kind: 'total', text: `━━ Toplam ${formatCount(totalCount)} kayıt gösteriliyor ━━` };
  return { kind: 'none' };
}

export interface ReadingRowView {
  readonly recordedAt: string;
  readonly sensorName: string;
  readonly deviceName: string;
  readonly temperature: string;
  readonly color: string;
  readonly limits: string;
  readonly badge: string | null;
  /** On a reading of an excursion whose alarm someone took: "✋ {name} · {note}" ("✋ {name}" without a note). */
  readonly taken: string | null;
}

export function readingRowView(entry: JsonValue): ReadingRowView {
  const reading = recordOf<ReportReading>(entry);
  return {
    recordedAt: formatDateTime(reading.recorded_at),
    sensorName: textOf(reading.sensor_name),
    deviceName: textOf(reading.device_name),
    temperature: formatTemp(reading.temperature),
    color: getTempTypeColor(reading.temp_type),
    limits: formatLimits(reading.min_temp, reading.max_temp),
    badge: getTempTypeText(reading.temp_type),
    taken: takenLine(reading),
  };
}

function takenLine(reading: ReportReading): string | null {
  const by = isSet(reading.acknowledged_by) ? textOf(reading.acknowledged_by) : '';
  if (by === '') return null;
  const note = isSet(reading.note) ? textOf(reading.note) : '';
  return note === '' ? `✋ ${by}` : `✋ ${by} · ${note}`;
}

/** Position and id together: rows are only ever appended, so a position never changes its reading. */
export function readingKey(entry: JsonValue, index: number): string {
  const id = recordOf(entry).id;
  return typeof id === 'number' || typeof id === 'string' ? `${index}:${typeof id}:${id}` : `${index}`;
}

/** A report's filters: the sensor (none for all) and the type of reading. */
export interface ReportFilters {
  readonly filterSensor: Identifier | null;
  readonly filterType: ReportFilterType;
}

const NO_FILTERS: ReportFilters = { filterSensor: null, filterType: 'all' };

/** The viewer's state, held by the reports screen beside its own. */
export interface DetailState {
  readonly detailVisible: boolean;
  readonly selectedReport: ReportSummary | null;
  readonly reportDetail: ReportDetail | null;
  readonly detailLoading: boolean;
  readonly loadedReadings: readonly JsonValue[];
  readonly currentPage: number;
  readonly hasMore: boolean;
  /** The first page's `total` as it arrived; 0 when it was not set. */
  readonly totalCount: JsonValue;
  /** The filters chosen in the panel; they take effect only when applied. */
  readonly filterSensor: Identifier | null;
  readonly filterType: ReportFilterType;
  /** The filters of the load on screen: its next pages, its bar and its export follow these. */
  readonly shownFilters: ReportFilters;
  readonly filterVisible: boolean;
}

export const INITIAL_DETAIL_STATE: DetailState = {
  detailVisible: false,
  selectedReport: null,
  reportDetail: null,
  detailLoading: false,
  loadedReadings: [],
  currentPage: 1,
  hasMore: false,
  totalCount: 0,
  filterSensor: null,
  filterType: 'all',
  shownFilters: NO_FILTERS,
  filterVisible: false,
};

/**
 * Opening a report starts afresh: no filters, no rows, and none of the previous report's total,
 * statistics or sensor chips while its own first page is on the way.
 */
export function openDetail(state: DetailState, report: ReportSummary): DetailState {
  return startFirstPage({
    ...state,
    selectedReport: report,
    detailVisible: true,
    filterSensor: null,
    filterType: 'all',
    reportDetail: null,
    totalCount: 0,
  });
}

/**
 * A first-page load with the filters of the moment: no rows, and none of the earlier load's paging,
 * so that no next page is asked before a first page of this load has arrived (it may fail or be
 * refused, and the empty table reports its end at once).
 */
export function startFirstPage(state: DetailState): DetailState {
  const { filterSensor, filterType } = state;
  return { ...state, detailLoading: true, loadedReadings: [], hasMore: false, currentPage: 1, shownFilters: { filterSensor, filterType } };
}

/** The panel closed without "✓ Uygula": the chips go back to the filters on screen. */
export function dropFilterChoice(state: DetailState): DetailState {
  return { ...state, filterVisible: false, ...state.shownFilters };
}

/** A successful first-page reply (or any page asked for by fetchReportWithFilters) replaces the rows. */
export function applyFirstPage(state: DetailState, reply: ReportDetail, page: number): DetailState {
  return {
    ...state,
    reportDetail: reply,
    loadedReadings: listOf(reply.readings),
    currentPage: page,
    hasMore: isSet(reply.has_more),
    totalCount: isSet(reply.total) ? (reply.total as JsonValue) : 0,
  };
}

/** A successful next page is appended; the report's detail and total stay those of its first page. */
export function applyNextPage(state: DetailState, reply: ReportDetail, page: number): DetailState {
  const readings = listOf(reply.readings);
  return {
    ...state,
    loadedReadings: readings.length === 0 ? state.loadedReadings : [...state.loadedReadings, ...readings],
    currentPage: page,
    hasMore: isSet(reply.has_more),
  };
}
