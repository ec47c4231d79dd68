/*
 * Checks the versionCode computed from a version and the texts that are refused.
 */
import { versionCodeOf } from './version';

describe('the Android versionCode', () => {
  it.each([
    ['1.2.0', 10200],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['0.0.1', 1],
    ['2.0.99', 20099],
  ])('%s gives %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // '0.0.0' has the right form but gives code 0, below the minimum of 1.
  it.each([['1.2'], ['1.2.0-beta'], ['1.100.0'], ['1.2.100'], ['v1.2.0'], ['0.0.0'], ['']])('refuses %p', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/version/);
  });
});
