import { ACCENT, ALARM } from '../common/colors';
import type { WireValue } from '../common/json';
import { tempValue } from '../common/temperature';
import { formatFixed } from '../common/values';
import type { HistoryReading } from '../service/records';
import { historyNumbers } from './readingNumber';

export const PLOT_HEIGHT = 180;
/** Taken off the window width for the label column and the card's insets. */
export const PLOT_WIDTH_INSET = 70;
export const MAX_BARS = 50;
/** Degrees of room above the higher and below the lower extreme, so both limits always fit. */
export const SCALE_ROOM = 5;
export const BAR_GAP = 1;
export const MIN_BAR_HEIGHT = 2;
export const LABEL_COLUMN_WIDTH = 30;
/** The axis lines along the plot's left and bottom edges, drawn outside the plot. */
export const AXIS_WIDTH = 1;

export interface ChartBar {
  /** Positions in time order (0 is the oldest) of the first and the last reading of the bar's slice. */
  readonly first: number;
  readonly last: number;
  /** Position of the reading whose value the bar's height shows. */
  readonly position: number;
  readonly height: number;
  readonly color: string;
}

export interface ChartGeometry {
  readonly top: number;
  readonly bottom: number;
  readonly span: number;
  readonly plotWidth: number;
  readonly step: number;
  readonly barWidth: number;
  readonly bars: readonly ChartBar[];
  /** Offsets of the limit lines above the plot's bottom edge. */
  readonly maxLineOffset: number;
  readonly minLineOffset: number;
  /** Top, middle and bottom labels of the scale. */
  readonly labels: readonly [string, string, string];
}

// Math.max/min already give NaN when either side is NaN, which is the rule for the scale.
function scaled(value: number, bottom: number, span: number): number {
  return ((value - bottom) / span) * PLOT_HEIGHT;
}

/** How far a reading lies outside the limits: 0 inside (or on) them, and for a reading that is no number. */
function excess(t: number, lo: number, hi: number): number {
  if (t > hi) return t - hi;
  if (t < lo) return lo - t;
  return 0;
}

/**
 * Everything the history chart draws, from the readings as they arrived (newest first). Null when
 * there are fewer than two readings: then no chart is drawn at all. Each bar stands for a slice of
 * `step` readings in time order (the last slice may be shorter and holds the newest reading): it
 * shows the slice's reading farthest outside the limits, else its newest one, and it is red when any
 * of its readings is outside, so that no excursion, however short, drops out of the picture.
 */
export function chartGeometry(
  history: readonly HistoryReading[],
  minTemp: WireValue,
  maxTemp: WireValue,
  windowWidth: number,
): ChartGeometry | null {
  const n = history.length;
  if (n < 2) return null;
  // Position i in time order is history[n - 1 - i]; reading in place spares a reversed copy.
  const numbers = historyNumbers(history);
  const at = (position: number) => numbers[n - 1 - position];

  const lo = tempValue(minTemp);
  const hi = tempValue(maxTemp);
  const step = Math.ceil(n / MAX_BARS);

  // One pass in time order: the extremes for the scale and, slice by slice, the reading each bar shows.
  let highest = -Infinity;
  let lowest = Infinity;
  let sawNaN = false;
  const slices: { first: number; last: number; position: number; farthest: number }[] = [];
  for (let first = 0; first < n; first += step) {
    const last = Math.min(first + step, n) - 1;
    let position = last;
    let farthest = 0;
    for (let p = first; p <= last; p += 1) {
      const t = numbers[n - 1 - p];
      if (t !== t) sawNaN = true;
      if (t > highest) highest = t;
      if (t < lowest) lowest = t;
      const beyond = excess(t, lo, hi);
      if (beyond > farthest) {
        farthest = beyond;
        position = p;
      }
    }
    slices.push({ first, last, position, farthest });
  }
  if (sawNaN) {
    highest = NaN;
    lowest = NaN;
  }

  const top = Math.max(highest, hi) + SCALE_ROOM;
  const bottom = Math.min(lowest, lo) - SCALE_ROOM;
  const rawSpan = top - bottom;
  const span = rawSpan === 0 || Number.isNaN(rawSpan) ? 1 : rawSpan;

  const plotWidth = windowWidth - PLOT_WIDTH_INSET;
  const barWidth = plotWidth / slices.length - BAR_GAP;
  const bars: ChartBar[] = slices.map(({ first, last, position, farthest }) => ({
    first,
    last,
    position,
    height: Math.max(scaled(at(position), bottom, span), MIN_BAR_HEIGHT),
    color: farthest > 0 ? ALARM : ACCENT,
  }));

  return {
    top,
    bottom,
    span,
    plotWidth,
    step,
    barWidth,
    bars,
    maxLineOffset: scaled(hi, bottom, span),
    minLineOffset: scaled(lo, bottom, span),
    labels: [`${formatFixed(top, 0)}°`, `${formatFixed((top + bottom) / 2, 0)}°`, `${formatFixed(bottom, 0)}°`],
  };
}
