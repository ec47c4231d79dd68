import { Pressable, StyleSheet, Text } from 'react-native';

import { CsvProgressLine } from '../app/CsvProgressLine';
import type { CsvExportProgress } from '../app/useCsvExport';
import { ACCENT } from '../common/colors';
import { TOUCH_SIZE } from '../common/layout';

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
  return <CsvProgressLine progress={progress} onCancel={onCancel} style={styles.progress} />;
}

const styles = StyleSheet.create({
  // The same box as the delete button beside it.
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: TOUCH_SIZE, borderRadius: 10, backgroundColor: ACCENT },
  buttonText: { color: '#000', fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
  progress: { flex: 1 },
});
