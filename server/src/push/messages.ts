// The texts a push carries. Pure rules.
import type { JsonObject } from '../common/wire';
import type { PushPayload } from './types';

export const ALARM_TITLE = '⚠️ ALARM!';
export const SILENT_TITLE = '📡 Veri gelmiyor';
export const BACK_TITLE = '✅ Veri geliyor';

// Both gateways refuse a notification over 4 KiB (Web Push counts the encrypted record, Expo the
// whole message): the payload's JSON text stays well below, whatever the names.
export const PAYLOAD_BYTES = 3_000;

export interface AlarmItem {
  sensorId: number;
  /** the sensor as the body names it */
  item: string;
}

/** A sensor as the app's own alarm notification names it: "Depo 1: 9.3°C" (one decimal, half away from zero). */
export function alarmItem(sensorName: string, temperature: number): string {
  return `${sensorName}: ${temperature.toFixed(1)}°C`;
}

export function silentText(sensorName: string, minutes: number): string {
  return `${sensorName} ${minutes} dakikadır veri göndermiyor`;
}

export function backText(sensorName: string): string {
  return `${sensorName} yeniden veri gönderiyor`;
}

function alarmOf(items: readonly AlarmItem[], named: number, title: string, data: JsonObject): PushPayload {
  const shown = items.slice(0, named);
  const rest = items.length - named;
  const body = shown.map((entry) => entry.item).join(', ') + (rest > 0 ? ` ve ${rest} sensör daha` : '');
  return { title, body, data: { kind: 'alarm', ...data, sensor_ids: shown.map((entry) => entry.sensorId) } };
}

const fits = (payload: PushPayload) => Buffer.byteLength(JSON.stringify(payload)) <= PAYLOAD_BYTES;

/**
 * The message of the alarms gathered in one window, in the order they were raised: every sensor
 * named, or, when that would not fit a push, as many as fit and how many more there are.
 */
export function alarmPayload(items: readonly AlarmItem[], title = ALARM_TITLE, data: JsonObject = {}): PushPayload {
  if (fits(alarmOf(items, items.length, title, data))) return alarmOf(items, items.length, title, data);
  // the most that fit: naming fewer never makes the text longer
  let low = 1;
  let high = items.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(alarmOf(items, middle, title, data))) low = middle;
    else high = middle - 1;
  }
  return alarmOf(items, low, title, data);
}

/** Someone took an alarm: what the company's other users are told. */
export function takenTitle(userName: string, sensorName: string): string {
  return `✋ ${userName} alarmı üstlendi: ${sensorName}`;
}

/** An alarm still under way that nobody took. */
export function reminderTitle(sensorName: string): string {
  return `⏰ Alarm hâlâ sürüyor: ${sensorName}, kimse üstlenmedi`;
}

/**
 * The reminders of one company due at once, as one push: the sensor in the title when there is one,
 * their number when there are more, and each with its reading in the body.
 */
export function reminderPayload(items: readonly AlarmItem[], sensorName: string): PushPayload {
  const title = reminderTitle(items.length === 1 ? sensorName : `${items.length} sensör`);
  return alarmPayload(items, title, { reminder: true });
}

/**
 * A notice as a push: the title whole and as much of the body as fits (a note may be long and its
 * letters take up to four bytes each), cut at a character and marked with an ellipsis.
 */
export function noticePayload(title: string, body: string, data: PushPayload['data']): PushPayload {
  const whole = { title, body, data };
  if (fits(whole)) return whole;
  const characters = Array.from(body);
  const cut = (length: number) => ({ title, body: `${characters.slice(0, length).join('')}…`, data });
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}
