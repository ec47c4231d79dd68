import type { HistoryReading } from '../service/records';
import { middlePosition, timeAxis } from './chartTimeAxis';

// Runs once per zone (UTC, Europe/Istanbul, America/New_York): wall-clock stamps and a wall-clock
// "now" read alike in all three; the instants with a zone name the zone they expect.
const zone = process.env.TZ as 'UTC' | 'Europe/Istanbul' | 'America/New_York';

/** Readings with these stamps, given oldest first; the reply lists them newest first. */
const readings = (...stamps: (string | null)[]): HistoryReading[] =>
  stamps.map((recorded_at) => ({ temperature: 5, recorded_at })).reverse();
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

describe(`the chart's time axis in ${zone}`, () => {
  const NOW = at(2024, 12, 30, 6, 10);

  it.each<[string, HistoryReading[], Date, [string, string | null, string]]>([
    ['within one day: times only', readings('2024-12-30T00:05:00', '2024-12-30T03:00:00', '2024-12-30T06:02:00'), NOW, ['00:05', '03:00', '06:02']],
    ['across midnight into today', readings('2024-12-29T06:05:00', '2024-12-29T18:00:00', '2024-12-30T06:02:00'), NOW, ['dün 06:05', 'dün 18:00', 'bugün 06:02']],
    ['across midnight, seen a day later', readings('2024-12-29T06:05:00', '2024-12-30T01:00:00', '2024-12-30T06:02:00'), at(2024, 12, 31, 0, 1), ['29.12 06:05', 'dün 01:00', 'dün 06:02']],
    ['across midnight, both ends older', readings('2024-12-27T23:00:00', '2024-12-28T00:30:00', '2024-12-28T01:00:00'), NOW, ['27.12 23:00', '28.12 00:30', '28.12 01:00']],
    ['across a new year', readings('2024-12-31T22:00:00', '2025-01-01T00:00:00', '2025-01-01T02:00:00'), at(2025, 1, 1, 3, 0), ['dün 22:00', 'bugün 00:00', 'bugün 02:00']],
    // New York moves its clocks forward on 10 March 2024: calendar days, not 24-hour steps.
    ['across a clock change', readings('2024-03-09T06:05:00', '2024-03-09T23:59:00', '2024-03-10T06:02:00'), at(2024, 3, 10, 6, 10), ['dün 06:05', 'dün 23:59', 'bugün 06:02']],
    ['two readings: no middle tick', readings('2024-12-29T23:00:00', '2024-12-30T01:00:00'), NOW, ['dün 23:00', null, 'bugün 01:00']],
    ['an end that cannot be read: no dates', readings(null, '2024-12-29T18:00:00', '2024-12-30T06:02:00'), NOW, ['--', '18:00', '06:02']],
    ['a middle that cannot be read', readings('2024-12-29T06:05:00', 'gestern', '2024-12-30T06:02:00'), NOW, ['dün 06:05', '--', 'bugün 06:02']],
  ])('24 h, %s', (_case, history, now, [oldest, middle, newest]) => {
    expect(timeAxis(history, '24h', now)).toEqual({ oldest, middle, newest });
  });

  it.each(['7d', '30d'] as const)('%s: dates without the year, the middle one included', (period) => {
    const history = readings('2024-12-01T10:00:00', '2024-12-15T10:00:00', '2024-12-30T06:02:00');
    expect(timeAxis(history, period, NOW)).toEqual({ oldest: '01.12', middle: '15.12', newest: '30.12' });
  });

  it('writes instants in the device zone, with days only where that zone sees a midnight', () => {
    const history = readings('2024-03-04T23:30:00Z', '2024-03-05T01:00:00Z', '2024-03-05T03:00:00Z');
    const now = new Date(Date.UTC(2024, 2, 5, 3, 10));
    const expected = {
      UTC: { oldest: 'dün 23:30', middle: 'bugün 01:00', newest: 'bugün 03:00' },
      'Europe/Istanbul': { oldest: '02:30', middle: '04:00', newest: '06:00' },
      'America/New_York': { oldest: '18:30', middle: '20:00', newest: '22:00' },
    };
    expect(timeAxis(history, '24h', now)).toEqual(expected[zone]);
  });

  it.each([
    // the bar that starts at the middle of the plot, and the first reading of its slice
    [3, 1],
    [4, 2],
    [50, 25],
    [51, 26],
    [100, 50],
    [101, 51],
    [288, 144],
  ])('%i readings: the middle tick is at position %i', (n, position) => {
    expect(middlePosition(n)).toBe(position);
  });
});
