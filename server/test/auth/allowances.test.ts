/*
 * Checks a per-key allowance that starts with a burst, refills at a steady rate and remembers a
 * limited number of keys. Times are passed in as milliseconds, so no test waits for a clock.
 */
import { Allowances } from '../../src/auth/security';

// [what happens, spends at these times (ms), asked at, has one left]
type Case = [string, number[], number, boolean];

describe('Allowances', () => {
  // With burst 3 and 2 a second, 499 ms give back 0.998, still short of one; 500 ms give exactly
  // 1.
  it.each<Case>([
    ['a key never charged has its burst', [], 0, true],
    ['the burst spent at once leaves none', [0, 0, 0], 0, false],
    ['half a second later (2 a second) is still short of one', [0, 0, 0], 499, false],
    ['one comes back after half a second', [0, 0, 0], 500, true],
    ['spending with none left runs up no debt', [0, 0, 0, 0, 0, 0], 500, true],
    ['spread out, the rate is never passed', [0, 500, 1_000, 1_500], 1_500, true],
    ['faster than the rate, it runs out', [0, 100, 200, 300], 300, false],
  ])('%s', (_label, spends, at, expected) => {
    const allowances = new Allowances(3, 2);
    for (const time of spends) allowances.spend('10.0.0.1', time);
    expect(allowances.has('10.0.0.1', at)).toBe(expected);
  });

  it("charges each key on its own, and forgets the least recently charged past its size", () => {
    const allowances = new Allowances(1, 1, 2);
    for (const key of ['a', 'b', 'c']) allowances.spend(key, 0);
    // With room for two keys, charging 'c' drops 'a', which therefore has its full burst again.
    expect(['a', 'b', 'c', 'd'].map((key) => allowances.has(key, 0))).toEqual([true, false, false, true]);
  });
});
