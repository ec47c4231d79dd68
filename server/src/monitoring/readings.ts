import { readingsToMove, type Db } from '../store/db';
import { excursionStep, isAlarmDue, type Excursion, type ExcursionRule } from './excursion';
import { Notifier } from '../push/notifier';
import type { Silences } from './silence';
import { nowSeconds, round } from '../common/wire';
import type { SensorRow } from './types';

// declared beside the rules, so that the silences read it without importing the writer
export type { SensorRow } from './types';

/** The sensor's limits, delay and return margin, as the excursion rule takes them. */
export function ruleOf(sensor: Pick<SensorRow, 'min_temp' | 'max_temp' | 'alarm_delay' | 'alarm_deadband'>): ExcursionRule {
  return { min: sensor.min_temp, max: sensor.max_temp, delayMinutes: sensor.alarm_delay, deadband: sensor.alarm_deadband };
}

export function excursionOf(sensor: Pick<SensorRow, 'excursion_since' | 'excursion_raised'>): Excursion | null {
  return sensor.excursion_since === null ? null : { since: sensor.excursion_since, raised: sensor.excursion_raised !== 0 };
}

export function isOutside(temperature: number, min: number, max: number): boolean {
  return temperature < min || temperature > max;
}

/** Which side of its limits a reading is on: above, below, or within them (null). */
export function limitSide(temperature: number, min: number, max: number): 'above' | 'below' | null {
  if (temperature > max) return 'above';
  if (temperature < min) return 'below';
  return null;
}

/**
 * Whether new limits put a reading that was outside the old ones outside on the other side (above
 * the old upper limit and now below the new lower one, or the reverse): another excursion. Pure.
 */
export function crossedToOtherSide(temperature: number, before: { min: number; max: number }, after: { min: number; max: number }): boolean {
  const was = limitSide(temperature, before.min, before.max);
  const now = limitSide(temperature, after.min, after.max);
  return was !== null && now !== null && was !== now;
}

/** A limit change raises at most one alarm per sensor this often: limits moved back and forth are no alarm machine. */
export const LIMIT_ALARM_SECONDS = 60;

/** "5° - 8°" as the app writes limits. */
export function limitsText(min: number, max: number): string {
  return `${min}° - ${max}°`;
}

/** Before the title of an alarm raised by readings that came late. */
export const LATE_PREFIX = 'Gecikmeli alarm: ';

export function alarmNotice(sensorName: string, temperature: number, min: number, max: number, late = false) {
  const side = temperature > max ? 'üst' : 'alt';
  return {
    title: `${late ? LATE_PREFIX : ''}${temperature > max ? 'Yüksek Sıcaklık Alarmı' : 'Düşük Sıcaklık Alarmı'}`,
    message: `${sensorName}: ${round(temperature, 1).toFixed(1)}°C ölçüldü, ${side} limit aşıldı (${limitsText(min, max)}).`,
  };
}

/**
 * Writes readings as they come from the sensors. A reading that takes a sensor out of its limits
 * (from inside, or from no reading at all) begins an excursion; its alarm is raised, and every user of
 * the company told, once the sensor's delay has passed with the readings still outside (at once
 * without a delay, by the first reading after it, or by `raiseDue` when none comes). Further readings
 * belong to the same excursion and raise nothing, and the first one back within the limits by the
 * sensor's return margin ends it: the sensor keeps the alarm of its excursion under way (the one the
 * dashboard shows and people take), and the alarm when its excursion ended. A stored reading of a
 * sensor whose silence was told tells that it reports again.
 */
export class ReadingWriter {
  private readonly sensor;
  private readonly insertReading;
  private readonly updateLast;
  private readonly insertAlarmRow;
  private readonly openAlarm;
  private readonly setExcursion;
  private readonly endAlarm;
  private readonly clearReadings;
  private readonly pending;
  private readonly lastAlarm;
  private readonly resume;
  /** the alarm a limit change raised last, per sensor, while it is recent */
  private readonly limitAlarms = new Map<number, { alarmId: number; at: number }>();

  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier = new Notifier(db),
    private readonly silences?: Silences,
    /** told of every reading stored or forgotten, for what is kept of a sensor's history */
    private readonly onStored: (sensorId: number) => void = () => undefined,
  ) {
    this.sensor = db.prepare<[number], SensorRow>(
      `SELECT id, company_id, sensor_name, min_temp, max_temp, last_temp, last_at, open_alarm, alarm_delay, alarm_deadband,
         excursion_since, excursion_raised FROM sensors WHERE id = ?`,
    );
    // a reading of a second the sensor has one of already is that one sent again: the first is kept
    this.insertReading = db.prepare(
      'INSERT INTO readings (sensor_id, recorded_at, temperature) VALUES (?, ?, ?) ON CONFLICT (sensor_id, recorded_at) DO NOTHING',
    );
    // the excursion under way goes with the current value, in the same write
    this.updateLast = db.prepare(
      `UPDATE sensors SET last_temp = @value, last_at = @at, open_alarm = @open, excursion_since = @since, excursion_raised = @raised
       WHERE id = @id AND (last_at IS NULL OR last_at <= @at)`,
    );
    this.insertAlarmRow = db.prepare(
      `INSERT INTO alarms (company_id, sensor_id, temperature, min_temp, max_temp, recorded_at, late)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.openAlarm = db.prepare('UPDATE sensors SET open_alarm = ? WHERE id = ?');
    this.setExcursion = db.prepare('UPDATE sensors SET excursion_since = ?, excursion_raised = ? WHERE id = ?');
    this.endAlarm = db.prepare('UPDATE alarms SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
    this.clearReadings = db.prepare('DELETE FROM readings WHERE sensor_id = ?');
    this.pending = db.prepare<[number], { id: number }>(
      `SELECT id FROM sensors WHERE excursion_since IS NOT NULL AND excursion_raised = 0
         AND excursion_since + alarm_delay * 60 <= ? ORDER BY id`,
    );
    this.lastAlarm = db.prepare<[number], { id: number }>('SELECT id FROM alarms WHERE sensor_id = ? ORDER BY id DESC LIMIT 1');
    this.resume = db.prepare('UPDATE alarms SET ended_at = NULL WHERE id = ?');
  }

  /**
   * Returns whether the reading raised an alarm; throws when the sensor does not exist. Unstored, the
   * reading is only the sensor's current value (the dashboard's), not a row of its history. `late`:
   * the reading came long after it was taken, and an alarm it raises says so.
   */
  record(sensorId: number, temperature: number, at: number, store = true, late = false): boolean {
    const sensor = this.sensor.get(sensorId);
    if (!sensor) throw new Error(`no sensor ${sensorId}`);
    const value = round(temperature, 2);
    if (store) {
      this.insertReading.run(sensorId, at, value);
      this.silences?.reported(sensor, at);
      this.onStored(sensorId);
    }
    const rule = ruleOf(sensor);
    const excursion = excursionOf(sensor);
    const current = sensor.last_at === null || sensor.last_at <= at;
    if (!current) {
      // A late reading, older than the current value, changes nothing of what the current value says.
      // Alone it cannot tell how long its excursion lasted: without a delay, one outside while no
      // excursion is under way is an alarm that is over as it is raised.
      if (rule.delayMinutes > 0 || excursion !== null || !isOutside(value, sensor.min_temp, sensor.max_temp)) return false;
      const raised = this.insertAlarm(sensor, value, at, late);
      this.endAlarm.run(at, raised);
      this.notify(sensor, value, late ? nowSeconds() : at, raised, late);
      return true;
    }
    const step = excursionStep(rule, excursion, value, at);
    const raised = step.event === 'raise' ? this.insertAlarm(sensor, value, at, late) : null;
    const open = step.excursion === null ? null : raised ?? sensor.open_alarm;
    this.updateLast.run({
      value,
      at,
      open,
      since: step.excursion?.since ?? null,
      raised: step.excursion?.raised ? 1 : 0,
      id: sensorId,
    });
    if (sensor.open_alarm !== null && sensor.open_alarm !== open) this.endAlarm.run(at, sensor.open_alarm);
    if (raised === null) return false;
    this.notify(sensor, value, late ? nowSeconds() : at, raised, late);
    return true;
  }

  /**
   * Stores a reading in the sensor's history only, as one older than its current value: what the
   * current value says stays, and no alarm is looked for (late excursions are found over the stretch,
   * see `lateAlarm`). Returns false when the sensor does not exist.
   */
  keep(sensorId: number, temperature: number, at: number): boolean {
    const sensor = this.sensor.get(sensorId);
    if (!sensor) return false;
    this.insertReading.run(sensorId, at, round(temperature, 2));
    this.silences?.reported(sensor, at);
    this.onStored(sensorId);
    return true;
  }

  /**
   * An excursion that readings which came late show, from `at` (with its first value) until `endedAt`
   * (null: it lasts to the current value), that no alarm covers: it raises its alarm now, marked late,
   * and tells every user of the company as a live one would. Returns the alarm's id, or null when the
   * sensor does not exist.
   */
  lateAlarm(sensorId: number, temperature: number, at: number, endedAt: number | null): number | null {
    const sensor = this.sensor.get(sensorId);
    if (!sensor) return null;
    const value = round(temperature, 2);
    const alarmId = this.insertAlarm(sensor, value, at, true);
    if (endedAt !== null) this.endAlarm.run(endedAt, alarmId);
    // an excursion that lasts to the current value is the one under way, unless that has its alarm
    else if (sensor.open_alarm === null) {
      this.openAlarm.run(alarmId, sensor.id);
      this.setExcursion.run(at, 1, sensor.id);
    }
    else this.endAlarm.run(at, alarmId);
    this.notify(sensor, value, nowSeconds(), alarmId, true);
    return alarmId;
  }

  /**
   * The sensor's limits, delay or return margin were just changed (the limits from the ones given):
   * its current reading is judged again under them, from now on. A reading inside the old limits and
   * outside the new ones begins an excursion, which raises an alarm like a reading would (at once
   * without a delay); limits widened over it (or a smaller margin) end its excursion, as a reading
   * back inside would; a delay that has now passed raises the waiting alarm at once. Returns whether
   * an alarm was raised.
   */
  limitsChanged(sensorId: number, before: { min: number; max: number }, at: number): boolean {
    const sensor = this.sensor.get(sensorId);
    if (!sensor || sensor.last_temp === null) return false;
    let excursion = excursionOf(sensor);
    // moved so that the reading is outside on the other side: that is another excursion, and the
    // alarm of the old one is over
    if (excursion !== null && crossedToOtherSide(sensor.last_temp, before, { min: sensor.min_temp, max: sensor.max_temp })) {
      this.end(sensor, at);
      excursion = null;
    }
    const step = excursionStep(ruleOf(sensor), excursion, sensor.last_temp, at);
    if (step.event === 'end') this.end(sensor, at);
    if (step.event === 'begin') this.setExcursion.run(at, 0, sensor.id);
    // 'pending' goes on waiting; 'continue' keeps its alarm
    if (step.event !== 'raise') return false;
    const since = step.excursion?.since ?? at;
    const earlier = this.limitAlarms.get(sensor.id);
    if (earlier && earlier.at > at - LIMIT_ALARM_SECONDS && this.lastAlarm.get(sensor.id)?.id === earlier.alarmId) {
      // limits moved again within the minute: the excursion goes on as the alarm they raised then
      if (sensor.open_alarm !== earlier.alarmId) {
        this.end(sensor, at);
        this.resume.run(earlier.alarmId);
        this.openAlarm.run(earlier.alarmId, sensor.id);
      }
      this.setExcursion.run(since, 1, sensor.id);
      return false;
    }
    const alarmId = this.raise(sensor, sensor.last_temp, at, since);
    for (const [id, kept] of this.limitAlarms) if (kept.at <= at - LIMIT_ALARM_SECONDS) this.limitAlarms.delete(id);
    this.limitAlarms.set(sensor.id, { alarmId, at });
    return true;
  }

  /**
   * Raises the alarms of the excursions whose delay has passed by `now` (epoch seconds) while their
   * sensor's last reading is still outside the limits, when no reading came to raise them; returns
   * how many.
   */
  raiseDue(now: number): number {
    let raised = 0;
    this.db.transaction(() => {
      for (const { id } of this.pending.all(now)) {
        const sensor = this.sensor.get(id);
        if (!sensor || sensor.last_temp === null || !isAlarmDue(ruleOf(sensor), excursionOf(sensor), sensor.last_temp, now)) continue;
        this.raise(sensor, sensor.last_temp, now, sensor.excursion_since ?? now);
        raised += 1;
      }
    })();
    return raised;
  }

  private insertAlarm(sensor: SensorRow, value: number, at: number, late = false): number {
    return Number(
      this.insertAlarmRow.run(sensor.company_id, sensor.id, value, sensor.min_temp, sensor.max_temp, at, late ? 1 : 0).lastInsertRowid,
    );
  }

  /** An alarm of the sensor's current value: the alarm of its excursion under way (begun at `since`) from now. */
  private raise(sensor: SensorRow, value: number, at: number, since: number): number {
    const alarmId = this.insertAlarm(sensor, value, at);
    this.end(sensor, at);
    this.openAlarm.run(alarmId, sensor.id);
    this.setExcursion.run(since, 1, sensor.id);
    this.notify(sensor, value, at, alarmId);
    return alarmId;
  }

  /** `at`: when the notice is sent (a late alarm's is now, so that it is not buried among older ones). */
  private notify(sensor: SensorRow, value: number, at: number, alarmId: number, late = false): void {
    const notice = alarmNotice(sensor.sensor_name, value, sensor.min_temp, sensor.max_temp, late);
    this.notifier.alarm(
      sensor.company_id,
      { id: sensor.id, name: sensor.sensor_name },
      value,
      { type: 'alarm', ...notice, sensorName: sensor.sensor_name, at },
      alarmId,
    );
  }

  /** The sensor's excursion under way, if any, ended at this moment. */
  private end(sensor: SensorRow, at: number): void {
    this.setExcursion.run(null, 0, sensor.id);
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
