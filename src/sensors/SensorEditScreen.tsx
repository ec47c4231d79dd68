/*
 * Edits a sensor's name, temperature limits and colour, plus its alarm delay and return margin
 * where the record has them. The outer component resolves the route params to a sensor, showing a
 * lookup view meanwhile, and then mounts the form with that record. The form holds no state of its
 * own: texts, colour and the saving flag come from useSensorEdit, and the inputs write back
 * through its setters. A successful save hands the new record back before leaving the screen,
 * while cancelling just leaves.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBottomPadding } from '../app/insets';
import type { ScreenProps } from '../app/routes';
import { ACCENT, MUTED, NAME_PALETTE, theme } from '../common/colors';
import { TAP_SIZE, TAP_SLOP, TOUCH_SIZE, readableColumn } from '../common/layout';
import { formatLimits } from '../common/temperature';
import { accessibility } from '../platform/accessibility/accessibility';
import type { Sensor } from '../service/records';
import { handBackSaved } from './handBack';
import { SensorLookup } from './SensorLookup';
import { useRouteSensor } from './useRouteSensor';
import { useSensorEdit } from './useSensorEdit';

// Turkish names of the palette, for screen readers.
const COLOR_NAMES: { readonly [color: string]: string } = {
  '#4ecca3': 'Turkuaz',
  '#e74c3c': 'Kırmızı',
  '#3498db': 'Mavi',
  '#f39c12': 'Turuncu',
  '#9b59b6': 'Mor',
  '#1abc9c': 'Deniz yeşili',
  '#e67e22': 'Havuç turuncusu',
  '#2ecc71': 'Yeşil',
  '#e91e63': 'Pembe',
  '#00bcd4': 'Camgöbeği',
};

export function SensorEditScreen({ navigation, route }: ScreenProps<'SensorEdit'>) {
  const { state, retry } = useRouteSensor(route.params);
  const home = useCallback(() => navigation.popTo('Dashboard'), [navigation]);
  // The wrapper also keeps the press event of the cancel button from being passed on to goBack.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const saved = useCallback(
    (record: Sensor) => {
      // Comes before goBack so that the record is already handed over when the previous screen
      // shows again. The detail screen picks it up from its route params.
      handBackSaved(navigation, record);
      navigation.goBack();
    },
    [navigation],
  );
  // Hooks must run in the same order on every render, so any new hook in this component belongs
  // above this return. Hooks that need a sensor belong in the form.
  if (state.status !== 'found') return <SensorLookup status={state.status} onRetry={retry} onHome={home} />;
  return <SensorEditForm sensor={state.sensor} onDone={goBack} onSaved={saved} />;
}

/**
 * The two ways out of the form: onDone is the cancel button's and carries nothing, onSaved goes to
 * the edit hook and receives the record.
 */
interface FormProps {
  readonly sensor: Sensor;
  readonly onDone: () => void;
  readonly onSaved: (saved: Sensor) => void;
}

/**
 * A null delayText or deadbandText means the sensor came without that field, and its input is left
 * out. An empty string is different: it is a field the user has cleared, and the input has to
 * stay.
 */
function SensorEditForm({ sensor, onDone, onSaved }: FormProps) {
  const edit = useSensorEdit(sensor, onSaved);
  // Follows styles.content in the style array, so its bottom padding takes precedence over the 32
  // there.
  const bottomPadding = useBottomPadding(32);

  // With keyboardShouldPersistTaps set to "handled", a tap on a swatch or on save works while the
  // keyboard is open; by default the first tap would only close the keyboard. The save button is
  // disabled while saving, so a second press cannot start another save, but cancel stays active.
  // The preview uses the texts as typed, before any check, and its 25.0°C is a fixed sample.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, bottomPadding]} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <Text style={styles.label}>Sensör Adı</Text>
        <TextInput
          style={styles.input}
          value={edit.name}
          onChangeText={edit.setName}
          placeholder="Sensör adı"
          placeholderTextColor={MUTED}
          autoCorrect={false}
        />

        <Text style={styles.label}>Minimum Sıcaklık (°C)</Text>
        <TextInput
          style={styles.input}
          value={edit.minText}
          onChangeText={edit.setMinText}
          placeholder="0"
          placeholderTextColor={MUTED}
          keyboardType="numeric"
        />

        <Text style={styles.label}>Maximum Sıcaklık (°C)</Text>
        <TextInput
          style={styles.input}
          value={edit.maxText}
          onChangeText={edit.setMaxText}
          placeholder="50"
          placeholderTextColor={MUTED}
          keyboardType="numeric"
        />

        {edit.delayText === null ? null : (
          <>
            <Text style={styles.label}>Alarm gecikmesi (dakika)</Text>
            <TextInput
              style={styles.input}
              accessibilityLabel="Alarm gecikmesi (dakika)"
              value={edit.delayText}
              onChangeText={edit.setDelayText}
              placeholder="0 dk"
              placeholderTextColor={MUTED}
              keyboardType="numeric"
            />
          </>
        )}
        {edit.deadbandText === null ? null : (
          <>
            <Text style={styles.label}>Geri dönüş payı (°C)</Text>
            <TextInput
              style={styles.input}
              accessibilityLabel="Geri dönüş payı (°C)"
              value={edit.deadbandText}
              onChangeText={edit.setDeadbandText}
              placeholder="0,0"
              placeholderTextColor={MUTED}
              keyboardType="numeric"
            />
          </>
        )}

        <Text style={styles.label}>Renk</Text>
        <View style={styles.swatches}>
          {NAME_PALETTE.map((color) => {
            // An exact string comparison, so '#3498DB' would not match '#3498db'. A colour that is
            // not in the palette leaves every swatch unmarked, though the preview still uses it.
            const chosen = color === edit.nameColor;
            // A palette colour without an entry in COLOR_NAMES is announced by its hex code, so
            // add a name there when extending the palette.
            return (
              <Pressable
                key={color}
                accessibilityRole="button"
                accessibilityLabel={`Renk: ${COLOR_NAMES[color] ?? color}`}
                {...accessibility.pressedState(chosen)}
                onPress={() => edit.setNameColor(color)}
                hitSlop={TAP_SLOP}
                style={[styles.swatch, { backgroundColor: color }, chosen && styles.swatchChosen]}
              />
            );
          })}
        </View>

        <Text style={styles.previewCaption}>Önizleme:</Text>
        <View style={styles.preview}>
          <Text style={[styles.previewName, { color: edit.nameColor }]} numberOfLines={1}>
            {edit.name === '' ? 'Sensör Adı' : edit.name}
          </Text>
          <Text style={styles.previewTemp}>25.0°C</Text>
          <Text style={styles.previewRange}>{formatLimits(edit.minText, edit.maxText)}</Text>
        </View>

        <Pressable
          accessibilityRole="button"
          aria-disabled={edit.saving}
          aria-busy={edit.saving}
          disabled={edit.saving}
          onPress={() => void edit.handleSave()}
          style={[styles.save, edit.saving && styles.saveBusy]}
        >
          <Text style={styles.saveText}>{edit.saving ? 'Kaydediliyor...' : '💾 Kaydet'}</Text>
        </Pressable>

        <Pressable accessibilityRole="button" onPress={onDone} style={styles.cancel}>
          <Text style={styles.cancelText}>İptal</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Serves as width and height, and half of it as the corner radius, which makes the swatch a
 * circle.
 */
const SWATCH = TAP_SIZE;

/**
 * Each swatch has a 3-wide transparent border from the start, so choosing one only changes the
 * border's colour and nothing shifts. Inputs and buttons set minHeight rather than height, which
 * lets them grow with a larger system font.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  content: { ...readableColumn, padding: 12, paddingBottom: 32 },
  card: {
    backgroundColor: theme.card,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: theme.border,
  },
  label: { color: theme.text, fontSize: 14, fontWeight: '600', marginTop: 12, marginBottom: 8 },
  input: {
    backgroundColor: theme.background,
    color: theme.text,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: SWATCH / 2, borderWidth: 3, borderColor: 'transparent' },
  swatchChosen: { borderColor: theme.text },
  previewCaption: { color: MUTED, fontSize: 13, marginTop: 20, marginBottom: 8 },
  preview: {
    backgroundColor: theme.background,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 14,
  },
  previewName: { fontSize: 16, fontWeight: '700' },
  previewTemp: { color: ACCENT, fontSize: 28, fontWeight: '700', marginTop: 6 },
  previewRange: { color: MUTED, fontSize: 13, marginTop: 4 },
  save: { backgroundColor: ACCENT, borderRadius: 10, minHeight: TOUCH_SIZE, justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  saveBusy: { opacity: 0.5 },
  saveText: { color: theme.background, fontSize: 16, fontWeight: '700' },
  cancel: {
    borderRadius: 10,
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 10,
    borderWidth: 1,
    borderColor: theme.border,
  },
  cancelText: { color: theme.text, fontSize: 16, fontWeight: '600' },
});
