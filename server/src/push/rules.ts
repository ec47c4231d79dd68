// What a user's stored settings say about a push at a given local time. Pure rules.
import type { Json } from '../common/wire';

/** The settings the app pushes with `update_settings`, as a user who never changed them has them. */
export const SETTING_DEFAULTS = {
  notificationsEnabled: true,
  soundEnabled: true,
  quietHoursEnabled: false,
  quietStart: '23:00',
  quietEnd: '07:00',
} as const;

export type PushSettingKey = keyof typeof SETTING_DEFAULTS;
export const PUSH_SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as PushSettingKey[];

export type StoredSettings = Partial<Record<PushSettingKey, Json>>;

export interface PushChoice {
  push: boolean;
  sound: boolean;
}

/** Minutes after midnight of an "HH:MM" text, or null for anything else. */
export function clockMinutes(text: Json | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Whether a local time (minutes after midnight) lies in quiet hours from start to end: the start
 * belongs to them, the end does not, and a start after the end runs across midnight. Equal times
 * make no quiet hours at all.
 */
export function inQuietHours(minutes: number, start: number, end: number): boolean {
  if (start === end) return false;
  if (start < end) return minutes >= start && minutes < end;
  return minutes >= start || minutes < end;
}

function flag(stored: StoredSettings, key: 'notificationsEnabled' | 'soundEnabled' | 'quietHoursEnabled'): boolean {
  const value = stored[key];
  return typeof value === 'boolean' ? value : SETTING_DEFAULTS[key];
}

/**
 * Whether a push goes out, and with sound. A setting never stored, or stored in a form the app
 * would not have sent, counts as its default.
 */
export function pushChoice(stored: StoredSettings, localMinutes: number): PushChoice {
  if (!flag(stored, 'notificationsEnabled')) return { push: false, sound: false };
  if (flag(stored, 'quietHoursEnabled')) {
    const start = clockMinutes(stored.quietStart) ?? (clockMinutes(SETTING_DEFAULTS.quietStart) as number);
    const end = clockMinutes(stored.quietEnd) ?? (clockMinutes(SETTING_DEFAULTS.quietEnd) as number);
    if (inQuietHours(localMinutes, start, end)) return { push: false, sound: false };
  }
  return { push: true, sound: flag(stored, 'soundEnabled') };
}
