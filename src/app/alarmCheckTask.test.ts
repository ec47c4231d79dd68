/*
 * Runs the alarm check the way the platform does, through the task body that defineAlarmCheck
 * registers, against a fake service and mocked Expo modules. The tests judge a run from outside:
 * the result code, the requests sent, the notification scheduled, the stored alarm ids, the log
 * lines and whether the task is still registered. The shared setup leaves a signed-in user, a
 * registered check and one sensor in alarm, and a test changes just what its case needs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { localStore } from '../platform/storage/localStore';
import { defineAlarmCheck } from './alarmCheckTask';

type Mocks = { [name: string]: jest.Mock };
const expoNotifications = () => jest.requireMock<Mocks>('expo-notifications');
/**
 * __registered belongs to the mock: it maps a task name to its options. The tests write to it and
 * read it directly, without going through the background module.
 */
const backgroundTask = () => jest.requireMock<Mocks & { __registered: Map<string, unknown> }>('expo-background-task');

// The task as the platform runs it: by its name, with the result it reports.
async function runTask(): Promise<unknown> {
  // Defining comes first, as it puts the body into the mock's __defined map; without it the lookup
  // below could find nothing to run.
  defineAlarmCheck();
  const run = jest.requireMock<{ __defined: Map<string, (body: unknown) => Promise<unknown>> }>('expo-task-manager').__defined.get(
    'kalvora-alarm-check',
  );
  if (!run) throw new Error('the check was not defined');
  return run({ data: null, error: null, executionInfo: { eventId: 'e', taskName: 'kalvora-alarm-check' } });
}

/**
 * The codes the task body resolves with: runAlarmCheck's true arrives as 1, its false as 2.
 */
const SUCCESS = 1;
const FAILED = 2;
/**
 * In alarm, since -12 is above the maximum of -15.
 */
const freezer = { id: 1, sensor_name: 'Dondurucu', current_temp: -12, min_temp: -25, max_temp: -15 };

let fake: FakeService;
beforeEach(async () => {
  fake = installFakeService({ dashboard: { success: true, sensors: [freezer] } });
  await localStore.setItem('userToken', 'tok-1');
  // The check counts as registered before each run, so a test can tell whether the run removed it
  // or left it in place.
  backgroundTask().__registered.set('kalvora-alarm-check', { minimumInterval: 15 });
});
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

describe('the background check as the platform runs it', () => {
  it('posts the dashboard with the stored token and notifies a new alarm on the alarms channel', async () => {
    await expect(runTask()).resolves.toBe(SUCCESS);
    expect(fake.requests.map((request) => request.text)).toEqual(['{"action":"dashboard","token":"tok-1"}']);
    expect(expoNotifications().scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: '⚠️ ALARM!', body: 'Dondurucu: -12.0°C', sound: 'default', data: { kind: 'alarm', sensor_ids: [1] } },
      trigger: { channelId: 'alarms' },
    });
    // The stored id is what keeps the next check from notifying the same alarm again.
    expect(await AsyncStorage.getItem('alarmingSensors')).toBe('[1]');
  });

  it('reads the stored settings: without sound, and nothing at all while notifications are off', async () => {
    await AsyncStorage.setItem('appSettings', '{"soundEnabled":false}');
    await runTask();
    expect(expoNotifications().scheduleNotificationAsync.mock.calls[0][0].content.sound).toBe(false);
    // The remembered alarm is cleared along with the settings. Otherwise the second run would stay
    // silent because sensor 1 is already known, and would prove nothing about the setting.
    await AsyncStorage.multiRemove(['appSettings', 'alarmingSensors']);
    await AsyncStorage.setItem('appSettings', '{"notificationsEnabled":false}');
    await expect(runTask()).resolves.toBe(SUCCESS);
    // The one request is from the first run: with notifications off, the check succeeds without
    // asking the service.
    expect(fake.requests).toHaveLength(1);
  });

  it('an alarm the dashboard already showed is not notified again', async () => {
    await AsyncStorage.setItem('alarmingSensors', '[1]');
    await runTask();
    expect(expoNotifications().scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('"unauthorized" ends the check: it unregisters itself', async () => {
    fake.on('dashboard', { success: false, error: 'unauthorized' });
    await expect(runTask()).resolves.toBe(SUCCESS);
    expect(backgroundTask().__registered.has('kalvora-alarm-check')).toBe(false);
  });

  // Each row gives the case, how to bring it about and the expected log line. One failure comes
  // from the request, the other from reading the token.
  it.each<[string, () => void, string]>([
    ['the service cannot be reached', () => fake.on('dashboard', { fail: 'Network request failed' }), 'Arka plan kontrolü hatası: [transport] Network request failed'],
    [
      'the token cannot be read',
      () => jest.requireMock<Mocks>('expo-secure-store').getItemAsync.mockRejectedValueOnce(new Error('keystore locked')),
      'Arka plan kontrolü hatası: keystore locked',
    ],
  ])('%s: one log line, the platform is told it failed, and the check stays', async (_case, arrange, line) => {
    const log = watchLog();
    arrange();
    await expect(runTask()).resolves.toBe(FAILED);
    expect(log.lines()).toEqual([line]);
    // Only a signed-out outcome stops the background check, so after a failure the platform can
    // run it again.
    expect(backgroundTask().__registered.has('kalvora-alarm-check')).toBe(true);
  });

  it('a notification that cannot be posted is logged; the check still succeeded', async () => {
    const log = watchLog();
    // The rejection is caught right at the post inside runAlarmCheck, so it gets its own log line
    // and does not change the result.
    expoNotifications().scheduleNotificationAsync.mockRejectedValueOnce(new Error('channel missing'));
    await expect(runTask()).resolves.toBe(SUCCESS);
    expect(log.lines()).toEqual(['Bildirim gönderilemedi: channel missing']);
  });
});
