/*
 * Draws a modal list of sort choices over a dimmed backdrop and reports touches to its owner. The
 * component keeps no state: the owner passes in visibility and the current mode, and gets back
 * either a chosen mode or a request to close. Layering carries the closing behaviour, as the
 * backdrop button is drawn first and the panel lies over it, taking no touches itself.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, theme } from '../common/colors';
import { TOUCH_SIZE } from '../common/layout';
import { accessibility } from '../platform/accessibility/accessibility';
import { SORT_CHOICES, type SortMode } from './sensorOrder';

interface SortMenuProps {
  readonly visible: boolean;
  /**
   * Typed as a plain string, so a value that matches no choice is allowed: the menu then opens
   * with no row marked.
   */
  readonly sortBy: string;
  /**
   * A press on a row calls only this, never onClose, so the owner must lower visible itself if the
   * menu is to go after a choice.
   */
  readonly onChoose: (mode: SortMode) => void;
  readonly onClose: () => void;
}

/** The sort overlay: a choice sets the mode; a touch anywhere else, or the back action, closes it. */
export function SortMenu({ visible, sortBy, onChoose, onClose }: SortMenuProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Sıralama">
      <View style={styles.overlay} ref={accessibility.hideBeneath}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Sıralamayı kapat"
        />
        {/* Touches on the panel outside the choices fall through to the backdrop and close it too. */}
        <View style={styles.panel} pointerEvents="box-none">
          <View pointerEvents="none">
            <Text style={styles.title} accessibilityRole="header">
              Sıralama
            </Text>
          </View>
          {SORT_CHOICES.map(({ mode, label }) => {
            // Exact comparison with the mode, not the label; the same flag drives both the
            // accessibility state and the colours, so the two cannot disagree.
            const selected = sortBy === mode;
            return (
              <Pressable
                key={mode}
                accessibilityRole="button"
                {...accessibility.pressedState(selected)}
                onPress={() => onChoose(mode)}
                style={({ pressed }) => [styles.choice, selected && styles.selected, pressed && styles.pressed]}
              >
                <Text style={[styles.choiceText, selected && styles.selectedText]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries in a style array win, so selected replaces the background that choice sets, while
 * pressed changes only the opacity and shows on either colour.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: theme.backdrop, justifyContent: 'center', padding: 32 },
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
  choice: { minHeight: TOUCH_SIZE, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 10, marginBottom: 8, backgroundColor: theme.background },
  selected: { backgroundColor: ACCENT },
  pressed: { opacity: 0.75 },
  choiceText: { color: theme.text, fontSize: 15 },
  selectedText: { color: theme.background, fontWeight: 'bold' },
});
