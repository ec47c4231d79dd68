/*
 * Holds readingNumber to the answers of toNumber over plain decimals, malformed texts and values
 * that are not texts.
 */
import type { JsonValue } from '../common/json';
import { toNumber } from '../common/values';
import { readingNumber } from './readingNumber';

describe('readingNumber reads as toNumber does', () => {
  it.each<[JsonValue | undefined]>([
    [5.25], [-0], [NaN], ['12.50'], ['-3'], ['0'], ['-0'], ['.5'], ['-.5'], ['5.'], ['007'],
    [''], ['-'], ['.'], ['-.'], ['1.2.3'], ['12,5'], [' 7.4'], ['7.4 '], ['+4'], ['1e3'], ['1e'], ['0x10'],
    ['Infinity'], ['abc'], ['--1'], [null], [undefined], [true], [[]], [{}],
  ])('%j', (value) => {
    // toBe compares with Object.is, so NaN matches NaN and 0 differs from -0.
    expect(readingNumber(value)).toBe(toNumber(value));
  });
});
