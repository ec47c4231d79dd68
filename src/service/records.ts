import type { JsonObject, JsonValue, WireValue } from '../common/json';

/*
 * The records are views over the reply as it arrived: nothing is converted or validated on arrival,
 * so each member is typed as what it may hold and read at the point of use (toNumber, tempValue,
 * isSet, textOf, listOf). Members not listed are kept and never read.
 */

/** The whole decoded reply; a reply that is not an object reads as one with every member absent. */
export interface Reply extends JsonObject {
  readonly success?: JsonValue;
  readonly message?: JsonValue;
  readonly error?: JsonValue;
}

export interface UserData extends JsonObject {
  readonly username?: JsonValue;
  readonly company?: JsonValue;
}

export interface Sensor extends JsonObject {
  readonly id?: JsonValue;
  readonly sensor_name?: JsonValue;
  readonly device_id?: JsonValue;
  readonly device_name?: JsonValue;
  readonly current_temp?: JsonValue;
  readonly min_temp?: JsonValue;
  readonly max_temp?: JsonValue;
  readonly name_color?: JsonValue;
  /** The time stamp of the sensor's newest reading; not every service sends it. */
  readonly last_reading_at?: JsonValue;
  /** A sensor in alarm: the alarm of its excursion under way, an `ActiveAlarm` record; not every service sends it. */
  readonly active_alarm?: JsonValue;
  /** Whole minutes a reading must stay outside before it is an alarm; not every service sends it nor the two below. */
  readonly alarm_delay?: JsonValue;
  /** °C back inside the limits that end an excursion. */
  readonly alarm_deadband?: JsonValue;
  /** A time stamp: outside its limits, its alarm waiting for the delay since then; such a sensor is not an active alarm. */
  readonly alarm_pending_since?: JsonValue;
}

/** The alarm of a sensor's excursion under way, and who took it (both absent while nobody did). */
export interface ActiveAlarm extends JsonObject {
  readonly id?: JsonValue;
  readonly acknowledged_by?: JsonValue;
  readonly acknowledged_at?: JsonValue;
}

export interface Device extends JsonObject {
  readonly id?: JsonValue;
  readonly device_name?: JsonValue;
}

export interface DashboardStats extends JsonObject {
  readonly today_alarms?: JsonValue;
  readonly week_alarms?: JsonValue;
  readonly avg_temp?: JsonValue;
}

export interface AlarmRecord extends JsonObject {
  readonly id?: JsonValue;
  readonly sensor_name?: JsonValue;
  readonly temperature?: JsonValue;
  readonly min_temp?: JsonValue;
  readonly max_temp?: JsonValue;
  readonly recorded_at?: JsonValue;
  /** A flag: set while the excursion that raised it lasts. Not every service sends this or the three below. */
  readonly in_progress?: JsonValue;
  /** When the excursion ended (its sensor back within its limits), once it is over; not every service sends it. */
  readonly ended_at?: JsonValue;
  /** The name of the user who took it. */
  readonly acknowledged_by?: JsonValue;
  /** When it was taken. */
  readonly acknowledged_at?: JsonValue;
  /** What the one who took it wrote. */
  readonly note?: JsonValue;
  /** A flag: readings that reached the service late (a gateway's buffer) raised it. Not every service sends it. */
  readonly late?: JsonValue;
}

export interface HistoryReading extends JsonObject {
  readonly temperature?: JsonValue;
  readonly recorded_at?: JsonValue;
}

export interface ReadingStats extends JsonObject {
  readonly avg?: JsonValue;
  readonly min?: JsonValue;
  readonly max?: JsonValue;
  readonly count?: JsonValue;
}

export interface ComparisonEntry extends JsonObject {
  readonly sensor?: JsonValue;
  readonly stats?: JsonValue;
}

export interface NotificationRecord extends JsonObject {
  readonly id?: JsonValue;
  readonly type?: JsonValue;
  readonly title?: JsonValue;
  readonly message?: JsonValue;
  readonly sensor_name?: JsonValue;
  readonly sent_at?: JsonValue;
}

export interface ReportSummary extends JsonObject {
  readonly id?: JsonValue;
  readonly title?: JsonValue;
  readonly status?: JsonValue;
  readonly date_from?: JsonValue;
  readonly date_to?: JsonValue;
  readonly created_at?: JsonValue;
  /** "daily", "weekly" or "monthly", as it was asked for. */
  readonly report_type?: JsonValue;
  /** Why a failed report failed, where the service says so (either member). */
  readonly message?: JsonValue;
  readonly error?: JsonValue;
}

export interface ReportDetail extends Reply {
  readonly readings?: JsonValue;
  readonly has_more?: JsonValue;
  readonly total?: JsonValue;
  readonly stats?: JsonValue;
  readonly sensors?: JsonValue;
}

export interface ReportReading extends JsonObject {
  readonly id?: JsonValue;
  readonly recorded_at?: JsonValue;
  readonly sensor_name?: JsonValue;
  readonly device_name?: JsonValue;
  readonly temperature?: JsonValue;
  readonly min_temp?: JsonValue;
  readonly max_temp?: JsonValue;
  readonly temp_type?: JsonValue;
  /** On a reading of an excursion: who took its alarm, and the note. Not every service sends them. */
  readonly acknowledged_by?: JsonValue;
  readonly note?: JsonValue;
}

export interface ReportStats extends JsonObject {
  readonly avg?: JsonValue;
  readonly min?: JsonValue;
  readonly max?: JsonValue;
  readonly high_count?: JsonValue;
  readonly low_count?: JsonValue;
}

/** The reply of `push_config`: the service's Web Push key (URL-safe base64) and the push kinds it delivers. */
export interface PushConfig extends Reply {
  readonly web_push_key?: JsonValue;
  readonly kinds?: JsonValue;
}

export type { WireValue };
