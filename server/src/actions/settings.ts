/*
 * Stores one user setting per request after checking it against a table of rules. The handler
 * takes the single key in `body.settings`, looks up that key's rule and writes the value once the
 * rule has passed it. Values are kept as JSON text, one row for each user and key, so a repeated
 * change overwrites the earlier one.
 */
import type { Db } from '../store/db';
import { Refusal, isObject } from '../common/input';
import type { Json } from '../common/wire';
import type { Handler } from './types';

const FLAG = (value: Json): boolean => typeof value === 'boolean';
/**
 * Whole hours from "00:00" to "23:00"; "24:00", "7:00" and "07:30" fail.
 */
const HOUR = (value: Json): boolean => typeof value === 'string' && /^([01][0-9]|2[0-3]):00$/.test(value);

export const SETTING_RULES: Record<string, (value: Json) => boolean> = {
  notificationsEnabled: FLAG,
  soundEnabled: FLAG,
  vibrationEnabled: FLAG,
  quietHoursEnabled: FLAG,
  quietStart: HOUR,
  quietEnd: HOUR,
  darkTheme: FLAG,
  autoRefresh: (value) => value === 5 || value === 10 || value === 30 || value === 60,
};

export function settingsActions(db: Db): Record<string, Handler> {
  const store = db.prepare(
    `INSERT INTO user_settings (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );

  return {
    update_settings: ({ caller, body, now }) => {
      const settings = body.settings;
      if (!isObject(settings)) throw new Refusal('Geçersiz ayar');
      const keys = Object.keys(settings);
      // the app sends each change on its own; anything else is not a request we understand
      if (keys.length !== 1) throw new Refusal('Her istekte tek bir ayar gönderilmeli');
      const [key] = keys;
      // hasOwn keeps inherited names such as "constructor" from being taken for a rule.
      const rule = Object.hasOwn(SETTING_RULES, key) ? SETTING_RULES[key] : undefined;
      if (!rule) throw new Refusal('Bilinmeyen ayar');
      const value = settings[key];
      if (!rule(value)) throw new Refusal('Geçersiz ayar değeri');
      store.run(caller.userId, key, JSON.stringify(value), now);
      return { success: true };
    },
  };
}
