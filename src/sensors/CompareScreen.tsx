/*
 * Draws the comparison screen from the state that `useCompare` supplies: period buttons, sensor
 * chips, then a failure notice or the result table with its bars, and a hint while fewer than two
 * sensors are chosen. Taps go back to the hook through `setPeriod`, `toggleSensor` and `retry`;
 * the component holds no state of its own and derives the rest on each render. Chips take their
 * colour from the place in the choice, table rows from the place in the reply, so the two agree
 * only while the reply keeps the order of the ids asked for.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBottomPadding } from '../app/insets';
import { LoadFailure } from '../app/LoadFailure';
import type { ScreenProps } from '../app/routes';
import { ACCENT, ALARM, LOW, MUTED, WARNING, theme } from '../common/colors';
import { asIdentifier, textOf } from '../common/json';
import { loadFailedText } from '../common/loadFailure';
import { accessibility } from '../platform/accessibility/accessibility';
import { PeriodSelector, type PeriodChoice } from './PeriodSelector';
import { averageBars, cellText, chipColor, chipReading, entryName, MAX_SELECTED, seriesColor } from './compareView';
import { useCompare } from './useCompare';

/**
 * `value` is what goes out as the request's period and `text` is the button's label, so a label
 * can change without touching the request.
 */
const PERIODS: readonly PeriodChoice[] = [
  { value: '24h', text: '24 Saat' },
  { value: '7d', text: '7 Gün' },
  { value: '30d', text: '30 Gün' },
];

/**
 * Leaves room for the value text above a bar: with a bar of height 100, 20 units remain for the
 * text and its 4-unit margin. A taller scale in `averageBars` would need a taller stand.
 */
const BAR_ROW_HEIGHT = 120;

/**
 * The notice and the table exclude each other once sensors are listed, as a failed comparison
 * counts only without results. The notice and the hint can show together when the sensor list
 * fails with nothing chosen. With two sensors chosen and a reply of one entry, neither table nor
 * hint appears.
 */
export function CompareScreen(_props: ScreenProps<'Compare'>) {
  // The order of `selectedIds` carries meaning: it decides the chip colours, and removing the
  // first id moves the others up by one colour.
  const { sensors, selectedIds, comparison, period, sensorsFailed, comparisonFailed, setPeriod, toggleSensor, retry } =
    useCompare();
  // A reply with no entry or one entry compares nothing and is treated like no reply. From here
  // on, null is the single sign that there is no table.
  const results = comparison !== null && comparison.length >= 2 ? comparison : null;
  // Said only where nothing from an earlier reply stands in its place.
  const failed = (sensorsFailed && sensors.length === 0) || (comparisonFailed && results === null && selectedIds.length >= 2);
  // Keeps the columns in the order of the rows. An entry without readings still has its element,
  // with a null `height`, so its text and label appear but no bar is drawn.
  const bars = results === null ? [] : averageBars(results);
  const bottomPadding = useBottomPadding(32);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, bottomPadding]}>
      <PeriodSelector choices={PERIODS} period={period} onChoose={setPeriod} style={styles.periods} />

      <View style={styles.card}>
        <Text style={styles.title}>Sensör Seç (En fazla 5)</Text>
        <Text style={styles.subtitle}>{`Seçili: ${selectedIds.length}/${MAX_SELECTED}`}</Text>
        <View style={styles.chips}>
          {sensors.map((sensor, index) => {
            // List entries are not checked beforehand and may be null or not records, hence the
            // `?.`. An id that cannot be used becomes undefined, and the chip is drawn but does
            // nothing when pressed.
            const id = asIdentifier(sensor?.id);
            // Undefined means not chosen, and this one value drives the dot, the border and the
            // pressed state, so they cannot disagree. With `selectedIds` of `[2, 3]`, sensor 2
            // gets the first colour, 3 the second and 1 none.
            const color = chipColor(selectedIds, id);
            const name = textOf(sensor?.sensor_name);
            // The index in the key keeps it unique when ids are missing or repeated: two entries
            // without an id would otherwise both be "undefined".
            return (
              <Pressable
                key={`${index}:${String(id)}`}
                accessibilityRole="button"
                {...accessibility.pressedState(color !== undefined)}
                accessibilityHint="Karşılaştırmaya ekler ya da çıkarır"
                onPress={() => {
                  // A sensor without a usable id cannot be asked for, so it cannot be chosen.
                  if (id !== undefined) toggleSensor(id);
                }}
                style={[styles.chip, color !== undefined && [styles.chipChosen, { borderColor: color }]]}
              >
                <View style={styles.chipNameRow}>
                  {color === undefined ? null : <View style={[styles.dot, { backgroundColor: color }]} />}
                  <Text style={styles.chipName} numberOfLines={1}>
                    {name}
                  </Text>
                </View>
                <Text style={styles.chipReading}>{chipReading(sensor?.current_temp)}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {failed ? (
        <View style={styles.failure}>
          <LoadFailure text={loadFailedText(false)} onRetry={retry} style={styles.failed} />
        </View>
      ) : null}

      {results === null ? null : (
        <View style={styles.card}>
          <Text style={styles.title}>📊 Karşılaştırma</Text>
          <View style={[styles.tableRow, styles.tableHead]}>
            <Text style={[styles.headCell, styles.nameCell]}>Sensör</Text>
            <Text style={styles.headCell}>Ort.</Text>
            <Text style={styles.headCell}>Min</Text>
            <Text style={styles.headCell}>Max</Text>
          </View>
          {results.map((entry, place) => (
            <View key={place} style={[styles.tableRow, styles.tableBodyRow]}>
              <View style={[styles.nameCell, styles.nameCellRow]}>
                <View style={[styles.dot, { backgroundColor: seriesColor(place) }]} />
                <Text style={styles.entryName} numberOfLines={1}>
                  {entryName(entry)}
                </Text>
              </View>
              <Text style={[styles.cell, { color: ACCENT }]}>{cellText(entry, 'avg')}</Text>
              <Text style={[styles.cell, { color: LOW }]}>{cellText(entry, 'min')}</Text>
              <Text style={[styles.cell, { color: ALARM }]}>{cellText(entry, 'max')}</Text>
            </View>
          ))}

          <Text style={styles.chartCaption}>Ortalama Karşılaştırma</Text>
          <View style={styles.barRow} testID="average-bars">
            {bars.map((bar, place) => (
              <View key={place} style={styles.barColumn}>
                <View style={styles.barStand}>
                  <Text style={styles.barValue}>{bar.valueText}</Text>
                  {bar.height === null ? null : (
                    <View testID="average-bar" style={[styles.bar, { height: bar.height, backgroundColor: bar.color }]} />
                  )}
                </View>
                <Text style={styles.barLabel} numberOfLines={1}>
                  {bar.label}
                </Text>
              </View>
            ))}
          </View>
        </View>
      )}

      {selectedIds.length < 2 ? <Text style={styles.hint}>📊 Karşılaştırma için en az 2 sensör seçin</Text> : null}
    </ScrollView>
  );
}

/**
 * Several entries work only in combination and in the order used above. `nameCell` must follow
 * `headCell` to turn its flex of 1 into 2 and its right alignment into left; with the three value
 * cells at 1 each, the name column takes two fifths of the width in head and body, which keeps
 * them aligned. Likewise `chipChosen` must follow `chip`. Chips of 48% wrap two to a row, and
 * `flexGrow` widens them to fill it, so a last odd chip spans the whole row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  content: { padding: 12, paddingBottom: 32 },
  periods: { marginBottom: 12 },
  card: {
    backgroundColor: theme.card,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: theme.border,
  },
  title: { color: theme.text, fontSize: 16, fontWeight: '700' },
  subtitle: { color: MUTED, fontSize: 13, marginTop: 4, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    width: '48%',
    flexGrow: 1,
    backgroundColor: theme.background,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  // One unit less padding keeps the chip's size when its border grows to 2.
  chipChosen: { borderWidth: 2, paddingVertical: 9, paddingHorizontal: 11 },
  chipNameRow: { flexDirection: 'row', alignItems: 'center' },
  chipName: { color: theme.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  chipReading: { color: MUTED, fontSize: 13, marginTop: 4 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  tableRow: { flexDirection: 'row', alignItems: 'center' },
  tableHead: { marginTop: 12, paddingBottom: 8, borderBottomWidth: 1, borderBottomColor: theme.border },
  tableBodyRow: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: theme.divider },
  headCell: { flex: 1, color: MUTED, fontSize: 12, fontWeight: '600', textAlign: 'right' },
  nameCell: { flex: 2, textAlign: 'left' },
  nameCellRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  entryName: { color: theme.text, fontSize: 14, flexShrink: 1 },
  cell: { flex: 1, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  chartCaption: { color: theme.text, fontSize: 14, fontWeight: '600', marginTop: 20, marginBottom: 8 },
  barRow: { flexDirection: 'row' },
  barColumn: { flex: 1, alignItems: 'center' },
  // Every bar stands on the bottom of the same 120-unit stand, so they share a baseline.
  barStand: { height: BAR_ROW_HEIGHT, alignItems: 'center', justifyContent: 'flex-end' },
  barValue: { color: theme.text, fontSize: 11, marginBottom: 4 },
  bar: { width: 30, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  barLabel: { color: MUTED, fontSize: 11, marginTop: 4 },
  hint: { color: MUTED, fontSize: 14, textAlign: 'center', marginTop: 12 },
  failure: { marginBottom: 12 },
  failed: { color: WARNING, fontSize: 14, textAlign: 'center', paddingHorizontal: 8 },
});
