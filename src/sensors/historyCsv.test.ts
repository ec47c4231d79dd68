/*
 * Checks the type word a reading gets from its limits and the file name built from a history's
 * stamps. Each name case also writes its history one entry at a time, which holds the paged writer
 * to the text and name of the one-shot functions.
 */
import type { JsonValue } from '../common/json';
import { historyCsv, historyCsvFile, historyCsvFileName, historyTypeText } from './historyCsv';

describe('historyTypeText: a reading against the sensor limits', () => {
  it.each<[JsonValue, JsonValue, JsonValue, string]>([
    [5, 2, 8, 'NORMAL'],
    [8, 2, 8, 'NORMAL'],
    [8.01, 2, 8, 'YÜKSEK'],
    [2, 2, 8, 'NORMAL'],
    [1.99, 2, 8, 'DÜŞÜK'],
    ['-26', '-25', '-15', 'DÜŞÜK'],
    [0.5, 2, null, 'YÜKSEK'],
    [-0.5, null, 8, 'DÜŞÜK'],
    [null, 2, 8, ''],
    ['hata', 2, 8, ''],
  ])('%p within %p..%p: %p', (temperature, min, max, text) => {
    // Both limits are inclusive, so 8 within 2..8 stays NORMAL. The upper limit is tested first:
    // 0.5 is below the minimum 2, yet it gives YÜKSEK because the null maximum counts as 0.
    expect(historyTypeText(temperature, min, max)).toBe(text);
  });
});

describe('historyCsvFileName', () => {
  it.each<[string, JsonValue[], string]>([
    ['newest first', [{ recorded_at: '2024-03-07T10:00:00' }, { recorded_at: '2024-03-05T10:00:00' }], 'Oda 1_2024-03-05_2024-03-07.csv'],
    ['in any order, unreadable stamps left out', [{ recorded_at: '2024-03-06T10:00:00' }, { recorded_at: 'x' }, 3, { recorded_at: '2024-03-08T10:00:00' }, { recorded_at: '2024-03-05T23:00:00' }], 'Oda 1_2024-03-05_2024-03-08.csv'],
    ['one day', [{ recorded_at: '2024-03-05T10:00:00' }], 'Oda 1_2024-03-05_2024-03-05.csv'],
    ['no readable stamp', [{ recorded_at: null }], 'Oda 1.csv'],
  ])('%s', (_case, history, name) => {
    const sensor = { sensor_name: 'Oda 1' };
    expect(historyCsvFileName(history, sensor)).toBe(name);
    // Written a reading a page, the file has the same name and text as of them all at once.
    const file = historyCsvFile(sensor);
    // Each lines() call also feeds the stamps behind name(), so the name is asked for only after
    // the last page.
    const text = file.head + history.map((entry) => file.lines([entry])).join('');
    expect(file.name()).toBe(name);
    expect(text).toBe(historyCsv(history, sensor));
  });
});
