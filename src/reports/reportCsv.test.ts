import type { JsonValue } from '../common/json';
import { reportCsvFileName, reportCsvReading } from './reportCsv';

describe('reportCsvReading: the type in the badge words, "NORMAL" spelled out', () => {
  it.each<[JsonValue | undefined, string]>([
    ['high', 'YÜKSEK'],
    ['low', 'DÜŞÜK'],
    ['normal', 'NORMAL'],
    ['HIGH', 'NORMAL'],
    [null, 'NORMAL'],
    [undefined, 'NORMAL'],
  ])('%p → %p', (tempType, text) => {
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
  expect(reportCsvFileName({ title: 'Aylık: Mart/Nisan', date_from: '2024-03-01', date_to: '2024-04-30' })).toBe(
    'Aylık_ Mart_Nisan_2024-03-01_2024-04-30.csv',
  );
  expect(reportCsvFileName({})).toBe('rapor.csv');
});
