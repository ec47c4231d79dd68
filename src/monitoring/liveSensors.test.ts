/*
 * Checks the store that lets a card's reading follow its place in the poll's list. replace swaps
 * the list, selects again for followers whose record is a new object, and calls back when the
 * selected value differs from the one last shown.
 */
import type { Sensor } from '../service/records';
import { createLiveSensors } from './liveSensors';

const reading = (sensor: Sensor | undefined) => sensor?.current_temp;
const list = (...readings: number[]): Sensor[] => readings.map((current_temp, id) => ({ id, current_temp }));

describe('live sensors', () => {
  // list builds new objects on each call, so place 1 is selected again in all four cases and the
  // value decides. A shorter list leaves undefined there, which differs from 2 and is told.
  it.each<[string, number[], number[], number]>([
    ['its reading moved', [1, 2], [1, 3], 1],
    ['another reading moved', [1, 2], [5, 2], 0],
    ['nothing moved', [1, 2], [1, 2], 0],
    ['its place is gone', [1, 2], [1], 1],
  ])('tells a follower of place 1 only when its value changed: %s', (_case, first, second, told) => {
    const live = createLiveSensors();
    live.replace(list(...first));
    const changed = jest.fn();
    live.follow(1, reading, first[1], changed);
    live.replace(list(...second));
    expect(changed).toHaveBeenCalledTimes(told);
  });

  it('tells a follower at once when the value moved before it began to follow', () => {
    const live = createLiveSensors();
    live.replace(list(1, 2));
    const changed = jest.fn();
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
    // follow already selects once to compare with the shown value; those calls must not count
    // below.
    selectKept.mockClear();
    selectMoved.mockClear();
    live.replace([first[0], { id: 1, current_temp: 3 }]);
    expect(selectKept).not.toHaveBeenCalled();
    expect(selectMoved).toHaveBeenCalledTimes(1);
  });

  it('stops telling a follower that has ended, and gives the record at a place', () => {
    const live = createLiveSensors();
    const sensors = list(1, 2);
    live.replace(sensors);
    const changed = jest.fn();
    // The second pair of parentheses ends the following at once.
    live.follow(0, reading, 1, changed)();
    live.replace(list(9, 9));
    expect(changed).not.toHaveBeenCalled();
    live.replace(sensors);
    expect(live.at(1)).toBe(sensors[1]);
  });
});
