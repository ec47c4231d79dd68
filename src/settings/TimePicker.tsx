import { useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { ACCENT, theme } from '../common/colors';
import type { JsonValue } from '../common/json';
import { TOUCH_SIZE } from '../common/layout';
import { accessibility } from '../platform/accessibility/accessibility';
import { HOUR_CHOICES, isChosen } from './settingsView';

export interface TimePickerProps {
  readonly visible: boolean;
  readonly onClose: () => void;
  /** The current time; its entry is highlighted (none when it is not one of the 24). */
  readonly value: JsonValue;
  readonly onChange: (hour: string) => void;
  readonly title: string;
}

/** The 24 whole hours on a dimmed backdrop; any tap that is not on an hour only closes it. */
export function TimePicker({ visible, onClose, value, onChange, title }: TimePickerProps) {
  const list = useRef<ScrollView>(null);
  // Late hours sit below the fold: open with the current one in view, two entries above it.
  const bringIntoView = (event: LayoutChangeEvent) =>
    list.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - 2 * event.nativeEvent.layout.height), animated: false });

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={title}>
      {/* Not a button itself, so that the hours inside stay buttons of their own; the back action closes it. */}
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} testID="hour-picker-backdrop" ref={accessibility.hideBeneath}>
        {/* Taps on the panel outside the hours fall through to the backdrop and close it too. */}
        <View style={styles.panel}>
          <Text style={styles.title}>{title}</Text>
          <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.listContent}>
            {HOUR_CHOICES.map((hour) => {
              const chosen = isChosen(hour, value);
              return (
                <Pressable
                  key={hour}
                  accessibilityRole="button"
                  {...accessibility.pressedState(chosen)}
                  onLayout={chosen ? bringIntoView : undefined}
                  onPress={() => {
                    onChange(hour);
                    onClose();
                  }}
                  style={({ pressed }) => [styles.entry, chosen && styles.entryChosen, pressed && !chosen && styles.entryPressed]}
                >
                  <Text style={[styles.entryText, chosen && styles.entryTextChosen]}>{hour}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: theme.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 320,
    maxHeight: '70%',
    backgroundColor: theme.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    paddingTop: 20,
    paddingBottom: 12,
    paddingHorizontal: 16,
  },
  title: {
    color: ACCENT,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 4 },
  entry: {
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    borderRadius: 10,
    marginVertical: 2,
    alignItems: 'center',
  },
  entryChosen: { backgroundColor: ACCENT },
  entryPressed: { backgroundColor: theme.divider },
  entryText: { color: theme.text, fontSize: 17 },
  entryTextChosen: { color: '#000', fontWeight: 'bold' },
});
