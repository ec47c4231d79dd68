export interface Vibrator {
  /** Pattern in ms, starting with a wait: wait, vibrate, wait, vibrate… Played once. */
  vibrate(pattern: readonly number[]): void;
}
