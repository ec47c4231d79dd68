import { ACCENT, ALARM, WARNING } from '../common/colors';
import type { WireValue } from '../common/json';
import { tempValue } from '../common/temperature';
import { formatCount } from '../common/turkish';
import { formatDecimal, isSet, toNumber } from '../common/values';
import type { HistoryReading, ReadingStats } from '../service/records';
import { historyNumbers } from './readingNumber';

export type HistoryFilter = 'all' | 'avg' | 'min' | 'max';

/** The list shows at most this many rows; the badge still counts every filtered reading. */
export const MAX_ROWS = 50;
// How far from a statistic a reading may lie and still count as near it.
const NEAR = 2;
// Decimals such as 2.4 have no exact binary value, so 4.4 − 2.4 comes out a hair above 2. Readings
// and statistics carry at most three decimals, so a real distance over 2 is at least 2.001, while
// the rounding noise at temperature sizes stays below 1e-12: a tolerance between the two keeps
// "exactly 2 away passes" true.
const NEAR_TOLERANCE = 1e-9;
const WITHIN = NEAR + NEAR_TOLERANCE;

/**
 * The readings the list shows, in the order of the reply. Without statistics or readings the
 * history stands as it is, whatever the filter; NaN on either side of a test drops the reading.
 */
export function getFilteredHistory(
  history: readonly HistoryReading[],
  stats: ReadingStats | null,
  filter: HistoryFilter,
): readonly HistoryReading[] {
  if (stats === null || history.length === 0 || filter === 'all') return history;
  let pass: (t: number) => boolean;
  if (filter === 'avg') {
    const avg = toNumber(stats.avg);
    pass = (t) => Math.abs(t - avg) <= WITHIN;
  } else if (filter === 'min') {
    const min = toNumber(stats.min);
    pass = (t) => t - min <= WITHIN;
  } else {
    const max = toNumber(stats.max);
    pass = (t) => max - t <= WITHIN;
  }
  const numbers = historyNumbers(history);
  const kept: HistoryReading[] = [];
  for (let index = 0; index < numbers.length; index += 1) {
    if (pass(numbers[index])) kept.push(history[index]);
  }
  return kept;
}

/** The detail's colour for a reading against the sensor's limits (a null limit counts as 0). */
export function getTempColor(t: number, minTemp: WireValue, maxTemp: WireValue): string {
  const lo = tempValue(minTemp);
  const hi = tempValue(maxTemp);
  if (t < lo || t > hi) return ALARM;
  if (t > hi - 10) return WARNING;
  return ACCENT;
}

/** A statistic box's value: one decimal when it holds a number (0 included), else "--"; the degree sign either way. */
export function statText(value: WireValue): string {
  return `${formatDecimal(value)}°`;
}

/** The "Tümü" box: the service's count as it arrived, else the readings received. */
export function countText(count: WireValue, historyLength: number): string {
  return isSet(count) ? formatCount(count) : formatCount(historyLength);
}

/** A tap on a box chooses its filter, and a second tap on the chosen one goes back to all. */
export function nextFilter(current: HistoryFilter, tapped: HistoryFilter): HistoryFilter {
  return tapped === current ? 'all' : tapped;
}

const BADGE_LABELS: { readonly [F in Exclude<HistoryFilter, 'all'>]: string } = {
  avg: '≈ Ortalama',
  min: '↓ Minimum',
  max: '↑ Maximum',
};

/** The history card's badge, or null while every reading is listed. */
export function filterBadge(filter: HistoryFilter, filteredCount: number): string | null {
  if (filter === 'all') return null;
  return `${BADGE_LABELS[filter]} (${formatCount(filteredCount)})`;
}

export function emptyText(filter: HistoryFilter): string {
  return filter === 'all' ? 'Henüz veri yok' : 'Bu filtreye uygun veri yok';
}
