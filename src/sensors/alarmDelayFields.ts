import { formatLimit } from '../common/temperature';
import { formatFixed, toNumber } from '../common/values';
import type { Sensor } from '../service/records';

/*
 * The edit form's alarm delay and return margin: shown only for a sensor that came with both, so
 * that a service that does not know them is never sent them.
 */

export interface AlarmFields {
  readonly delayText: string;
  readonly deadbandText: string;
}

/** A number written as a field shows it: its shortest form, with the decimal comma people type here. */
const fieldText = (value: Sensor['alarm_delay']) => formatLimit(value).replace('.', ',');

/** The two fields as the screen opens, with the sensor's current values; null when the sensor came without them. */
export function initialAlarmFields(sensor: Sensor): AlarmFields | null {
  if (sensor.alarm_delay === undefined || sensor.alarm_deadband === undefined) return null;
  return { delayText: fieldText(sensor.alarm_delay) || '0', deadbandText: fieldText(sensor.alarm_deadband) || '0' };
}

export const DELAY_MAX_MINUTES = 240;
export const DEADBAND_MAX = 5;
const WHOLE = /^\d+$/;
// at most one decimal, after a comma or a point
const TENTHS = /^\d+(?:[.,]\d)?$/;

export type AlarmFieldsCheck =
  | { readonly ok: true; readonly delay: number; readonly deadband: number }
  | { readonly ok: false; readonly message: string };

/** The delay (whole minutes, 0–240) and the margin (°C, 0–5, one decimal at most), in that order. */
export function checkAlarmFields(fields: AlarmFields): AlarmFieldsCheck {
  const delayEntry = fields.delayText.trim();
  const delay = WHOLE.test(delayEntry) ? Number(delayEntry) : NaN;
  if (!(delay >= 0 && delay <= DELAY_MAX_MINUTES)) return { ok: false, message: 'Geçerli bir gecikme girin (0-240 dakika)' };
  const deadbandEntry = fields.deadbandText.trim();
  const deadband = TENTHS.test(deadbandEntry) ? Number(deadbandEntry.replace(',', '.')) : NaN;
  if (!(deadband >= 0 && deadband <= DEADBAND_MAX)) return { ok: false, message: 'Geçerli bir geri dönüş payı girin (0-5 °C)' };
  return { ok: true, delay, deadband };
}

/**
 * The detail's muted line, "Alarm gecikmesi: 30 dk · Geri dönüş payı: 1,0 °C", when the sensor has
 * either a delay or a margin; null when it has neither (or the service sends neither as a number).
 */
export function alarmRuleLine(sensor: Sensor): string | null {
  const delay = toNumber(sensor.alarm_delay);
  const deadband = toNumber(sensor.alarm_deadband);
  if (!(delay > 0) && !(deadband > 0)) return null;
  const minutes = Number.isFinite(delay) ? formatFixed(delay, 0) : '0';
  const degrees = formatFixed(Number.isFinite(deadband) ? deadband : 0, 1).replace('.', ',');
  return `Alarm gecikmesi: ${minutes} dk · Geri dönüş payı: ${degrees} °C`;
}
