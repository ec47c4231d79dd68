import type { Sensor } from '../service/records';

/**
 * The sensors of the last applied poll, for the parts of a card that follow their sensor by place
 * (the reading). A new list tells only the followers whose selected value changed, so that a poll
 * that moves readings redraws those texts and not the cards around them.
 */
export interface LiveSensors {
  at(index: number): Sensor | undefined;
  replace(sensors: readonly Sensor[]): void;
  /**
   * Calls `changed` whenever `select` of the sensor at `index` stops being `shown`, the value last
   * drawn (at once, if it already has); gives the function that ends the following. `select` reads
   * the record alone: a record kept from the last list is not selected again. What else it shows
   * (the clock of the age line) comes with a new follower.
   */
  follow<T>(index: number, select: (sensor: Sensor | undefined) => T, shown: T, changed: () => void): () => void;
}

interface Follower {
  readonly index: number;
  readonly select: (sensor: Sensor | undefined) => unknown;
  shown: unknown;
  readonly changed: () => void;
}

export function createLiveSensors(): LiveSensors {
  let sensors: readonly Sensor[] = [];
  const followers = new Set<Follower>();

  const tell = (follower: Follower) => {
    const value = follower.select(sensors[follower.index]);
    if (Object.is(value, follower.shown)) return;
    follower.shown = value;
    follower.changed();
  };

  return {
    at: (index) => sensors[index],
    replace(next) {
      if (next === sensors) return;
      const previous = sensors;
      sensors = next;
      // The poll keeps the record of an unchanged sensor, which gives what it gave before.
      for (const follower of followers) if (next[follower.index] !== previous[follower.index]) tell(follower);
    },
    follow(index, select, shown, changed) {
      const follower: Follower = { index, select, shown, changed };
      followers.add(follower);
      tell(follower);
      return () => followers.delete(follower);
    },
  };
}

/** What `select` gives for the sensor at a place, as a store to read and to be told of its changes. */
export interface FollowedPlace<T> {
  read(): T;
  subscribe(changed: () => void): () => void;
  /**
   * Follows another place from now on: a card handed another sensor without being drawn again.
   * Its followers are told when that changes what they show.
   */
  moveTo(index: number): void;
}

export function followed<T>(live: LiveSensors, index: number, select: (sensor: Sensor | undefined) => T): FollowedPlace<T> {
  let place = index;
  const following: { changed: () => void; stop: () => void }[] = [];
  return {
    read: () => select(live.at(place)),
    subscribe(changed) {
      const entry = { changed, stop: live.follow(place, select, select(live.at(place)), changed) };
      following.push(entry);
      return () => {
        entry.stop();
        const at = following.indexOf(entry);
        if (at >= 0) following.splice(at, 1);
      };
    },
    moveTo(next) {
      if (next === place) return;
      const shown = select(live.at(place));
      place = next;
      for (const entry of following) {
        entry.stop();
        entry.stop = live.follow(place, select, shown, entry.changed);
      }
    },
  };
}
