import { hasReading, isOutsideLimits } from '../common/temperature';
import { parseTimestamp } from '../common/time';
import { formatCount } from '../common/turkish';
import { isSet, toNumber } from '../common/values';
import type { Sensor } from '../service/records';

/*
 * A sensor outside its limits whose alarm waits for its delay (`alarm_pending_since`): not an active
 * alarm yet, but a card that says one is coming. A service that sends no such member has none.
 */

/** Whether the sensor's reading is outside its limits while its alarm waits for its delay. */
export function isAlarmPending(sensor: Sensor): boolean {
  return isSet(sensor.alarm_pending_since) && hasReading(sensor.current_temp) && isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp);
}

/**
 * When a waiting sensor's alarm falls due (device time, ms): its excursion's beginning plus its
 * delay in minutes; null when it is not waiting or either cannot be read.
 */
export function alarmDueAt(sensor: Sensor): number | null {
  if (!isAlarmPending(sensor)) return null;
  const since = parseTimestamp(sensor.alarm_pending_since);
  const delay = toNumber(sensor.alarm_delay);
  if (since === null || !Number.isFinite(delay)) return null;
  return since.getTime() + delay * 60_000;
}

/** Whole minutes left until `dueAt` at `now`, counted up and never below 1: the alarm has not come yet. */
export function minutesLeft(dueAt: number, now: number): number {
  return Math.max(1, Math.ceil((dueAt - now) / 60_000));
}

/** The card's line of a waiting sensor: "⏳ Alarm {n} dk içinde". */
export function pendingLineText(dueAt: number, now: number): string {
  return `⏳ Alarm ${minutesLeft(dueAt, now)} dk içinde`;
}

/** What the banner's second line adds while some sensors wait: " · {n} bekliyor". */
export function bannerPending(sensors: readonly Sensor[]): string {
  const waiting = sensors.filter(isAlarmPending).length;
  return waiting === 0 ? '' : ` · ${formatCount(waiting)} bekliyor`;
}
