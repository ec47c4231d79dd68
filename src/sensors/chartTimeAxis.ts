import type { Period } from '../common/periods';
import { parseTimestamp, UNREADABLE_STAMP } from '../common/time';
import type { HistoryReading } from '../service/records';
import { MAX_BARS } from './chartGeometry';

/** The times under the plot: at its left edge, at its middle (null below three readings) and at its right edge. */
export interface TimeAxis {
  readonly oldest: string;
  readonly middle: string | null;
  readonly newest: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayMonth = (date: Date) => `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
const clock = (date: Date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "bugün", "dün" or "DD.MM" for the device's calendar day of a moment; calendar days, so a DST change does not shift them. */
function dayWord(date: Date, now: Date): string {
  if (sameDay(date, now)) return 'bugün';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return 'dün';
  return dayMonth(date);
}

/**
 * The position in time order (0 the oldest) of the reading whose bar starts at the middle of the
 * plot: bars stand evenly by count, not by time, so the middle tick names a reading, not the mean
 * of the two ends.
 */
export function middlePosition(n: number): number {
  const step = Math.ceil(n / MAX_BARS);
  const bars = Math.ceil(n / step);
  return Math.floor(bars / 2) * step;
}

/**
 * The axis labels of the history chart, from the readings as they arrived (newest first). Over a day
 * the labels are "HH:MM"; when the readings span a midnight of the device's calendar, each one
 * carries its day ("dün 06:05" … "bugün 06:02", "29.12 06:05" for older days), so that the axis
 * never seems to run backwards. Over longer periods the labels are "DD.MM". A stamp that cannot be
 * read is "--".
 */
export function timeAxis(history: readonly HistoryReading[], period: Period, now: Date): TimeAxis {
  const n = history.length;
  const stampAt = (position: number) => history[n - 1 - position]?.recorded_at;
  const positions = [0, n >= 3 ? middlePosition(n) : -1, n - 1];
  const dates = positions.map((position) => (position < 0 ? null : parseTimestamp(stampAt(position))));
  const [first, , last] = dates;
  const dated = period === '24h' && first != null && last != null && !sameDay(first, last);

  const label = (date: Date | null): string => {
    if (date === null) return UNREADABLE_STAMP;
    if (period !== '24h') return dayMonth(date);
    return dated ? `${dayWord(date, now)} ${clock(date)}` : clock(date);
  };
  return { oldest: label(dates[0]), middle: n >= 3 ? label(dates[1]) : null, newest: label(dates[2]) };
}
