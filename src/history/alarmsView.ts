import { ALARM, ALARM_TINT, LOW, LOW_TINT, WARNING, WARNING_TINT } from '../common/colors';
import { listOf, recordOf, textOf, type JsonValue, type WireValue } from '../common/json';
import { formatLimits, formatTemp, isNoDataReading, tempValue } from '../common/temperature';
import { formatDateTime } from '../common/time';
import { isSet } from '../common/values';
import type { AlarmRecord, Reply } from '../service/records';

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
}

/** One entry of the list as it arrived; an entry that is no record reads as one with every member absent. */
export function alarmRowView(entry: WireValue): AlarmRowView {
  const alarm = recordOf<AlarmRecord>(entry);
  const type = getAlarmType(alarm.temperature, alarm.max_temp);
  return {
    recordedAt: formatDateTime(alarm.recorded_at),
    type: ALARM_TYPES[type],
    sensorName: textOf(alarm.sensor_name),
    temperature: type === 'nodata' ? '⚠️ Veri Alınamadı' : formatTemp(alarm.temperature),
    limits: `Limit: ${formatLimits(alarm.min_temp, alarm.max_temp)}`,
  };
}

export type DeleteDays = 30 | 7;

export function deleteConfirmText(days: DeleteDays): string {
  return `${days} günden eski alarmlar silinecek. Emin misiniz?`;
}

/** `deleted` as it arrived; a reply without a usable count still says that the deletion went through. */
export function deletedText(deleted: WireValue): string {
  const count = textOf(deleted);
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
}

export const INITIAL_ALARMS_STATE: AlarmsState = {
  alarms: [],
  loading: true,
  refreshing: false,
  page: 1,
  hasMore: true,
  failed: false,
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
