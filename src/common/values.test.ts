/*
 * Pins down how wire values are tested for presence, read as numbers and written as text. Each
 * table pairs an input with its exact result, and the last one covers reading and writing
 * together, since formatDecimal passes its value through toNumber and then formatFixed.
 */
import { formatDecimal, formatFixed, isSet, toNumber } from './values';

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [true, true],
    [1, true],
    [-0.5, true],
    ['0', true],
    ['0.00', true],
    [' ', true],
    [[], true],
    [{}, true],
  ])('%p → %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('toNumber', () => {
  it.each([
    [23.5, 23.5],
    [-0, -0],
    ['23.50', 23.5],
    ['  -4', -4],
    ['\n\t7.25°C', 7.25],
    ['12,5', 12],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1e', 1],
    ['2.5E-1x', 0.25],
    ['-', NaN],
    [',5', NaN],
    ['', NaN],
    ['abc', NaN],
    ['Infinity', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[1], NaN],
    [{}, NaN],
  ])('%p → %p', (value, expected) => {
    // toBe compares with Object.is, so the NaN rows can match and the -0 row would fail if the
    // sign were lost.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('formatFixed', () => {
  it.each([
    [2.25, 1, '2.3'],
    [-2.25, 1, '-2.3'],
    [2.35, 1, '2.4'], // the exact binary value lies above the half
    [1.005, 2, '1.00'], // …and here below it
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1.5, 0, '2'],
    [-2.5, 0, '-3'],
    [-0.04, 1, '0.0'],
    [-0.05, 1, '-0.1'],
    [-0.4, 0, '0'],
    [-0, 1, '0.0'],
    [-0.004, 2, '0.00'],
    [NaN, 1, 'NaN'],
    [23.456, 1, '23.5'],
    [-4, 1, '-4.0'],
    [14.6, 0, '15'],
    [5.8, 0, '6'],
  ])('formatFixed(%p, %p) → %p', (value, decimals, expected) => {
    // With one decimal, -0.04 leaves toFixed as "-0.0" and loses its minus, while -0.05 becomes
    // "-0.1" and keeps it.
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  it.each([
    [0, '0.0'],
    ['0', '0.0'],
    [-0.04, '0.0'],
    ['4.25', '4.3'],
    [-3, '-3.0'],
    [null, '--'],
    [undefined, '--'],
    ['ERR', '--'],
    ['', '--'],
    [false, '--'],
  ])('formatDecimal(%p) → %p', (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
  });
});
