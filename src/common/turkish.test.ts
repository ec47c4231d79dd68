/*
 * Checks Turkish lower-casing and the dot grouping of counts, from tables of input and expected
 * text.
 */
import type { WireValue } from './json';
import { foldTurkish, formatCount } from './turkish';

describe('foldTurkish', () => {
  it.each([
    ['HAZIRLIK', 'hazırlık'],
    ['Hazırlık Alanı', 'hazırlık alanı'],
    ['DERİN', 'derin'],
    ['Derin Dondurucu', 'derin dondurucu'],
    ['ISI', 'ısı'],
    ['İzmir', 'izmir'],
    // I followed by the combining dot above is the dotted capital.
    ['I\u0307zmir', 'izmir'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['', ''],
  ])('%j gives %j', (text, folded) => {
    expect(foldTurkish(text)).toBe(folded);
  });
});

describe('formatCount', () => {
  // Digits are grouped as text, not parsed, so 007 keeps its zeros.
  it.each<[WireValue, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.000'],
    [43063, '43.063'],
    [1234567, '1.234.567'],
    [-1500, '-1.500'],
    ['43063', '43.063'],
    ['007', '007'],
    ['12345', '12.345'],
    // Not a whole number: shown as it arrived.
    [12.5, '12.5'],
    ['12.5', '12.5'],
    ['abc', 'abc'],
    [Number.NaN, 'NaN'],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j gives %j', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});
