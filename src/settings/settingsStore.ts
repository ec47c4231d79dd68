/*
 * The device copy of the user's settings: one JSON object under `appSettings`. It belongs to the
 * device, not to a user, so nothing here is touched by sign-out.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../common/json';
import { errorMessage, logDiagnostic } from '../platform/log';
import { localStore } from '../platform/storage/localStore';
import { describeFailure, serviceClient } from '../service';

/** What each control writes. */
export interface AppSettings {
  readonly notificationsEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;
  readonly quietHoursEnabled: boolean;
  readonly quietStart: string;
  readonly quietEnd: string;
  readonly darkTheme: boolean;
  readonly autoRefresh: number;
}

export type SettingKey = keyof AppSettings;

/** What the screen holds: stored values are taken as they are, whatever their type. */
export type LoadedSettings = { readonly [K in SettingKey]: AppSettings[K] | JsonValue };

export const DEFAULT_SETTINGS: AppSettings = {
  notificationsEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
  quietHoursEnabled: false,
  quietStart: '23:00',
  quietEnd: '07:00',
  darkTheme: true,
  autoRefresh: 10,
};

// The order in which stored values are taken over.
export const LOAD_ORDER: readonly SettingKey[] = [
  'notificationsEnabled',
  'soundEnabled',
  'vibrationEnabled',
  'darkTheme',
  'autoRefresh',
  'quietHoursEnabled',
  'quietStart',
  'quietEnd',
];

const LOAD_PREFIX = 'Ayar yükleme hatası:';
const SAVE_PREFIX = 'Ayar kaydetme hatası:';

/**
 * The stored settings over the defaults: a key absent or null takes its default; false, 0 and ""
 * are kept. Null when nothing usable was read (nothing stored, or a failure, which is logged).
 */
export async function loadSettings(): Promise<LoadedSettings | null> {
  let parsed: JsonValue;
  try {
    const text = await localStore.getItem('appSettings');
    if (!text) return null;
    parsed = JSON.parse(text) as JsonValue;
    if (parsed === null) throw new Error('kayıtlı ayarlar null');
  } catch (error) {
    logDiagnostic(LOAD_PREFIX, errorMessage(error));
    return null;
  }
  // A number, a text or a list holds none of the keys: every field keeps its default.
  const stored: JsonObject = isJsonObject(parsed) ? parsed : {};
  const loaded: { [K in SettingKey]?: LoadedSettings[K] } = {};
  for (const key of LOAD_ORDER) {
    const value = stored[key];
    loaded[key] = value === undefined || value === null ? DEFAULT_SETTINGS[key] : value;
  }
  return loaded as LoadedSettings;
}

/**
 * The stored object that a save builds on. A text that is not a JSON object reads as the defaults
 * (as the load shows it), so the save starts from an empty object and writes a good text over it:
 * kept, it would make every later change fail. Logged once, as the next save finds a good text.
 */
function storedObject(text: string | null): JsonObject {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as JsonValue;
    if (isJsonObject(parsed)) return parsed;
    throw new Error('kayıtlı ayarlar bir nesne değil');
  } catch (error) {
    logDiagnostic(SAVE_PREFIX, `${errorMessage(error)}; varsayılanlardan yeniden yazılıyor`);
    return {};
  }
}

async function saveNow<K extends SettingKey>(key: K, value: AppSettings[K]): Promise<void> {
  try {
    const parsed = storedObject(await localStore.getItem('appSettings'));
    // Assigning keeps the position of a key already stored; a new one goes last.
    const next: { [name: string]: JsonValue | undefined } = { ...parsed };
    next[key] = value;
    await localStore.setItem('appSettings', JSON.stringify(next));
  } catch (error) {
    logDiagnostic(SAVE_PREFIX, errorMessage(error));
    return;
  }
  const sent = await serviceClient.postDetached('update_settings', { settings: { [key]: value } });
  if (!sent.ok) logDiagnostic(SAVE_PREFIX, describeFailure(sent.failure));
}

// Each save reads, changes and writes the whole object; run side by side, a later write could be
// built from a copy that lacks an earlier change. Chaining them keeps every change on the device.
let queue: Promise<void> = Promise.resolve();

/** Stores one setting on the device, then tells the service; resolves when this save is over. */
export function saveSettings<K extends SettingKey>(key: K, value: AppSettings[K]): Promise<void> {
  const run = queue.then(() => saveNow(key, value));
  queue = run;
  return run;
}
