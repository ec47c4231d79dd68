/*
 * Exercises the phone notifications object against a jest mock of expo-notifications. Setup and
 * post are checked by the calls the mock recorded: channels, the action category, the handler and
 * the scheduled content. Taps are played by hand, either through the mock's set of response
 * listeners while the app runs or through the last stored response at a start. Permission answers
 * are queued one at a time on the mock before the call that consumes them. The tests share that
 * one mock, so its recorded calls must not carry over from one test to the next.
 */
import { isPushedAlarm } from './alarmData';
import { notifications } from './notifications';
import type { LocalNotification } from './types';

/**
 * Gives the same mocked module that `facility()` gets from its `require`, so calls made inside the
 * code under test can be read here.
 */
const expoNotifications = () => jest.requireMock<{ [name: string]: jest.Mock }>('expo-notifications');
/**
 * The mock keeps its subscribed response listeners in this set; calling each of them plays a tap,
 * as the module would deliver it.
 */
const responseListeners = () => jest.requireMock<{ __responseListeners: Set<(response: unknown) => void> }>('expo-notifications').__responseListeners;

/**
 * Has no `alarm_ids`, so `alarmToTake` gives null and the posted content carries no category. A
 * row that needs "✋ Üstlen" adds the ids itself.
 */
const ALARM: LocalNotification = {
  title: '⚠️ ALARM!',
  body: 'Depo 1: 9.3°C',
  sound: 'default',
  data: { kind: 'alarm', sensor_ids: [1, '2'] },
};
/**
 * Must equal the mock's DEFAULT_ACTION_IDENTIFIER: `alarmOpening` compares against that, and with
 * another value a plain tap would count as no opening.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
/**
 * Holds the two parts the code decides by: `request.trigger` (pushed or not) and
 * `request.content.data` (alarm or not).
 */
const arrived = (trigger: unknown, data: unknown) => ({ date: 0, request: { identifier: 'n', content: { title: 't', body: 'b', data }, trigger } });
/**
 * The trigger is null because opening an alarm depends on the data and the chosen action, not on
 * how the notification came.
 */
const response = (data: unknown, actionIdentifier = DEFAULT_ACTION) => ({ actionIdentifier, notification: arrived(null, data) });

describe('phone notifications', () => {
  // Channel ids in the order they were created. Every setup adds three, so a test that compares
  // the whole list needs a call record that starts empty.
  const channelsMade = () => expoNotifications().setNotificationChannelAsync.mock.calls.map(([id]) => id as string);

  // The third column is the sound handed to the module: post turns a null sound into false, since
  // it passes `sound ?? false`. The last column is spread into the expected content, so {} means
  // no category.
  it.each<[string, LocalNotification, boolean | 'default', string, { categoryIdentifier?: string }]>([
    ['an alarm with sound', ALARM, 'default', 'alarms', {}],
    // "Ses" off: Android plays the channel's sound whatever the notification says, so the alarm
    // goes on the channel without one.
    ['an alarm without sound', { ...ALARM, sound: null }, false, 'alarms_silent', {}],
    [
      'an alarm that names its alarms, which offers "✋ Üstlen"',
      { ...ALARM, data: { kind: 'alarm', sensor_ids: [1, '2'], alarm_ids: [7, 8] } },
      'default',
      'alarms',
      { categoryIdentifier: 'alarm' },
    ],
    ['the test notification without sound', { title: '🔔 Test bildirimi', body: 'Bildirimler bu cihaza ulaşıyor.', sound: null, data: { kind: 'test' } }, false, 'alarms_silent', {}],
  ])('posts %s at once on a channel that setup creates', async (_case, notification, posted, channel, category) => {
    await notifications.setup();
    await notifications.post(notification);
    expect(expoNotifications().scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: { title: notification.title, body: notification.body, sound: posted, data: notification.data, ...category },
      trigger: { channelId: channel },
    });
    // Ties post to setup: a channel id that post uses but setup does not create would fail here.
    expect(channelsMade()).toContain(channel);
  });

  it('setup makes the silent alarm channel and the information channel beside the alarms', async () => {
    await notifications.setup();
    const { setNotificationChannelAsync } = expoNotifications();
    expect(channelsMade()).toEqual(['alarms', 'alarms_silent', 'info']);
    // The null sound is spelled out because it is what silences the channel; the alarms channel
    // leaves the key out and so gets the system's default sound.
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('alarms_silent', {
      name: 'Alarm Bildirimleri (sessiz)',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF0000',
      enableLights: true,
      sound: null,
    });
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('info', { name: 'Bilgi', importance: 3 });
  });

  it('setup offers "✋ Üstlen" on alarms, opening the app', async () => {
    await notifications.setup();
    // The category id must be the one post puts on an alarm that names its alarms, and 'take' the
    // one `alarmOpening` looks for, or the button would lead nowhere.
    expect(expoNotifications().setNotificationCategoryAsync).toHaveBeenCalledWith('alarm', [
      { identifier: 'take', buttonTitle: '✋ Üstlen', options: { opensAppToForeground: true } },
    ]);
  });

  it('passes a refusal of the module on to the caller', async () => {
    // Rejects one call only. Post has no catch of its own, unlike the permission and opening
    // methods, so the caller can log the reason.
    expoNotifications().scheduleNotificationAsync.mockRejectedValueOnce(new Error('kanal yok'));
    await expect(notifications.post(ALARM)).rejects.toThrow('kanal yok');
  });

  it('the alarms channel rings through silent mode on the alarm stream, lights up and shows on the lock screen', async () => {
    await notifications.setup();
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

  // A notification is held back only when both hold: its trigger is a push and its data is an
  // alarm. Each shown row breaks one of the two.
  it.each<[string, boolean, unknown]>([
    ['a pushed alarm', false, arrived({ type: 'push' }, { kind: 'alarm', sensor_ids: [3] })],
    ['the app’s own alarm', true, arrived({ channelId: 'alarms' }, { kind: 'alarm', sensor_ids: [3] })],
    ['a pushed notice of another kind', true, arrived({ type: 'push' }, { kind: 'info' })],
    ['a push without data', true, arrived({ type: 'push' }, undefined)],
    ['a push whose data is a text', true, arrived({ type: 'push' }, 'alarm')],
  ])('in front, %s shows: %p', async (_case, shown, notification) => {
    await notifications.setup();
    // Takes the handler registered last, which is the one this test's setup installed.
    const handler = expoNotifications().setNotificationHandler.mock.calls.at(-1)?.[0];
    await expect(handler.handleNotification(notification)).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });

  // The check runs inside the in-front handler, so an unexpected shape must give false, and thus
  // show, rather than throw.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a number', 7],
    ['no request', { date: 1 }],
  ])('a notification that is %s is not taken for a pushed alarm', (_case, notification) => {
    expect(isPushedAlarm(notification)).toBe(false);
  });

  // The last column lists the arguments `opened` should receive, one per call; an empty list means
  // it is not called. With ids [null] the take is null, yet the history still opens.
  it.each<[string, unknown, unknown[]]>([
    ['an alarm tapped', response({ kind: 'alarm', sensor_ids: [1], alarm_ids: [7] }), [{ take: null }]],
    ['"✋ Üstlen" on an alarm', response({ kind: 'alarm', sensor_ids: [1, 2], alarm_ids: [7, 8] }, 'take'), [{ take: 7 }]],
    ['"✋ Üstlen" on an alarm whose ids are texts', response({ kind: 'alarm', sensor_ids: [1], alarm_ids: ['a7'] }, 'take'), [{ take: 'a7' }]],
    ['"✋ Üstlen" on an alarm without usable ids', response({ kind: 'alarm', sensor_ids: [1], alarm_ids: [null] }, 'take'), [{ take: null }]],
    ['an alarm dismissed', response({ kind: 'alarm' }, 'expo.modules.notifications.actions.DISMISS'), []],
    ['another notification tapped', response({ kind: 'info' }), []],
  ])('%s while the app runs: the alarm history is told of it as expected', (_case, tapped, calls) => {
    const opened = jest.fn();
    const stop = notifications.onAlarmOpened(opened);
    for (const listener of responseListeners()) listener(tapped);
    stop();
    // The same tap again after `stop`: a listener left in the set would add a second call and fail
    // the comparison.
    for (const listener of responseListeners()) listener(tapped);
    expect(opened.mock.calls).toEqual(calls.map((how) => [how]));
  });

  it.each<[string, unknown, unknown]>([
    ['an alarm tapped', response({ kind: 'alarm', sensor_ids: [1] }), { take: null }],
    ['"✋ Üstlen" on an alarm', response({ kind: 'alarm', sensor_ids: [1], alarm_ids: [7] }, 'take'), { take: 7 }],
    ['no notification', null, null],
    ['another notification tapped', response({}), null],
  ])('started by %s: said once, as expected', async (_case, last, expected) => {
    const { getLastNotificationResponseAsync, clearLastNotificationResponseAsync } = expoNotifications();
    getLastNotificationResponseAsync.mockResolvedValueOnce(last);
    await expect(notifications.openedByAlarm()).resolves.toEqual(expected);
    // The stored response is cleared only when it opened an alarm; one that belongs to another
    // notification is left as it was.
    expect(clearLastNotificationResponseAsync).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('a start whose last tap cannot be read is no start from an alarm', async () => {
    expoNotifications().getLastNotificationResponseAsync.mockRejectedValueOnce(new Error('no module'));
    await expect(notifications.openedByAlarm()).resolves.toBeNull();
  });

  // The third column is the system's answer to the question, null where it must not be asked. With
  // `canAskAgain` false the current refusal is returned straight away.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, { granted: boolean } | null, boolean]>([
    ['already granted', { granted: true, canAskAgain: true }, null, true],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false],
    ['refused for good', { granted: false, canAskAgain: false }, null, false],
  ])('permission %s: posting allowed %p', async (_case, current, asked, allowed) => {
    const { getPermissionsAsync, requestPermissionsAsync } = expoNotifications();
    getPermissionsAsync.mockResolvedValueOnce(current);
    // Queued only where a request is expected, so that no unused answer waits for a later call.
    if (asked) requestPermissionsAsync.mockResolvedValueOnce(asked);
    await expect(notifications.requestPermission()).resolves.toBe(allowed);
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
