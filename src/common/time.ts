import type { WireValue } from './json';

/*
 * Service stamps are read by hand: Hermes parses far fewer forms in `new Date(text)` than Node or
 * Chromium, so the same stamp must never depend on the engine.
 *
 * Read forms:
 *  - "YYYY-MM-DD": midnight UTC of that date;
 *  - "YYYY-MM-DDTHH:MM[:SS[.fff]]": wall-clock time in the device's zone;
 *  - the same with "Z" or "±HH:MM" / "±HHMM": that instant;
 *  - the usual SQL form with a blank for the T ("2024-03-05 04:07:09"), read like the T form,
 *    so without a zone it is wall-clock time in the device's zone.
 * Anything else (other layouts, numbers, null, an absent field, an impossible date such as
 * February 30th) cannot be read: parseTimestamp gives null and the three forms write "--".
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

/** Written by the three forms for a stamp that cannot be read. */
export const UNREADABLE_STAMP = '--';

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function utcMillis(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  const date = new Date(Date.UTC(2000, 0, 1, h, m, s, ms));
  date.setUTCFullYear(year, month - 1, day); // keeps years below 100 as written
  return date.getTime();
}

function localMillis(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1, h, m, s, ms);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

/** The point in time a stamp names, or null when it cannot be read. */
export function parseTimestamp(stamp: WireValue): Date | null {
  if (typeof stamp !== 'string') return null;
  const text = stamp.trim();

  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    return validDate(year, month, day) ? new Date(utcMillis(year, month, day)) : null;
  }

  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  if (!validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

  if (match[8] !== undefined || match[9] !== undefined) {
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMins = Number(match[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    return new Date(utcMillis(year, month, day, hour, minute, second, millis) - offsetMinutes * 60000);
  }
  return new Date(localMillis(year, month, day, hour, minute, second, millis));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function datePart(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

function timePart(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** DD.MM.YYYY HH:MM of a moment already read, in the device's zone. */
export function dateTimeText(date: Date): string {
  return `${datePart(date)} ${timePart(date)}`;
}

/** DD.MM.YYYY HH:MM in the device's zone, as tr-TR writes it. */
export function formatDateTime(stamp: WireValue): string {
  const date = parseTimestamp(stamp);
  return date ? dateTimeText(date) : UNREADABLE_STAMP;
}

/** DD.MM.YYYY in the device's zone. */
export function formatDate(stamp: WireValue): string {
  const date = parseTimestamp(stamp);
  return date ? datePart(date) : UNREADABLE_STAMP;
}

/** DD.MM, the date without its year, in the device's zone. */
export function formatDayMonth(stamp: WireValue): string {
  const date = parseTimestamp(stamp);
  return date ? `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}` : UNREADABLE_STAMP;
}

/** HH:MM (24-hour clock) in the device's zone. */
export function formatTime(stamp: WireValue): string {
  const date = parseTimestamp(stamp);
  return date ? timePart(date) : UNREADABLE_STAMP;
}

/** The device's calendar date of a moment, written YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A moment as a stamp of the device's wall clock ("YYYY-MM-DDTHH:MM:SS"), which the forms above read back. */
export function localStampText(millis: number): string {
  const date = new Date(millis);
  return `${localDateText(date)}T${timePart(date)}:${pad2(date.getSeconds())}`;
}
