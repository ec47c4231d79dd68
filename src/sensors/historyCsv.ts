import { CSV_HEADER, csvFileName, csvHead, csvLines, csvRow, readingsCsv, type CsvFile, type CsvReading } from '../common/csv';
import { parseTimestamp } from '../common/time';
import { recordOf, type JsonValue, type WireValue } from '../common/json';
import { tempValue } from '../common/temperature';
import { toNumber } from '../common/values';
import type { HistoryReading, Sensor } from '../service/records';

/**
 * A reading's type against the sensor's limits, in the words of the report table: above the upper
 * limit "YÜKSEK", below the lower one "DÜŞÜK", else "NORMAL"; a reading that is not a number has
 * none. A null limit counts as 0, as everywhere on this screen.
 */
export function historyTypeText(temperature: WireValue, minTemp: WireValue, maxTemp: WireValue): string {
  const t = toNumber(temperature);
  if (Number.isNaN(t)) return '';
  if (t > tempValue(maxTemp)) return 'YÜKSEK';
  if (t < tempValue(minTemp)) return 'DÜŞÜK';
  return 'NORMAL';
}

/** A history reading as a file row: the sensor's name, device and limits beside it. */
export function historyCsvReading(entry: JsonValue, sensor: Sensor): CsvReading {
  const reading = recordOf<HistoryReading>(entry);
  return {
    recordedAt: reading.recorded_at,
    sensorName: sensor.sensor_name,
    deviceName: sensor.device_name,
    temperature: reading.temperature,
    minTemp: sensor.min_temp,
    maxTemp: sensor.max_temp,
    type: historyTypeText(reading.temperature, sensor.min_temp, sensor.max_temp),
  };
}

export function historyCsv(history: readonly JsonValue[], sensor: Sensor): string {
  return readingsCsv(history.map((entry) => historyCsvReading(entry, sensor)));
}

/** The oldest and the newest readable stamps of the readings seen so far. */
function readingDays() {
  let first: WireValue;
  let last: WireValue;
  let firstTime = Infinity;
  let lastTime = -Infinity;
  return {
    see(history: readonly JsonValue[]) {
      for (const entry of history) {
        const stamp = recordOf<HistoryReading>(entry).recorded_at;
        const time = parseTimestamp(stamp)?.getTime();
        if (time === undefined) continue;
        if (time < firstTime) [first, firstTime] = [stamp, time];
        if (time > lastTime) [last, lastTime] = [stamp, time];
      }
    },
    name: (sensor: Sensor) => csvFileName(sensor.sensor_name, first, last, 'sensor'),
  };
}

/** The sensor's name and the days of its oldest and newest readable readings. */
export function historyCsvFileName(history: readonly JsonValue[], sensor: Sensor): string {
  const days = readingDays();
  days.see(history);
  return days.name(sensor);
}

/** The sensor's file, written page by page; the same text and name as of all its readings at once. */
export function historyCsvFile(sensor: Sensor): CsvFile {
  const days = readingDays();
  return {
    head: csvHead(CSV_HEADER),
    lines(history) {
      days.see(history);
      return csvLines(history.map((entry) => csvRow(historyCsvReading(entry, sensor))));
    },
    name: () => days.name(sensor),
  };
}
