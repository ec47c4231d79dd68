import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The end padding of a screen's scrolling content: the app draws beneath the system's navigation
 * bar, so the last rows scroll up clear of it.
 */
export function useBottomPadding(padding: number): { readonly paddingBottom: number } {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingBottom: padding + bottom }), [padding, bottom]);
}
