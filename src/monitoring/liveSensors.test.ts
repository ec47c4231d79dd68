/*
 * Checks a store of the latest sensor list that tells followers of a place when the value they
 * select there changes. `replace` brings in a new list, `follow` watches one place, and `followed`
 * wraps that in a subscription whose place can be moved.
 */
import type { Sensor } from '../service/records';
import { createLiveSensors, followed } from './liveSensors';

const reading = (sensor: Sensor | undefined) => sensor?.current_temp;
/**
 * Makes new record objects on each call, so lists with equal readings still differ by identity.
 */
const list = (...readings: number[]): Sensor[] => readings.map((current_temp, id) => ({ id, current_temp }));

describe('live sensors', () => {
  it.each<[string, number[], number[], number]>([
    ['its reading moved', [1, 2], [1, 3], 1],
    ['another reading moved', [1, 2], [5, 2], 0],
    ['nothing moved', [1, 2], [1, 2], 0],
    ['its place is gone', [1, 2], [1], 1],
  ])('tells a follower of place 1 only when its value changed: %s', (_case, first, second, told) => {
    const live = createLiveSensors();
    live.replace(list(...first));
    const changed = jest.fn();
    // The third argument is the value the follower already shows, against which later ones are
    // compared. A place that vanishes selects undefined, which counts as a change.
    live.follow(1, reading, first[1], changed);
    live.replace(list(...second));
    expect(changed).toHaveBeenCalledTimes(told);
  });

  it('tells a follower at once when the value moved before it began to follow', () => {
    const live = createLiveSensors();
    live.replace(list(1, 2));
    const changed = jest.fn();
    // The follower claims to show 0 while the store holds 1, so it is told without waiting for a
    // `replace`.
    live.follow(0, reading, 0, changed);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('selects again only the followers whose record is a new object', () => {
    const live = createLiveSensors();
    const first = list(1, 2);
    live.replace(first);
    const selectKept = jest.fn(reading);
    const selectMoved = jest.fn(reading);
    live.follow(0, selectKept, 1, jest.fn());
    live.follow(1, selectMoved, 2, jest.fn());
    // Clears calls made while starting to follow, so that only those caused by the next `replace`
    // count.
    selectKept.mockClear();
    selectMoved.mockClear();
    // Place 0 keeps its very object, which is what spares its selector a call.
    live.replace([first[0], { id: 1, current_temp: 3 }]);
    expect(selectKept).not.toHaveBeenCalled();
    expect(selectMoved).toHaveBeenCalledTimes(1);
  });

  it('stops telling a follower that has ended, and gives the record at a place', () => {
    const live = createLiveSensors();
    const sensors = list(1, 2);
    live.replace(sensors);
    const changed = jest.fn();
    // `follow` returns the function that ends it, called here at once.
    live.follow(0, reading, 1, changed)();
    live.replace(list(9, 9));
    expect(changed).not.toHaveBeenCalled();
    live.replace(sensors);
    expect(live.at(1)).toBe(sensors[1]);
  });

  it.each<[string, number[], number, number, number | undefined]>([
    ['to a place that shows another value', [1, 2], 1, 1, 2],
    ['to a place that shows the same value', [4, 4], 1, 0, 4],
    ['to the place it follows', [1, 2], 0, 0, 1],
    ['to a place past the end', [1, 2], 5, 1, undefined],
  ])('a followed place moved %s tells its followers when what they show changed, then follows the new place alone', (_case, first, to, told, value) => {
    const live = createLiveSensors();
    live.replace(list(...first));
    const place = followed(live, 0, reading);
    const changed = jest.fn();
    place.subscribe(changed);
    place.moveTo(to);
    expect(changed).toHaveBeenCalledTimes(told);
    expect(place.read()).toBe(value);
    changed.mockClear();
    // A change at the old place is no longer told; one at the new place is.
    live.replace(list(...first).map((sensor, index) => (index === 0 && to !== 0 ? { ...sensor, current_temp: 99 } : sensor)));
    expect(changed).not.toHaveBeenCalled();
    // Four extra zeros make the list six long, so that place 5, past the end before, now exists
    // and can change to 77.
    live.replace(list(...first, 0, 0, 0, 0).map((sensor, index) => (index === to ? { ...sensor, current_temp: 77 } : sensor)));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(place.read()).toBe(77);
  });

  it('a followed place stops telling a follower that ended, even after a move', () => {
    const live = createLiveSensors();
    live.replace(list(1, 2, 3));
    const place = followed(live, 0, reading);
    const changed = jest.fn();
    const stop = place.subscribe(changed);
    place.moveTo(1);
    stop();
    place.moveTo(2);
    live.replace(list(5, 6, 7));
    // The one call comes from the move to place 1, where 1 became 2; the later move and
    // replacement come after `stop`.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
