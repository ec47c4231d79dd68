import { readingsToMove, type Db } from './db';
import { Notifier } from './push/notifier';
import type { Silences } from './silence';
import { nowSeconds, round } from './wire';

export interface SensorRow {
  id: number;
  company_id: number;
  sensor_name: string;
  min_temp: number;
  max_temp: number;
  last_temp: number | null;
  /** the alarm of the excursion under way, if any */
  open_alarm: number | null;
}

export function isOutside(temperature: number, min: number, max: number): boolean {
  return temperature < min || temperature > max;
}

/** "5° - 8°" as the app writes limits. */
export function limitsText(min: number, max: number): string {
  return `${min}° - ${max}°`;
}

export function alarmNotice(sensorName: string, temperature: number, min: number, max: number) {
  const side = temperature > max ? 'üst' : 'alt';
  return {
    title: temperature > max ? 'Yüksek Sıcaklık Alarmı' : 'Düşük Sıcaklık Alarmı',
    message: `${sensorName}: ${round(temperature, 1).toFixed(1)}°C ölçüldü, ${side} limit aşıldı (${limitsText(min, max)}).`,
  };
}

/**
 * Writes readings as they come from the sensors. A reading that takes a sensor out of its limits
 * (from inside, or from no reading at all) raises one alarm and tells every user of the company;
 * further readings outside the limits belong to the same excursion and raise nothing, and the first
 * one back within them ends it: the sensor keeps the alarm of its excursion under way (the one the
 * dashboard shows and people take), and the alarm when its excursion ended. A stored reading of a
 * sensor whose silence was told tells that it reports again.
 */
export class ReadingWriter {
  private readonly sensor;
  private readonly insertReading;
  private readonly updateLast;
  private readonly insertAlarmRow;
  private readonly openAlarm;
  private readonly endAlarm;
  private readonly clearReadings;

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier = new Notifier(db),
    private readonly silences?: Silences,
    /** told of every reading stored or forgotten, for what is kept of a sensor's history */
    private readonly onStored: (sensorId: number) => void = () => undefined,
  ) {
    this.sensor = db.prepare<[number], SensorRow>(
      'SELECT id, company_id, sensor_name, min_temp, max_temp, last_temp, open_alarm FROM sensors WHERE id = ?',
    );
    // a reading of a second the sensor has one of already is that one sent again: the first is kept
    this.insertReading = db.prepare(
      'INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?) ON CONFLICT (sensor_id, recorded_at) DO NOTHING',
    );
    // the excursion under way goes with the current value, in the same write
    this.updateLast = db.prepare(
      'UPDATE sensors SET last_temp = @value, last_at = @at, open_alarm = @open WHERE id = @id AND (last_at IS NULL OR last_at <= @at)',
    );
    this.insertAlarmRow = db.prepare(
      `INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.openAlarm = db.prepare('UPDATE sensors SET open_alarm = ? WHERE id = ?');
    this.endAlarm = db.prepare('UPDATE alarms SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
    this.clearReadings = db.prepare('DELETE FROM readings WHERE sensor_id = ?');
  }

  /**
   * Returns whether the reading raised an alarm; throws when the sensor does not exist. Unstored, the
   * reading is only the sensor's current value (the dashboard's), not a row of its history.
   */
  record(sensorId: number, temperature: number, at: number, store = true): boolean {
    const sensor = this.sensor.get(sensorId);
    if (!sensor) throw new Error(`no sensor ${sensorId}`);
    const value = round(temperature, 2);
    if (store) {
      this.insertReading.run(sensorId, at, value);
      this.silences?.reported(sensor, at);
      this.onStored(sensorId);
    }
    const wasOutside = sensor.last_temp !== null && isOutside(sensor.last_temp, sensor.min_temp, sensor.max_temp);
    const outside = isOutside(value, sensor.min_temp, sensor.max_temp);
    const raised = outside && !wasOutside ? this.insertAlarm(sensor, value, at) : null;
    const open = outside ? raised ?? sensor.open_alarm : null;
    // a late reading, older than the current value, changes nothing of what the current value says
    const current = this.updateLast.run({ value, at, open, id: sensorId }).changes > 0;
    if (current && sensor.open_alarm !== null && sensor.open_alarm !== open) this.endAlarm.run(at, sensor.open_alarm);
    if (raised === null) return false;
    if (!current) this.endAlarm.run(at, raised);
    this.notify(sensor, value, at);
    return true;
  }

  /**
   * The sensor's limits were just changed from the ones given: a current reading that was inside
   * them and is outside the new ones begins an excursion, which raises an alarm like a reading would
   * (the next reading would take it for one already known). Returns whether it did.
   */
  limitsChanged(sensorId: number, before: { min: number; max: number }, at: number): boolean {
    const sensor = this.sensor.get(sensorId);
    if (!sensor || sensor.last_temp === null) return false;
    const outside = isOutside(sensor.last_temp, sensor.min_temp, sensor.max_temp);
    // limits widened over the current reading end its excursion, as a reading back inside would
    if (!outside) this.end(sensor, at);
    if (isOutside(sensor.last_temp, before.min, before.max) || !outside) return false;
    this.raise(sensor, sensor.last_temp, at);
    return true;
  }

  private insertAlarm(sensor: SensorRow, value: number, at: number): number {
    return Number(this.insertAlarmRow.run(sensor.company_id, sensor.id, value, sensor.min_temp, sensor.max_temp, at).lastInsertRowid);
  }

  /** An alarm of the sensor's current value: the excursion under way from now. */
  private raise(sensor: SensorRow, value: number, at: number): void {
    const alarmId = this.insertAlarm(sensor, value, at);
    this.end(sensor, at);
    this.openAlarm.run(alarmId, sensor.id);
    this.notify(sensor, value, at);
  }

  private notify(sensor: SensorRow, value: number, at: number): void {
    const notice = alarmNotice(sensor.sensor_name, value, sensor.min_temp, sensor.max_temp);
    this.notifier.alarm(sensor.company_id, { id: sensor.id, name: sensor.sensor_name }, value, {
      type: 'alarm',
      ...notice,
      sensorName: sensor.sensor_name,
      at,
    });
  }

  /** The sensor's excursion under way, if any, ended at this moment. */
  private end(sensor: SensorRow, at: number): void {
    if (sensor.open_alarm === null) return;
    this.endAlarm.run(at, sensor.open_alarm);
    this.openAlarm.run(null, sensor.id);
    sensor.open_alarm = null;
  }

  /** Forgets every reading of the sensor: it shows as never having reported. */
  clear(sensorId: number, at = nowSeconds()): void {
    this.db.transaction(() => {
      const sensor = this.sensor.get(sensorId);
      if (sensor) this.end(sensor, at);
      this.clearReadings.run(sensorId);
      // and those still to move into the keyed table
      if (readingsToMove(this.db)) this.db.prepare('DELETE FROM readings_before_key WHERE sensor_id = ?').run(sensorId);
      // readings are only ever deleted in bulk: their daily sums go with them, in the same way
      this.db.prepare('DELETE FROM reading_days WHERE sensor_id = ?').run(sensorId);
      this.db.prepare('UPDATE sensors SET last_temp = NULL, last_at = NULL WHERE id = ?').run(sensorId);
      // a sensor that never reported cannot be silent
      this.db.prepare('DELETE FROM sensor_silences WHERE sensor_id = ?').run(sensorId);
    })();
    this.onStored(sensorId);
  }
}
