import type { WireValue } from './json';

/** False for absent, null, false, 0, NaN and ""; true for everything else ("0.00", [] and {} included). */
export function isSet(value: WireValue): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

// Longest decimal number at the start: sign, digits, fraction, exponent (only with digits after it).
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number unchanged; a text read as the decimal number it starts with (after white space); else NaN. */
export function toNumber(value: WireValue): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(value.trimStart());
  return match ? Number(match[0]) : NaN;
}

// A written number that is zero in every digit shown, with a minus before it.
const MINUS_ZERO = /^-0(?:\.0*)?$/;

/**
 * The number with exactly `decimals` decimals, its exact binary value rounded half away from zero
 * (toFixed does exactly this: sign handled apart, ties to the larger magnitude), NaN as "NaN". A
 * negative that rounds to zero is written as zero: "-0.0°C" beside "0.0°C" would read as another
 * temperature.
 */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return MINUS_ZERO.test(text) ? text.slice(1) : text;
}

/** A value read with `toNumber` and written with one decimal; "--" when it holds no number. Zero is a value. */
export function formatDecimal(value: WireValue): string {
  const number = toNumber(value);
  return Number.isNaN(number) ? '--' : formatFixed(number, 1);
}
