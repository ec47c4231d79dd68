import type { LocalNotification, Notifications } from './types';

// expo-notifications cannot post local notifications in a browser: the Notification API can.
function browserNotification(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

export const notifications = {
  async setup() {
    // Browsers have no channels and no in-front handler: every notification shows.
  },

  // A notification the browser will not show is a failure like any other, so that the caller logs it.
  async post(notification: LocalNotification) {
    const Api = browserNotification();
    if (!Api) throw new Error('tarayıcıda bildirim desteği yok');
    if (Api.permission !== 'granted') throw new Error(`bildirim izni yok (${Api.permission})`);
    new Api(notification.title, { body: notification.body, silent: false });
  },

  async requestPermission() {
    const Api = browserNotification();
    if (!Api || Api.permission !== 'default') return;
    try {
      await Api.requestPermission();
    } catch {
      // Some browsers allow the question only after a gesture; alarms still show on screen.
    }
  },
} satisfies Notifications;
