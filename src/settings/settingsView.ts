/* Pure rules of the settings screen: the hour choices, the refresh buttons, the texts and the looks. */
import type { AlarmDelivery } from '../app/routes';
import { ACCENT, MUTED, lightTheme, theme } from '../common/colors';
import type { JsonValue, WireValue } from '../common/json';
import { textOf } from '../common/json';
import { isSet } from '../common/values';

/** The 24 whole hours, "00:00" to "23:00". */
export const HOUR_CHOICES: readonly string[] = Array.from(
  { length: 24 },
  (_, hour) => `${String(hour).padStart(2, '0')}:00`,
);

/** The refresh intervals offered, in seconds. */
export const REFRESH_CHOICES: readonly number[] = [5, 10, 30, 60];

/** "5s", "10s", "30s" under a minute; "1m" for 60. */
export function refreshLabel(seconds: number): string {
  return seconds < 60 ? `${seconds}s` : `${seconds / 60}m`;
}

/** What a screen reader says for a refresh button. */
// The button's own text ends its name too, so that a user who says or sees "10s" finds it.
export function refreshAccessibilityLabel(seconds: number): string {
  const spoken = seconds < 60 ? `${seconds} saniye` : `${seconds / 60} dakika`;
  return `Otomatik yenileme: ${spoken}, ${refreshLabel(seconds)}`;
}

/** Only the same value of the same type counts: a stored text "30" highlights nothing. */
export function isChosen(choice: JsonValue, current: JsonValue): boolean {
  return choice === current;
}

/** A stored value as the screen writes it, whatever its type (texts as they are). */
export function shownValue(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function refreshDescription(autoRefresh: JsonValue): string {
  return `Her ${shownValue(autoRefresh)} saniyede bir`;
}

/** A switch is on for any set value, as the stored value is never checked for type. */
export function isOn(value: JsonValue): boolean {
  return isSet(value);
}

const DELIVERY_TEXTS: { readonly [D in AlarmDelivery]: string } = {
  push: 'Uygulama kapalıyken: anlık bildirim',
  background: 'Uygulama kapalıyken: 15 dakikada bir kontrol',
  'no-permission': 'Uygulama kapalıyken bildirim yok: bildirim izni verilmedi',
  'browser-unsupported': 'Uygulama kapalıyken bildirim yok: tarayıcı desteklemiyor',
  'server-unsupported': 'Uygulama kapalıyken bildirim yok: sunucu desteklemiyor',
};

/** The line under "Push Bildirimleri" that says how alarms reach the closed app; none while that is not known. */
export function alarmDeliveryText(delivery: AlarmDelivery | null): string | null {
  return delivery === null ? null : DELIVERY_TEXTS[delivery];
}

/**
 * The line under the delivery line on a phone whose alarms ring through Do Not Disturb where its
 * "Alarms" exception allows (Android): said only while alarms reach the closed app at all.
 */
export function doNotDisturbText(delivery: AlarmDelivery | null, alarmsThroughDoNotDisturb: boolean): string | null {
  return alarmsThroughDoNotDisturb && (delivery === 'push' || delivery === 'background')
    ? "Rahatsız Etmeyin açıkken: alarmlar çalar (telefonun 'Alarmlar' izni açıksa)"
    : null;
}

/** A user field, or "-" when there is no user or the field is not set. */
export function userField(value: WireValue): string {
  const text = isSet(value) ? textOf(value) : '';
  return text === '' ? '-' : text;
}

export interface SettingsLook {
  readonly background: string;
  readonly card: string;
  readonly sectionTitle: string;
  /** Switch labels, values of the information rows, the entries of "Diğer". */
  readonly text: string;
  /** "Firma:", "Kullanıcı:", "Versiyon:", "Sunucu:". */
  readonly label: string;
  /** The line under each switch label: "#666" is too dark to read on the dark cards. */
  readonly description: string;
}

const DARK_LOOK: SettingsLook = {
  background: theme.background,
  card: theme.card,
  sectionTitle: ACCENT,
  text: theme.text,
  label: MUTED,
  description: MUTED,
};

const LIGHT_LOOK: SettingsLook = {
  background: lightTheme.background,
  card: lightTheme.card,
  sectionTitle: lightTheme.text,
  text: lightTheme.text,
  label: lightTheme.label,
  description: lightTheme.label,
};

/** The colours that change with `darkTheme`; everything else keeps its colours in both looks. */
export function settingsLook(darkTheme: JsonValue): SettingsLook {
  return isOn(darkTheme) ? DARK_LOOK : LIGHT_LOOK;
}
