import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, MUTED, theme } from '../common/colors';
import { csvProgressView } from './reportCsv';
import type { CsvExportProgress } from './useReportCsvExport';

/** The viewer's "⬇️ CSV" button, or in its place the progress of the export under way. */
export function CsvExportControl({
  progress,
  onExport,
  onCancel,
}: {
  progress: CsvExportProgress | null;
  onExport: () => void;
  onCancel: () => void;
}) {
  if (progress === null) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Raporu CSV olarak indir"
        onPress={onExport}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>⬇️ CSV</Text>
      </Pressable>
    );
  }
  const view = csvProgressView(progress.count, progress.total);
  return (
    <View style={styles.progress} accessibilityRole="progressbar" accessibilityValue={{ text: view.text }}>
      {/* Two lines at most: on a phone half the bar is too narrow for large counts on one. */}
      <Text style={styles.progressText} numberOfLines={2}>
        {view.text}
      </Text>
      <View style={styles.progressLine}>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(view.fraction * 100)}%` }]} />
        </View>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8}>
          <Text style={styles.cancelText}>İptal</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The same box as the delete button beside it.
  button: { flex: 1, alignItems: 'center', paddingVertical: 13, borderRadius: 10, backgroundColor: ACCENT },
  buttonText: { color: '#000', fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
  progress: {
    flex: 1,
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
  cancelText: { color: MUTED, fontSize: 13, fontWeight: 'bold' },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: theme.divider, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT },
});
