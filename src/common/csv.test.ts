/*
 * Checks the CSV export of temperature readings: the file's text, its cells, its name and the
 * progress line. The row cases change a few members of one default reading, write it with
 * readingsCsv and parse the result, so they compare what a reader of the file gets. The mark, the
 * quoting and the line ends are pinned separately on the raw text. Cases with a Z stamp expect a
 * device zone three hours ahead of UTC.
 */
import { parse } from 'csv-parse/sync';

import type { JsonValue, WireValue } from './json';
import {
  CSV_HEADER,
  csvDecimal,
  csvFileName,
  csvProgressView,
  csvRow,
  readingsCsv,
  safeFileNamePart,
  toCsv,
  type CsvReading,
} from './csv';

// What a spreadsheet set to Turkish does with the file: ";" between fields, the mark taken off.
const readBack = (text: string): string[][] => parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });

/**
 * The members in `extra` are spread last, so even an explicit undefined wins: `maxTemp: undefined`
 * replaces the 8 and the cell comes out empty.
 */
const reading = (extra: Partial<CsvReading> = {}): CsvReading => ({
  recordedAt: '2024-03-05T04:07:09',
  sensorName: 'Soğuk Oda 1',
  deviceName: 'Depo',
  temperature: 4.5,
  minTemp: 2,
  maxTemp: 8,
  type: 'NORMAL',
  ...extra,
});

describe('the CSV of readings, read back by a CSV parser', () => {
  it.each<[string, Partial<CsvReading>, string[]]>([
    ['a plain reading', {}, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['a quote in a name', { sensorName: 'Oda "B"' }, ['05.03.2024 04:07', 'Oda "B"', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['a semicolon in a name', { deviceName: 'Depo; Kat 2' }, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo; Kat 2', '4,5', '2', '8', 'NORMAL']],
    ['line breaks in a name', { sensorName: 'Kat 1\nOda 2\r\nRaf 3' }, ['05.03.2024 04:07', 'Kat 1\nOda 2\r\nRaf 3', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['Turkish letters', { sensorName: 'İçecek Şişeleri ğüöçı', deviceName: 'ÇİFTLİK' }, ['05.03.2024 04:07', 'İçecek Şişeleri ğüöçı', 'ÇİFTLİK', '4,5', '2', '8', 'NORMAL']],
    ['a negative reading and limits', { temperature: -18.25, minTemp: -25, maxTemp: '-15.5', type: 'DÜŞÜK' }, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo', '-18,25', '-25', '-15,5', 'DÜŞÜK']],
    ['a reading that is no number', { temperature: 'hata', minTemp: null, maxTemp: undefined }, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo', '', '', '', 'NORMAL']],
    ['a NaN reading', { temperature: NaN }, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo', '', '2', '8', 'NORMAL']],
    ['a numeric text at its own precision', { temperature: '21.460' }, ['05.03.2024 04:07', 'Soğuk Oda 1', 'Depo', '21,46', '2', '8', 'NORMAL']],
    ['a stamp with a zone, in the device zone', { recordedAt: '2024-03-05T04:07:09Z' }, ['05.03.2024 07:07', 'Soğuk Oda 1', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['an unreadable stamp, kept as it arrived', { recordedAt: 'dün' }, ['dün', 'Soğuk Oda 1', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['a stamp that is no text', { recordedAt: 1709611629 }, ['', 'Soğuk Oda 1', 'Depo', '4,5', '2', '8', 'NORMAL']],
    ['a name that a spreadsheet would run', { sensorName: '=HYPERLINK("x")', deviceName: '+1' }, ['05.03.2024 04:07', '\'=HYPERLINK("x")', "'+1", '4,5', '2', '8', 'NORMAL']],
    ['names that are numbers or absent', { sensorName: 12, deviceName: null }, ['05.03.2024 04:07', '12', '', '4,5', '2', '8', 'NORMAL']],
  ])('%s', (_case, extra, expected) => {
    // Expecting exactly two records also proves that a line break in a name opens no new row. The
    // parser undoes the quotes but not the apostrophe that csvText puts before "=" or "+", so it
    // stays in the expected cell. Numbers pass through csvDecimal, which adds none: -18.25 reads
    // back as -18,25.
    expect(readBack(readingsCsv([reading(extra)]))).toEqual([[...CSV_HEADER], expected]);
  });

  it('starts with the UTF-8 mark and the Turkish header, and ends every row with CRLF', () => {
    const text = readingsCsv([reading(), reading({ temperature: 5 })]);
    expect(text.startsWith('\uFEFFTarih;Sensör;Cihaz;Sıcaklık (°C);Alt Limit;Üst Limit;Tip\r\n')).toBe(true);
    // The header, two rows and the empty piece after the last CRLF make four.
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text.endsWith('NORMAL\r\n')).toBe(true);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('quotes only the fields that need it', () => {
    expect(toCsv([['a b', 'x;y', 'say "hi"', 'two\nlines', '']])).toBe('\uFEFFa b;"x;y";"say ""hi""";"two\nlines";\r\n');
    // csvRow gives the cells before quoting; a plain join matches the file's line because no
    // default cell needs quotes.
    expect(csvRow(reading()).join(';')).toBe('05.03.2024 04:07;Soğuk Oda 1;Depo;4,5;2;8;NORMAL');
  });
});

describe('csvDecimal', () => {
  it.each<[WireValue, string]>([
    [0, '0'],
    [-0, '0'],
    [-0.04, '-0,04'],
    [12, '12'],
    ['2.00', '2'],
    [' 7.5 °C', '7,5'],
    [1e21, '1e+21'],
    [Infinity, ''],
    [null, ''],
    [true, ''],
    [[], ''],
  ])('%p → %p', (value, text) => {
    // -0 gives "0" because String drops its sign, while -0.04 keeps its digits, unlike the
    // one-decimal text of formatTemp.
    expect(csvDecimal(value)).toBe(text);
  });
});

describe('the file name', () => {
  it.each<[string, WireValue, WireValue, WireValue, string]>([
    ['title and dates', 'Haftalık Rapor', '2024-03-05', '2024-03-12', 'Haftalık Rapor_2024-03-05_2024-03-12.csv'],
    ['characters a file system refuses', 'A/B\\C:D*E?F"G<H>I|J', '2024-03-05', '2024-03-12', 'A_B_C_D_E_F_G_H_I_J_2024-03-05_2024-03-12.csv'],
    ['line breaks, tabs and runs of blanks', ' Kat 1\n\tOda   2 ', null, undefined, 'Kat 1 Oda 2.csv'],
    ['dots at the ends', '..gizli.', '2024-03-05', 'x', 'gizli_2024-03-05.csv'],
    ['a name that leaves nothing', '   ', '2024-03-05', '2024-03-05', 'rapor_2024-03-05_2024-03-05.csv'],
    ['no name at all', null, null, null, 'rapor.csv'],
    ['a reserved device name', 'CON', null, null, '_CON.csv'],
    ['moments, as days of the device zone', 'Oda', '2024-03-05T22:30:00Z', '2024-03-05 04:07:09', 'Oda_2024-03-06_2024-03-05.csv'],
  ])('%s', (_case, name, from, to, expected) => {
    // Whitespace is collapsed before forbidden characters turn into "_", so a line break ends as a
    // blank. An unreadable date such as "x" is dropped together with its underscore. 22:30Z on 5
    // March is 01:30 on 6 March three hours ahead of UTC, hence the later day.
    expect(csvFileName(name, from, to, 'rapor')).toBe(expected);
  });

  it('cuts a long name at 80 characters without splitting a letter', () => {
    const part = safeFileNamePart('🌡️'.repeat(30) + 'ş'.repeat(100));
    // Array.from counts code points, as the cut does; part.length would be above 80 here, since
    // the emoji needs a surrogate pair.
    expect(Array.from(part)).toHaveLength(80);
    expect(part.startsWith('🌡️'.repeat(30))).toBe(true);
    expect(part.endsWith('ş')).toBe(true);
  });
});

describe('csvProgressView', () => {
  it.each<[number, JsonValue, string, number]>([
    [0, 5, 'CSV hazırlanıyor… 0 / 5', 0],
    [2, 5, 'CSV hazırlanıyor… 2 / 5', 0.4],
    [5, 5, 'CSV hazırlanıyor… 5 / 5', 1],
    [7, 5, 'CSV hazırlanıyor… 7 / 5', 1],
    [100, '250', 'CSV hazırlanıyor… 100 / 250', 0.4],
    [3, null, 'CSV hazırlanıyor… 3 / ?', 0],
    [3, 0, 'CSV hazırlanıyor… 3 / ?', 0],
    [3, 'çok', 'CSV hazırlanıyor… 3 / ?', 0],
    [3, [], 'CSV hazırlanıyor… 3 / ?', 0],
  ])('%p of %p', (count, total, text, fraction) => {
    // 7 of 5 is capped at a full bar, and a total of 0 leaves it empty, so nothing is divided by
    // zero. The text "250" is shown as it arrived but divided as a number: 100 / 250 = 0.4.
    expect(csvProgressView(count, total)).toEqual({ text, fraction });
  });
});
