/*
 * Checks the sensor edit form from opening to save: the fields a record fills in, the number read
 * from a typed limit, and the verdict on the whole form. checkFields reads its limits through
 * readLimitText, so the last tables repeat some of the same texts to show NaN turning into a
 * message and a good entry into a number.
 */
import { ACCENT } from '../common/colors';
import type { Sensor } from '../service/records';
import { checkFields, initialFields, readLimitText, type EditFields } from './sensorEditView';

describe('initialFields', () => {
  it.each<[string, Sensor, Partial<EditFields>]>([
    ['numbers', { sensor_name: 'Soğuk Oda', min_temp: 2, max_temp: 8.5, name_color: '#e74c3c' }, { name: 'Soğuk Oda', minText: '2', maxText: '8.5', nameColor: '#e74c3c' }],
    ['a zero lower limit', { min_temp: 0, max_temp: -10 }, { minText: '0', maxText: '-10' }],
    ['null limits', { min_temp: null, max_temp: null }, { minText: '0', maxText: '50' }],
    ['absent limits', {}, { name: '', minText: '0', maxText: '50', nameColor: ACCENT }],
    ['texts kept as sent', { min_temp: '5.50', max_temp: '30.00' }, { minText: '5.50', maxText: '30.00' }],
    ['empty texts', { min_temp: '', max_temp: '' }, { minText: '0', maxText: '50' }],
    ['a colour off the palette', { name_color: '#123456' }, { nameColor: '#123456' }],
    ['an unset colour and name', { name_color: '', sensor_name: null }, { nameColor: ACCENT, name: '' }],
  ])('opens on %s', (_, sensor, expected) => {
    // toMatchObject compares only the fields a row names. Null, absent and empty limits open as 0
    // and 50, while '5.50' keeps its trailing zero because texts are not parsed here.
    expect(initialFields(sensor)).toMatchObject(expected);
  });
});

describe('readLimitText', () => {
  it.each([
    ['5,5', 5.5],
    ['5.5', 5.5],
    ['-0,5', -0.5],
    ['0,5', 0.5],
    ['  7,25 ', 7.25],
    ['\u22123', -3],
    ['\u22120,5', -0.5],
    ['+4', 4],
    ['12', 12],
    ['007,50', 7.5],
    ['5,5,5', NaN],
    ['5.5,5', NaN],
    ['5 °C', NaN],
    ['5°', NaN],
    ['5a', NaN],
    ['', NaN],
    ['   ', NaN],
    ['-', NaN],
    [',5', NaN],
    ['5,', NaN],
    ['1e3', NaN],
    ['5 5', NaN],
    ['--5', NaN],
    ['\u2212\u22125', NaN],
  ])('reads %j as %p', (text, number) => {
    // ',5' and '5,' fail because the pattern wants digits on both sides of the decimal sign. Only
    // one leading U+2212 becomes "-", so a doubled one leaves a character the pattern rejects.
    expect(readLimitText(text)).toBe(number);
  });
});

describe('checkFields', () => {
  // The colour is fixed because checkFields doesn't look at it.
  const fields = (name: string, minText: string, maxText: string): EditFields => ({ name, minText, maxText, nameColor: ACCENT });

  it.each([
    ['   ', 'x', '', 'Sensör adı boş olamaz'],
    ['', '5', '1', 'Sensör adı boş olamaz'],
    ['A', '', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', '-', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', ',5', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', '1', 'abc', 'Geçerli sıcaklık değerleri girin'],
    ['A', '5,5,5', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', '5 °C', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', '1', '5a', 'Geçerli sıcaklık değerleri girin'],
    ['A', '1', '1e3', 'Geçerli sıcaklık değerleri girin'],
    // Too large for a number: it would read as Infinity and travel as null.
    ['A', '1', '1e999', 'Geçerli sıcaklık değerleri girin'],
    ['A', '-1e999', '10', 'Geçerli sıcaklık değerleri girin'],
    ['A', '10', '10', 'Minimum değer maximum değerden küçük olmalı'],
    ['A', '5,5', '5.5', 'Minimum değer maximum değerden küçük olmalı'],
    ['A', '11', '10.5', 'Minimum değer maximum değerden küçük olmalı'],
  ])('refuses %j %j %j with "%s"', (name, min, max, message) => {
    // A blank name with limits 5 and 1 gets the name message, since the name is checked before the
    // limits. '5,5' against '5.5' is refused as equal: the comparison is between numbers, not
    // texts.
    expect(checkFields(fields(name, min, max))).toEqual({ ok: false, message });
  });

  it.each([
    ['  Oda 1  ', '12,5', '30', { name: 'Oda 1', min: 12.5, max: 30 }],
    ['B', ' -5.5', '10', { name: 'B', min: -5.5, max: 10 }],
    ['C', '5.50', '8', { name: 'C', min: 5.5, max: 8 }],
    ['D', '-0,5', '0,5', { name: 'D', min: -0.5, max: 0.5 }],
    ['E', '\u22123', '  7,25 ', { name: 'E', min: -3, max: 7.25 }],
  ])('accepts %j %j %j', (name, min, max, expected) => {
    // toEqual would fail on an extra field, so this also pins that an accepted result holds only
    // the trimmed name and the two numbers beside ok, without the colour.
    expect(checkFields(fields(name, min, max))).toEqual({ ok: true, ...expected });
  });
});
