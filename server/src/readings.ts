import type { Db } from './db';
import { round } from './wire';

interface SensorRow {
  id: number;
  company_id: number;
  sensor_name: string;
  min_temp: number;
  max_temp: number;
  last_temp: number | null;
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
 * further readings outside the limits belong to the same excursion and raise nothing.
 */
export class ReadingWriter {
  private readonly sensor;
  private readonly insertReading;
  private readonly updateLast;
  private readonly insertAlarm;
  private readonly companyUsers;
  private readonly insertNotification;
  private readonly clearReadings;

  constructor(
    private readonly db: Db,
    /** told of every reading stored or forgotten, for what is kept of a sensor's history */
    private readonly onStored: (sensorId: number) => void = () => undefined,
  ) {
    this.sensor = db.prepare<[number], SensorRow>(
      'SELECT id, company_id, sensor_name, min_temp, max_temp, last_temp FROM sensors WHERE id = ?',
    );
    this.insertReading = db.prepare('INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?)');
    this.updateLast = db.prepare(
      'UPDATE sensors SET last_temp = ?, last_at = ? WHERE id = ? AND (last_at IS NULL OR last_at <= ?)',
    );
    this.insertAlarm = db.prepare(
      `INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.companyUsers = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE company_id = ?');
    this.insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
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
      this.onStored(sensorId);
    }
    this.updateLast.run(value, at, sensorId, at);
    const wasOutside = sensor.last_temp !== null && isOutside(sensor.last_temp, sensor.min_temp, sensor.max_temp);
    if (!isOutside(value, sensor.min_temp, sensor.max_temp) || wasOutside) return false;
    this.insertAlarm.run(sensor.company_id, sensorId, value, sensor.min_temp, sensor.max_temp, at);
    const notice = alarmNotice(sensor.sensor_name, value, sensor.min_temp, sensor.max_temp);
    for (const user of this.companyUsers.all(sensor.company_id)) {
      this.insertNotification.run(user.id, 'alarm', notice.title, notice.message, sensor.sensor_name, at);
    }
    return true;
  }

  /** Forgets every reading of the sensor: it shows as never having reported. */
  clear(sensorId: number): void {
    this.db.transaction(() => {
      this.clearReadings.run(sensorId);
      // readings are only ever deleted in bulk: their daily sums go with them, in the same way
      this.db.prepare('DELETE FROM reading_days WHERE sensor_id = ?').run(sensorId);
      this.db.prepare('UPDATE sensors SET last_temp = NULL, last_at = NULL WHERE id = ?').run(sensorId);
    })();
    this.onStored(sensorId);
  }
}
