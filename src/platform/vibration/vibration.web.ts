import type { Vibrator } from './types';

/** navigator.vibrate's pattern starts with a vibration, not a wait: drop a leading zero wait, or lead with a 0 ms buzz. */
export function toBrowserPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

interface ActivationState {
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/**
 * Whether the page may vibrate: browsers block it (and log the blocked call) until the user has
 * touched the page once. A browser that does not tell is let try.
 */
export function mayVibrate(host: ActivationState): boolean {
  return host.userActivation === undefined || host.userActivation.hasBeenActive;
}

export const vibration = {
  vibrate(pattern: readonly number[]) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // Before the first gesture the banner and the notification tell of the alarm alone.
    if (!mayVibrate(navigator)) return;
    try {
      navigator.vibrate(toBrowserPattern(pattern));
    } catch {
      // Browsers may refuse all the same; the banner still shows the alarm.
    }
  },
} satisfies Vibrator;
