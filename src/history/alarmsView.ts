import { ALARM, ALARM_TINT, LOW, LOW_TINT, WARNING, WARNING_TINT } from '../common/colors';
import { asIdentifier, isJsonObject, listOf, recordOf, sameId, textOf, type Identifier, type JsonValue, type WireValue } from '../common/json';
import { formatLimits, isNoDataReading, tempValue } from '../common/temperature';
import { formatDateTime, formatTime } from '../common/time';
import { formatCount } from '../common/turkish';
import { isSet } from '../common/values';
import type { AlarmRecord, Reply } from '../service/records';
import { alarmStatus, alarmTemperatureText, type AlarmStatus } from './alarmStatus';

export type AlarmType = 'nodata' | 'high' | 'low';

export interface AlarmTypeLook {
  readonly label: string;
  readonly color: string;
  readonly tint: string;
}

export const ALARM_TYPES: { readonly [T in AlarmType]: AlarmTypeLook } = {
  nodata: { label: 'VERİ YOK', color: WARNING, tint: WARNING_TINT },
  high: { label: 'YÜKSEK', color: ALARM, tint: ALARM_TINT },
  low: { label: 'DÜŞÜK', color: LOW, tint: LOW_TINT },
};

/** The lower limit is not consulted: whatever is neither no data nor above the upper limit is low. */
export function getAlarmType(temperature: WireValue, maxTemp: WireValue): AlarmType {
  if (isNoDataReading(temperature)) return 'nodata';
  if (tempValue(temperature) > tempValue(maxTemp)) return 'high';
  return 'low';
}

export interface AlarmRowView {
  readonly recordedAt: string;
  readonly type: AlarmTypeLook;
  readonly sensorName: string;
  readonly temperature: string;
  readonly limits: string;
  /** Whether its excursion goes on or is over; null when the record does not say. */
  readonly status: AlarmStatus | null;
  /** The alarm to take ("✋ Üstlen"): its excursion lasts and nobody took it; null otherwise. */
  readonly takeable: Identifier | null;
  /** "✅ {acknowledged_by} · {HH:MM}" once someone took it; null while nobody did. */
  readonly taken: string | null;
  /** What the one who took it wrote; null when nothing was. */
  readonly note: string | null;
  /** "⏱️ Gecikmeli" under its time when late readings raised it; null otherwise. */
  readonly late: string | null;
}

export const LATE_TEXT = '⏱️ Gecikmeli';

/** A text member that is set, as its text; anything else is nothing. */
const setText = (value: WireValue): string | null => {
  const text = isSet(value) ? textOf(value) : '';
  return text === '' ? null : text;
};

/** One entry of the list as it arrived; an entry that is no record reads as one with every member absent. */
export function alarmRowView(entry: WireValue): AlarmRowView {
  const alarm = recordOf<AlarmRecord>(entry);
  const type = getAlarmType(alarm.temperature, alarm.max_temp);
  const takenBy = setText(alarm.acknowledged_by);
  return {
    recordedAt: formatDateTime(alarm.recorded_at),
    type: ALARM_TYPES[type],
    sensorName: textOf(alarm.sensor_name),
    temperature: type === 'nodata' ? '⚠️ Veri Alınamadı' : alarmTemperatureText(alarm.temperature, alarm.min_temp, alarm.max_temp),
    limits: `Limit: ${formatLimits(alarm.min_temp, alarm.max_temp)}`,
    status: alarmStatus(alarm),
    // A peer that sends none of these members shows the rows as they always were.
    takeable: takenBy === null && isSet(alarm.in_progress) ? asIdentifier(alarm.id) ?? null : null,
    taken: takenBy === null ? null : `✅ ${takenBy} · ${formatTime(alarm.acknowledged_at)}`,
    note: takenBy === null ? null : setText(alarm.note),
    late: isSet(alarm.late) ? LATE_TEXT : null,
  };
}

/** The longest note the service keeps, in characters. */
export const NOTE_MAX_LENGTH = 500;

/**
 * The reply of a taken alarm applied to the rows: every row of that alarm becomes the record the
 * reply carries. Null when the reply carries no record of it, so that the caller asks for the list again.
 */
export function withTakenAlarm(state: AlarmsState, id: Identifier, reply: Reply): AlarmsState | null {
  const taken = reply.alarm;
  if (!isJsonObject(taken) || !sameId(taken.id, id)) return null;
  return { ...state, alarms: state.alarms.map((entry) => (sameId(recordOf(entry).id, id) ? taken : entry)) };
}

/** The alarms whose taking is on its way to the service: their button waits. */
export function withTaking(state: AlarmsState, id: Identifier, on: boolean): AlarmsState {
  const others = state.taking.filter((other) => !sameId(other, id));
  return { ...state, taking: on ? [...others, id] : others };
}

export const isTaking = (state: Pick<AlarmsState, 'taking'>, id: Identifier): boolean => state.taking.some((other) => sameId(other, id));

export type DeleteDays = 30 | 7;

export function deleteConfirmText(days: DeleteDays): string {
  return `${days} günden eski alarmlar silinecek. Emin misiniz?`;
}

/** `deleted` as it arrived; a reply without a usable count still says that the deletion went through. */
export function deletedText(deleted: WireValue): string {
  const count = formatCount(deleted);
  return count === '' ? 'Eski alarmlar silindi' : `${count} alarm silindi`;
}

export interface AlarmsState {
  /** The entries as they arrived, each read as an `AlarmRecord` when drawn. */
  readonly alarms: readonly JsonValue[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly page: number;
  readonly hasMore: boolean;
  /** The last page request failed or was refused; cleared by the next accepted reply. */
  readonly failed: boolean;
  /** The ids of the alarms being taken (their requests are on the way). */
  readonly taking: readonly Identifier[];
}

export const INITIAL_ALARMS_STATE: AlarmsState = {
  alarms: [],
  loading: true,
  refreshing: false,
  page: 1,
  hasMore: true,
  failed: false,
  taking: [],
};

/** A page request that brought no rows: the rows shown stay, and an empty list says it failed. */
export function failAlarms(state: AlarmsState): AlarmsState {
  return state.failed ? state : { ...state, failed: true };
}

/**
 * A page reply applied to the state as it stands when it arrives: a refused reply keeps the rows as
 * a failure does, an accepted one replaces or appends the rows and takes `page` and `hasMore` from itself.
 */
export function applyAlarmsReply(state: AlarmsState, reply: Reply, page: number, append: boolean): AlarmsState {
  if (!isSet(reply.success)) return failAlarms(state);
  const received = listOf(reply.alarms);
  return {
    ...state,
    failed: false,
    alarms: append ? (received.length > 0 ? [...state.alarms, ...received] : state.alarms) : received,
    hasMore: isSet(reply.has_more),
    page,
  };
}

/** Whatever the outcome, a page request ends the first load and the pull indicator. */
export function settleAlarms(state: AlarmsState): AlarmsState {
  return state.loading || state.refreshing ? { ...state, loading: false, refreshing: false } : state;
}
