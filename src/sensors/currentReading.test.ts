/*
 * Checks which temperature a sensor shows as current, the line written under it, and which record
 * is kept after an edit is saved. The current reading is chosen between the sensor's own record
 * and the first entry of its newest-first history, and value and stamp come from the same source.
 * The saved record comes from the reply if it fits the edited sensor, and otherwise from the
 * values sent.
 */
import type { HistoryReading, Sensor } from '../service/records';
import { currentReading, readingLine } from './currentReading';
import { savedSensor } from './savedSensor';

/**
 * The second entry is an older decoy: no case expects its value of 1, so picking the wrong end of
 * the list fails.
 */
const listed = (temperature: HistoryReading['temperature'], recorded_at?: string): HistoryReading[] => [
  { temperature, recorded_at },
  { temperature: 1, recorded_at: '2024-03-05T08:00:00' },
];

describe('currentReading', () => {
  // The listed reading needs a strictly later stamp to win; at equal stamps the record stays. A
  // record without a reading loses even with a later stamp, 10:09 against 10:01. Values come back
  // unconverted, as the text "6.5" shows.
  it.each<[string, Sensor, readonly HistoryReading[], [unknown, unknown]]>([
    ['no readings: the record', { current_temp: 5, last_reading_at: '2024-03-05T10:00:00' }, [], [5, '2024-03-05T10:00:00']],
    ['a later listed reading', { current_temp: 5, last_reading_at: '2024-03-05T10:00:00' }, listed(6, '2024-03-05T10:01:00'), [6, '2024-03-05T10:01:00']],
    ['a later record', { current_temp: 5, last_reading_at: '2024-03-05T10:02:00' }, listed(6, '2024-03-05T10:01:00'), [5, '2024-03-05T10:02:00']],
    ['equal stamps: the record', { current_temp: 5, last_reading_at: '2024-03-05T10:01:00' }, listed(6, '2024-03-05T10:01:00'), [5, '2024-03-05T10:01:00']],
    ['a record without a stamp loses to a stamped reading', { current_temp: 5 }, listed('6.5', '2024-03-05T10:01:00'), ['6.5', '2024-03-05T10:01:00']],
    ['a listed reading without a stamp loses to the record', { current_temp: 5 }, listed(6), [5, undefined]],
    ['a record without a reading', { current_temp: null, last_reading_at: '2024-03-05T10:09:00' }, listed(6, '2024-03-05T10:01:00'), [6, '2024-03-05T10:01:00']],
    ['a listed reading that is no number', { current_temp: 5 }, listed('ERR', '2024-03-05T10:01:00'), [5, undefined]],
    ['an entry that is no record', { current_temp: 5 }, [null as unknown as HistoryReading], [5, undefined]],
  ])('%s', (_case, sensor, history, [value, at]) => {
    expect(currentReading(sensor, history)).toEqual({ value, at });
  });
});

describe('readingLine', () => {
  // Seconds are dropped. An unreadable stamp leaves only the failure note, and with neither part
  // the line is null, not an empty text.
  it.each([
    ['2024-03-05T10:01:30', false, 'son okuma 10:01'],
    ['2024-03-05T10:01:30', true, 'son okuma 10:01 · güncellenemedi'],
    [undefined, false, null],
    ['dün', true, 'güncellenemedi'],
  ])('%p, failed %p → %p', (at, failed, line) => {
    expect(readingLine(at, failed)).toBe(line);
  });
});

describe('savedSensor', () => {
  const edited: Sensor = { id: 4, sensor_name: 'A', min_temp: 2, max_temp: 8, name_color: '#3498db', current_temp: 5 };
  // Carries neither id nor current temperature, so the fallback cases show both surviving from the
  // edited record.
  const sent = { sensor_name: 'B', min_temp: 3, max_temp: 7, name_color: '#e91e63' };
  // A matching reply replaces the record whole: the first row expects no colour or current
  // temperature carried over. Ids match here across number and text, unlike in the comparison
  // selection.
  it.each<[string, unknown, Sensor]>([
    ['the reply\'s record of the same sensor', { id: 4, sensor_name: 'B', min_temp: 3, max_temp: 7 }, { id: 4, sensor_name: 'B', min_temp: 3, max_temp: 7 }],
    ['the same id as text', { id: '4', min_temp: 3 }, { id: '4', min_temp: 3 }],
    ['no record: the values sent over the edited one', undefined, { ...edited, ...sent }],
    ['another sensor\'s record', { id: 5, min_temp: 0 }, { ...edited, ...sent }],
    ['a record that is a list', [1], { ...edited, ...sent }],
  ])('%s', (_case, replied, expected) => {
    // The `never` cast lets replies of the wrong shape, such as a list, reach the function.
    expect(savedSensor(edited, sent, replied as never)).toEqual(expected);
  });
});
