/*
 * Checks the phone's notifications object against a mocked expo-notifications: what it hands to
 * the module, and what it makes of the module's answers. Outgoing calls are read back from the
 * mocks' records, while arriving notifications and taps are built by small helpers and fed to the
 * handler or listeners that the code registered. Tests that count calls need those records to
 * start empty, and one-time answers are queued just before the call that uses them.
 */
import { isPushedAlarm } from './alarmData';
import { notifications } from './notifications';
import type { LocalNotification } from './types';

/**
 * The code under test requires the module inside each call, so it gets the same mock functions
 * that are read here.
 */
const expoNotifications = () => jest.requireMock<{ [name: string]: jest.Mock }>('expo-notifications');
const responseListeners = () => jest.requireMock<{ __responseListeners: Set<(response: unknown) => void> }>('expo-notifications').__responseListeners;

const ALARM: LocalNotification = {
  title: '⚠️ ALARM!',
  body: 'Depo 1: 9.3°C',
  sound: 'default',
  data: { kind: 'alarm', sensor_ids: [1, '2'] },
};
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const arrived = (trigger: unknown, data: unknown) => ({ date: 0, request: { identifier: 'n', content: { title: 't', body: 'b', data }, trigger } });
/**
 * A tap wraps a notification whose trigger is null: whether it opens the history depends on the
 * action and the data, not on how it was sent.
 */
const response = (data: unknown, actionIdentifier = DEFAULT_ACTION) => ({ actionIdentifier, notification: arrived(null, data) });

describe('phone notifications', () => {
  // A null sound has to reach the module as false, through the ?? in post; 'default' passes
  // unchanged.
  it.each<[string, LocalNotification['sound'], boolean | 'default']>([
    ['with sound', 'default', 'default'],
    ['without sound', null, false],
  ])('posts at once on the channel that setup creates, %s, carrying its alarm data', async (_case, sound, posted) => {
    await notifications.setup();
    await notifications.post({ ...ALARM, sound });
    const { setNotificationChannelAsync, scheduleNotificationAsync } = expoNotifications();
    // The id is taken from the latest setup call, so the expectation below ties the posted trigger
    // to the channel really created.
    const channel = setNotificationChannelAsync.mock.calls.at(-1)?.[0];
    expect(scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: { title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C', sound: posted, data: { kind: 'alarm', sensor_ids: [1, '2'] } },
      trigger: { channelId: channel },
    });
    expect(channel).toBe('alarms');
  });

  it('passes a refusal of the module on to the caller', async () => {
    // Rejects once only, so later posts are unaffected. post has no catch, unlike
    // requestPermission, and the caller sees the error.
    expoNotifications().scheduleNotificationAsync.mockRejectedValueOnce(new Error('kanal yok'));
    await expect(notifications.post(ALARM)).rejects.toThrow('kanal yok');
  });

  it('the alarms channel rings through silent mode on the alarm stream, lights up and shows on the lock screen', async () => {
    await notifications.setup();
    // The whole settings object is compared, so a setting added to or changed in setup fails here
    // too. The numbers are the mocked module's values for MAX, PUBLIC and ALARM.
    expect(expoNotifications().setNotificationChannelAsync).toHaveBeenCalledWith('alarms', {
      name: 'Alarm Bildirimleri',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      enableLights: true,
      bypassDnd: true,
      lockscreenVisibility: 1,
      audioAttributes: { usage: 4 },
    });
  });

  // Only a push trigger together with alarm data is held back. The app's own alarm carries the
  // same data but no push type, so it shows; data that is a text is no object and cannot mark an
  // alarm.
  it.each<[string, boolean, unknown]>([
    ['a pushed alarm', false, arrived({ type: 'push' }, { kind: 'alarm', sensor_ids: [3] })],
    ['the app’s own alarm', true, arrived({ channelId: 'alarms' }, { kind: 'alarm', sensor_ids: [3] })],
    ['a pushed notice of another kind', true, arrived({ type: 'push' }, { kind: 'info' })],
    ['a push without data', true, arrived({ type: 'push' }, undefined)],
    ['a push whose data is a text', true, arrived({ type: 'push' }, 'alarm')],
  ])('in front, %s shows: %p', async (_case, shown, notification) => {
    await notifications.setup();
    // setup registers the handler with the module, and the test calls it as the module would on
    // arrival.
    const handler = expoNotifications().setNotificationHandler.mock.calls.at(-1)?.[0];
    await expect(handler.handleNotification(notification)).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });

  // The first two fail the check of the notification itself; the last is an object but has no
  // request to look into.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a number', 7],
    ['no request', { date: 1 }],
  ])('a notification that is %s is not taken for a pushed alarm', (_case, notification) => {
    expect(isPushedAlarm(notification)).toBe(false);
  });

  // The dismissed case carries alarm data, so its count of 0 comes from the action identifier
  // alone.
  it.each<[string, number, unknown]>([
    ['an alarm tapped', 1, response({ kind: 'alarm', sensor_ids: [1] })],
    ['an alarm dismissed', 0, response({ kind: 'alarm' }, 'expo.modules.notifications.actions.DISMISS')],
    ['another notification tapped', 0, response({ kind: 'info' })],
  ])('%s while the app runs: the alarm history is opened %p times', (_case, times, tapped) => {
    const opened = jest.fn();
    const stop = notifications.onAlarmOpened(opened);
    for (const listener of responseListeners()) listener(tapped);
    stop();
    // Delivers the same response again after stop: a listener still subscribed would bring the
    // tapped alarm's count to 2.
    for (const listener of responseListeners()) listener(tapped);
    expect(opened).toHaveBeenCalledTimes(times);
  });

  it.each<[string, boolean, unknown]>([
    ['an alarm tapped', true, response({ kind: 'alarm', sensor_ids: [1] })],
    ['no notification', false, null],
    ['another notification tapped', false, response({})],
  ])('started by %s: opened by an alarm %p, said once', async (_case, expected, last) => {
    const { getLastNotificationResponseAsync, clearLastNotificationResponseAsync } = expoNotifications();
    getLastNotificationResponseAsync.mockResolvedValueOnce(last);
    await expect(notifications.openedByAlarm()).resolves.toBe(expected);
    // Only a recognised alarm tap is cleared; after any other response, or none, the function
    // returns before clearing.
    expect(clearLastNotificationResponseAsync).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('a start whose last tap cannot be read is no start from an alarm', async () => {
    expoNotifications().getLastNotificationResponseAsync.mockRejectedValueOnce(new Error('no module'));
    await expect(notifications.openedByAlarm()).resolves.toBe(false);
  });

  // The system is asked only when permission is missing and may still be requested. With
  // canAskAgain false the current refusal is returned as it is.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, { granted: boolean } | null, boolean]>([
    ['already granted', { granted: true, canAskAgain: true }, null, true],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false],
    ['refused for good', { granted: false, canAskAgain: false }, null, false],
  ])('permission %s: posting allowed %p', async (_case, current, asked, allowed) => {
    const { getPermissionsAsync, requestPermissionsAsync } = expoNotifications();
    getPermissionsAsync.mockResolvedValueOnce(current);
    // Queued only where a request is expected, since an unused one-time answer could be left for a
    // later test.
    if (asked) requestPermissionsAsync.mockResolvedValueOnce(asked);
    await expect(notifications.requestPermission()).resolves.toBe(allowed);
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
