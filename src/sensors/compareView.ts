import { SERIES_PALETTE } from '../common/colors';
import { isJsonObject, recordOf, sameId, textOf, type Identifier, type WireValue } from '../common/json';
import { hasReading } from '../common/temperature';
import { formatDecimal, formatFixed, isSet, toNumber } from '../common/values';
import type { ComparisonEntry, ReadingStats, Sensor } from '../service/records';

export const MAX_SELECTED = 5;
/** The tallest average bar; the others stand in proportion. */
export const BAR_FULL_HEIGHT = 100;
export const BAR_MIN_HEIGHT = 5;
export const BAR_LABEL_LENGTH = 8;

/** Adds the id at the end or takes it out; a sixth choice is ignored (the same list comes back). */
export function toggleSelection(selectedIds: readonly Identifier[], id: Identifier): readonly Identifier[] {
  const at = selectedIds.findIndex((chosen) => sameId(chosen, id));
  if (at >= 0) return selectedIds.filter((_, index) => index !== at);
  if (selectedIds.length >= MAX_SELECTED) return selectedIds;
  return [...selectedIds, id];
}

/** The series colour of a place; past the fifth there is none. */
export function seriesColor(place: number): string | undefined {
  return place >= 0 ? SERIES_PALETTE[place] : undefined;
}

/** The chip's colour: its sensor's place among the chosen, or undefined while not chosen. */
export function chipColor(selectedIds: readonly Identifier[], id: WireValue): string | undefined {
  return seriesColor(selectedIds.findIndex((chosen) => sameId(chosen, id)));
}

/** The chip's reading: one decimal when it holds a number (0 included), else "--". */
export function chipReading(currentTemp: WireValue): string {
  return hasReading(currentTemp) ? `${formatDecimal(currentTemp)}°` : '--';
}

function statsOf(entry: ComparisonEntry): ReadingStats | null {
  return isJsonObject(entry?.stats) ? recordOf<ReadingStats>(entry.stats) : null;
}

/** A table cell: one decimal when the entry has statistics and the value holds a number (0 included), else "--". */
export function cellText(entry: ComparisonEntry, key: 'avg' | 'min' | 'max'): string {
  return `${formatDecimal(statsOf(entry)?.[key])}°`;
}

/** The first `length` characters of a text, never half of one: an emoji is kept whole or left out. */
export function cutText(text: string, length: number): string {
  if (typeof Intl.Segmenter === 'function') {
    let cut = '';
    let count = 0;
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (count === length) break;
      cut += segment;
      count += 1;
    }
    return cut;
  }
  // Engines without grapheme segments still never split a surrogate pair.
  return Array.from(text).slice(0, length).join('');
}

/** The entry's sensor name; an entry without one shows "--". */
export function entryName(entry: ComparisonEntry): string {
  const name = isJsonObject(entry) ? recordOf<Sensor>(entry.sensor).sensor_name : undefined;
  return isSet(name) ? textOf(name) || '--' : '--';
}

export interface AverageBar {
  /** Null for a sensor without an average (no readings in the period): it gets no bar. */
  readonly height: number | null;
  readonly valueText: string;
  readonly label: string;
  readonly color: string | undefined;
}

/** An entry's average as a number, NaN when it has none that can be read (as the table's "--°"). */
function averageOf(entry: ComparisonEntry): number {
  const stats = statsOf(entry);
  return stats === null ? NaN : toNumber(stats.avg);
}

/**
 * The average bars: heights relative to the highest average, never under 5 units. A sensor without
 * an average has no bar and "--" above its place, rather than a bar of 0.0° that would read as a
 * measured zero; it takes no part in the scale.
 */
export function averageBars(comparison: readonly ComparisonEntry[]): readonly AverageBar[] {
  const values = comparison.map(averageOf);
  let highest = -Infinity;
  for (const v of values) if (!Number.isNaN(v)) highest = Math.max(highest, v);
  return values.map((v, place) => {
    const label = cutText(entryName(comparison[place]), BAR_LABEL_LENGTH);
    const color = seriesColor(place);
    if (Number.isNaN(v)) return { height: null, valueText: '--', label, color };
    const height = highest > 0 ? (v / highest) * BAR_FULL_HEIGHT : 0;
    return { height: height > BAR_MIN_HEIGHT ? height : BAR_MIN_HEIGHT, valueText: `${formatFixed(v, 1)}°`, label, color };
  });
}
