import { textOf, type WireValue } from './json';

/*
 * Turkish text rules that the platform's defaults get wrong: lower-casing (I is the capital of the
 * dotless ı, İ that of i) and the grouping of digits in a count (a dot every three digits).
 */

/**
 * A text lower-cased the Turkish way, for comparing: "HAZIRLIK" gives "hazırlık" and "DERİN"
 * "derin". An İ written as I followed by the combining dot above counts as İ.
 */
export function foldTurkish(text: string): string {
  return text.normalize('NFC').replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
}

// A whole number as a count may arrive: digits only, with a sign at most.
const WHOLE = /^([+-]?)(\d+)$/;

/**
 * A count with its digits grouped in threes by a dot ("43063" gives "43.063"), a number or a text as
 * it arrived. Anything that is not a whole number is shown as it arrived.
 */
export function formatCount(value: WireValue): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : textOf(value);
  const whole = typeof value === 'number' && !Number.isSafeInteger(value) ? null : WHOLE.exec(text.trim());
  if (whole === null) return text;
  const [, sign, digits] = whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}
