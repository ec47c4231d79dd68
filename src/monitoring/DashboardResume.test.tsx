import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { JsonValue } from '../common/json';
import { notifications } from '../platform/notifications/notifications';
import { vibration } from '../platform/vibration/vibration';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { DashboardScreen } from './DashboardScreen';

/*
 * The dashboard back in front after the background check told what it found: its next poll counts
 * from the stored alarming set, so that the same alarm is not told twice on this device.
 */
type Wire = { [key: string]: JsonValue };

let fake: FakeService;
let posted: jest.SpyInstance;
let changeListeners: ((state: AppStateStatus) => void)[];
beforeEach(() => {
  jest.useFakeTimers();
  posted = jest.spyOn(notifications, 'post').mockResolvedValue();
  jest.spyOn(vibration, 'vibrate').mockImplementation(() => undefined);
  changeListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') changeListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined };
  });
});
afterEach(() => {
  fake?.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const sensor = (id: number, inAlarm: boolean): Wire => ({ id, sensor_name: `Sensör ${id}`, current_temp: inAlarm ? 40 : 5, min_temp: 0, max_temp: 30 });
/** A reply with sensors 1 to `alarms` above their limits, and sensor 100 inside. */
const withAlarms = (alarms: number): Answer => ({
  success: true,
  sensors: [...Array.from({ length: alarms }, (_, i) => sensor(i + 1, true)), sensor(100, false)],
});

async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
}
async function appGoes(state: AppStateStatus) {
  await act(async () => {
    for (const listener of changeListeners) listener(state);
  });
  await settle();
}
const bodies = () => posted.mock.calls.map(([notification]) => (notification as { body: string }).body);

async function open(answers: Answer[]) {
  const queue = [...answers];
  fake = installFakeService({ dashboard: () => queue.shift() ?? { success: false } });
  renderScreen('Dashboard', DashboardScreen, { onLogout: jest.fn(), headerUser: '👤 ayse' });
  await settle();
}

describe('DashboardScreen back in front', () => {
  it.each<[string, string | null, number, string[]]>([
    // The check told sensor 2 while the app was away: the poll that finds 1 and 2 tells nothing.
    ['the check stored 1 and 2; the poll finds 2', '[1,2]', 2, []],
    ['the check stored 1 and 2; the poll finds 3', '[1,2]', 3, ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C']],
    // The alarm of sensor 1 ended and sensor 2 began while away, and the check did not run: it is told.
    ['nothing stored (the check found none); the poll finds 1', '[]', 1, ['Sensör 1: 40.0°C']],
    ['the store holds no list; the poll finds 2', 'bozuk', 2, ['Sensör 1: 40.0°C, Sensör 2: 40.0°C']],
  ])('%s: told as expected', async (_case, stored, found, told) => {
    await open([withAlarms(1), withAlarms(found), withAlarms(found)]);
    await appGoes('background');
    if (stored === null) await AsyncStorage.removeItem('alarmingSensors');
    else await AsyncStorage.setItem('alarmingSensors', stored);
    await appGoes('active');
    await tick();
    expect(bodies()).toEqual(told);
    // Only the first poll counts from the store: the next one compares with its own predecessor.
    await tick();
    expect(bodies()).toEqual(told);
  });

  it('without coming back to the front, a rise is told as always', async () => {
    await open([withAlarms(1), withAlarms(2)]);
    await AsyncStorage.setItem('alarmingSensors', '[1,2]');
    await tick();
    expect(bodies()).toEqual(['Sensör 1: 40.0°C, Sensör 2: 40.0°C']);
  });

  it('a poll after coming back that fails leaves the stored count to the next successful one', async () => {
    await open([withAlarms(1), { fail: 'Network request failed' }, withAlarms(2)]);
    await appGoes('background');
    await AsyncStorage.setItem('alarmingSensors', '[1,2]');
    await appGoes('active');
    await tick();
    await tick();
    expect(bodies()).toEqual([]);
  });
});
