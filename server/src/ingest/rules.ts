// What a posted reading must be to be stored: pure rules, judged one reading at a time.

/** Readings of one request, at most. */
export const MAX_READINGS = 1_000;
/** Bytes of one request's body, at most. */
export const INGEST_BODY_LIMIT = 256 * 1024;
/** The coldest and warmest temperatures a probe can report; beyond them it is a fault, not a reading. */
export const MIN_TEMPERATURE = -100;
export const MAX_TEMPERATURE = 200;
/** How far a device's clock may run ahead of ours. */
export const FUTURE_SECONDS = 5 * 60;
/**
 * A reading that arrives this long after it was taken is late (a gateway that was offline sends its
 * buffer): an alarm it raises says so, as does one raised by a reading older than the sensor's
 * current value.
 */
export const LATE_AFTER_SECONDS = 15 * 60;
/** The longest sensor key a device may send. */
export const SENSOR_KEY_MAX = 128;

export type ReadingError =
  | 'invalid_reading'
  | 'unknown_sensor'
  | 'not_this_device'
  | 'invalid_temperature'
  | 'temperature_out_of_range'
  | 'invalid_time'
  | 'time_in_future'
  | 'time_too_old';

/** A reading as posted, its members not yet trusted. */
export interface PostedReading {
  sensor: unknown;
  time: unknown;
  temperature: unknown;
}

// ISO 8601 date and time with a zone: Z or an offset (with or without its colon); any fraction
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/**
 * A reading's time in whole epoch seconds (a fraction is dropped: readings are told apart to the
 * second), or null when it is neither epoch seconds nor ISO 8601 text with a zone. Text without a
 * zone is refused: whose clock it is would be a guess.
 */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
  if (typeof value !== 'string' || value.length > 64) return null;
  const match = ISO.exec(value.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', , zulu, sign, offsetHours, offsetMinutes] = match;
  const parts = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const local = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  // a day past the month's end would roll over into the next month
  if (new Date(local * 1000).getUTCDate() !== d) return null;
  if (zulu !== undefined) return local;
  const oh = Number(offsetHours);
  const om = Number(offsetMinutes);
  if (oh > 23 || om > 59) return null;
  const offset = (oh * 60 + om) * 60;
  return sign === '+' ? local - offset : local + offset;
}

/** What the rules need of the sensor a reading names; null when the device's company has none by that key. */
export interface KnownSensor {
  id: number;
  deviceId: number | null;
}

export interface Judged {
  sensorId: number;
  at: number;
  temperature: number;
}

export interface Bounds {
  /** epoch seconds now */
  now: number;
  /** readings older than this (epoch seconds) are past the retention */
  oldest: number;
}

/** The sensor key of a posted reading as it is looked up, or null when it cannot be one. */
export function postedKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed.length > SENSOR_KEY_MAX ? null : trimmed;
}

/**
 * Judges one posted reading of a device: the reading to store, or why it is refused. `sensor` is what
 * the company knows by the reading's key.
 */
export function judgeReading(
  posted: PostedReading,
  sensor: KnownSensor | null,
  deviceId: number,
  bounds: Bounds,
): Judged | { error: ReadingError } {
  if (sensor === null) return { error: 'unknown_sensor' };
  if (sensor.deviceId !== deviceId) return { error: 'not_this_device' };
  const { temperature } = posted;
  if (typeof temperature !== 'number' || !Number.isFinite(temperature)) return { error: 'invalid_temperature' };
  if (temperature < MIN_TEMPERATURE || temperature > MAX_TEMPERATURE) return { error: 'temperature_out_of_range' };
  const at = parseTime(posted.time);
  if (at === null) return { error: 'invalid_time' };
  if (at > bounds.now + FUTURE_SECONDS) return { error: 'time_in_future' };
  if (at < bounds.oldest) return { error: 'time_too_old' };
  return { sensorId: sensor.id, at, temperature };
}

/** A member of a posted batch as a reading, or null when it is not even shaped like one. */
export function asPosted(value: unknown): PostedReading | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return { sensor: record.sensor, time: record.time, temperature: record.temperature };
}
