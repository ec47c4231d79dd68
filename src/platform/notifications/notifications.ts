import { Platform } from 'react-native';

import { ALARM_CATEGORY, TAKE_ACTION, alarmToTake, isAlarmData, isPushedAlarm } from './alarmData';
import type { AlarmOpened, LocalNotification, Notifications } from './types';

type ExpoNotificationsModule = typeof import('expo-notifications');

// Loaded on first use, so that a build or client without the native module reports a failure to
// its caller instead of stopping the application at start.
function facility(): ExpoNotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as ExpoNotificationsModule;
}

/** The channels that App sets up, the ones the user can tune in the system settings; the service pushes on the same ids. */
export const ALARM_CHANNEL = 'alarms';
/** Alarms for a user who turned "Ses" off: Android plays a channel's sound whatever a push says. */
export const SILENT_ALARM_CHANNEL = 'alarms_silent';
/** Notices that are no alarm (someone took an alarm, a sensor is back). */
export const INFO_CHANNEL = 'info';

const ALARM_CHANNEL_NAME = 'Alarm Bildirimleri';

type Response = import('expo-notifications').NotificationResponse;

/** How a response leaves an alarm notification for the app, or null when it does not (dismissed, another notification). */
function alarmOpening(ExpoNotifications: ExpoNotificationsModule, response: Response | null): AlarmOpened | null {
  if (response === null) return null;
  const { data } = response.notification.request.content;
  if (!isAlarmData(data)) return null;
  if (response.actionIdentifier === TAKE_ACTION) return { take: alarmToTake(data) };
  return response.actionIdentifier === ExpoNotifications.DEFAULT_ACTION_IDENTIFIER ? { take: null } : null;
}

/** The channel a local notification goes out on: an alarm or a test rings like an alarm, unless without sound. */
const channelOf = (notification: LocalNotification): string =>
  notification.sound === null ? SILENT_ALARM_CHANNEL : ALARM_CHANNEL;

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
    // takes a new channel id. An alarm sounds on the alarm stream (its audio usage), which silent
    // mode does not mute and which Do Not Disturb lets through only where the phone's "Alarms"
    // exception of Do Not Disturb is on. `bypassDnd` asks for more, but Android ignores it for an app
    // without Do Not Disturb access, and resets `lockscreenVisibility` whatever it says: the user's
    // lock screen settings decide. Without a sound of its own the channel takes the system's default sound.
    await ExpoNotifications.setNotificationChannelAsync(ALARM_CHANNEL, {
      name: ALARM_CHANNEL_NAME,
      importance: ExpoNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      enableLights: true,
      bypassDnd: true,
      lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.ALARM },
    });
    // The same alarm without any sound, for the user who turned "Ses" off: it still shows at once and vibrates.
    await ExpoNotifications.setNotificationChannelAsync(SILENT_ALARM_CHANNEL, {
      name: `${ALARM_CHANNEL_NAME} (sessiz)`,
      importance: ExpoNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      enableLights: true,
      sound: null,
    });
    // News that asks nothing of the user: an ordinary notification, never the alarm's sound.
    await ExpoNotifications.setNotificationChannelAsync(INFO_CHANNEL, {
      name: 'Bilgi',
      importance: ExpoNotifications.AndroidImportance.DEFAULT,
    });
    // "✋ Üstlen" on an alarm opens the app at the alarm's taking; the user signs in first if need be.
    await ExpoNotifications.setNotificationCategoryAsync(ALARM_CATEGORY, [
      { identifier: TAKE_ACTION, buttonTitle: '✋ Üstlen', options: { opensAppToForeground: true } },
    ]);
  },

  async post(notification: LocalNotification) {
    const ExpoNotifications = facility();
    await ExpoNotifications.scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        data: { ...notification.data },
        sound: notification.sound ?? false,
        // An alarm that names its alarms offers "✋ Üstlen", as the service's pushes do.
        ...(alarmToTake(notification.data) === null ? {} : { categoryIdentifier: ALARM_CATEGORY }),
      },
      // At once, and on Android on our own channel: without it the module falls back to a channel of
      // its own that the user never set up.
      trigger: { channelId: channelOf(notification) },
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

  onAlarmOpened(opened: (how: AlarmOpened) => void) {
    try {
      const ExpoNotifications = facility();
      const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
        const how = alarmOpening(ExpoNotifications, response);
        if (how) opened(how);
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
      const how = alarmOpening(ExpoNotifications, response);
      if (!how) return null;
      // Said once: a reload of the bundle in the same process must not open the history again.
      await ExpoNotifications.clearLastNotificationResponseAsync().catch(() => undefined);
      return how;
    } catch {
      return null;
    }
  },

  alarmsThroughDoNotDisturb: Platform.OS === 'android',
} satisfies Notifications;
