import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ReportSummary, Sensor, UserData } from '../service/records';

/**
 * A sensor's screens: `id` is the sensor's part of the address, `sensor` the record of the card
 * that was touched. A screen opened by its address has only the `id`.
 */
export interface SensorParams {
  readonly id: string;
  readonly sensor?: Sensor;
}

/**
 * The report open in the viewer, as its address names it: `id` the report's id written as text,
 * `sensor` (the id of the sensor filter, as text) and `type` its filters in the query; `report` the
 * record of the list's card that was touched. Opened by its address, only the texts are there.
 */
export interface ReportParams {
  readonly id: string;
  readonly sensor?: string;
  readonly type?: string;
  readonly report?: ReportSummary;
}

/** Every route and the parameter it receives. */
export type RootStackParamList = {
  Login: undefined;
  Dashboard: undefined;
  /** `take`: the id of an alarm whose taking opens at once ("✋ Üstlen" on its notification). */
  Alarms: { readonly take?: string } | undefined;
  Settings: undefined;
  SensorDetail: SensorParams;
  SensorEdit: SensorParams;
  Compare: undefined;
  NotificationHistory: undefined;
  Reports: undefined;
  Report: ReportParams;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** What App hands to the screens that sign in or out. */
export interface SessionProps {
  readonly onLogout: () => void;
}
export interface DashboardProps extends SessionProps {
  /** The text at the right of the dashboard's header: "👤 " and the user's name. */
  readonly headerUser: string;
  /** Told when the connection is lost (after failed polls) and when a poll succeeds again. */
  readonly onConnectionChange?: (lost: boolean) => void;
}
/** How alarms reach the closed app, as the settings screen says it. */
export type AlarmDelivery = 'push' | 'background' | 'no-permission' | 'browser-unsupported' | 'server-unsupported';

export interface SettingsSessionProps extends SessionProps {
  readonly userData: UserData | null;
  /** How alarms reach the closed app, null while it is not known. */
  readonly alarmDelivery: AlarmDelivery | null;
}
export interface LoginProps {
  readonly onLogin: (user: UserData, token: string) => void;
}
