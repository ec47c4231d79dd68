// Days as a company's people count them: in the company's time zone, through Intl (never a fixed offset,
// which summer time would break).
import { DAY_SECONDS, parseDay, utcDate } from './wire';

export const DEFAULT_TIME_ZONE = 'Europe/Istanbul';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, found);
  }
  return found;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** Minutes since the local midnight (0 to 1439) at the instant, as the zone's clocks show it. */
export function localMinutes(epochSeconds: number, timeZone: string): number {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit' });
    clocks.set(timeZone, clock);
  }
  const parts = clock.formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** The zone's canonical name, or null when Intl does not know it. */
export function checkTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** "YYYY-MM-DD" of the local calendar day that holds the instant. */
export function localDate(epochSeconds: number, timeZone: string): string {
  const parts = format(timeZone).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

// zones lie between 12 hours behind and 14 ahead of UTC; a little more is searched to be safe
const SEARCH_SECONDS = 16 * 3_600;
const starts = new Map<string, number>();

/**
 * Epoch seconds of the first instant of a local calendar day, or null for a text that is no day. That
 * is local midnight, or the first moment after it where summer time skips midnight itself.
 */
export function dayStart(day: string, timeZone: string): number | null {
  const utcMidnight = parseDay(day);
  if (utcMidnight === null) return null;
  const key = `${timeZone}|${day}`;
  const cached = starts.get(key);
  if (cached !== undefined) return cached;
  // local dates only move forward with time, so the first second whose date is not before the day is found by halving
  let low = utcMidnight - SEARCH_SECONDS;
  let high = utcMidnight + SEARCH_SECONDS;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (localDate(middle, timeZone) < day) low = middle + 1;
    else high = middle;
  }
  if (starts.size >= 10_000) starts.clear();
  starts.set(key, low);
  return low;
}

function nextDay(day: string): string {
  return utcDate((parseDay(day) ?? 0) + DAY_SECONDS);
}

function daysBefore(day: string, count: number): string {
  return utcDate((parseDay(day) ?? 0) - count * DAY_SECONDS);
}

/** The start of the local day that holds the instant. */
export function todayStart(now: number, timeZone: string): number {
  return dayStart(localDate(now, timeZone), timeZone) ?? now;
}

/** The start of the next local day: when today's start stops being today's. */
export function tomorrowStart(now: number, timeZone: string): number {
  return dayStart(nextDay(localDate(now, timeZone)), timeZone) ?? now + 1;
}

/** The start of this week: today and the six local days before it. */
export function weekStart(now: number, timeZone: string): number {
  return dayStart(daysBefore(localDate(now, timeZone), 6), timeZone) ?? now;
}

/** The instants [start, end] of local days from one day to another, both whole; null for texts that are no days. */
export function daysWindow(from: string, to: string, timeZone: string): { start: number; end: number } | null {
  const start = dayStart(from, timeZone);
  const after = parseDay(to) === null ? null : dayStart(nextDay(to), timeZone);
  if (start === null || after === null) return null;
  return { start, end: after - 1 };
}
