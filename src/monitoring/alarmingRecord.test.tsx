/*
 * Checks the stored alarm record from both sides. The first group renders the real dashboard
 * against a fake service, moves a fake clock from poll to poll and reads the device storage after
 * each one. The second group feeds stored texts straight to alarmingIds, including ones that are
 * damaged or of the wrong shape.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { watchLog } from '../../test/alerts';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { notifications } from '../platform/notifications/notifications';
import { vibration } from '../platform/vibration/vibration';
import { alarmingIds } from './alarmingRecord';
import { DashboardScreen } from './DashboardScreen';

// What the dashboard's poll leaves on the device for the background check.
let fake: FakeService;
beforeEach(() => {
  // Must come before the screen is rendered, so that its polling timer is created on the fake
  // clock that poll advances.
  jest.useFakeTimers();
  jest.spyOn(notifications, 'post').mockResolvedValue();
  jest.spyOn(vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => {
  // The optional call matters when the reading cases run alone, as no poll has then set fake.
  fake?.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const reading = (id: number | string, current_temp: number | null) => ({ id, sensor_name: `S${id}`, current_temp, min_temp: 0, max_temp: 10 });

/**
 * Returns one storage snapshot per answer: the first after mounting, each later one after another
 * 10 seconds.
 */
async function poll(answers: Answer[]): Promise<(string | null)[]> {
  const queue = [...answers];
  // A request beyond the listed answers gets a refusal, which leaves the record as it is.
  fake = installFakeService({ dashboard: () => queue.shift() ?? { success: false } });
  const stored: (string | null)[] = [];
  renderScreen('Dashboard', DashboardScreen, { onLogout: jest.fn(), headerUser: '👤 ayse' });
  await settle();
  stored.push(await AsyncStorage.getItem('alarmingSensors'));
  for (let i = 1; i < answers.length; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(10000);
    });
    await settle();
    stored.push(await AsyncStorage.getItem('alarmingSensors'));
  }
  return stored;
}

describe('the alarms the poll saw, on the device', () => {
  it.each<[string, Answer[], (string | null)[]]>([
    [
      'follow each successful poll, ids as they arrived',
      [
        { success: true, sensors: [reading(1, 20), reading('2', 5)] },
        { success: true, sensors: [reading(1, 20), reading('2', 30), reading(3, null)] },
        { success: true, sensors: [reading(1, 5), reading('2', 5)] },
      ],
      ['[1]', '[1,"2"]', '[]'],
    ],
    ['are not written before a poll succeeds', [{ success: false }, { success: true, sensors: [reading(1, 20)] }], [null, '[1]']],
    [
      'stay through a failed poll',
      [{ success: true, sensors: [reading(1, 20)] }, { fail: 'Network request failed' }],
      ['[1]', '[1]'],
    ],
  ])('%s', async (_case, answers, stored) => {
    watchLog();
    await expect(poll(answers)).resolves.toEqual(stored);
  });

  it('are written only when they change', async () => {
    const write = jest.spyOn(AsyncStorage, 'setItem');
    await poll([1, 2, 3].map(() => ({ success: true, sensors: [reading(1, 20)] })));
    // Filtered by key, so writes of other values by the screen do not count.
    expect(write.mock.calls.filter(([key]) => key === 'alarmingSensors')).toHaveLength(1);
  });

  // A stale record costs at most one repeated notification from the background check.
  it('a write that fails is logged, and the next change is written', async () => {
    const log = watchLog();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const stored = await poll([
      { success: true, sensors: [reading(1, 20), reading(2, 5)] },
      { success: true, sensors: [reading(1, 20), reading(2, 5)] },
      { success: true, sensors: [reading(1, 20), reading(2, 20)] },
    ]);
    expect(log.lines()).toEqual(['Alarm kaydı yazılamadı: disk full']);
    // The second poll brings the same alarm and the record stays null: a failed write is not
    // retried until the alarms change. Sensor 2 going to 20 is that change, and the text then
    // holds both ids.
    expect(stored).toEqual([null, null, '[1,2]']);
  });
});

describe('reading them back', () => {
  it.each<[string | null, (number | string)[]]>([
    [null, []],
    ['', []],
    ['[1,"2"]', [1, '2']],
    ['[1,null,{"a":1},"x"]', [1, 'x']],
    ['{"1":true}', []],
    ['not json', []],
  ])('%p reads as %p', (text, ids) => {
    // Unusable entries are dropped one by one, so a list with null and an object still yields 1
    // and "x"; unparsable text gives an empty list instead of throwing.
    expect(alarmingIds(text)).toEqual(ids);
  });
});
