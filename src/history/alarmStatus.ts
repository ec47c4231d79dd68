import { ALARM, MUTED } from '../common/colors';
import type { WireValue } from '../common/json';
import { formatTemp, tempValue } from '../common/temperature';
import { formatDateTime, formatTime, parseTimestamp } from '../common/time';
import { formatFixed, isSet, toNumber } from '../common/values';
import type { AlarmRecord } from '../service/records';

/** Whether an alarm's excursion still goes on, as its row says it. */
export interface AlarmStatus {
  readonly text: string;
  readonly color: string;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * "🔴 Sürüyor" while the excursion lasts; once over, "🟢 Bitti" and when it ended, when the record
 * says so (the time alone on the day it was raised, else the date too). Null for a record that says
 * neither, as a service without these members sends it.
 */
export function alarmStatus(alarm: AlarmRecord): AlarmStatus | null {
  if (isSet(alarm.in_progress)) return { text: '🔴 Sürüyor', color: ALARM };
  if (alarm.in_progress === undefined || alarm.in_progress === null) return null;
  const ended = parseTimestamp(alarm.ended_at);
  if (ended === null) return { text: '🟢 Bitti', color: MUTED };
  const raised = parseTimestamp(alarm.recorded_at);
  const when = raised !== null && sameDay(raised, ended) ? formatTime(alarm.ended_at) : formatDateTime(alarm.ended_at);
  return { text: `🟢 Bitti · ${when}`, color: MUTED };
}

// Readings carry at most three decimals: three always tell a reading from its limit.
const MOST_DECIMALS = 3;

/**
 * An alarm's reading, with one decimal, or with as many more as it takes (up to three) to lie
 * visibly outside the limit it crossed: 7.04 against a 7° limit is "7.04°C", not "7.0°C".
 */
export function alarmTemperatureText(temperature: WireValue, minTemp: WireValue, maxTemp: WireValue): string {
  const t = toNumber(temperature);
  const hi = tempValue(maxTemp);
  const lo = tempValue(minTemp);
  const crossed = t > hi ? hi : t < lo ? lo : null;
  if (crossed === null) return formatTemp(temperature);
  for (let decimals = 1; decimals < MOST_DECIMALS; decimals += 1) {
    const shown = Number(formatFixed(t, decimals));
    if (shown !== crossed && (shown > hi || shown < lo)) return `${formatFixed(t, decimals)}°C`;
  }
  return `${formatFixed(t, MOST_DECIMALS)}°C`;
}
