/*
 * Checks the texts around the history chart on the sensor detail screen: the labels of the time
 * axis and the note on colours. `open` installs a history reply and renders the screen for
 * `SENSOR`; `axisTexts` then reads the labels from left to right. Labels such as "bugün" depend on
 * the current day, so a test that expects them must set the clock before opening.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sensorParams } from '../app/sensorAddress';
import { MUTED } from '../common/colors';
import type { Sensor } from '../service/records';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { SensorDetailScreen } from './SensorDetailScreen';

let fake: FakeService;
// Real timers come back after each test, so a fixed clock does not reach the next one.
afterEach(() => {
  fake?.restore();
  jest.useRealTimers();
});

const SENSOR: Sensor = { id: 4, sensor_name: 'Soğuk Oda', current_temp: 5, min_temp: 2, max_temp: 8 };
/** One reading every 30 minutes from 06:05 yesterday to 06:02 today (49 readings), newest first. */
function dayOfReadings(): Answer {
  const stamps = Array.from({ length: 48 }, (_, i) => {
    // Minutes since midnight of the 29th: index 0 is 365, or 06:05, and index 36 is 1445, which
    // passes 1440 and becomes 00:05 on the 30th.
    const minutes = 6 * 60 + 5 + i * 30;
    const day = minutes >= 24 * 60 ? 30 : 29;
    const m = minutes % (24 * 60);
    return `2024-12-${day}T${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
  });
  stamps.push('2024-12-30T06:02:00');
  return { success: true, history: stamps.map((recorded_at) => ({ temperature: 5, recorded_at })).reverse() };
}

const axisTexts = () => within(screen.getByTestId('chart-time-axis')).getAllByText(/./).map((node) => node.props.children);

async function open(history: Answer) {
  fake = installFakeService({ sensor_history: history });
  renderScreen('SensorDetail', SensorDetailScreen, {}, sensorParams(SENSOR));
  await settle();
}

describe('the history chart under its plot', () => {
  it('dates an axis that crosses midnight, with a middle tick, and moves "bugün" on at midnight', async () => {
    // Thirty seconds before midnight; months count from 0, so 11 is December. The minute advanced
    // below ends on the 31st.
    jest.useFakeTimers({ now: new Date(2024, 11, 30, 23, 59, 30) });
    await open(dayOfReadings());
    // the middle of the plot: the 25th of 49 bars, 12 hours after the first reading
    expect(axisTexts()).toEqual(['dün 06:05', 'dün 18:05', 'bugün 06:02']);

    await act(async () => {
      jest.advanceTimersByTime(60 * 1000);
    });
    expect(axisTexts()).toEqual(['29.12 06:05', '29.12 18:05', 'dün 06:02']);
  });

  it('says, muted, that the bars are coloured by the limits of today', async () => {
    await open({ success: true, history: [{ temperature: 5, recorded_at: '2024-12-30T06:02:00' }, { temperature: 9, recorded_at: '2024-12-30T06:00:00' }] });
    const note = screen.getByText('Renkler bugünkü limitlere göre');
    expect(StyleSheet.flatten(note.props.style).color).toBe(MUTED);
    // Both readings fall on one day, so the labels carry no date, and two bars get no middle tick.
    expect(axisTexts()).toEqual(['06:00', '06:02']);
  });

  it('says nothing of colours without a chart', async () => {
    await open({ success: true, history: [{ temperature: 5, recorded_at: '2024-12-30T06:02:00' }] });
    expect(screen.getByText('Son Okumalar')).toBeTruthy();
    expect(screen.queryByText('Renkler bugünkü limitlere göre')).toBeNull();
  });
});
