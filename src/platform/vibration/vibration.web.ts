import type { Vibrator } from './types';

/** navigator.vibrate's pattern starts with a vibration, not a wait: drop a leading zero wait, or lead with a 0 ms buzz. */
export function toBrowserPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

export const vibration = {
  vibrate(pattern: readonly number[]) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(toBrowserPattern(pattern));
    } catch {
      // Browsers may refuse before a user gesture; the banner still shows the alarm.
    }
  },
} satisfies Vibrator;
