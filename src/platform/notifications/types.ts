import type { Identifier } from '../../common/json';

/**
 * What every alarm notification carries, posted here or pushed by the service: a tap on it leads to
 * the alarm history, and its action "✋ Üstlen" to the taking of its first alarm (`alarm_ids`, in the
 * order of `sensor_ids`; a service or a sensor without them offers no action).
 */
export interface AlarmData {
  readonly kind: 'alarm';
  readonly sensor_ids: readonly Identifier[];
  readonly alarm_ids?: readonly Identifier[];
}

/** The test notification of the settings, posted here when no push reaches the device. */
export interface TestData {
  readonly kind: 'test';
}

export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  /** null posts it without sound. */
  readonly sound: 'default' | null;
  readonly data: AlarmData | TestData;
}

/** An alarm's notification, the dashboard's or the background check's. */
export interface AlarmNotification extends LocalNotification {
  readonly data: AlarmData;
}

/** How the user left an alarm notification for the app: a plain tap (`take` null) or "✋ Üstlen" on that alarm. */
export interface AlarmOpened {
  readonly take: Identifier | null;
}

export interface Notifications {
  /**
   * Installs the in-front handler, creates the channels ("alarms", "alarms_silent", "info") and the
   * category "alarm" with its action "take"; rejects when the facility is missing.
   */
  setup(): Promise<void>;
  /** Posts at once; rejects when posting fails. */
  post(notification: LocalNotification): Promise<void>;
  /** Asks for permission to post where the platform requires it; resolves whether posting is allowed, never rejects. */
  requestPermission(): Promise<boolean>;
  /** Calls `opened` at every tap or "✋ Üstlen" on an alarm notification while the app runs; gives the function that ends it. */
  onAlarmOpened(opened: (how: AlarmOpened) => void): () => void;
  /**
   * How this start of the app came from an alarm notification, or null when it did not (said once);
   * never rejects. In the browser the worker opens the alarm history's address instead.
   */
  openedByAlarm(): Promise<AlarmOpened | null>;
  /**
   * Whether alarms ring through Do Not Disturb where the phone's "Alarms" exception allows it
   * (Android, by the channel's alarm audio usage); false where nothing of the kind is known.
   */
  readonly alarmsThroughDoNotDisturb: boolean;
}
