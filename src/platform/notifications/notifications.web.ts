import { asIdentifier } from '../../common/json';
import { isAlarmData } from './alarmData';
import type { AlarmOpened, LocalNotification, Notifications } from './types';

// expo-notifications cannot post local notifications in a browser: the Notification API can.
function browserNotification(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

const openedListeners = new Set<(how: AlarmOpened) => void>();
const tellOpened = (how: AlarmOpened) => {
  for (const opened of [...openedListeners]) opened(how);
};

/** The alarm whose "✋ Üstlen" the worker tells of (its message's `take`), or null for a plain click. */
function takeOf(message: unknown): AlarmOpened {
  const take = typeof message === 'object' && message !== null ? (message as { take?: unknown }).take : undefined;
  return { take: typeof take === 'number' || typeof take === 'string' ? (asIdentifier(take) ?? null) : null };
}

// The service worker tells an open window that its alarm notification was clicked, or its "✋ Üstlen" chosen.
let workerHeard = false;
function hearWorker(): void {
  if (workerHeard || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  workerHeard = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isAlarmData(event.data)) tellOpened(takeOf(event.data));
  });
  // Messages that came before the app listened are held until this.
  navigator.serviceWorker.startMessages();
}

export const notifications = {
  async setup() {
    // Browsers have no channels and no in-front handler: every notification shows.
    hearWorker();
  },

  // A notification the browser will not show is a failure like any other, so that the caller logs it.
  // A page's own notification cannot offer actions (only the worker's can): a click opens the alarm history.
  async post(notification: LocalNotification) {
    const Api = browserNotification();
    if (!Api) throw new Error('tarayıcıda bildirim desteği yok');
    if (Api.permission !== 'granted') throw new Error(`bildirim izni yok (${Api.permission})`);
    const shown = new Api(notification.title, { body: notification.body, silent: notification.sound === null });
    shown.onclick = () => {
      window.focus();
      shown.close();
      tellOpened({ take: null });
    };
  },

  async requestPermission() {
    const Api = browserNotification();
    if (!Api) return false;
    if (Api.permission !== 'default') return Api.permission === 'granted';
    try {
      return (await Api.requestPermission()) === 'granted';
    } catch {
      // Some browsers allow the question only after a gesture; alarms still show on screen.
      return false;
    }
  },

  onAlarmOpened(opened: (how: AlarmOpened) => void) {
    hearWorker();
    openedListeners.add(opened);
    return () => {
      openedListeners.delete(opened);
    };
  },

  // The service worker opens the alarm history's own address when no window is open (public/sw.js),
  // "/alarms?take=<id>" for "✋ Üstlen", and the navigator's linking opens what an address names.
  async openedByAlarm() {
    return null;
  },

  // A browser says nothing of Do Not Disturb to a page.
  alarmsThroughDoNotDisturb: false,
} satisfies Notifications;
