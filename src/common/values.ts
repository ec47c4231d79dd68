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

/**
 * The number with exactly `decimals` decimals, its exact binary value rounded half away from zero.
 * toFixed does exactly this (sign handled apart, ties to the larger magnitude), keeps the minus of a
 * negative that rounds to zero (-0.04 → "-0.0"), writes -0 without one and NaN as "NaN".
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
