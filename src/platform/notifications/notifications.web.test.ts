/*
 * Runs the web notifications object, and the dashboard's alarm sender on top of it, against a fake
 * Notification class and a fake service worker container placed on the window. Each fake
 * notification records itself in a shared list, where a test reads its text or clicks it. Worker
 * messages are played by calling the listeners the code registered. The Notification fake is
 * installed per test and removed afterwards, while the worker's listeners stay for the whole run.
 */
import { watchLog } from '../../../test/alerts';
import { sendAlarmNotification } from '../../monitoring/useDashboardPoll';
import { notifications } from './notifications';

// The dashboard's notification as the web build posts it: through the browser's Notification API.
jest.mock('./notifications', () => jest.requireActual('./notifications.web'));

type Permission = 'granted' | 'denied' | 'default';
interface Shown {
  title: string;
  body: string | undefined;
  onclick: (() => void) | null;
  close: jest.Mock;
}
const shown: Shown[] = [];

/**
 * The window seen as a loose record, so that browser globals can be replaced or deleted without
 * type errors.
 */
const host = window as unknown as { [name: string]: unknown };
function install(permission: Permission | null) {
  if (permission === null) {
    delete host.Notification;
    return;
  }
  host.Notification = class {
    static permission = permission;
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(title: string, options?: { body?: string }) {
      // Records the very object post receives, so the `onclick` that post assigns afterwards can
      // be called through the list.
      shown.push(this as unknown as Shown);
      Object.assign(this, { title, body: options?.body });
    }
  };
}

// The page's side of the service worker: what it hears from the worker.
const workerListeners: ((event: { data: unknown }) => void)[] = [];
// Set after the imports have run, which is early enough: the code looks at `navigator` when setup
// or `onAlarmOpened` is called, not when it loads.
host.navigator = {
  serviceWorker: {
    // The code registers its listener once per load of the module and remembers that it did.
    // Emptying this list between tests would therefore leave later ones with no listener to call.
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => workerListeners.push(listener),
    removeEventListener: () => undefined,
    startMessages: jest.fn(),
  },
};

/**
 * The sender is not awaited, so a few microtask turns let post finish or fail, and the failure
 * reach the log, before a test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(() => {
  shown.length = 0;
  install(null);
});

describe('web notifications', () => {
  const alarm = [{ sensor_name: 'Depo 1', current_temp: 9.25 }];

  it('shows the alarm when the browser allows it, and logs nothing', async () => {
    const log = watchLog();
    install('granted');
    sendAlarmNotification(alarm);
    await flush();
    // Compares title and body alone, as each record also holds its click handler and a mock
    // `close`. The 9.25 reading appears as 9.3.
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C' }]);
    expect(log.lines()).toEqual([]);
  });

  // The text after "Bildirim gönderilemedi: " is the message of the error post throws, with the
  // browser's permission value in brackets.
  it.each<[string, Permission | null, string]>([
    ['permission denied', 'denied', 'Bildirim gönderilemedi: bildirim izni yok (denied)'],
    ['permission never given', 'default', 'Bildirim gönderilemedi: bildirim izni yok (default)'],
    ['no Notification API', null, 'Bildirim gönderilemedi: tarayıcıda bildirim desteği yok'],
  ])('%s: nothing shows and the diagnostic log says why', async (_case, permission, line) => {
    const log = watchLog();
    install(permission);
    sendAlarmNotification(alarm);
    await flush();
    expect(shown).toEqual([]);
    expect(log.lines()).toEqual([line]);
  });

  it('a click on the alarm brings the window forward and opens the alarm history', async () => {
    install('granted');
    const focus = jest.fn();
    host.focus = focus;
    const opened = jest.fn();
    const stop = notifications.onAlarmOpened(opened);
    sendAlarmNotification(alarm);
    await flush();
    // Plays the user's click. Had post set no handler, nothing would run here and the expectations
    // below would fail.
    shown[0].onclick?.();
    stop();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalled();
    expect(shown[0].close).toHaveBeenCalled();
  });

  // The id comes from the message's own `take`, not from `alarm_ids`. A `take` that is neither
  // number nor text becomes null, but the history still opens.
  it.each<[string, unknown, unknown[]]>([
    ['its alarm clicked', { kind: 'alarm', sensor_ids: [1] }, [{ take: null }]],
    ['"✋ Üstlen" chosen on its alarm', { kind: 'alarm', sensor_ids: [1, 2], alarm_ids: [7, 8], take: 7 }, [{ take: 7 }]],
    ['"✋ Üstlen" on an alarm with a text id', { kind: 'alarm', sensor_ids: [1], alarm_ids: ['a7'], take: 'a7' }, [{ take: 'a7' }]],
    ['a take that is no id', { kind: 'alarm', sensor_ids: [1], take: { id: 7 } }, [{ take: null }]],
    ['its subscription renewed', { kind: 'subscription-changed' }, []],
    ['something else', 'hello', []],
  ])('the service worker telling of %s opens the alarm history as expected', async (_case, data, calls) => {
    // Both setup and `onAlarmOpened` start listening to the worker; the second must add no
    // listener, or one message would be told twice.
    await notifications.setup();
    const opened = jest.fn();
    const stop = notifications.onAlarmOpened(opened);
    for (const listener of workerListeners) listener({ data });
    stop();
    expect(opened.mock.calls).toEqual(calls.map((how) => [how]));
  });

  it.each<[string, null]>([
    ['/alarms', null],
    ['/alarms?take=7', null],
    ['/', null],
  ])('a page opened at %s is not taken for a tap on an alarm (%p): its address opens the screen, and stays', async (pathname, expected) => {
    const replaceState = jest.fn();
    const saved = { location: host.location, history: host.history };
    host.location = { pathname };
    host.history = { state: null, replaceState };
    try {
      await expect(notifications.openedByAlarm()).resolves.toBe(expected);
    } finally {
      // Puts the window's own location and history back even when the expectation fails, so other
      // tests do not meet the fakes.
      Object.assign(host, saved);
    }
    expect(replaceState).not.toHaveBeenCalled();
  });
});
