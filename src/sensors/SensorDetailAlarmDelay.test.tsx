/*
 * Checks the line that states a sensor's alarm delay and return margin, first as the plain result
 * of alarmRuleLine and then as text on the rendered detail screen, where its muted colour counts
 * too.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sensorParams } from '../app/sensorAddress';
import { MUTED } from '../common/colors';
import type { Sensor } from '../service/records';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { alarmRuleLine } from './alarmDelayFields';
import { SensorDetailScreen } from './SensorDetailScreen';

let fake: FakeService;
afterEach(() => fake?.restore());

const FREEZER: Sensor = { id: 7, sensor_name: 'Derin Dondurucu 1', current_temp: -18, min_temp: -25, max_temp: -15, alarm_delay: 30, alarm_deadband: 1 };

describe("the detail's line of the alarm delay and the return margin", () => {
  // Zero and undefined both count as unset, and the line goes away when both fields are unset: a
  // delay of 30 with a margin of 0 still writes 0,0 °C.
  it.each<[string, Partial<Sensor>, string | null]>([
    ['both set', {}, 'Alarm gecikmesi: 30 dk · Geri dönüş payı: 1,0 °C'],
    ['a delay alone', { alarm_deadband: 0 }, 'Alarm gecikmesi: 30 dk · Geri dönüş payı: 0,0 °C'],
    ['a margin alone, with a decimal', { alarm_delay: 0, alarm_deadband: 0.5 }, 'Alarm gecikmesi: 0 dk · Geri dönüş payı: 0,5 °C'],
    ['numeric texts', { alarm_delay: '45', alarm_deadband: '2.5' }, 'Alarm gecikmesi: 45 dk · Geri dönüş payı: 2,5 °C'],
    ['neither set', { alarm_delay: 0, alarm_deadband: 0 }, null],
    ['a peer that sends neither', { alarm_delay: undefined, alarm_deadband: undefined }, null],
  ])('%s', (_label, fields, line) => {
    // A spread also copies keys that hold undefined, so the last case really takes away the
    // freezer's 30 and 1.
    expect(alarmRuleLine({ ...FREEZER, ...fields } as Sensor)).toBe(line);
  });

  it('shows in the info card, muted', async () => {
    fake = installFakeService({ sensor_history: { success: true, history: [] } });
    renderScreen('SensorDetail', SensorDetailScreen, {}, sensorParams(FREEZER));
    await settle();
    const line = screen.getByText('Alarm gecikmesi: 30 dk · Geri dönüş payı: 1,0 °C');
    expect(StyleSheet.flatten(line.props.style).color).toBe(MUTED);
  });
});
