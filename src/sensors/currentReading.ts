import { isJsonObject, type WireValue } from '../common/json';
import { hasReading } from '../common/temperature';
import { formatTime, parseTimestamp } from '../common/time';
import type { HistoryReading, Sensor } from '../service/records';

/** The value the detail shows as "Anlık Sıcaklık", and the stamp it was read at when one is known. */
export interface CurrentReading {
  readonly value: WireValue;
  readonly at: WireValue;
}

const millisOf = (stamp: WireValue): number | null => parseTimestamp(stamp)?.getTime() ?? null;

/**
 * The newest value known to the screen: the sensor record's current reading or the newest reading of
 * the history, whichever was read later. A value with a readable stamp wins over one without, and on
 * equal stamps the record wins (it comes from the later request). Without any stamp, the record's.
 */
export function currentReading(sensor: Sensor, history: readonly HistoryReading[]): CurrentReading {
  const own: CurrentReading = { value: sensor.current_temp, at: sensor.last_reading_at };
  const newest: WireValue = history[0];
  if (!isJsonObject(newest) || !hasReading(newest.temperature)) return own;
  const listed: CurrentReading = { value: newest.temperature, at: newest.recorded_at };
  if (!hasReading(own.value)) return listed;
  const ownAt = millisOf(own.at);
  const listedAt = millisOf(listed.at);
  if (listedAt === null) return own;
  if (ownAt === null || listedAt > ownAt) return listed;
  return own;
}

/** The muted line under the value: when it was read, and that the last refresh failed. */
export function readingLine(at: WireValue, refreshFailed: boolean): string | null {
  const stamp = parseTimestamp(at) === null ? null : `son okuma ${formatTime(at)}`;
  if (!refreshFailed) return stamp;
  return stamp === null ? 'güncellenemedi' : `${stamp} · güncellenemedi`;
}
