import { isAlarmData, isPushedAlarm } from './alarmData';
import type { LocalNotification, Notifications } from './types';

type ExpoNotificationsModule = typeof import('expo-notifications');

// Loaded on first use, so that a build or client without the native module reports a failure to
// its caller instead of stopping the application at start.
function facility(): ExpoNotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as ExpoNotificationsModule;
}

/** The channel that App sets up for alarms: the one the user can tune in the system settings. */
export const ALARM_CHANNEL = 'alarms';

type Response = import('expo-notifications').NotificationResponse;

function opensAlarm(ExpoNotifications: ExpoNotificationsModule, response: Response | null): boolean {
  return (
    response !== null &&
    response.actionIdentifier === ExpoNotifications.DEFAULT_ACTION_IDENTIFIER &&
    isAlarmData(response.notification.request.content.data)
  );
}

export const notifications = {
  async setup() {
    const ExpoNotifications = facility();
    ExpoNotifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isPushedAlarm(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
    // A channel keeps the settings of its first creation on a phone: changing any of these later
    // takes a new channel id. An alarm rings through silent mode and Do Not Disturb (the alarm
    // stream, which silent mode does not mute) and shows in full on the lock screen. Without a
    // sound of its own the channel takes the system's default sound.
    await ExpoNotifications.setNotificationChannelAsync(ALARM_CHANNEL, {
      name: 'Alarm Bildirimleri',
      importance: ExpoNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      enableLights: true,
      bypassDnd: true,
      lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.ALARM },
    });
  },

  async post(notification: LocalNotification) {
    const ExpoNotifications = facility();
    await ExpoNotifications.scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        data: { ...notification.data },
        // On a channel with a sound, a notification without one is posted silent: no sound and no
        // vibration, since Android lets a single notification drop only both.
        sound: notification.sound ?? false,
      },
      // At once, and on Android on our own channel: without it the module falls back to a channel of
      // its own that the user never set up.
      trigger: { channelId: ALARM_CHANNEL },
    });
  },

  // Android 13 and later show nothing without this permission; the system asks only once.
  async requestPermission() {
    try {
      const ExpoNotifications = facility();
      const current = await ExpoNotifications.getPermissionsAsync();
      if (current.granted || !current.canAskAgain) return current.granted;
      return (await ExpoNotifications.requestPermissionsAsync()).granted;
    } catch {
      // Without permission alarms still vibrate and show on screen.
      return false;
    }
  },

  onAlarmOpened(opened: () => void) {
    try {
      const ExpoNotifications = facility();
      const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
        if (opensAlarm(ExpoNotifications, response)) opened();
      });
      return () => subscription.remove();
    } catch {
      // Without the facility no notification is ever tapped.
      return () => undefined;
    }
  },

  async openedByAlarm() {
    try {
      const ExpoNotifications = facility();
      const response = await ExpoNotifications.getLastNotificationResponseAsync();
      if (!opensAlarm(ExpoNotifications, response)) return false;
      // Said once: a reload of the bundle in the same process must not open the history again.
      await ExpoNotifications.clearLastNotificationResponseAsync().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Notifications;
