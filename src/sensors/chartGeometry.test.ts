/*
 * Checks the history chart's arithmetic: how readings and limits become a scale, bars, limit lines
 * and labels. Test data is written oldest first, turned into a newest-first reply and passed to
 * `chartGeometry`, whose `position`, `first` and `last` count from the oldest again. A bar's
 * position can therefore index the test's own list directly. Most cases go through a helper that
 * rejects a null result; the too-short lists and the malformed records call `chartGeometry`
 * themselves.
 */
import { ACCENT, ALARM } from '../common/colors';
import type { JsonValue } from '../common/json';
import type { HistoryReading } from '../service/records';
import { chartGeometry, type ChartGeometry } from './chartGeometry';

/** Readings given oldest first, as the chart reads them; the reply lists them newest first. */
function newestFirst(temperatures: readonly JsonValue[]): HistoryReading[] {
  // The index is taken before the reversal, so the stamps count up in time order and the last
  // reading given comes first in the reply.
  return temperatures.map((temperature, index) => ({ temperature, recorded_at: `2024-03-05T00:${index}` })).reverse();
}

/**
 * The default width of 360 less the inset of 70 leaves a 290-unit plot, the base of the bar widths
 * expected below.
 */
function geometry(temperatures: readonly JsonValue[], min: JsonValue = 2, max: JsonValue = 8, width = 360): ChartGeometry {
  const result = chartGeometry(newestFirst(temperatures), min, max, width);
  // Narrows the type for the callers, so a list passed here needs at least two readings.
  if (result === null) throw new Error('no chart');
  return result;
}

/**
 * `toEqual` compares numbers exactly, so computed heights are rounded before whole lists are
 * compared.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

describe('chartGeometry', () => {
  it('draws the worked example to the digit', () => {
    // The scale runs from min(3.2, 2) - 5 = -3 to max(9.6, 8) + 5 = 14.6. The first bar is then
    // (3.2 + 3) / 17.6 * 180 = 63.41 high.
    const g = geometry([3.2, 5.0, 7.4, 9.6]);
    expect(g.step).toBe(1);
    expect(g.plotWidth).toBe(290);
    expect(g.barWidth).toBe(71.5);
    expect(g.top).toBeCloseTo(14.6, 10);
    expect(g.bottom).toBe(-3);
    expect(g.span).toBeCloseTo(17.6, 10);
    expect(g.labels).toEqual(['15°', '6°', '-3°']);
    expect(g.bars.map((bar) => round2(bar.height))).toEqual([63.41, 81.82, 106.36, 128.86]);
    expect(g.bars.map((bar) => bar.color)).toEqual([ACCENT, ACCENT, ACCENT, ALARM]);
    expect(round2(g.maxLineOffset)).toBe(112.5);
    expect(round2(g.minLineOffset)).toBe(51.14);
  });

  // Columns are reading count, step, bar count and bar width. For 101 readings: ceil(101 / 50) = 3
  // per slice, ceil(101 / 3) = 34 bars, and 290 / 34 - 1 = 7.529 units each.
  it.each([
    [2, 1, 2, 144],
    [50, 1, 50, 4.8],
    [51, 2, 26, 10.1538],
    [100, 2, 50, 4.8],
    [101, 3, 34, 7.5294],
    [150, 3, 50, 4.8],
    [151, 4, 38, 6.6315],
    [10000, 200, 50, 4.8],
  ])('slices %i readings by %i into %i bars of width %f, every reading in one, the newest in the last', (n, step, m, width) => {
    // Values cycle from 3 to 7, inside the limits 2 and 8, so no excursion pulls a bar away from
    // its newest reading.
    const g = geometry(Array.from({ length: n }, (_, i) => 3 + (i % 5)));
    expect(g.step).toBe(step);
    expect(g.bars).toHaveLength(m);
    expect(g.bars.map((bar) => bar.first)).toEqual(Array.from({ length: m }, (_, k) => k * step));
    // The last slice is cut at the end of the list: with 101 readings, bar 33 starts at 99 and
    // ends at 100, not 101.
    expect(g.bars.map((bar) => bar.last)).toEqual(Array.from({ length: m }, (_, k) => Math.min(k * step + step, n) - 1));
    // with every reading inside, each bar shows its slice's newest reading
    expect(g.bars.map((bar) => bar.position)).toEqual(g.bars.map((bar) => bar.last));
    expect(g.bars[m - 1]?.last).toBe(n - 1);
    expect(g.barWidth).toBeCloseTo(width, 3);
  });

  // Keys are positions in time order; the other readings are 5, well inside the limits.
  const excursions = (n: number, at: Record<number, number>) => Array.from({ length: n }, (_, i) => at[i] ?? 5);

  // 10,000 readings make slices of 200, so position 5123 falls in bar 25, while 199 and 200 land
  // on either side of a slice border. Distance from the nearer limit decides what a bar shows: 10
  // is 2 above the maximum and beats 0.5, which is 1.5 below the minimum.
  it.each([
    // readings (limits 2 and 8), the bars that are red, and the reading each of them shows
    ['one high reading amid 10,000', excursions(10000, { 5123: 9.6 }), [25], [9.6]],
    ['one low reading amid 10,000', excursions(10000, { 4999: 1.5 }), [24], [1.5]],
    ['the first reading', excursions(10000, { 0: 12 }), [0], [12]],
    ['the newest reading', excursions(10000, { 9999: -4 }), [49], [-4]],
    ['a low and a farther high one in one slice', excursions(10000, { 400: 0.5, 450: 10 }), [2], [10]],
    ['a high and a farther low one in one slice', excursions(10000, { 400: 9, 450: -3 }), [2], [-3]],
    ['two in neighbouring slices', excursions(10000, { 199: 9, 200: 9.1 }), [0, 1], [9, 9.1]],
    ['readings on the limits', excursions(10000, { 10: 2, 20: 8 }), [], []],
  ])('draws %s', (_label, temperatures, red, shown) => {
    const g = geometry(temperatures, 2, 8);
    const redBars = g.bars.flatMap((bar, index) => (bar.color === ALARM ? [index] : []));
    expect(redBars).toEqual(red);
    expect(redBars.map((index) => temperatures[g.bars[index].position])).toEqual(shown);
    // Guards the other direction: a bar that is not red must show an ordinary 5.
    expect(g.bars.every((bar) => bar.color === ALARM || temperatures[bar.position] === 5)).toBe(true);
  });

  it('gives a red bar the height of the excursion it stands for', () => {
    // The step is 20 here, so position 500 opens bar 25 and bar 24 ends just before the spike.
    const g = geometry(excursions(1000, { 500: 20 }), 2, 8);
    // top 25, bottom -3: 23 / 28 of the plot
    expect(g.bars[25]?.height).toBeCloseTo((23 / 28) * 180, 10);
    expect(g.bars[24]?.height).toBeCloseTo((8 / 28) * 180, 10);
  });

  // Each row is an argument list, hence the extra brackets: the cases pass an empty list and a
  // single reading.
  it.each([[[]], [[5]]])('gives no chart for %j', (temperatures) => {
    expect(chartGeometry(newestFirst(temperatures), 2, 8, 360)).toBeNull();
  });

  it('takes every reading into the scale, and draws oldest on the left', () => {
    // 51 readings: step 2, so the spike at position 1 shares the first bar with the low reading at 0.
    const temperatures = Array.from({ length: 51 }, (_, i) => (i === 1 ? 40 : i === 0 ? 1 : 5));
    // The reading of 1 loses its bar to the spike, being 1 outside the limits against 32, yet it
    // still sets the bottom: 1 - 5 = -4.
    const g = geometry(temperatures, 2, 8);
    expect(g.top).toBe(45);
    expect(g.bottom).toBe(-4);
    expect(g.bars[0]?.color).toBe(ALARM);
    expect(g.bars[0]?.position).toBe(1);
  });

  it('scales equal readings around the limits', () => {
    // The limits keep the span from shrinking to the bare scale room: 25 + 5 down to 15 - 5 gives
    // 20, and a reading of 20 stands halfway up.
    const g = geometry([20, 20, 20], 15, 25);
    expect([g.top, g.bottom, g.span]).toEqual([30, 10, 20]);
    expect(g.bars.map((bar) => bar.height)).toEqual([90, 90, 90]);
    expect(g.labels).toEqual(['30°', '20°', '10°']);
  });

  // With a null minimum, -1 is red and 0 is not, so a missing lower limit acts as 0. The lists are
  // short enough for one reading per bar, which lets colours line up with readings.
  it.each([
    // limits, readings → colours: a reading equal to a limit is inside
    [2, 8, [2, 8, 1.9, 8.1], [ACCENT, ACCENT, ALARM, ALARM]],
    [null, 30, [-1, 0, 30], [ALARM, ACCENT, ACCENT]],
  ])('colours readings against limits %j and %j', (min, max, readings, colours) => {
    expect(geometry(readings, min, max).bars.map((bar) => bar.color)).toEqual(colours);
  });

  // In the second row the bottom is 2.5 - 5 = -2.5 and must read -3; `Math.round` would give -2.
  it.each([
    // top 31.5 and bottom -2.5: halves go away from zero
    [[26.5, 3], 0, 20, ['32°', '13°', '-5°']],
    [[2.5, 20], 2.5, 20, ['25°', '11°', '-3°']],
    [[-4, -2], -10, -5, ['3°', '-6°', '-15°']],
  ])('writes labels of %j with limits %j/%j as %j', (readings, min, max, labels) => {
    expect(geometry(readings, min, max).labels).toEqual(labels);
  });

  it('computes with limits sent as texts', () => {
    const asTexts = geometry([3.2, 5.0, 7.4, 9.6], '2.00', '8.00');
    const asNumbers = geometry([3.2, 5.0, 7.4, 9.6], 2, 8);
    expect(asTexts).toEqual(asNumbers);
  });

  it('reads temperatures sent as texts', () => {
    expect(geometry(['3.2', '5.0', ' 7.4', '9.6']).bars.map((bar) => round2(bar.height))).toEqual([
      63.41, 81.82, 106.36, 128.86,
    ]);
  });

  // `Number` would turn null and an empty list into 0, so these rows make sure such readings are
  // not drawn as zero degrees.
  it.each([['abc'], [null], [[]], [{}]])('makes the scale NaN for a reading %j that is not a number', (bad) => {
    const g = geometry([3, bad as JsonValue, 6]);
    expect(g.top).toBeNaN();
    expect(g.bottom).toBeNaN();
    // The span falls back to 1 when it is not a number; the NaN in the heights and line offsets
    // comes from `bottom`.
    expect(g.span).toBe(1);
    expect(g.labels).toEqual(['NaN°', 'NaN°', 'NaN°']);
    expect(g.bars.every((bar) => Number.isNaN(bar.height))).toBe(true);
    expect(g.maxLineOffset).toBeNaN();
    expect(g.minLineOffset).toBeNaN();
    // Comparisons with NaN are false, so an unreadable reading never counts as outside the limits.
    expect(g.bars[1]?.color).toBe(ACCENT);
  });

  it('floors bars at 2 units once the span is wide enough', () => {
    // The lowest reading stands 5 above the bottom: 5 / 1010 * 180 is about 0.9, which is raised
    // to 2. The floor first matters when the span passes 450.
    const g = geometry([-500, 0, 500], 0, 10);
    expect(g.span).toBe(1010);
    expect(g.bars[0]?.height).toBe(2);
  });

  it('survives entries that are not records', () => {
    // The cast gets malformed entries past the type checker. They still count towards the
    // two-reading minimum, so a chart comes back, with a NaN scale.
    const history = [null, 7, { temperature: 5 }] as unknown as HistoryReading[];
    const g = chartGeometry(history, 2, 8, 360);
    expect(g?.labels).toEqual(['NaN°', 'NaN°', 'NaN°']);
  });
});
