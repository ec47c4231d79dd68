/*
 * Draws a panel of filter chips over a report and passes what the user taps to the object returned
 * by useReportDetail. The panel holds no state of its own: visibility, the two current choices and
 * the actions are read from that object, so a tap changes the hook's state and the new state comes
 * back as the active chip. Sensor chips are built from the loaded report, status chips from a
 * fixed list. Choosing and applying are separate steps, and the backdrop and the system's back
 * action both end in hideFilter.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, MUTED, theme } from '../common/colors';
import { asIdentifier, sameId } from '../common/json';
import { TAP_SIZE, TAP_SLOP, TOUCH_SIZE } from '../common/layout';
import { accessibility } from '../platform/accessibility/accessibility';
import { FILTER_TYPES, reportSensors } from './reportDetailView';
import type { useReportDetail } from './useReportDetail';

/**
 * One choice in a radio group. It keeps no state, so it looks active only once the parent passes
 * the new value back; tapping an active chip simply calls onPress again with the same choice. The
 * highlight is colour and weight, which a screen reader can't tell, hence aria-checked.
 */
function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={active}
      onPress={onPress}
      hitSlop={TAP_SLOP}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** The filter panel over the report viewer: chips choose the filters, "✓ Uygula" reloads with them. */
export function ReportFilterModal({ detail }: { detail: ReturnType<typeof useReportDetail> }) {
  // A filterSensor of null stands for no sensor filter, and it is what marks "Tümü" as active.
  const { filterSensor, filterType, chooseFilterSensor, chooseFilterType } = detail;
  // The panel stands on the window's bottom edge, behind the navigation bar: its buttons stay above it.
  const edges = useSafeAreaInsets();
  // The modal is transparent so that the report stays visible behind the backdrop. The backdrop is
  // drawn before the panel, so the panel lies on top and receives its own taps. On Android the
  // back button arrives through onRequestClose; without it that button could not close the panel.
  return (
    <Modal
      transparent
      visible={detail.filterVisible}
      animationType="fade"
      onRequestClose={detail.hideFilter}
      aria-label="Filtrele"
    >
      <View style={styles.overlay} ref={accessibility.hideBeneath}>
        {/* The backdrop lies beside the panel, not around it, so taps inside the panel never close it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Filtre panelini kapat"
          onPress={detail.hideFilter}
        />
        <View testID="filter-panel" style={[styles.panel, { paddingBottom: PANEL_PADDING + edges.bottom }]}>
          <Text style={styles.title}>🔍 Filtrele</Text>

          <Text style={styles.label}>Sensör</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.sensorRow}
            accessibilityRole="radiogroup"
            accessibilityLabel="Sensör"
          >
            <Chip label="Tümü" active={filterSensor === null} onPress={() => chooseFilterSensor(null)} />
            {reportSensors(detail.reportDetail).map((sensor, index) => {
              // The id comes from the report's data and may be a number or a string, or unusable.
              // The checked value is used for the key, the comparison and the choice alike, so the
              // three can't disagree.
              const id = asIdentifier(sensor.id);
              // An entry without a usable id could not be sent back as filter_sensor.
              if (id === undefined) return null;
              // The type in the key keeps the number 1 and the string "1" apart, and the index
              // keeps repeated ids apart: ids 1 and "1" in the first two places give "number:1:0"
              // and "string:1:1".
              return (
                <Chip
                  key={`${typeof id}:${id}:${index}`}
                  label={sensor.name}
                  active={sameId(filterSensor, id)}
                  onPress={() => chooseFilterSensor(id)}
                />
              );
            })}
          </ScrollView>

          <Text style={styles.label}>Durum</Text>
          <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Durum">
            {FILTER_TYPES.map((entry) => (
              <Chip
                key={entry.type}
                label={entry.chip}
                active={filterType === entry.type}
                onPress={() => chooseFilterType(entry.type)}
              />
            ))}
          </View>

          <Pressable
            accessibilityRole="button"
            onPress={detail.applyFilters}
            style={({ pressed }) => [styles.apply, pressed && styles.pressed]}
          >
            <Text style={styles.applyText}>✓ Uygula</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Space under the apply button before the window's inset is added: an inset of 34 makes 28 + 34 =
 * 62. As paddingBottom it replaces the 20 that the panel style sets for the other sides. It is
 * read at render time, so its place below the component does no harm.
 */
const PANEL_PADDING = 28;

/**
 * In the style arrays above, later entries win, so chipActive replaces the chip's background and
 * border colours and leaves its size alone. A radius of half the minimum height gives a chip of
 * that height fully round ends.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.backdropStrong },
  panel: {
    backgroundColor: theme.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 20,
  },
  title: { color: theme.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  label: { color: MUTED, fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  sensorRow: { gap: 8, paddingRight: 8 },
  typeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: TAP_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: TAP_SIZE / 2,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.background,
  },
  chipActive: { backgroundColor: ACCENT, borderColor: ACCENT },
  chipText: { color: theme.text, fontSize: 13 },
  chipTextActive: { color: '#000', fontWeight: 'bold' },
  apply: { marginTop: 22, alignItems: 'center', justifyContent: 'center', minHeight: TOUCH_SIZE, borderRadius: 10, backgroundColor: ACCENT },
  applyText: { color: '#000', fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
