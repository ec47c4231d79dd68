/*
 * Shows the text of a failed load with a retry button under it, and keeps no state: the caller
 * loads again in onRetry and takes this view away when that succeeds.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { ACCENT } from '../common/colors';
import { TAP_SLOP, tapTarget } from '../common/layout';

/** A failure text that can be acted on: "↻ Tekrar dene" under it loads again. */
export function LoadFailure({
  text,
  onRetry,
  style,
}: {
  text: string;
  onRetry: () => void;
  /**
   * Reaches the text alone; the box and the button keep their own look.
   */
  style?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.box}>
      <Text style={style}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={TAP_SLOP}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>↻ Tekrar dene</Text>
      </Pressable>
    </View>
  );
}

/**
 * tapTarget is spread first, so a property listed after it wins where both set it.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12 },
  retry: {
    ...tapTarget,
    alignItems: 'center',
    paddingHorizontal: 18,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  pressed: { opacity: 0.7 },
  retryText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
});
