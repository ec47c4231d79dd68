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

export const notifications = {
  async setup() {
    const ExpoNotifications = facility();
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    await ExpoNotifications.setNotificationChannelAsync(ALARM_CHANNEL, {
      name: 'Alarm Bildirimleri',
      importance: ExpoNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      sound: 'default',
    });
  },

  async post(notification: LocalNotification) {
    const ExpoNotifications = facility();
    await ExpoNotifications.scheduleNotificationAsync({
      content: { title: notification.title, body: notification.body, sound: notification.sound },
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
      if (!current.granted && current.canAskAgain) await ExpoNotifications.requestPermissionsAsync();
    } catch {
      // Without permission alarms still vibrate and show on screen.
    }
  },
} satisfies Notifications;
