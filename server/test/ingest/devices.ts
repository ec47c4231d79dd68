// Devices, their keys and their sensors, written straight into a service's database file for tests.
import { openDatabase, type Db } from '../../src/store/db';
import { deviceKeyHash, newDeviceKey, normalizeSensorKey } from '../../src/ingest/keys';
import { hashPassword } from '../../src/auth/security';

/**
 * Limits and field are optional: `sensor` fills the gaps with 2, 8 and 'temperature'. Tests that
 * leave them out count on this, as 9 is then too high and 1 too low.
 */
export interface SensorSpec {
  name: string;
  key: string;
  min?: number;
  max?: number;
  /**
   * The member of an uplink's decoded payload that holds the temperature, such as 'TempC_SHT'.
   */
  field?: string;
}

export class TestDevices {
  readonly db: Db;

  constructor(file: string) {
    this.db = openDatabase(file);
  }

  /** A new company with one user (password 'demo'); returns the company's id. */
  addCompany(name: string, username: string): number {
    // lastInsertRowid can be a bigint, so it is turned into a number before it serves as an id.
    const id = Number(this.db.prepare("INSERT INTO companies (name, time_zone) VALUES (?, 'Europe/Istanbul')").run(name).lastInsertRowid);
    this.db.prepare('INSERT INTO users (company_id, username, full_name, password_hash) VALUES (?, ?, ?, ?)').run(id, username, username, hashPassword('demo'));
    return id;
  }

  /** The company of a user. */
  company(username: string): number {
    const row = this.db.prepare<[string], { company_id: number }>('SELECT company_id FROM users WHERE username = ?').get(username);
    if (!row) throw new Error(`no user ${username}`);
    return row.company_id;
  }

  /** A new device of the company with a key of its own; returns its id and its key. */
  device(companyId: number, name: string): { id: number; key: string } {
    // Only the hash goes into the database, so the caller must keep the plain key returned here to
    // post as this device.
    const key = newDeviceKey();
    const id = Number(
      this.db
        .prepare('INSERT INTO devices (company_id, device_name, key_hash) VALUES (?, ?, ?)')
        .run(companyId, name, deviceKeyHash(key)).lastInsertRowid,
    );
    return { id, key };
  }

  /**
   * The company is read from the device's row rather than passed in, so that a sensor and its
   * device share one company. An unknown device throws before anything is written.
   */
  sensor(deviceId: number, spec: SensorSpec): number {
    const device = this.db.prepare<[number], { company_id: number }>('SELECT company_id FROM devices WHERE id = ?').get(deviceId);
    if (!device) throw new Error(`no device ${deviceId}`);
    return Number(
      this.db
        .prepare(
          `INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, sensor_key, field)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(device.company_id, deviceId, spec.name, spec.min ?? 2, spec.max ?? 8, normalizeSensorKey(spec.key), spec.field ?? 'temperature')
        .lastInsertRowid,
    );
  }

  /**
   * Sorted by time in Unix seconds, so that a test which posts out of order can compare with a
   * plain list.
   */
  readings(sensorId: number): { at: number; temperature: number }[] {
    return this.db
      .prepare<[number], { at: number; temperature: number }>(
        'SELECT recorded_at AS at, temperature FROM readings WHERE sensor_id = ? ORDER BY recorded_at',
      )
      .all(sensorId);
  }

  /**
   * Read from the sensor's own row, not from its readings, so a test can see that a late reading
   * was stored without replacing the current value.
   */
  current(sensorId: number): { last_temp: number | null; last_at: number | null } {
    const row = this.db.prepare<[number], { last_temp: number | null; last_at: number | null }>('SELECT last_temp, last_at FROM sensors WHERE id = ?').get(sensorId);
    if (!row) throw new Error(`no sensor ${sensorId}`);
    return row;
  }

  close(): void {
    this.db.close();
  }
}
