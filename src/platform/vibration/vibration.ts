/*
 * Plays a vibration pattern through React Native.
 */
import { Vibration } from 'react-native';

import type { Vibrator } from './types';

export const vibration = {
  vibrate(pattern: readonly number[]) {
    // Copied because vibrate's type wants a mutable array; false means no repeat.
    Vibration.vibrate([...pattern], false);
  },
} satisfies Vibrator;
