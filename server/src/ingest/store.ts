// Readings posted by devices, judged one by one and stored in one transaction per request.
import { durably, type Db } from '../store/db';
import { backInsideBounds } from '../monitoring/excursion';
import type { ReadingWriter } from '../monitoring/readings';
import { DAY_SECONDS } from '../common/wire';
import { unalarmedLateExcursions, type TimedReading } from '../monitoring/lateExcursions';
import { deviceKeyHash, normalizeSensorKey } from './keys';
import { judgeReading, LATE_AFTER_SECONDS, postedKey, type ReadingError } from './rules';

export interface Device {
  id: number;
  companyId: number;
}

/** A reading as a device posted it: its temperature, or the decoded payload that holds it under the sensor's field. */
export interface Posted {
  sensor: unknown;
  time: unknown;
  temperature?: unknown;
  payload?: Record<string, unknown> | null;
  /** the uplink's names, for a network server's resends */
  uplinks?: readonly string[];
}

export type RejectReason = ReadingError | 'missing_field';

export interface IngestResult {
  accepted: number;
  duplicates: number;
  rejected: { index: number; error: RejectReason }[];
}

interface SensorInfo {
  id: number;
  device_id: number | null;
  field: string;
  min_temp: number;
  max_temp: number;
  /** read where excursions are judged */
  alarm_delay?: number;
  alarm_deadband?: number;
  last_at: number | null;
  open_alarm: number | null;
}

/** How long an uplink's name is remembered: a network server resends within minutes, not days. */
export const UPLINK_MEMORY_SECONDS = DAY_SECONDS;
const UPLINK_SWEEP_SECONDS = 3_600;

/**
 * Stores what devices post. Each reading is judged alone; those to store go into the history in time
 * order per sensor: a reading newer than the sensor's current value is recorded as a live one would be
 * (it may raise or end an alarm), an older one only joins the history, and the stretch it fell into is
 * then looked at for an excursion that no alarm covers, which raises a late alarm.
 */
export class IngestStore {
  private readonly deviceByHash;
  private readonly touch;
  private readonly sensorByKey;
  private readonly readingAt;
  private readonly uplinkSeen;
  private readonly rememberUplink;
  private readonly forgetUplinks;
  private readonly sensorState;
  private readonly insideBefore;
  private readonly insideAfter;
  private readonly stretch;
  private readonly alarmIn;
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly writer: ReadingWriter,
    private readonly options: { retentionDays: number },
  ) {
    this.deviceByHash = db.prepare<[string], { id: number; company_id: number }>('SELECT id, company_id FROM devices WHERE key_hash = ?');
    this.touch = db.prepare('UPDATE devices SET last_contact = ? WHERE id = ?');
    this.sensorByKey = db.prepare<[number, string], SensorInfo>(
      `SELECT id, device_id, field, min_temp, max_temp, last_at, open_alarm FROM sensors WHERE company_id = ? AND sensor_key = ?`,
    );
    this.sensorState = db.prepare<[number], SensorInfo>(
      'SELECT id, device_id, field, min_temp, max_temp, alarm_delay, alarm_deadband, last_at, open_alarm FROM sensors WHERE id = ?',
    );
    // a lookup, not a unique index: the same under either key of the readings table
    this.readingAt = db.prepare<[number, number], { found: number }>(
      'SELECT 1 AS found FROM readings WHERE sensor_id = ? AND recorded_at = ? LIMIT 1',
    );
    this.uplinkSeen = db.prepare<[number, string, number], { found: number }>(
      'SELECT 1 AS found FROM ingest_uplinks WHERE sensor_id = ? AND uplink = ? AND seen_at >= ?',
    );
    this.rememberUplink = db.prepare('INSERT OR REPLACE INTO ingest_uplinks (sensor_id, uplink, seen_at) VALUES (?, ?, ?)');
    this.forgetUplinks = db.prepare('DELETE FROM ingest_uplinks WHERE seen_at < ?');
    // the nearest readings within the limits on either side, looked for no further than a day away
    this.insideBefore = db.prepare<[number, number, number, number, number], { at: number }>(
      `SELECT recorded_at AS at FROM readings WHERE sensor_id = ? AND recorded_at < ? AND recorded_at >= ? AND temperature BETWEEN ? AND ?
       ORDER BY recorded_at DESC LIMIT 1`,
    );
    this.insideAfter = db.prepare<[number, number, number, number, number], { at: number }>(
      `SELECT recorded_at AS at FROM readings WHERE sensor_id = ? AND recorded_at > ? AND recorded_at <= ? AND temperature BETWEEN ? AND ?
       ORDER BY recorded_at LIMIT 1`,
    );
    this.stretch = db.prepare<[number, number, number], { at: number; temperature: number }>(
      `SELECT recorded_at AS at, temperature FROM readings WHERE sensor_id = ? AND recorded_at BETWEEN ? AND ?
       ORDER BY recorded_at`,
    );
    // an alarm raised within the excursion, or one raised before it whose excursion lasted into it
    this.alarmIn = db.prepare<{ sensor: number; start: number; end: number; open: number | null }, { found: number }>(
      `SELECT 1 AS found FROM alarms WHERE sensor_id = @sensor AND recorded_at <= @end
         AND (recorded_at >= @start OR ended_at >= @start OR id = @open) LIMIT 1`,
    );
  }

  /** The device that a key names, or null (an unknown or revoked key). */
  device(key: string): Device | null {
    const row = this.deviceByHash.get(deviceKeyHash(key));
    return row ? { id: row.id, companyId: row.company_id } : null;
  }

  /**
   * Stores what the device posted, in one transaction; `now` in epoch seconds. Durably: a gateway drops
   * what we acknowledged from its buffer, so a power cut must not lose it.
   */
  store(device: Device, posted: readonly Posted[], now: number): IngestResult {
    return durably(this.db, () => this.storeAll(device, posted, now));
  }

  private storeAll(device: Device, posted: readonly Posted[], now: number): IngestResult {
    const result: IngestResult = { accepted: 0, duplicates: 0, rejected: [] };
    this.touch.run(now, device.id);
    if (now >= this.nextSweep) {
      this.forgetUplinks.run(now - UPLINK_MEMORY_SECONDS);
      this.nextSweep = now + UPLINK_SWEEP_SECONDS;
    }
    const bounds = { now, oldest: now - this.options.retentionDays * DAY_SECONDS };
    const sensors = new Map<string, SensorInfo | null>();
    const taken = new Set<string>();
    const bySensor = new Map<number, { sensor: SensorInfo; readings: { at: number; temperature: number }[] }>();
    posted.forEach((item, index) => {
      const key = postedKey(item.sensor);
      if (key === null) {
        result.rejected.push({ index, error: 'invalid_reading' });
        return;
      }
      const normalized = normalizeSensorKey(key);
      let sensor = sensors.get(normalized);
      if (sensor === undefined) {
        sensor = this.sensorByKey.get(device.companyId, normalized) ?? null;
        sensors.set(normalized, sensor);
      }
      let temperature = item.temperature;
      if (item.payload !== undefined && sensor !== null && sensor.device_id === device.id) {
        temperature = item.payload?.[sensor.field];
        // never a reading of 0 (or of anything) from a payload that does not carry the sensor's field
        if (temperature === undefined) {
          result.rejected.push({ index, error: 'missing_field' });
          return;
        }
      }
      const known = sensor === null ? null : { id: sensor.id, deviceId: sensor.device_id };
      const judged = judgeReading({ sensor: key, time: item.time, temperature }, known, device.id, bounds);
      if ('error' in judged) {
        result.rejected.push({ index, error: judged.error });
        return;
      }
      const uplinks = item.uplinks ?? [];
      const identity = `${judged.sensorId}:${judged.at}`;
      const resent = uplinks.some((name) => taken.has(`${judged.sensorId}:${name}`) || this.uplinkSeen.get(judged.sensorId, name, now - UPLINK_MEMORY_SECONDS));
      if (resent || taken.has(identity) || this.readingAt.get(judged.sensorId, judged.at)) {
        result.duplicates += 1;
        return;
      }
      taken.add(identity);
      for (const name of uplinks) {
        taken.add(`${judged.sensorId}:${name}`);
        this.rememberUplink.run(judged.sensorId, name, now);
      }
      let group = bySensor.get(judged.sensorId);
      if (group === undefined) {
        group = { sensor: sensor as SensorInfo, readings: [] };
        bySensor.set(judged.sensorId, group);
      }
      group.readings.push({ at: judged.at, temperature: judged.temperature });
      result.accepted += 1;
    });
    for (const { sensor, readings } of bySensor.values()) this.storeSensor(sensor, readings, now);
    return result;
  }

  /** One sensor's new readings: the history in time order, the current value moved on by the newer ones. */
  private storeSensor(sensor: SensorInfo, readings: { at: number; temperature: number }[], now: number): void {
    readings.sort((a, b) => a.at - b.at);
    const current = sensor.last_at;
    const older: { at: number; temperature: number }[] = [];
    for (const reading of readings) {
      if (current !== null && reading.at < current) {
        this.writer.keep(sensor.id, reading.temperature, reading.at);
        older.push(reading);
      } else {
        this.writer.record(sensor.id, reading.temperature, reading.at, true, now - reading.at > LATE_AFTER_SECONDS);
      }
    }
    if (older.length > 0) this.raiseLateAlarms(sensor.id, older);
  }

  /**
   * Looks at the stretches of the sensor's history that readings older than its current value fell
   * into (each widened to the readings within the limits on either side) for excursions that no alarm
   * covers. See `lateAlarm` of the reading writer for the alarm itself.
   */
  private raiseLateAlarms(sensorId: number, older: readonly { at: number; temperature: number }[]): void {
    const sensor = this.sensorState.get(sensorId);
    if (!sensor) return;
    const rule = { min: sensor.min_temp, max: sensor.max_temp, delayMinutes: sensor.alarm_delay ?? 0, deadband: sensor.alarm_deadband ?? 0 };
    // a stretch is widened to readings back inside by the margin: only those end an excursion
    const { min, max } = backInsideBounds(rule);
    const late = new Set(older.map((reading) => reading.at));
    const alarmed = (start: number, end: number | null) =>
      this.alarmIn.get({ sensor: sensorId, start, end: end ?? Number.MAX_SAFE_INTEGER, open: sensor.open_alarm }) !== undefined;
    // late readings a day or more apart are looked at apart, so that a sparse replay does not read the whole history
    let first = 0;
    while (first < older.length) {
      let last = first;
      while (last + 1 < older.length && older[last + 1].at - older[last].at < DAY_SECONDS) last += 1;
      const from = older[first].at;
      const to = older[last].at;
      const before = this.insideBefore.get(sensorId, from, from - DAY_SECONDS, min, max)?.at ?? from - DAY_SECONDS;
      const after = this.insideAfter.get(sensorId, to, to + DAY_SECONDS, min, max)?.at ?? to + DAY_SECONDS;
      const history: TimedReading[] = this.stretch
        .all(sensorId, before, after)
        .map((row) => ({ at: row.at, temperature: row.temperature, late: late.has(row.at) }));
      for (const excursion of unalarmedLateExcursions(history, rule, alarmed)) {
        this.writer.lateAlarm(sensorId, excursion.temperature, excursion.start, excursion.end);
      }
      first = last + 1;
    }
  }
}
