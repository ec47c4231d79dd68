/*
 * Drives the sensor edit form against a fake service, covering how a record fills it, what is
 * refused before sending, and what happens after the reply. Tests install their answers first,
 * open the form with a sensor or just an id, type, save, and then compare the alerts, the request
 * bodies and the route shown. Limits stay texts while they are edited and become numbers only in
 * the request, so many cases use texts such as "12,5" or "8.00".
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sensorParams } from '../app/sensorAddress';
import type { Sensor } from '../service/records';
import { watchAlerts } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { SensorEditScreen } from './SensorEditScreen';

/**
 * Shared by both groups below and replaced by each test; restoring it afterwards keeps one test's
 * answers out of the next.
 */
let fake: FakeService;
afterEach(() => fake?.restore());

/**
 * One limit is a number and the other a text with trailing zeros, which shows whether the form
 * reformats what it receives.
 */
const SENSOR: Sensor = { id: 7, sensor_name: 'Soğuk Oda 1', min_temp: 2, max_temp: '8.00', name_color: '#3498db' };

async function open(sensor: Sensor = SENSOR) {
  const view = renderScreen('SensorEdit', SensorEditScreen, {}, sensorParams(sensor));
  await settle();
  return view;
}

/**
 * The inputs are found by placeholder, since their values change during a test. "0" is the lower
 * limit and "50" the upper one, the same figures a missing limit is filled with.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const valueOf = (placeholder: string) => field(placeholder).props.value;
function type(placeholder: string, text: string) {
  fireEvent.changeText(field(placeholder), text);
}
/**
 * Finds the button by its idle label, so it fails if a save is already running and the label has
 * changed.
 */
async function save() {
  fireEvent.press(screen.getByText('💾 Kaydet'));
  await settle();
}
/**
 * Lists the fill colours of the swatches with a white border. Returning a list tells no choice
 * from one, and would also reveal two marked at once.
 */
const ringed = () =>
  screen
    .getAllByLabelText(/^Renk: /)
    .filter((swatch) => StyleSheet.flatten(swatch.props.style).borderColor === '#fff')
    .map((swatch) => StyleSheet.flatten(swatch.props.style).backgroundColor);

describe('SensorEditScreen', () => {
  // A lower limit of 0 has to survive as "0", and null limits open as 0 and 50. A missing or null
  // colour selects the default swatch, whereas an unknown colour marks none, so the user is not
  // shown a choice the record does not hold.
  it.each<[string, Sensor, [string, string, string], string[]]>([
    ['the record as it arrived', SENSOR, ['Soğuk Oda 1', '2', '8.00'], ['#3498db']],
    ['a zero lower limit and a numeric text', { id: 1, min_temp: 0, max_temp: '5.50' }, ['', '0', '5.50'], ['#4ecca3']],
    ['null limits', { id: 1, min_temp: null, max_temp: null, name_color: null }, ['', '0', '50'], ['#4ecca3']],
    ['a colour off the palette', { id: 1, name_color: '#ABCDEF' }, ['', '0', '50'], []],
  ])('opens on %s', async (_, sensor, [name, min, max], rings) => {
    fake = installFakeService();
    await open(sensor);
    expect([valueOf('Sensör adı'), valueOf('0'), valueOf('50')]).toEqual([name, min, max]);
    expect(ringed()).toEqual(rings);
    expect(screen.getAllByLabelText(/^Renk: /)).toHaveLength(10);
  });

  it('previews the name as typed in the chosen colour, and "Sensör Adı" while it is empty', async () => {
    fake = installFakeService();
    await open();
    // The preview keeps the surrounding spaces and the comma exactly as typed; trimming and
    // conversion wait until saving.
    type('Sensör adı', '  Depo  ');
    type('0', '12,5');
    fireEvent.press(screen.getByLabelText('Renk: Pembe'));
    expect(screen.getByText('  Depo  ')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('  Depo  ').props.style).color).toBe('#e91e63');
    expect(screen.getByText('12,5° - 8.00°')).toBeTruthy();
    // The sensor in this test has no current reading, so this temperature is a sample that belongs
    // to the preview.
    expect(screen.getByText('25.0°C')).toBeTruthy();
    expect(ringed()).toEqual(['#e91e63']);
    type('Sensör adı', '');
    // The field's label and the preview.
    const shown = screen.getAllByText('Sensör Adı');
    expect(shown).toHaveLength(2);
    // The label stands before the preview in the tree, so index 1 is the preview, and an empty
    // name still takes the chosen colour.
    expect(StyleSheet.flatten(shown[1]?.props.style).color).toBe('#e91e63');
  });

  // The name is checked before the limits, so a blank name with bad limits gives one message. A 1
  // with 399 zeros exceeds the largest JavaScript number and becomes Infinity, which is refused.
  // "5 °C" is refused as a whole and not read as 5. "5,5" and "5.5" are the same number, and equal
  // limits fail because the minimum must be strictly smaller.
  it.each([
    ['an empty name before invalid limits', '   ', '', 'x', 'Sensör adı boş olamaz'],
    ['a lone minus sign', 'A', '-', '10', 'Geçerli sıcaklık değerleri girin'],
    ['an empty upper limit', 'A', '1', '', 'Geçerli sıcaklık değerleri girin'],
    ['an upper limit too large for a number', 'A', '1', '1'.padEnd(400, '0'), 'Geçerli sıcaklık değerleri girin'],
    ['a unit after the number', 'A', '5 °C', '10', 'Geçerli sıcaklık değerleri girin'],
    ['a comma and a point that are the same number', 'A', '5,5', '5.5', 'Minimum değer maximum değerden küçük olmalı'],
    ['equal limits', 'A', '10', '10.0', 'Minimum değer maximum değerden küçük olmalı'],
    ['a minimum above the maximum', 'A', '11', '10', 'Minimum değer maximum değerden küçük olmalı'],
  ])('refuses %s with one alert and sends nothing', async (_, name, min, max, message) => {
    const alerts = watchAlerts();
    fake = installFakeService();
    await open();
    type('Sensör adı', name);
    type('0', min);
    type('50', max);
    await save();
    expect(alerts.shown()).toEqual([['Hata', message]]);
    expect(fake.requests).toHaveLength(0);
    // A refusal leaves the inputs as typed, spaces included, so the user can correct them.
    expect([valueOf('Sensör adı'), valueOf('0'), valueOf('50')]).toEqual([name, min, max]);
  });

  it('saves the trimmed name and the limits as numbers, busy until the reply, then "Tamam" goes back', async () => {
    const alerts = watchAlerts();
    // Keeps the save unanswered so that the busy state can be seen and pressed.
    const pending = deferred<Answer>();
    fake = installFakeService({ update_sensor: () => pending });
    await open();
    type('Sensör adı', '  Depo 2 ');
    type('0', '12,5');
    type('50', ' 30.25');
    fireEvent.press(screen.getByLabelText('Renk: Mor'));
    await save();

    // The comma becomes a decimal point and the leading space goes: "12,5" is sent as 12.5 and "
    // 30.25" as 30.25, both without quotes.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_sensor","token":null,"sensor_id":7,"sensor_name":"Depo 2","min_temp":12.5,"max_temp":30.25,"name_color":"#9b59b6"}',
    ]);
    expect(screen.getByText('Kaydediliyor...')).toBeTruthy();
    // Pressing the busy button must not start a second save, so the request count stays at 1.
    fireEvent.press(screen.getByText('Kaydediliyor...'));
    await settle();
    expect(fake.requests).toHaveLength(1);

    await act(async () => pending.resolve({ success: true }));
    await settle();
    expect(alerts.shown()).toEqual([['Başarılı', 'Sensör güncellendi']]);
    expect(alerts.last()?.buttons.map((button) => button.text)).toEqual(['Tamam']);
    // Success alone does not leave the form; it stays until the alert's button is pressed.
    expect(screen.queryByText('route:Dashboard')).toBeNull();
    await act(async () => alerts.press('Tamam'));
    expect(screen.getByText('route:Dashboard')).toBeTruthy();
  });

  // The id "S-7" could not survive a conversion to a number, and the colour keeps its capitals.
  // The limit "1" does become a number, so the fields are treated differently.
  it('sends an id in the form it arrived and a colour off the palette unchanged', async () => {
    watchAlerts();
    fake = installFakeService({ update_sensor: { success: true } });
    await open({ id: 'S-7', sensor_name: 'A', min_temp: '1', max_temp: 2, name_color: '#ABCDEF' });
    await save();
    expect(fake.requests[0]?.text).toBe(
      '{"action":"update_sensor","token":null,"sensor_id":"S-7","sensor_name":"A","min_temp":1,"max_temp":2,"name_color":"#ABCDEF"}',
    );
  });

  // A refusal shows the service's own message if there is one and a general text otherwise, which
  // also covers a reply of the wrong shape. No answer and an unreadable answer share a single
  // connection message.
  it.each<[string, Answer, string]>([
    ['a refusal with its message', { success: false, message: 'Yetkiniz yok' }, 'Yetkiniz yok'],
    ['a refusal without a message', { success: 0 }, 'Güncelleme başarısız'],
    ['a reply that is not an object', [1, 2], 'Güncelleme başarısız'],
    ['a failed exchange', { fail: 'ağ yok' }, 'Sunucuya bağlanılamadı'],
    ['an answer that is not JSON', { raw: 'Fatal error' }, 'Sunucuya bağlanılamadı'],
  ])('stays open after %s', async (_, answer, message) => {
    const alerts = watchAlerts();
    fake = installFakeService({ update_sensor: answer });
    await open();
    await save();
    expect(alerts.shown()).toEqual([['Hata', message]]);
    expect(screen.getByText('💾 Kaydet')).toBeTruthy();
    expect(valueOf('Sensör adı')).toBe('Soğuk Oda 1');
  });

  it('goes back at once on "İptal", also while a save runs, and drops the late reply', async () => {
    // Watches for complaints from React about a form that is gone by the time its reply arrives.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = watchAlerts();
    const pending = deferred<Answer>();
    fake = installFakeService({ update_sensor: () => pending });
    await open();
    await save();
    fireEvent.press(screen.getByText('İptal'));
    await settle();
    expect(screen.getByText('route:Dashboard')).toBeTruthy();
    await act(async () => pending.resolve({ success: true }));
    await settle();
    // The save itself succeeded, but its alert would now appear over a different screen, so none
    // may be shown.
    expect(alerts.shown()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('SensorEditScreen opened by its address', () => {
  it('fills the form from the record with that id in one dashboard reply, and saves under its id as it arrived', async () => {
    // The lower limit is the text "-20". Compared as texts, "-20" would sort after "-15" and the
    // save would be refused, so this also shows that limits are compared as numbers.
    fake = installFakeService({
      dashboard: { success: true, sensors: [{ id: '12', sensor_name: 'Depo 12', min_temp: '-20', max_temp: -15, name_color: '#2ecc71' }] },
      update_sensor: { success: true },
    });
    watchAlerts();
    renderScreen('SensorEdit', SensorEditScreen, {}, { id: '12' });
    await settle();
    expect([valueOf('Sensör adı'), valueOf('0'), valueOf('50')]).toEqual(['Depo 12', '-20', '-15']);
    expect(ringed()).toEqual(['#2ecc71']);
    await save();
    expect(fake.requests.map((request) => request.action)).toEqual(['dashboard', 'update_sensor']);
    // The id stays the text "12" while the limits turn into numbers. `toMatchObject` compares just
    // the fields listed here.
    expect(fake.bodies('update_sensor')[0]).toMatchObject({ sensor_id: '12', sensor_name: 'Depo 12', min_temp: -20, max_temp: -15 });
  });

  it('an id the reply does not hold: "Sensör bulunamadı" and no form', async () => {
    // An empty list is a successful reply, so the outcome is "not found" and not a failure to
    // load.
    fake = installFakeService({ dashboard: { success: true, sensors: [] } });
    renderScreen('SensorEdit', SensorEditScreen, {}, { id: '12' });
    await settle();
    expect(screen.getByText('Sensör bulunamadı')).toBeTruthy();
    expect(screen.queryByText('💾 Kaydet')).toBeNull();
  });
});
