/** The address of each signed-in route in the browser, as the navigator's linking takes it. */
export declare const WEB_PATHS: {
  readonly Dashboard: '';
  readonly Alarms: 'alarms';
  readonly SensorDetail: 'sensors/:id';
  readonly SensorEdit: 'sensors/:id/edit';
  readonly Compare: 'compare';
  readonly Settings: 'settings';
  readonly NotificationHistory: 'notifications';
  readonly Reports: 'reports';
  readonly Report: 'reports/:id';
};
/** Whether a URL path, still percent-encoded and without its query, is the address of one of the app's screens. */
export declare function isAppPath(pathname: string): boolean;
