/*
 * Draws the settings page as a scroll of titled cards, followed by the sign-out button and two
 * time pickers. The values and their handlers come from useSettings: a press calls a handler such
 * as changeSetting, and the next render shows what the hook then holds. The delivery state of
 * alarms takes a separate path, feeding the notes under the first switch and deciding whether the
 * test button is offered. Colours that follow the theme are worked out once per render as a look
 * and handed down to the small row components, which hold no state.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBottomPadding } from '../app/insets';
import type { ScreenProps, SettingsSessionProps } from '../app/routes';
import { ACCENT, ALARM, MUTED, theme } from '../common/colors';
import { TAP_SIZE, TAP_SLOP, TOUCH_SIZE, readableColumn } from '../common/layout';
import type { JsonValue } from '../common/json';
import { accessibility } from '../platform/accessibility/accessibility';
import { appConfig } from '../platform/config';
import { SwitchMark } from '../platform/controls/SwitchMark';
import { notifications } from '../platform/notifications/notifications';
import type { SwitchMarkProps } from '../platform/controls/types';
import type { AppSettings } from './settingsStore';
import { TEST_BUTTON } from './testNotification';
import { TimePicker } from './TimePicker';
import { useSettings } from './useSettings';
import { useTestNotification } from './useTestNotification';
import {
  REFRESH_CHOICES,
  alarmDeliveryText,
  doNotDisturbText,
  isChosen,
  isOn,
  refreshAccessibilityLabel,
  refreshDescription,
  refreshLabel,
  settingsLook,
  shownValue,
  userField,
  type SettingsLook,
} from './settingsView';

/**
 * The names of the boolean settings only. The mapped type turns each boolean member into its own
 * name and any other into never, and indexing it with all keys joins the results, where never
 * disappears. So soundEnabled stays in the union, while a setting holding text or a number drops
 * out, and a switch row cannot be built for a value that cannot be turned on and off.
 */
type SwitchKey = {
  [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never;
}[keyof AppSettings];

/**
 * Drawn in this order. quietHoursEnabled has to stay last: the two time buttons are drawn right
 * after the list, and the divider rule for the last index looks at that setting.
 * notificationsEnabled is also picked out by key, to carry the delivery notes and the test button
 * below it, so that entry can move without losing them.
 */
const NOTIFICATION_SWITCHES: readonly { key: SwitchKey; label: string; description: string }[] = [
  { key: 'notificationsEnabled', label: 'Push Bildirimleri', description: 'Alarm bildirimleri al' },
  { key: 'soundEnabled', label: 'Ses', description: 'Bildirim sesi çal' },
  { key: 'vibrationEnabled', label: 'Titreşim', description: 'Alarm titreşimi' },
  { key: 'quietHoursEnabled', label: 'Sessiz Saatler', description: 'Bu saatlerde bildirim yok' },
];

/**
 * The part of the mark that is the same in every row. The type leaves out on, so spreading these
 * after on={on} cannot override the state of a row.
 */
const SWITCH_COLOURS: Omit<SwitchMarkProps, 'on'> = { trackColor: { false: theme.border, true: ACCENT }, thumbColor: '#fff' };

/**
 * Takes the session's values beside the navigation ones. userData may be missing, so its fields
 * are read with optional chaining and passed through userField. alarmDelivery may be null while
 * the delivery is not known; the notes and the test button both depend on it and are worked out
 * again on every render, so they follow when it changes.
 */
export function SettingsScreen({
  navigation,
  userData,
  onLogout,
  alarmDelivery,
}: ScreenProps<'Settings'> & SettingsSessionProps) {
  // Holds the settings, the visibility of both pickers and the handlers. The screen never calls
  // onLogout itself: the sign-out button calls confirmLogout, and the callback is reached only
  // through this hook.
  const state = useSettings(onLogout);
  // Worked out from the setting on each render, so turning the dark theme switch recolours the
  // cards without leaving the screen.
  const look = settingsLook(state.darkTheme);
  // Delivery text first, Do Not Disturb text second; either may be null and is then dropped, and
  // the type guard narrows the list to strings. With push on a platform whose flag is true, both
  // remain; with the flag false, only the delivery text does. Each note serves as its own React
  // key in the row, so the two texts must differ.
  const deliveryNotes = [alarmDeliveryText(alarmDelivery), doNotDisturbText(alarmDelivery, notifications.alarmsThroughDoNotDisturb)].filter(
    (note): note is string => note !== null,
  );
  // Called on every render, even where no test can be offered, because hooks may not be
  // conditional; available then decides whether the button is drawn. The sound setting is passed
  // as a plain boolean, so a test posted by the app itself is silent when the sound switch is off.
  // While sending is true the button is disabled, and result stays null until there is something
  // to tell.
  const test = useTestNotification(alarmDelivery, isOn(state.soundEnabled));
  // The strip of 40 below the sign-out button, as before, and the navigation bar's height.
  const bottomPadding = useBottomPadding(16 + 40);

  // The whole row is the switch: a touch anywhere on it, not only on the small mark, turns it.
  const switchRow = (key: SwitchKey, label: string, description: string, last = false, notes: readonly string[] = []) => {
    // One reading serves the mark, the announced state and the press, so a press asks for the
    // opposite of what the row shows. A row shown as on sends false.
    const on = isOn(state[key]);
    // The key is needed because a notification row sits in an array with the test row or null next
    // to it. The mark gets no press handler of its own; the row handles the touch. last only
    // removes the divider below the row.
    return (
      <Pressable
        key={key}
        accessibilityRole="switch"
        accessibilityLabel={label}
        aria-checked={on}
        onPress={() => state.changeSetting(key, !on)}
        style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.pressed]}
      >
        <View style={styles.rowText}>
          <Text style={[styles.label, { color: look.text }]}>{label}</Text>
          <Text style={[styles.description, { color: look.description }]}>{description}</Text>
          {notes.map((note) => (
            <Text key={note} style={[styles.note, { color: look.description }]}>
              {note}
            </Text>
          ))}
        </View>
        <SwitchMark on={on} {...SWITCH_COLOURS} />
      </Pressable>
    );
  };

  // Dividers belong to the row above them. When the test button is offered, the first switch row
  // gives up its divider and the test row draws it, so no line separates a switch from its own
  // test. The fourth switch, index 3, has no divider while quiet hours are off, as it ends the
  // card; once they are on, it gets one above the time buttons. The pickers are siblings of the
  // scroll view, so they do not scroll with it, and both are always rendered, with visible
  // deciding which one shows.
  return (
    <View style={[styles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={[styles.content, bottomPadding]}>
        <Section title="Kullanıcı Bilgileri" look={look}>
          <InfoRow label="Firma:" value={userField(userData?.company)} look={look} />
          <InfoRow label="Kullanıcı:" value={userField(userData?.username)} look={look} last />
        </Section>

        <Section title="Bildirim Ayarları" look={look}>
          {NOTIFICATION_SWITCHES.map(({ key, label, description }, index) => [
            switchRow(
              key,
              label,
              description,
              // The test row below the delivery line draws the divider under both.
              (index === NOTIFICATION_SWITCHES.length - 1 && !isOn(state.quietHoursEnabled)) ||
                (key === 'notificationsEnabled' && test.available),
              key === 'notificationsEnabled' ? deliveryNotes : [],
            ),
            // Under the delivery line: whether a notification reaches this device, tried now.
            key === 'notificationsEnabled' && test.available ? (
              <View key="test" style={[styles.testRow, styles.rowDivider]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={TEST_BUTTON}
                  accessibilityState={{ disabled: test.sending, busy: test.sending }}
                  disabled={test.sending}
                  onPress={() => void test.send()}
                  style={({ pressed }) => [styles.testButton, (pressed || test.sending) && styles.pressed]}
                >
                  <Text style={styles.testText}>{test.sending ? 'Gönderiliyor...' : TEST_BUTTON}</Text>
                </Pressable>
                {test.result === null ? null : (
                  <Text accessibilityLiveRegion="polite" style={[styles.testResult, { color: look.text }]}>
                    {test.result}
                  </Text>
                )}
              </View>
            ) : null,
          ])}
          {isOn(state.quietHoursEnabled) ? (
            <View style={styles.quietRow}>
              <QuietTimeButton label="Başlangıç" value={state.quietStart} onPress={state.showStartPicker} />
              <Text style={styles.quietArrow}>→</Text>
              <QuietTimeButton label="Bitiş" value={state.quietEnd} onPress={state.showEndPicker} />
            </View>
          ) : null}
        </Section>

        <Section title="Görünüm" look={look}>
          {switchRow('darkTheme', 'Koyu Tema', 'Karanlık arayüz')}
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text style={[styles.label, { color: look.text }]}>Otomatik Yenileme</Text>
              <Text style={[styles.description, { color: look.description }]}>{refreshDescription(state.autoRefresh)}</Text>
            </View>
            <View style={styles.refreshButtons}>
              {REFRESH_CHOICES.map((seconds) => {
                // The announced state, the background and the text colour all use this one result,
                // so what is read out cannot differ from what is drawn.
                const chosen = isChosen(seconds, state.autoRefresh);
                // The choice doubles as the React key, so the choices must be distinct. hitSlop
                // widens the touch area beyond the drawn button. A press on the chosen button is
                // not filtered out and sends the same value again.
                return (
                  <Pressable
                    key={seconds}
                    accessibilityRole="button"
                    accessibilityLabel={refreshAccessibilityLabel(seconds)}
                    {...accessibility.pressedState(chosen)}
                    onPress={() => state.changeSetting('autoRefresh', seconds)}
                    hitSlop={TAP_SLOP}
                    style={[styles.refreshButton, chosen && styles.refreshButtonChosen]}
                  >
                    <Text style={[styles.refreshText, chosen && styles.refreshTextChosen]}>{refreshLabel(seconds)}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        </Section>

        <Section title="Diğer" look={look}>
          <EntryRow text="🔔 Bildirim Geçmişi" look={look} onPress={() => navigation.navigate('NotificationHistory')} />
          <EntryRow text="📊 Raporlar" look={look} onPress={() => navigation.navigate('Reports')} last />
        </Section>

        <Section title="Uygulama" look={look}>
          <InfoRow label="Versiyon:" value={appConfig.version} look={look} />
          <InfoRow label="Sunucu:" value={appConfig.serverHost} look={look} last />
        </Section>

        <Pressable
          accessibilityRole="button"
          onPress={state.confirmLogout}
          style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>🚪 Çıkış Yap</Text>
        </Pressable>

      </ScrollView>

      <TimePicker
        visible={state.startPickerVisible}
        onClose={state.hideStartPicker}
        value={state.quietStart}
        onChange={state.chooseQuietStart}
        title="Sessiz Saat Başlangıcı"
      />
      <TimePicker
        visible={state.endPickerVisible}
        onClose={state.hideEndPicker}
        value={state.quietEnd}
        onChange={state.chooseQuietEnd}
        title="Sessiz Saat Bitişi"
      />
    </View>
  );
}

/**
 * The title lies outside the card, on the screen's background, and so has a colour of its own in
 * the look. The card clips its children to the rounded corners. It adds no dividers, so the caller
 * marks the final row with last to keep a line from running along the bottom edge.
 */
function Section({ title, look, children }: { title: string; look: SettingsLook; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: look.sectionTitle }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: look.card }]}>{children}</View>
    </View>
  );
}

/**
 * A read-only row. The value is held to one line and may shrink, so a long company or server name
 * is cut short instead of wrapping or pushing the label away.
 */
function InfoRow({ label, value, look, last = false }: { label: string; value: string; look: SettingsLook; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rowDivider]}>
      <Text style={[styles.infoLabel, { color: look.label }]}>{label}</Text>
      <Text style={[styles.infoValue, { color: look.text }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A row that leads to another screen. Like the switch rows, it takes the touch over its full
 * width; the arrow is only a mark and has no handler.
 */
function EntryRow({ text, look, onPress, last = false }: { text: string; look: SettingsLook; onPress: () => void; last?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.pressed]}
    >
      <Text style={[styles.entryText, { color: look.text }]}>{text}</Text>
      <Text style={styles.entryArrow}>›</Text>
    </Pressable>
  );
}

/**
 * Shows one end of the quiet hours and opens its picker; the new time arrives through that
 * picker's onChange, not from here. It takes no look, since its colours come from the fixed theme
 * and stay the same under the dark theme switch.
 */
function QuietTimeButton({ label, value, onPress }: { label: string; value: JsonValue; onPress: () => void }) {
  // The stored value may be any JSON value, so it is turned into text once and used for both the
  // label and the display. A shown value of 07:00 under Bitiş is announced as "Sessiz saat: Bitiş
  // 07:00".
  const shown = shownValue(value);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Sessiz saat: ${label} ${shown}`}
      onPress={onPress}
      style={({ pressed }) => [styles.quietButton, pressed && styles.pressed]}
    >
      <Text style={styles.quietLabel}>{label}</Text>
      <Text style={styles.quietValue}>{shown}</Text>
    </Pressable>
  );
}

/**
 * Sizes and fixed colours. In a style array the later entry wins, so the look's colours, placed
 * after these, replace any set here, as with the grey of description. For the same reason
 * refreshButtonChosen must follow refreshButton, and refreshTextChosen must follow refreshText, or
 * the chosen interval would look like the others. The quiet time buttons, the refresh buttons and
 * the sign-out button take nothing from the look and keep these colours in both themes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { ...readableColumn, padding: 16 },
  section: { marginBottom: 20 },
  sectionTitle: {
    fontSize: 14,
    fontWeight: 'bold',
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    borderRadius: 12,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    minHeight: 52,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.divider },
  rowText: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, fontWeight: '500' },
  description: { color: '#666', fontSize: 13, marginTop: 3 },
  note: { fontSize: 12, fontStyle: 'italic', marginTop: 4 },
  testRow: { paddingBottom: 14 },
  testButton: {
    alignSelf: 'flex-start',
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  testText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  testResult: { fontSize: 13, marginTop: 8 },
  infoLabel: { fontSize: 15 },
  infoValue: { fontSize: 15, fontWeight: '500', flexShrink: 1, marginLeft: 12, textAlign: 'right' },
  quietRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 16,
    paddingTop: 4,
  },
  quietButton: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: theme.background,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    paddingVertical: 6,
  },
  quietLabel: { color: MUTED, fontSize: 12 },
  quietValue: { color: ACCENT, fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  quietArrow: { color: MUTED, fontSize: 20, marginHorizontal: 12 },
  refreshButtons: { flexDirection: 'row' },
  refreshButton: {
    minWidth: TAP_SIZE,
    minHeight: TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    marginLeft: 5,
    borderRadius: 8,
    backgroundColor: theme.border,
  },
  refreshButtonChosen: { backgroundColor: ACCENT },
  refreshText: { color: '#fff', fontSize: 13, fontWeight: '600' },
  refreshTextChosen: { color: '#000' },
  entryText: { fontSize: 16 },
  entryArrow: { color: MUTED, fontSize: 24, lineHeight: 24 },
  logoutButton: {
    backgroundColor: ALARM,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 4,
  },
  logoutText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
