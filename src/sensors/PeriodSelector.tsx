/*
 * Draws a set of periods as equally wide buttons in a row and reports a tap on another one. It
 * holds no state: the highlight follows the period prop, so it moves only once the parent renders
 * again with the value it got through onChoose.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ACCENT, theme } from '../common/colors';
import { TAP_SIZE, TAP_SLOP } from '../common/layout';
import type { Period } from '../common/periods';
import { accessibility } from '../platform/accessibility/accessibility';

export interface PeriodChoice {
  /**
   * Also serves as the React key of its button, so it must be unique within one list of choices.
   */
  readonly value: Period;
  readonly text: string;
}

interface Props {
  readonly choices: readonly PeriodChoice[];
  readonly period: Period;
  /** Called only for a period other than the chosen one: a tap on the highlighted button changes nothing. */
  readonly onChoose: (period: Period) => void;
  /**
   * Applied after the row's own style, so a caller can override it.
   */
  readonly style?: StyleProp<ViewStyle>;
  /**
   * Trims vertical padding from 10 to 8 and text from 14 to 13; the minimum height of TAP_SIZE
   * still holds.
   */
  readonly compact?: boolean;
}

/** A row of period buttons: the chosen one filled with the accent, the others outlined in it. */
export function PeriodSelector({ choices, period, onChoose, style, compact = false }: Props) {
  return (
    <View style={[styles.row, style]}>
      {choices.map(({ value, text }) => {
        const chosen = value === period;
        return (
          <Pressable
            key={value}
            accessibilityRole="button"
            {...accessibility.pressedState(chosen)}
            onPress={() => {
              if (!chosen) onChoose(value);
            }}
            hitSlop={TAP_SLOP}
            style={[styles.button, compact && styles.buttonCompact, chosen && styles.chosen]}
          >
            <Text style={[styles.text, compact && styles.textCompact, chosen && styles.textChosen]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later entries win in a style array: chosen text must come after the base text style, or it would
 * keep the accent colour on an accent background.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: TAP_SIZE,
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
  },
  buttonCompact: { paddingVertical: 8 },
  chosen: { backgroundColor: ACCENT },
  text: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  textCompact: { fontSize: 13 },
  textChosen: { color: theme.background },
});
