import type { Identifier } from '../../common/json';

/** What every alarm notification carries, posted here or pushed by the service: a tap on it leads to the alarm history. */
export interface AlarmData {
  readonly kind: 'alarm';
  readonly sensor_ids: readonly Identifier[];
}

export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  /** null posts it without sound. */
  readonly sound: 'default' | null;
  readonly data: AlarmData;
}

export interface Notifications {
  /** Installs the in-front handler and creates the "alarms" channel; rejects when the facility is missing. */
  setup(): Promise<void>;
  /** Posts at once; rejects when posting fails. */
  post(notification: LocalNotification): Promise<void>;
  /** Asks for permission to post where the platform requires it; resolves whether posting is allowed, never rejects. */
  requestPermission(): Promise<boolean>;
  /** Calls `opened` at every tap on an alarm notification while the app runs; gives the function that ends it. */
  onAlarmOpened(opened: () => void): () => void;
  /**
   * Whether this start of the app came from a tap on an alarm notification (said once); never
   * rejects. In the browser the tap opens the alarm history's address instead.
   */
  openedByAlarm(): Promise<boolean>;
}
