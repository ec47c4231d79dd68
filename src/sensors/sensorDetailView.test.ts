/*
 * Checks the pure functions behind the sensor detail: which readings a statistic filter keeps,
 * which colour a reading gets, and how statistics, counts and the badge are written. Many rows sit
 * exactly on a boundary or just beside it, so a change from <= to < shows up at once.
 */
import { ACCENT, ALARM, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import type { HistoryReading, ReadingStats } from '../service/records';
import { countText, filterBadge, getFilteredHistory, getTempColor, nextFilter, statText, type HistoryFilter } from './sensorDetailView';

/**
 * Only the temperature is filled in, as it is the one field the filter reads from an entry.
 */
const readings = (temperatures: readonly JsonValue[]): HistoryReading[] =>
  temperatures.map((temperature) => ({ temperature }));
const temps = (list: readonly HistoryReading[]) => list.map((reading) => reading.temperature);

describe('getFilteredHistory', () => {
  const stats: ReadingStats = { avg: 10, min: 4, max: 16 };
  // Shared by several cases. Its parsed numbers are cached by array identity, so changing this
  // array in place after a first filtering would leave the old numbers in use.
  const history = readings([7.9, 8, 12, 12.1, 6, 6.1, 14, 13.9, 'x', null, '10.5']);

  it.each<[HistoryFilter, JsonValue[]]>([
    ['all', [7.9, 8, 12, 12.1, 6, 6.1, 14, 13.9, 'x', null, '10.5']],
    // exactly 2 from the average passes; a text reading is read as its number
    ['avg', [8, 12, '10.5']],
    // exactly min + 2 passes
    ['min', [6]],
    // exactly max - 2 passes
    ['max', [14]],
  ])('keeps for "%s" %j', (filter, expected) => {
    // Null must read as NaN here, not 0: as 0 it would pass the "min" filter, since 0 - 4 is under
    // 2. 'x' drops out the same way.
    expect(temps(getFilteredHistory(history, stats, filter))).toEqual(expected);
  });

  // Decimal values whose binary difference is a hair above 2: exactly 2 away still passes, and a
  // thousandth further does not.
  it.each<[HistoryFilter, ReadingStats, JsonValue[], JsonValue[]]>([
    ['avg', { avg: 2.4, min: 0, max: 9 }, [4.4, 0.4, '4.40', 4.401, 0.399], [4.4, 0.4, '4.40']],
    ['max', { avg: 4, min: 0, max: 4.9 }, [2.9, '2.9', 2.899], [2.9, '2.9']],
    ['min', { avg: 0, min: -3.2, max: 9 }, [-1.2, '-1.200', -1.199], [-1.2, '-1.200']],
    ['avg', { avg: '21.35', min: 0, max: 99 }, [23.35, 19.35, 23.351], [23.35, 19.35]],
    ['max', { avg: 0, min: -99, max: '-17.7' }, [-19.7, -19.701], [-19.7]],
  ])('"%s" with %j keeps of %j exactly %j', (filter, given, list, expected) => {
    // The kept entries are the original ones, so '4.40' comes back as text although it was
    // compared as 4.4.
    expect(temps(getFilteredHistory(readings(list), given, filter))).toEqual(expected);
  });

  it.each<[string, ReadingStats | null, HistoryReading[]]>([
    ['no statistics', null, readings([1, 50])],
    ['no readings', stats, []],
  ])('leaves the history as it is with %s', (_, given, list) => {
    // toBe asks for the very same array, not an equal copy; the early return comes before the
    // "max" filter is looked at.
    expect(getFilteredHistory(list, given, 'max')).toBe(list);
  });

  it.each<[string, ReadingStats]>([
    ['a text statistic', { avg: '10', min: '4.00', max: '16' }],
  ])('reads %s as its number', (_, textStats) => {
    expect(temps(getFilteredHistory(history, textStats, 'avg'))).toEqual([8, 12, '10.5']);
  });

  it.each<[ReadingStats]>([[{ avg: 'abc', min: null, max: undefined }], [{}]])(
    'leaves every filter empty when the statistic is not a number (%j)',
    (bad) => {
      // A NaN statistic makes every distance NaN, and NaN <= 2 is false, so nothing passes. Null
      // statistics differ: they leave the history whole.
      for (const filter of ['avg', 'min', 'max'] as const) expect(getFilteredHistory(history, bad, filter)).toEqual([]);
    },
  );
});

describe('getTempColor of the detail', () => {
  it.each([
    [25, 0, 30, WARNING],
    [20, 0, 30, ACCENT],
    [20.0001, 0, 30, WARNING],
    [30, 0, 30, WARNING],
    [30.5, 0, 30, ALARM],
    [0, 0, 30, ACCENT],
    [-1, null, 30, ALARM],
    [5, null, 30, ACCENT],
    [5, 0, null, ALARM],
    [5, '2.00', '8.00', WARNING],
    [NaN, 0, 30, ACCENT],
  ] as const)('colours %f against %j/%j as %s', (t, min, max, colour) => {
    // The warning band begins strictly above max - 10: with a maximum of 30, 20 is still ACCENT,
    // 20.0001 is WARNING, and 30 itself is not yet an alarm. For limits 2..8 the band begins at
    // -2, so every reading within them warns. NaN fails each comparison and falls through to
    // ACCENT.
    expect(getTempColor(t, min, max)).toBe(colour);
  });
});

describe('statistic texts', () => {
  it.each<[JsonValue | undefined, string]>([
    [12.345, '12.3°'],
    ['12.25', '12.3°'],
    [-2.25, '-2.3°'],
    [0, '0.0°'],
    ['0', '0.0°'],
    [-0.04, '0.0°'],
    [null, '--°'],
    [undefined, '--°'],
    ['', '--°'],
    ['abc', '--°'],
  ])('writes %j as %s', (value, text) => {
    // Halves round away from zero, 12.25 to 12.3 and -2.25 to -2.3, and -0.04 loses its sign once
    // it rounds to zero.
    expect(statText(value)).toBe(text);
  });

  it.each<[JsonValue | undefined, number, string]>([
    [120, 3, '120'],
    ['120', 3, '120'],
    [undefined, 3, '3'],
    [0, 3, '3'],
    [null, 0, '0'],
  ])('counts %j with %i readings as %s', (count, length, text) => {
    // A count of 0 falls back to the number of readings, just as a missing one does.
    expect(countText(count, length)).toBe(text);
  });
});

describe('filter taps and badge', () => {
  it.each<[HistoryFilter, HistoryFilter, HistoryFilter]>([
    ['all', 'avg', 'avg'],
    ['avg', 'avg', 'all'],
    ['avg', 'min', 'min'],
    ['max', 'all', 'all'],
    ['all', 'all', 'all'],
  ])('from "%s" a tap on "%s" gives "%s"', (current, tapped, next) => {
    expect(nextFilter(current, tapped)).toBe(next);
  });

  it.each<[HistoryFilter, number, string | null]>([
    ['all', 5, null],
    ['avg', 120, '≈ Ortalama (120)'],
    ['min', 0, '↓ Minimum (0)'],
    ['max', 3, '↑ Maximum (3)'],
  ])('badges "%s" with %i readings as %j', (filter, count, badge) => {
    // A filter that keeps nothing still has its badge, with (0); only "all" gives null.
    expect(filterBadge(filter, count)).toBe(badge);
  });
});
