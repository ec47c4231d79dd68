/*
 * Tests the alarm delay and return margin at two levels. The table tests call initialAlarmFields
 * and checkAlarmFields directly; the others render the whole edit screen, type into its fields,
 * press save and look at the alerts or the exact request text. Those screen tests install the
 * alert watcher and the fake service before opening the screen, so both are in place from its
 * first render.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { sensorParams } from '../app/sensorAddress';
import type { Sensor } from '../service/records';
import { watchAlerts } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { checkAlarmFields, initialAlarmFields, type AlarmFields } from './alarmDelayFields';
import { SensorEditScreen } from './SensorEditScreen';

let fake: FakeService;
// Runs after a failed test too, so a fake service does not leak into the next one. The ?. covers
// the table tests, which run before any service is installed.
afterEach(() => fake?.restore());

/**
 * Carries both alarm fields, which is what makes the form show their inputs.
 */
const FREEZER: Sensor = { id: 7, sensor_name: 'Derin Dondurucu 1', min_temp: -25, max_temp: -15, name_color: '#3498db', alarm_delay: 30, alarm_deadband: 1 };
/**
 * Must equal the screen's text exactly: it finds the input by accessibility label and the caption
 * by visible text.
 */
const DELAY = 'Alarm gecikmesi (dakika)';
const DEADBAND = 'Geri dönüş payı (°C)';

async function open(sensor: Sensor) {
  renderScreen('SensorEdit', SensorEditScreen, {}, sensorParams(sensor));
  await settle();
}
/**
 * Finds the button by its idle caption, which changes while a save is running.
 */
async function save() {
  fireEvent.press(screen.getByText('💾 Kaydet'));
  await settle();
}

describe('the alarm delay and the return margin of the edit form', () => {
  // Null and missing are different cases: a null value opens as '0', while one missing field makes
  // the whole result null, even if the other field is there. A number such as 0.5 becomes '0.5'
  // and then '0,5'.
  it.each<[string, Sensor, AlarmFields | null]>([
    ['a sensor that came with both', FREEZER, { delayText: '30', deadbandText: '1' }],
    ['a margin with a decimal, written with a comma', { ...FREEZER, alarm_delay: 0, alarm_deadband: 0.5 }, { delayText: '0', deadbandText: '0,5' }],
    ['numeric texts', { ...FREEZER, alarm_delay: '15', alarm_deadband: '1.5' }, { delayText: '15', deadbandText: '1,5' }],
    ['nulls', { ...FREEZER, alarm_delay: null, alarm_deadband: null }, { delayText: '0', deadbandText: '0' }],
    ['a sensor without the margin', { id: 7, alarm_delay: 30 }, null],
    ['a sensor without either', { id: 7 }, null],
  ])('open on %s', (_label, sensor, fields) => {
    expect(initialAlarmFields(sensor)).toEqual(fields);
  });

  // Each row fills either the message or the saved pair and leaves the other null. '5,1' has a
  // permitted form but exceeds 5, whereas '0,25' is within range and fails for its second decimal.
  it.each<[string, string, string, string | null, [number, number] | null]>([
    ['no delay, no margin', '0', '0', null, [0, 0]],
    ['the longest delay and the widest margin', '240', '5', null, [240, 5]],
    ['a margin with a comma', ' 30 ', '0,5', null, [30, 0.5]],
    ['a margin with a point', '30', '1.5', null, [30, 1.5]],
    ['a delay above 240', '241', '1', 'Geçerli bir gecikme girin (0-240 dakika)', null],
    ['a delay that is not whole', '2,5', '1', 'Geçerli bir gecikme girin (0-240 dakika)', null],
    ['a negative delay', '-1', '1', 'Geçerli bir gecikme girin (0-240 dakika)', null],
    ['an empty delay', '', '1', 'Geçerli bir gecikme girin (0-240 dakika)', null],
    ['a delay with a unit', '30 dk', '1', 'Geçerli bir gecikme girin (0-240 dakika)', null],
    ['a margin above 5', '30', '5,1', 'Geçerli bir geri dönüş payı girin (0-5 °C)', null],
    ['a negative margin', '30', '-0,5', 'Geçerli bir geri dönüş payı girin (0-5 °C)', null],
    ['a margin with two decimals', '30', '0,25', 'Geçerli bir geri dönüş payı girin (0-5 °C)', null],
    ['a margin that is no number', '30', 'bir', 'Geçerli bir geri dönüş payı girin (0-5 °C)', null],
    ['both wrong: the delay first', 'x', 'y', 'Geçerli bir gecikme girin (0-240 dakika)', null],
  ])('checks %s', (_label, delayText, deadbandText, message, saved) => {
    const check = checkAlarmFields({ delayText, deadbandText });
    // Folds both outcomes into one value, so a check that passes where a refusal is expected
    // compares an array with a string and fails.
    expect(check.ok ? [check.delay, check.deadband] : check.message).toEqual(saved ?? message);
  });

  it('shows both under the limits with the current values and saves them with the limits, in the same update_sensor', async () => {
    watchAlerts();
    fake = installFakeService({ update_sensor: { success: true } });
    await open(FREEZER);
    expect([screen.getByLabelText(DELAY).props.value, screen.getByLabelText(DEADBAND).props.value]).toEqual(['30', '1']);
    expect(screen.getByText(DELAY)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(DELAY), '45');
    fireEvent.changeText(screen.getByLabelText(DEADBAND), '0,5');
    await save();
    // Comparing the raw text pins the key order and the types: the typed '0,5' must leave as the
    // number 0.5. Matching the whole array also proves that only one request was made.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_sensor","token":null,"sensor_id":7,"sensor_name":"Derin Dondurucu 1","min_temp":-25,"max_temp":-15,' +
        '"name_color":"#3498db","alarm_delay":45,"alarm_deadband":0.5}',
    ]);
  });

  it.each<[string, string, string, string]>([
    ['a delay outside its range', '300', '1', 'Geçerli bir gecikme girin (0-240 dakika)'],
    ['a margin that is no number', '30', 'x', 'Geçerli bir geri dönüş payı girin (0-5 °C)'],
  ])('refuses %s with one alert and sends nothing', async (_label, delay, deadband, message) => {
    const alerts = watchAlerts();
    fake = installFakeService();
    await open(FREEZER);
    fireEvent.changeText(screen.getByLabelText(DELAY), delay);
    fireEvent.changeText(screen.getByLabelText(DEADBAND), deadband);
    await save();
    // Compares the full list of alerts, so a second one would fail the test as well.
    expect(alerts.shown()).toEqual([['Hata', message]]);
    expect(fake.requests).toHaveLength(0);
  });

  it('checks the limits first', async () => {
    const alerts = watchAlerts();
    fake = installFakeService();
    await open(FREEZER);
    // '50' is the placeholder of the maximum field. With the minimum still at -25, a maximum of
    // -30 puts the limits the wrong way round, and the delay of 300 is out of range too; only the
    // limits message may appear.
    fireEvent.changeText(screen.getByPlaceholderText('50'), '-30');
    fireEvent.changeText(screen.getByLabelText(DELAY), '300');
    await save();
    expect(alerts.shown()).toEqual([['Hata', 'Minimum değer maximum değerden küçük olmalı']]);
  });

  it('neither shows nor sends them for a sensor that came without them', async () => {
    watchAlerts();
    fake = installFakeService({ update_sensor: { success: true } });
    await open({ id: 7, sensor_name: 'Soğuk Oda', min_temp: 2, max_temp: 8, name_color: '#3498db' });
    expect(screen.queryByText(DELAY)).toBeNull();
    expect(screen.queryByText(DEADBAND)).toBeNull();
    await save();
    // The text ends after name_color: the alarm keys must be absent, not sent as null.
    expect(fake.requests[0]?.text).toBe(
      '{"action":"update_sensor","token":null,"sensor_id":7,"sensor_name":"Soğuk Oda","min_temp":2,"max_temp":8,"name_color":"#3498db"}',
    );
  });
});
