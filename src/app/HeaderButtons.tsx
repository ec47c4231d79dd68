import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../common/colors';
import { TAP_SLOP, tapTarget } from '../common/layout';
import { accessibility } from '../platform/accessibility/accessibility';
import { canPullToRefresh } from '../platform/gestures/pullToRefresh';

interface HeaderButtonProps {
  readonly text: string;
  /** The name of a button drawn as an icon, for screen readers and as its tooltip. */
  readonly name?: string;
  readonly onPress: () => void;
  /** A request of the button's runs: it waits for its end. */
  readonly busy?: boolean;
}

/** A button at the right of a screen's header. */
export function HeaderButton({ text, name, onPress, busy = false }: HeaderButtonProps) {
  return (
    <Pressable
      ref={name === undefined ? undefined : accessibility.tooltip(name)}
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      hitSlop={TAP_SLOP}
      style={({ pressed }) => [styles.button, busy && styles.busy, pressed && styles.pressed]}
    >
      <Text style={name === undefined ? styles.text : styles.icon}>{text}</Text>
    </Pressable>
  );
}

/** The buttons at the right of a header, side by side. */
export function HeaderButtons({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * "↻", where a list cannot be pulled down to refresh it (the browser): the same load as a pull,
 * held back while one runs.
 */
export function RefreshButton({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  if (canPullToRefresh) return null;
  return <HeaderButton text="↻" name="Yenile" onPress={onRefresh} busy={refreshing} />;
}

/** Puts "↻" at the right of the screen's header where a list cannot be pulled down. */
export function useRefreshHeader(
  navigation: { setOptions(options: Partial<NativeStackNavigationOptions>): void },
  onRefresh: () => void,
  refreshing: boolean,
): void {
  useLayoutEffect(() => {
    if (canPullToRefresh) return;
    navigation.setOptions({ headerRight: () => <RefreshButton onRefresh={onRefresh} refreshing={refreshing} /> });
  }, [navigation, onRefresh, refreshing]);
}

/**
 * The header's back button: an arrow drawn here rather than an image file, so that it shows when
 * the screen opens while the service that serves the files cannot be reached.
 */
export function BackButton({ onPress, tintColor = ACCENT }: { onPress: () => void; tintColor?: string }) {
  return (
    <Pressable
      ref={accessibility.tooltip('Geri')}
      accessibilityRole="button"
      accessibilityLabel="Geri"
      onPress={onPress}
      hitSlop={TAP_SLOP}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <View style={styles.arrow}>
        <View style={[styles.shaft, { backgroundColor: tintColor }]} />
        <View style={[styles.head, { borderColor: tintColor }]} />
      </View>
    </Pressable>
  );
}

const ARROW = 24;
const LINE = 2;
const HEAD = 11;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: { ...tapTarget, alignItems: 'center', paddingHorizontal: 8, borderRadius: 10 },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  text: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  icon: { color: ACCENT, fontSize: 22, fontWeight: 'bold' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24, marginLeft: -4 },
  arrow: { width: ARROW, height: ARROW },
  shaft: { position: 'absolute', left: 4, right: 3, top: (ARROW - LINE) / 2, height: LINE, borderRadius: LINE / 2 },
  // A square with two borders, turned: the arrow's head.
  head: {
    position: 'absolute',
    left: 5,
    top: (ARROW - HEAD) / 2,
    width: HEAD,
    height: HEAD,
    borderLeftWidth: LINE,
    borderBottomWidth: LINE,
    transform: [{ rotate: '45deg' }],
  },
});
