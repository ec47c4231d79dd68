/*
 * Pins down how a report becomes a CSV file: the words of the type column, the file name, the two
 * columns after the shared ones, and the match between the page-by-page writer and the one-shot
 * text. Cell contents are checked by parsing the output back, so quoting is judged by a separate
 * reader and not by comparing raw text.
 */
import { parse } from 'csv-parse/sync';

import type { JsonValue } from '../common/json';
import { reportCsv, reportCsvFile, reportCsvFileName, reportCsvReading } from './reportCsv';

describe('reportCsvReading: the type in the badge words, "NORMAL" spelled out', () => {
  it.each<[JsonValue | undefined, string]>([
    ['high', 'YÜKSEK'],
    ['low', 'DÜŞÜK'],
    ['normal', 'NORMAL'],
    ['HIGH', 'NORMAL'],
    [null, 'NORMAL'],
    [undefined, 'NORMAL'],
  ])('%p → %p', (tempType, text) => {
    // The undefined case passes an empty object, so it tests an absent member. 'normal' reaches
    // "NORMAL" through the `??` fallback, null through the last return of `getTempTypeText`.
    expect(reportCsvReading(tempType === undefined ? {} : { temp_type: tempType }).type).toBe(text);
  });

  it('reads a row that is not a record as one with every member absent', () => {
    expect(reportCsvReading('x')).toEqual({
      recordedAt: undefined,
      sensorName: undefined,
      deviceName: undefined,
      temperature: undefined,
      minTemp: undefined,
      maxTemp: undefined,
      type: 'NORMAL',
    });
  });
});

it('names the file after the report and its dates', () => {
  // The colon and the slash each become an underscore, while spaces and Turkish letters stay.
  expect(reportCsvFileName({ title: 'Aylık: Mart/Nisan', date_from: '2024-03-01', date_to: '2024-04-30' })).toBe(
    'Aylık_ Mart_Nisan_2024-03-01_2024-04-30.csv',
  );
  expect(reportCsvFileName({})).toBe('rapor.csv');
});

describe('the columns of who took an excursion\'s alarm and the note', () => {
  const reading = { recorded_at: '2024-03-05T04:07:00', sensor_name: 'Depo', device_name: 'Ana', temperature: 9.5, min_temp: 2, max_temp: 8, temp_type: 'high' };
  // Seven shared columns come first; a change to their number must change this slice too.
  const lastTwo = (text: string) => (parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' }) as string[][]).map((row) => row.slice(7));

  it.each<[string, { [key: string]: JsonValue }, string[]]>([
    ['taken, with a note', { acknowledged_by: 'vardiya', note: 'Kapı kapatıldı' }, ['vardiya', 'Kapı kapatıldı']],
    ['a note with the separator, quotes and Turkish letters', { acknowledged_by: 'demo', note: 'Kapı; "açık" kalmış, ığüşöç' }, ['demo', 'Kapı; "açık" kalmış, ığüşöç']],
    ['a note a spreadsheet would run as a formula', { acknowledged_by: '@demo', note: '=HYPERLINK("x")' }, ["'@demo", '\'=HYPERLINK("x")']],
    ['nobody took it', {}, ['', '']],
    ['a peer that sends other kinds', { acknowledged_by: null, note: ['x'] }, ['', '']],
  ])('%s', (_case, members, cells) => {
    expect(lastTwo(reportCsv([{ ...reading, ...members }]))).toEqual([['Üstlenen', 'Not'], cells]);
    // Written page by page, the file is the same text.
    const file = reportCsvFile({});
    // The empty third page must add nothing, not even a blank line, or the joined text would
    // differ.
    const pages: JsonValue[][] = [[reading], [{ ...reading, ...members }], [], [reading]];
    expect(file.head + pages.map(file.lines).join('')).toBe(reportCsv(pages.flat()));
  });
});
