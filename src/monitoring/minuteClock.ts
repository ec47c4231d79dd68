import { useSyncExternalStore } from 'react';

import { startRepeatingTimer } from '../platform/timer';

/*
 * One clock for every card that shows the age of its newest reading. A card is drawn again only
 * when its sensor changes, and a sensor that has gone quiet does not change: without this clock its
 * age would never grow, and it would never cross the limit at which the age shows.
 */
export const CLOCK_PERIOD_MS = 60 * 1000;

let now = Date.now();
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function tick() {
  now = Date.now();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    // The clock stood still while nobody watched: take the time again before the first tick.
    now = Date.now();
    stop = startRepeatingTimer(CLOCK_PERIOD_MS, tick);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stop?.();
      stop = null;
    }
  };
}

const snapshot = () => now;

/** The device's time, moving on once a minute while any component uses it. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, snapshot);
}
