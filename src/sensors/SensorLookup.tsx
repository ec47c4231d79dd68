/*
 * Fills the screen while there is no sensor to show: a loading text, a load failure with a retry,
 * or a not-found alert with a way home. It holds no state; the caller's status picks the view and
 * the two callbacks carry the presses back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadFailure } from '../app/LoadFailure';
import { ACCENT, MUTED, WARNING, theme } from '../common/colors';
import { TAP_SLOP, tapTarget } from '../common/layout';
import { loadFailedText } from '../common/loadFailure';
import type { RouteSensor } from './useRouteSensor';

/** A sensor screen opened by its address, while its sensor is looked for or after it was not found. */
export function SensorLookup({
  status,
  onRetry,
  onHome,
}: {
  /**
   * Leaving out 'found' makes the compiler hold callers to dealing with that case before they
   * render this view.
   */
  status: Exclude<RouteSensor['status'], 'found'>;
  onRetry: () => void;
  onHome: () => void;
}) {
  // The last branch takes whatever status is neither 'loading' nor 'failed', so a status newly
  // added to RouteSensor would be shown as not found unless it gets its own branch.
  return (
    <View style={styles.screen}>
      {status === 'loading' ? (
        <Text style={styles.muted}>Yükleniyor…</Text>
      ) : status === 'failed' ? (
        <LoadFailure text={loadFailedText(false)} onRetry={onRetry} style={styles.failed} />
      ) : (
        <>
          <Text style={styles.title} accessibilityRole="alert">
            Sensör bulunamadı
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onHome}
            hitSlop={TAP_SLOP}
            style={({ pressed }) => [styles.home, pressed && styles.pressed]}
          >
            <Text style={styles.homeText}>Ana ekrana dön</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32, backgroundColor: theme.background },
  muted: { color: MUTED, fontSize: 15 },
  failed: { color: WARNING, fontSize: 15, textAlign: 'center' },
  title: { color: theme.text, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  home: { ...tapTarget, alignItems: 'center', paddingHorizontal: 20, borderRadius: 10, backgroundColor: ACCENT },
  pressed: { opacity: 0.8 },
  homeText: { color: theme.background, fontSize: 15, fontWeight: 'bold' },
});
