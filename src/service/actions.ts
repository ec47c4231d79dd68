import type { Identifier, JsonObject, JsonValue } from '../common/json';
import type { Period } from '../common/periods';

export type ReportType = 'daily' | 'weekly' | 'monthly';
export type ReportFilterType = 'all' | 'alarm' | 'high' | 'low';
/** How the service can reach a device while the app is closed. */
export type PushKind = 'expo' | 'web';

/** A device's push address: the Expo push token of a phone, or a browser's subscription as its toJSON() gives it. */
export type PushTarget =
  | { kind: 'expo'; push_token: string; subscription?: never }
  | { kind: 'web'; subscription: JsonObject; push_token?: never };

/** Each action's request members. The body writes them in the order of ACTION_MEMBERS. */
export interface ActionRequests {
  dashboard: Record<string, never>;
  alarms: { page: number };
  mark_alarms_read: Record<string, never>;
  delete_old_alarms: { days: 30 | 7 };
  /** Takes the alarm, with what was done (may be empty). */
  acknowledge_alarm: { alarm_id: Identifier; note: string };
  update_settings: { settings: { readonly [key: string]: JsonValue } };
  sensor_history: { sensor_id: Identifier; period: Period };
  /**
   * Every reading of the period, oldest first, one page at a time from 1; `since` is where the first
   * page's window began, as its reply said, for the pages after it.
   */
  sensor_readings: { sensor_id: Identifier; period: Period; page: number; since?: JsonValue };
  update_sensor: {
    sensor_id: Identifier;
    sensor_name: string;
    min_temp: number;
    max_temp: number;
    name_color: string;
    /** Sent only to a service that sent them with the sensor. */
    alarm_delay?: number;
    alarm_deadband?: number;
  };
  compare_sensors: { sensor_ids: readonly Identifier[]; period: Period };
  notification_history: Record<string, never>;
  get_reports: Record<string, never>;
  create_report: {
    report_type: ReportType;
    sensors: readonly Identifier[];
    date_from: string;
    date_to: string;
    title: string;
  };
  get_report_detail: {
    report_id: Identifier;
    filter_sensor: Identifier | null;
    filter_type: ReportFilterType;
    page: number;
  };
  delete_report: { report_id: Identifier };
  logout: Record<string, never>;
  push_config: Record<string, never>;
  register_push: PushTarget;
  /** Has the service push "🔔 Test bildirimi" at once to this session's targets. */
  test_push: Record<string, never>;
}

export type Action = keyof ActionRequests;

// The order in which the members follow `action` and `token` on the wire.
export const ACTION_MEMBERS: { readonly [A in Action]: readonly (keyof ActionRequests[A])[] } = {
  dashboard: [],
  alarms: ['page'],
  mark_alarms_read: [],
  delete_old_alarms: ['days'],
  acknowledge_alarm: ['alarm_id', 'note'],
  update_settings: ['settings'],
  sensor_history: ['sensor_id', 'period'],
  sensor_readings: ['sensor_id', 'period', 'page', 'since'],
  update_sensor: ['sensor_id', 'sensor_name', 'min_temp', 'max_temp', 'name_color', 'alarm_delay', 'alarm_deadband'],
  compare_sensors: ['sensor_ids', 'period'],
  notification_history: [],
  get_reports: [],
  create_report: ['report_type', 'sensors', 'date_from', 'date_to', 'title'],
  get_report_detail: ['report_id', 'filter_sensor', 'filter_type', 'page'],
  delete_report: ['report_id'],
  logout: [],
  push_config: [],
  register_push: ['kind', 'push_token', 'subscription'],
  test_push: [],
};
