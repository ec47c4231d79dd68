/*
 * Draws a running CSV export from the two numbers in `progress`. csvProgressView turns them into a
 * text, used for the display and for screen readers alike, and a fraction, which sets the width of
 * the bar. The component keeps no state: the caller passes new progress in and ends the export
 * itself when onCancel is called.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ACCENT, MUTED, theme } from '../common/colors';
import { csvProgressView } from '../common/csv';
import { TAP_SLOP, tapTarget } from '../common/layout';
import type { CsvExportProgress } from './useCsvExport';

/** An export under way: how many readings of how many, a bar, and "İptal". */
export function CsvProgressLine({
  progress,
  onCancel,
  style,
}: {
  progress: CsvExportProgress;
  onCancel: () => void;
  /**
   * Applied after the component's own box style, so the caller's values win.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // The bar's width is the fraction as a whole percent: 0.256 becomes 25.6 and is rounded to
  // "26%".
  const view = csvProgressView(progress.count, progress.total);
  return (
    <View style={[styles.progress, style]} accessibilityRole="progressbar" accessibilityValue={{ text: view.text }}>
      {/* Two lines at most: on a phone half the bar is too narrow for large counts on one. */}
      <Text style={styles.progressText} numberOfLines={2}>
        {view.text}
      </Text>
      <View style={styles.progressLine}>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(view.fraction * 100)}%` }]} />
        </View>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={TAP_SLOP} style={styles.cancel}>
          <Text style={styles.cancelText}>İptal</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The fill has square ends; the track's hidden overflow cuts them to its rounded shape.
 */
const styles = StyleSheet.create({
  progress: {
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: theme.background,
  },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progressText: { color: theme.text, fontSize: 12 },
  cancel: { ...tapTarget, alignItems: 'center' },
  cancelText: { color: MUTED, fontSize: 13, fontWeight: 'bold' },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: theme.divider, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT },
});
