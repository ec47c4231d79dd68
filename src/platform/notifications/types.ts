export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  readonly sound: 'default';
}

export interface Notifications {
  /** Installs the in-front handler and creates the "alarms" channel; rejects when the facility is missing. */
  setup(): Promise<void>;
  /** Posts at once; rejects when posting fails. */
  post(notification: LocalNotification): Promise<void>;
  /** Asks for permission to post where the platform requires it; never rejects. */
  requestPermission(): Promise<void>;
}
