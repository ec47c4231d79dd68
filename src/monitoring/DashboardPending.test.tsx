/*
 * Follows one sensor from a waiting alarm to a raised one and checks that the phone stays quiet
 * until the service raises it. The sensor records are built from one another, so that a waiting
 * and a raised alarm differ in nothing but the members that say so. `open` mounts the screen over
 * queued replies and `tick` moves the clock one poll further; the same clock drives the countdown
 * on the card, so polls and minutes advance together.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ALARM, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import { notifications } from '../platform/notifications/notifications';
import { vibration } from '../platform/vibration/vibration';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { DashboardScreen } from './DashboardScreen';

type Wire = { [key: string]: JsonValue };

/**
 * The instant the stamps are measured from: pending since 08:58 is two minutes at 09:00, which
 * leaves 28 of the 30 minutes.
 */
const NOW = Date.parse('2024-06-03T09:00:00Z');
let fake: FakeService;
let posted: jest.SpyInstance;
let vibrated: jest.SpyInstance;
beforeEach(() => {
  // The clock is set before the screen mounts, since the first countdown is worked out from it.
  jest.useFakeTimers({ now: NOW });
  posted = jest.spyOn(notifications, 'post').mockResolvedValue();
  vibrated = jest.spyOn(vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => {
  fake?.restore();
  jest.useRealTimers();
});

// a deep freezer above its limit for two minutes, its alarm waiting 30 minutes; then raised
const waiting: Wire = {
  id: 1,
  sensor_name: 'Derin Dondurucu',
  device_id: 1,
  current_temp: -12,
  min_temp: -25,
  max_temp: -15,
  alarm_delay: 30,
  alarm_deadband: 1,
  alarm_pending_since: '2024-06-03T08:58:00Z',
};
/**
 * Builds a new record without the given keys and leaves the one passed in as it was.
 */
const without = (sensor: Wire, ...keys: string[]): Wire => Object.fromEntries(Object.entries(sensor).filter(([key]) => !keys.includes(key)));
/**
 * The reading stays at -12 with a limit of -15; what turns it into an alarm is `active_alarm` in
 * place of the pending stamp.
 */
const raised: Wire = { ...without(waiting, 'alarm_pending_since'), active_alarm: { id: 9 } };
const normal: Wire = { id: 2, sensor_name: 'Soğuk Oda', device_id: 1, current_temp: 4, min_temp: 2, max_temp: 8, alarm_delay: 0, alarm_deadband: 0 };
/**
 * 40 is above the limit of 25 and the delay is 0, so this one is an alarm at once.
 */
const hot: Wire = { ...normal, id: 3, sensor_name: 'Depo Salonu', current_temp: 40, min_temp: 15, max_temp: 25 };
const reply = (...sensors: Wire[]): Answer => ({ success: true, sensors, devices: [{ id: 1, device_name: 'Depo Ana' }] });

async function open(answers: Answer[]) {
  const queue = [...answers];
  // After the queue the last reply repeats, so extra polls do not look like a lost connection.
  fake = installFakeService({ dashboard: () => queue.shift() ?? answers[answers.length - 1] });
  renderScreen('Dashboard', DashboardScreen, { onLogout: jest.fn(), headerUser: '👤 ayse' });
  await settle();
}
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
}
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('DashboardScreen: a sensor whose alarm waits for its delay', () => {
  it('is no alarm until the service raises it: no vibration, notification or banner, and its card counts down', async () => {
    // seven polls 10 s apart with the alarm waiting, the eighth with it raised
    await open([...Array(7).fill(reply(waiting, normal)), reply(raised, normal)]);
    expect(screen.getByText('⏳ Alarm 28 dk içinde')).toBeTruthy();
    expect(colourOf('-12.0°C')).toBe(WARNING);
    expect(screen.queryByTestId('alarm-dot')).toBeNull();
    expect(screen.queryByText(/AKTİF ALARM/)).toBeNull();
    // Six polls of 10 s make one minute: 28 becomes 27.
    for (let i = 0; i < 6; i += 1) await tick();
    // a minute on, with the clock of the cards
    expect(screen.getByText('⏳ Alarm 27 dk içinde')).toBeTruthy();
    expect([vibrated.mock.calls.length, posted.mock.calls.length]).toEqual([0, 0]);

    // The eighth poll brings the raised record. The alarm count goes from 0 to 1, which both
    // vibrates and notifies.
    await tick();
    expect(screen.queryByTestId('alarm-pending')).toBeNull();
    expect(screen.getByText('⚠️ 1 AKTİF ALARM')).toBeTruthy();
    expect(colourOf('-12.0°C')).toBe(ALARM);
    expect(screen.getByTestId('alarm-dot')).toBeTruthy();
    expect(vibrated).toHaveBeenCalledTimes(1);
    expect(posted.mock.calls.map(([n]) => [n.title, n.body])).toEqual([['⚠️ ALARM!', 'Derin Dondurucu: -12.0°C']]);
  });

  it.each<[string, Wire[], string, string | null]>([
    ['beside an alarm: the banner counts the alarm and says how many wait', [waiting, hot, normal], '⚠️ 1 AKTİF ALARM', ' · 1 bekliyor'],
    ['a peer that sends neither member: an alarm as before', [without(hot, 'alarm_delay', 'alarm_deadband'), normal], '⚠️ 1 AKTİF ALARM', null],
    ['raised beside another alarm: both counted, none waits', [raised, hot], '⚠️ 2 AKTİF ALARM', null],
  ])('%s', async (_label, sensors, title, pending) => {
    await open([reply(...sensors)]);
    expect(screen.getByText(title)).toBeTruthy();
    // Matched by the word alone, so that a waiting count of whatever size would fail the row.
    if (pending === null) expect(screen.queryByText(/bekliyor/)).toBeNull();
    else expect(screen.getByText(pending)).toBeTruthy();
    // One vibration for the poll, also in the row with two alarms.
    expect(vibrated).toHaveBeenCalledTimes(1);
  });
});
