import { type WireValue } from './json';
import { formatFixed, toNumber } from './values';
import { ACCENT, ALARM, MUTED, WARNING } from './colors';

export type TemperatureClass = 'normal' | 'warning' | 'danger' | 'nodata';

/** The alarm record's "no reading came from the sensor" value. */
export const NO_DATA_SENTINEL = -999;

/** Numeric value of a reading or limit: null counts as 0, absent (or a non-number kind) is NaN. */
export function tempValue(value: WireValue): number {
  if (value === null) return 0;
  return toNumber(value);
}

export function isOutsideLimits(current: WireValue, min: WireValue, max: WireValue): boolean {
  const t = tempValue(current);
  return t < tempValue(min) || t > tempValue(max);
}

// Readings within this many degrees below the upper limit are a warning.
const WARNING_MARGIN = 10;

/** Whether a reading holds a number: null, an absent reading and a text such as "ERR" are none. */
export function hasReading(current: WireValue): boolean {
  return !Number.isNaN(toNumber(current));
}

export function getTempClass(current: WireValue, min: WireValue, max: WireValue): TemperatureClass {
  // A reading that holds no number is no reading: muted, and never an alarm.
  if (!hasReading(current)) return 'nodata';
  if (isOutsideLimits(current, min, max)) return 'danger';
  if (tempValue(current) > tempValue(max) - WARNING_MARGIN) return 'warning';
  return 'normal';
}

export function getTempColor(tempClass: TemperatureClass): string {
  switch (tempClass) {
    case 'danger':
      return ALARM;
    case 'warning':
      return WARNING;
    case 'nodata':
      return MUTED;
    default:
      return ACCENT;
  }
}

export function formatTemp(value: WireValue): string {
  return `${formatFixed(toNumber(value), 1)}°C`;
}

/** A reading where one may be missing: `formatTemp`, or "--" when it holds no number. */
export function readingTemp(value: WireValue): string {
  return hasReading(value) ? formatTemp(value) : '--';
}

/** A limit as it arrived: a text unchanged, a number in its shortest form, anything else as nothing. */
export function formatLimit(value: WireValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function formatLimits(min: WireValue, max: WireValue): string {
  return `${formatLimit(min)}° - ${formatLimit(max)}°`;
}

export function isNoDataReading(value: WireValue): boolean {
  return value !== null && tempValue(value) === NO_DATA_SENTINEL;
}
