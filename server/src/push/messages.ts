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
  /** the alarm the item tells of, for the notification's action that takes it */
  alarmId?: number | null;
  /** the sensor's name alone, for lists of sensors without readings */
  name?: string | null;
}

export const TEST_TITLE = '🔔 Test bildirimi';
export const TEST_BODY = 'Bildirimler bu cihaza ulaşıyor.';
/** The body of the push that tells, once quiet hours are over, of an alarm raised during them. */
export const QUIET_CATCH_UP_PREFIX = 'Sessiz saatlerde başladı: ';

/** The Android channel a push goes out on, as the app creates them. */
export type PushChannel = 'alarms' | 'alarms_silent' | 'info';

/** Information ("✋ … üstlendi", "✅ … veri gönderiyor") never rings; everything else is an alarm, with or without sound. */
export function pushChannel(payload: PushPayload, sound: boolean): PushChannel {
  if (payload.data.kind === 'info') return 'info';
  return sound ? 'alarms' : 'alarms_silent';
}

/** The JSON a browser's service worker receives: `silent` when the notification must not sound. */
export function webPushText(payload: PushPayload, sound: boolean): string {
  return JSON.stringify(pushChannel(payload, sound) === 'alarms' ? payload : { ...payload, silent: true });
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

const itemText = (entry: AlarmItem) => entry.item;
const nameText = (entry: AlarmItem) => entry.name ?? entry.item;

function listOf(
  items: readonly AlarmItem[],
  named: number,
  title: string,
  data: JsonObject,
  text: (entry: AlarmItem) => string,
  prefix: string,
): PushPayload {
  const shown = items.slice(0, named);
  const rest = items.length - named;
  const body = prefix + shown.map(text).join(', ') + (rest > 0 ? ` ve ${rest} sensör daha` : '');
  const all: JsonObject = { kind: 'alarm', ...data, sensor_ids: shown.map((entry) => entry.sensorId) };
  // the notification's action takes the first of these
  if (all.kind === 'alarm') all.alarm_ids = shown.map((entry) => entry.alarmId ?? null);
  return { title, body, data: all };
}

const fits = (payload: PushPayload) => Buffer.byteLength(JSON.stringify(payload)) <= PAYLOAD_BYTES;

/** Every sensor named, or, when that would not fit a push, as many as fit and how many more there are. */
function listPayload(
  items: readonly AlarmItem[],
  title: string,
  data: JsonObject,
  text: (entry: AlarmItem) => string = itemText,
  prefix = '',
): PushPayload {
  if (fits(listOf(items, items.length, title, data, text, prefix))) return listOf(items, items.length, title, data, text, prefix);
  // the most that fit: naming fewer never makes the text longer
  let low = 1;
  let high = items.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(listOf(items, middle, title, data, text, prefix))) low = middle;
    else high = middle - 1;
  }
  return listOf(items, low, title, data, text, prefix);
}

/** The message of the alarms gathered in one window, in the order they were raised. */
export function alarmPayload(items: readonly AlarmItem[], title = ALARM_TITLE, data: JsonObject = {}): PushPayload {
  return listPayload(items, title, data);
}

/** The alarms still under way at the end of a user's quiet hours, told once then. */
export function quietCatchUpPayload(items: readonly AlarmItem[]): PushPayload {
  return listPayload(items, ALARM_TITLE, {}, itemText, QUIET_CATCH_UP_PREFIX);
}

export function silentManyTitle(count: number): string {
  return `📡 ${count} sensörden veri gelmiyor`;
}

export function backManyTitle(count: number): string {
  return `✅ ${count} sensör yeniden veri gönderiyor`;
}

/** The silences begun in one window: one sensor as today's single notice, several by their names. */
export function silencePayload(items: readonly AlarmItem[]): PushPayload {
  const data = { kind: 'warning' };
  if (items.length === 1) return { title: SILENT_TITLE, body: items[0].item, data: { ...data, sensor_ids: [items[0].sensorId] } };
  return listPayload(items, silentManyTitle(items.length), data, nameText);
}

/** The sensors that report again, gathered in one window like the silences. */
export function backPayload(items: readonly AlarmItem[]): PushPayload {
  const data = { kind: 'info' };
  if (items.length === 1) return { title: BACK_TITLE, body: items[0].item, data: { ...data, sensor_ids: [items[0].sensorId] } };
  return listPayload(items, backManyTitle(items.length), data, nameText);
}

/**
 * The alarms one user took in one window: who took which sensor, each with its reading (the note
 * stays in the service: a push crosses the push services of Expo and of the browsers).
 */
export function takenPayload(items: readonly AlarmItem[], userName: string): PushPayload {
  const first = items[0];
  const data: JsonObject = { kind: 'info', alarm_id: first?.alarmId ?? null };
  if (items.length === 1) return listPayload(items, takenTitle(userName, nameText(first)), data);
  return listPayload(items, takenTitle(userName, `${items.length} sensör`), data);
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
