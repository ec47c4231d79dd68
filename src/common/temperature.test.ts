/*
 * Checks how a reading and its limits, arriving as numbers, numeric texts or missing values,
 * become a number, a class with its colour, and display text. Null is the value to watch:
 * tempValue turns it into 0, which is what a null limit counts as, while hasReading and formatTemp
 * treat it as no number.
 */
import type { WireValue } from './json';
import {
  formatLimits,
  formatTemp,
  readingTemp,
  getTempClass,
  getTempColor,
  isNoDataReading,
  isOutsideLimits,
  tempValue,
  type TemperatureClass,
} from './temperature';

describe('tempValue', () => {
  it.each([
    [9.5, 9.5],
    ['9.5', 9.5],
    [null, 0],
    [undefined, NaN],
    ['abc', NaN],
    [true, NaN],
    [[], NaN],
  ])('%p → %p', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(tempValue(value)).toBe(expected);
  });

  it('compares texts as numbers: 9.5 lies below 10.0', () => {
    // Compared as texts, "9.5" would sort after "10.0" and seem to lie above the lower limit.
    expect(isOutsideLimits('9.5', '10.0', '20.0')).toBe(true);
  });
});

describe('getTempClass', () => {
  it.each<[WireValue, WireValue, WireValue, TemperatureClass]>([
    [null, 0, 50, 'nodata'],
    [null, 100, -100, 'nodata'],
    [50, 0, 50, 'warning'], // on the upper limit: inside
    [0, 0, 50, 'normal'], // on the lower limit: inside
    [40, 0, 50, 'normal'], // 40 is not above 50 - 10
    [40.1, 0, 50, 'warning'],
    [50.1, 0, 50, 'danger'],
    [-0.1, 0, 50, 'danger'],
    [2, 2, 8, 'warning'],
    [5, 2, 8, 'warning'],
    [8, 2, 8, 'warning'],
    [1.9, 2, 8, 'danger'],
    [8.1, 2, 8, 'danger'],
    ['25.0', '5.0', '30.0', 'warning'],
    [5, null, 30, 'normal'],
    [-2, null, 30, 'danger'],
    [5, 0, null, 'danger'],
    ['ERR', 0, 50, 'nodata'], // no number is no reading
    ['ERR', 10, 5, 'nodata'],
    [undefined, 0, 50, 'nodata'],
    [[], 0, 50, 'nodata'],
    ['0', 0, 50, 'normal'],
    [0, 5, 50, 'danger'], // zero is a reading
  ])('reading %p with limits %p and %p → %p', (current, min, max, expected) => {
    // The missing-reading check comes first, so null is "nodata" even with crossed limits. With
    // limits 2 and 8 the warning starts above 8 - 10 = -2, so each reading inside them warns. A
    // null upper limit counts as 0, which makes a reading of 5 a "danger".
    expect(getTempClass(current, min, max)).toBe(expected);
  });

  it.each<[TemperatureClass, string]>([
    ['danger', '#e74c3c'],
    ['warning', '#f39c12'],
    ['nodata', '#888'],
    ['normal', '#4ecca3'],
  ])('%s is drawn in %s', (tempClass, color) => {
    expect(getTempColor(tempClass)).toBe(color);
  });
});

describe('formatTemp', () => {
  it.each([
    [23.456, '23.5°C'],
    [-4, '-4.0°C'],
    ['7', '7.0°C'],
    [2.25, '2.3°C'],
    [-2.25, '-2.3°C'],
    [0, '0.0°C'],
    ['0.00', '0.0°C'],
    [-0.04, '0.0°C'],
    ['-0.01', '0.0°C'],
    [null, 'NaN°C'],
    ['abc', 'NaN°C'],
  ])('%p → %p', (value, expected) => {
    // A small negative such as -0.04 rounds to zero and must lose its minus sign.
    expect(formatTemp(value)).toBe(expected);
  });
});

describe('readingTemp', () => {
  it.each([
    [null, '--'],
    [undefined, '--'],
    ['ERR', '--'],
    [0, '0.0°C'],
    ['-0.04', '0.0°C'],
    [-4, '-4.0°C'],
  ])('%p → %p', (value, expected) => {
    expect(readingTemp(value)).toBe(expected);
  });
});

describe('formatLimits', () => {
  it.each([
    [5, '30.00', '5° - 30.00°'],
    [null, 8, '° - 8°'],
    [2, 8, '2° - 8°'],
    ['2.00', '8.00', '2.00° - 8.00°'],
    [5.5, -10, '5.5° - -10°'],
    [undefined, undefined, '° - °'],
    [0, 0.1, '0° - 0.1°'],
  ])('formatLimits(%p, %p) → %p', (min, max, expected) => {
    // Limits are not rounded or parsed: "30.00" keeps its zeros, and null leaves just the degree
    // sign.
    expect(formatLimits(min, max)).toBe(expected);
  });
});

describe('no-data sentinel', () => {
  it.each([
    [-999, true],
    ['-999', true],
    ['-999.00', true],
    [-999.5, false],
    [null, false],
    [undefined, false],
    [0, false],
  ])('%p → %p', (value, expected) => {
    // The match is on the number, so "-999.00" counts too.
    expect(isNoDataReading(value)).toBe(expected);
  });
});
