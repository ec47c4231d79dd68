/*
 * Covers the sensor comparison screen's pure helpers: choosing sensors, colouring and labelling
 * their chips, filling the statistics table and sizing the average bars. The order of the
 * selection carries meaning, since a sensor's place in it picks its colour. Statistics arrive as
 * loose JSON, so many rows feed texts, nulls or wrong shapes and expect a dash where no number can
 * be read, while a real zero stays visible.
 */
import type { Identifier, JsonValue } from '../common/json';
import type { ComparisonEntry } from '../service/records';
import { averageBars, cellText, chipColor, chipReading, entryName, toggleSelection } from './compareView';

describe('toggleSelection', () => {
  it.each<[Identifier[], Identifier, Identifier[]]>([
    [[], 1, [1]],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 2, 3], 1, [2, 3]],
    [[1, 2, 3], 2, [1, 3]],
    // identifiers are equal only with the same JSON type
    [[1], '1', [1, '1']],
    [['a', 1], 'a', [1]],
  ])('%j with %j gives %j', (selected, id, next) => {
    expect(toggleSelection(selected, id)).toEqual(next);
  });

  it('ignores a sixth choice and gives back the same list', () => {
    const five = [1, 2, 3, 4, 5];
    // `toBe` checks identity, so a refused choice must return the very same list, not an equal
    // copy. Removal is tested before the limit, which is why a full list can still shrink.
    expect(toggleSelection(five, 6)).toBe(five);
    expect(toggleSelection(five, 3)).toEqual([1, 2, 4, 5]);
  });
});

describe('chips', () => {
  // Colour follows the place in the selection, not the id: sensor 3 stands second and gets the
  // second colour. An id that is not chosen, or has another JSON type, is not found and gets none.
  it.each<[Identifier[], JsonValue | undefined, string | undefined]>([
    [[7, 3, 9], 7, '#4ecca3'],
    [[7, 3, 9], 3, '#e74c3c'],
    [[7, 3, 9], 9, '#3498db'],
    [[1, 2, 3, 4, 5], 5, '#9b59b6'],
    [[7, 3], 8, undefined],
    [[7, 3], '7', undefined],
  ])('in %j sensor %j has colour %j', (selected, id, colour) => {
    expect(chipColor(selected, id)).toBe(colour);
  });

  // Zero counts as a reading, as number or text. -0.01 must lose its sign, where plain
  // `toFixed(1)` would give "-0.0".
  it.each<[JsonValue | undefined, string]>([
    [21.26, '21.3°'],
    ['4.00', '4.0°'],
    ['0', '0.0°'],
    [0, '0.0°'],
    [-0.01, '0.0°'],
    ['ERR', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('writes the reading %j as %s', (value, text) => {
    expect(chipReading(value)).toBe(text);
  });
});

/**
 * Without the second argument the `stats` key is left out altogether, which differs from sending
 * an empty object.
 */
const entry = (name: JsonValue | undefined, stats?: JsonValue): ComparisonEntry =>
  stats === undefined ? { sensor: { sensor_name: name ?? null } } : { sensor: { sensor_name: name ?? null }, stats };

describe('table cells', () => {
  // The degree sign is added after formatting, so a missing cell reads "--°", while a chip without
  // a reading shows a bare "--".
  it.each<[ComparisonEntry, [string, string, string]]>([
    [entry('A', { avg: 4.25, min: '-1.5', max: 9 }), ['4.3°', '-1.5°', '9.0°']],
    [entry('A', { avg: 0, min: '0', max: null }), ['0.0°', '0.0°', '--°']],
    [entry('A', { avg: -0.02, min: -0.04, max: 0 }), ['0.0°', '0.0°', '0.0°']],
    [entry('A'), ['--°', '--°', '--°']],
    [entry('A', 'oops'), ['--°', '--°', '--°']],
    [entry('A', { avg: 'abc' }), ['--°', '--°', '--°']],
  ])('writes %j as %j', (given, cells) => {
    expect([cellText(given, 'avg'), cellText(given, 'min'), cellText(given, 'max')]).toEqual(cells);
  });

  // The last row is a null entry in the list itself; naming it must not throw.
  it.each<[ComparisonEntry, string]>([
    [entry('Soğuk Oda 1'), 'Soğuk Oda 1'],
    [{ stats: {} }, '--'],
    [entry(null), '--'],
    [null as unknown as ComparisonEntry, '--'],
  ])('names %j as %s', (given, name) => {
    expect(entryName(given)).toBe(name);
  });
});

describe('averageBars', () => {
  // An undefined average builds an entry with no statistics at all; null builds statistics whose
  // average is null.
  const bars = (avgs: (JsonValue | undefined)[]) =>
    averageBars(avgs.map((avg, i) => entry(`S${i}`, avg === undefined ? undefined : { avg })));

  // Heights are shares of the highest average with a floor of 5: beside 20, an average of 10 gets
  // 50, and -5 would get -25 and is raised to 5. When no average is above zero there is no
  // division, since -8 / -3 would make the colder sensor tower over the other.
  it.each<[(JsonValue | undefined)[], (number | null)[], string[]]>([
    [[20, 10], [100, 50], ['20.0°', '10.0°']],
    [[20, -5], [100, 5], ['20.0°', '-5.0°']],
    [[0, 0], [5, 5], ['0.0°', '0.0°']],
    [[-3, -8], [5, 5], ['-3.0°', '-8.0°']],
    // No average that can be read: no bar, "--", and no part in the scale.
    [['abc', 10], [null, 100], ['--', '10.0°']],
    [['12.5', 25, undefined], [50, 100, null], ['12.5°', '25.0°', '--']],
    [[null, undefined], [null, null], ['--', '--']],
    [[undefined, -2], [null, 5], ['--', '-2.0°']],
    [[1, 100], [5, 100], ['1.0°', '100.0°']],
  ])('averages %j stand %j high with texts %j', (avgs, heights, texts) => {
    const result = bars(avgs);
    expect(result.map((bar) => bar.height)).toEqual(heights);
    expect(result.map((bar) => bar.valueText)).toEqual(texts);
  });

  it('cuts labels to 8 characters and colours bars by place, none past the fifth', () => {
    // Six entries go in although a selection stops at five, to show that the sixth bar is still
    // built, only without a colour.
    const result = averageBars(
      ['Soğuk Oda Kuzey', 'B', 'C', 'D', 'E', 'F'].map((name) => entry(name, { avg: 1 })),
    );
    expect(result.map((bar) => bar.label)).toEqual(['Soğuk Od', 'B', 'C', 'D', 'E', 'F']);
    expect(result.map((bar) => bar.color)).toEqual(['#4ecca3', '#e74c3c', '#3498db', '#f39c12', '#9b59b6', undefined]);
  });

  // A flag is two code points but counts as one character. That row depends on `Intl.Segmenter`;
  // the code-point fallback would count the flag twice and drop the final 1.
  it.each([
    ['🧊🧊🧊🧊🧊🧊🧊🧊🧊', '🧊🧊🧊🧊🧊🧊🧊🧊'],
    ['Depo 🧊 Kuzey', 'Depo 🧊 K'],
    ['Oda 1234🧊', 'Oda 1234'],
    ['Oda 123🧊x', 'Oda 123🧊'],
    ['🇹🇷 Depo 12', '🇹🇷 Depo 1'],
    ['Kısa', 'Kısa'],
  ])('cuts the label %j at whole characters: %j', (name, label) => {
    const [bar] = averageBars([entry(name, { avg: 1 })]);
    expect(bar.label).toBe(label);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it:
    // half an emoji.
    expect(bar.label).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});
