/*
 * Renders the alarms screen on a fake service with three records that differ in in_progress and
 * ended_at, then checks the status line, its colour and the temperature text of each row.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ALARM, MUTED } from '../common/colors';
import type { JsonValue } from '../common/json';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { AlarmsScreen } from './AlarmsScreen';

let fake: FakeService;
afterEach(() => fake?.restore());

const alarm = (id: number, members: { [key: string]: JsonValue }) => ({
  id,
  sensor_name: `Sensör ${id}`,
  temperature: 9.5,
  min_temp: 3,
  max_temp: 7,
  recorded_at: '2024-03-05T04:07:09',
  ...members,
});

/**
 * Finds a row by the sensor name inside it, so that a check cannot pass on another row's text. The
 * name must belong to a rendered row, because the assertion at the end checks nothing at run time.
 */
const rowOf = (name: string) => screen.getAllByTestId('alarm-row').find((row) => within(row).queryByText(name) !== null)!;
const colorOf = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style).color;

describe('an alarm row says whether its excursion goes on', () => {
  it('shows "🔴 Sürüyor", when it ended, nothing for a record that does not say, and a reading on its limit with two decimals', async () => {
    // With one decimal 7.04 would read 7.0 and 2.96 would read 3.0, both equal to a limit and so
    // no excursion to the eye.
    fake = installFakeService({
      alarms: {
        success: true,
        alarms: [
          alarm(1, { in_progress: true, temperature: 7.04 }),
          alarm(2, { in_progress: false, ended_at: '2024-03-05T06:12:00', temperature: 2.96 }),
          alarm(3, {}),
        ],
      },
      mark_alarms_read: { success: true },
    });
    renderScreen('Alarms', AlarmsScreen, {});
    await settle();
    expect(fake.bodies('alarms')).toEqual([{ action: 'alarms', token: null, page: 1 }]);

    const going = within(rowOf('Sensör 1'));
    expect(colorOf(going.getByText('🔴 Sürüyor'))).toBe(ALARM);
    expect(going.getByText('7.04°C')).toBeTruthy();
    expect(going.getByText('Limit: 3° - 7°')).toBeTruthy();

    const over = within(rowOf('Sensör 2'));
    expect(colorOf(over.getByText('🟢 Bitti · 06:12'))).toBe(MUTED);
    expect(over.getByText('2.96°C')).toBeTruthy();
    expect(over.queryByText('🔴 Sürüyor')).toBeNull();

    // Without in_progress neither status may be claimed.
    const silent = within(rowOf('Sensör 3'));
    expect(silent.queryByText(/Sürüyor|Bitti/)).toBeNull();
    expect(silent.getByText('9.5°C')).toBeTruthy();
  });
});
