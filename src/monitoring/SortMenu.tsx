import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, theme } from '../common/colors';
import { SORT_CHOICES, type SortMode } from './dashboardView';

interface SortMenuProps {
  readonly visible: boolean;
  readonly sortBy: string;
  readonly onChoose: (mode: SortMode) => void;
  readonly onClose: () => void;
}

/** The sort overlay: a choice sets the mode; a touch anywhere else, or the back action, closes it. */
export function SortMenu({ visible, sortBy, onChoose, onClose }: SortMenuProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      {/* The panel itself lets touches through to the backdrop: only the choices do anything else. */}
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Kapat">
        <View style={styles.panel}>
          <Text style={styles.title} accessibilityRole="header">
            Sıralama
          </Text>
          {SORT_CHOICES.map(({ mode, label }) => {
            const selected = sortBy === mode;
            return (
              <Pressable
                key={mode}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onChoose(mode)}
                style={({ pressed }) => [styles.choice, selected && styles.selected, pressed && styles.pressed]}
              >
                <Text style={[styles.choiceText, selected && styles.selectedText]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.backdrop, justifyContent: 'center', padding: 32 },
  panel: {
    backgroundColor: theme.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  title: { color: theme.text, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  choice: { paddingVertical: 14, paddingHorizontal: 16, borderRadius: 10, marginBottom: 8, backgroundColor: theme.background },
  selected: { backgroundColor: ACCENT },
  pressed: { opacity: 0.75 },
  choiceText: { color: theme.text, fontSize: 15 },
  selectedText: { color: theme.background, fontWeight: 'bold' },
});
