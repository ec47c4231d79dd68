import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `came` whenever the app comes back to the front (on the phone from the background, in the
 * browser when its tab shows again); gives the function that ends it. Never throws.
 */
export function onForeground(came: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') came();
    last = next;
  });
  return () => subscription.remove();
}
