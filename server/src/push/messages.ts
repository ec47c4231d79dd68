// The texts a push carries. Pure rules.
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

function alarmOf(items: readonly AlarmItem[], named: number): PushPayload {
  const shown = items.slice(0, named);
  const rest = items.length - named;
  const body = shown.map((entry) => entry.item).join(', ') + (rest > 0 ? ` ve ${rest} sensör daha` : '');
  return { title: ALARM_TITLE, body, data: { kind: 'alarm', sensor_ids: shown.map((entry) => entry.sensorId) } };
}

const fits = (payload: PushPayload) => Buffer.byteLength(JSON.stringify(payload)) <= PAYLOAD_BYTES;

/**
 * The message of the alarms gathered in one window, in the order they were raised: every sensor
 * named, or, when that would not fit a push, as many as fit and how many more there are.
 */
export function alarmPayload(items: readonly AlarmItem[]): PushPayload {
  if (fits(alarmOf(items, items.length))) return alarmOf(items, items.length);
  // the most that fit: naming fewer never makes the text longer
  let low = 1;
  let high = items.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(alarmOf(items, middle))) low = middle;
    else high = middle - 1;
  }
  return alarmOf(items, low);
}

/** Someone took an alarm: what the company's other users are told. */
export function takenTitle(userName: string, sensorName: string): string {
  return `✋ ${userName} alarmı üstlendi: ${sensorName}`;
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
