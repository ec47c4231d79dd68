import { textOf, type JsonValue, type WireValue } from './json';
import { dateTimeText, localDateText, parseTimestamp } from './time';
import { formatCount } from './turkish';
import { isSet, toNumber } from './values';

/*
 * Readings as a file for a spreadsheet set to Turkish: UTF-8 with a byte-order mark (without it
 * Excel reads the letters as the local code page), ";" between fields (the comma is the decimal
 * sign there), quotes where RFC 4180 needs them, and CRLF line ends.
 */
export const CSV_MIME_TYPE = 'text/csv';
const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

export const CSV_HEADER = ['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık (°C)', 'Alt Limit', 'Üst Limit', 'Tip'] as const;

const NEEDS_QUOTES = /[;"\r\n]/;

/** One field, quoted (with doubled inner quotes) only when it holds a separator, a quote or a line break. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as lines of the file, each ended by CRLF. */
export function csvLines(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(SEPARATOR) + LINE_END).join('');
}

/** The whole file: the mark, then every row ended by CRLF. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return BOM + csvLines(rows);
}

/** The file's beginning: the mark and the header's line. */
export const csvHead = (header: readonly string[]): string => BOM + csvLines([header]);

/**
 * A file written page by page: its beginning, the lines of each page's readings, and its name once
 * every reading has been written (a name may follow the readings' days).
 */
export interface CsvFile {
  readonly head: string;
  readonly lines: (readings: readonly JsonValue[]) => string;
  readonly name: () => string;
}

/**
 * A number with a decimal comma, at the precision it arrived with (an audit wants the reading, not
 * the one decimal of the screen). A value that holds no number is an empty cell, which a spreadsheet
 * leaves out of its sums and averages.
 */
export function csvDecimal(value: WireValue): string {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return '';
  return String(number).replace('.', ',');
}

// A spreadsheet runs a cell that starts with one of these as a formula; a name such as "=HYPERLINK(…)"
// must stay a name.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A name as text: texts as they are (guarded against being run as a formula), numbers in their shortest form. */
export function csvText(value: WireValue): string {
  const text = textOf(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** DD.MM.YYYY HH:MM in the device's zone; a stamp that cannot be read is kept as it arrived. */
export function csvStamp(value: WireValue): string {
  // Read once: an export writes this for each of thousands of rows.
  const date = parseTimestamp(value);
  if (date !== null) return dateTimeText(date);
  return typeof value === 'string' ? value : '';
}

/** One reading, its member values as they arrived and its type already in words. */
export interface CsvReading {
  readonly recordedAt: WireValue;
  readonly sensorName: WireValue;
  readonly deviceName: WireValue;
  readonly temperature: WireValue;
  readonly minTemp: WireValue;
  readonly maxTemp: WireValue;
  readonly type: string;
}

export function csvRow(reading: CsvReading): string[] {
  return [
    csvStamp(reading.recordedAt),
    csvText(reading.sensorName),
    csvText(reading.deviceName),
    csvDecimal(reading.temperature),
    csvDecimal(reading.minTemp),
    csvDecimal(reading.maxTemp),
    reading.type,
  ];
}

/** The file of these readings, header first. */
export function readingsCsv(readings: readonly CsvReading[]): string {
  return toCsv([CSV_HEADER, ...readings.map(csvRow)]);
}

const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;
const RESERVED_NAME = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const NAME_LIMIT = 80;

/** A text usable as (part of) a file name on Android, Windows and macOS; empty when nothing is left. */
export function safeFileNamePart(value: WireValue): string {
  const cleaned = textOf(value)
    .replace(/\s+/g, ' ')
    .replace(UNSAFE_IN_NAME, '_')
    .trim()
    .replace(/^[. ]+|[. ]+$/g, '');
  // Counted in characters, so that a letter outside the basic plane is never cut in half.
  const short = Array.from(cleaned).slice(0, NAME_LIMIT).join('').trim();
  return RESERVED_NAME.test(short) ? `_${short}` : short;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** YYYY-MM-DD of a stamp: a date alone as written, a moment by the device's calendar; null when unreadable. */
export function fileDate(value: WireValue): string | null {
  const date = parseTimestamp(value);
  if (date === null) return null;
  if (typeof value === 'string' && DATE_ONLY.test(value.trim())) return value.trim();
  return localDateText(date);
}

/** "{name}_{from}_{to}.csv", each part made safe; `fallback` stands for a name that leaves nothing. */
export function csvFileName(name: WireValue, from: WireValue, to: WireValue, fallback: string): string {
  const parts = [safeFileNamePart(name) || fallback];
  for (const date of [fileDate(from), fileDate(to)]) if (date !== null) parts.push(date);
  return `${parts.join('_')}.csv`;
}

export interface CsvProgressView {
  readonly text: string;
  /** How much of the bar is filled, from 0 to 1. */
  readonly fraction: number;
}

/**
 * The progress line and bar of an export that has gathered `count` of `total` readings; a total
 * that is not known (not set, or not a number) shows as "?" and leaves the bar empty.
 */
export function csvProgressView(count: number, total: JsonValue): CsvProgressView {
  const whole = toNumber(total);
  const known = isSet(total) && !Number.isNaN(whole);
  const fraction = known && whole > 0 ? Math.min(1, count / whole) : 0;
  return { text: `CSV hazırlanıyor… ${formatCount(count)} / ${known ? formatCount(total) : '?'}`, fraction };
}
