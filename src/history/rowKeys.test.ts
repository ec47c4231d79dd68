/*
 * Checks that list rows get distinct keys from their id and its kind, or from their position, and
 * that appending rows leaves earlier keys alone.
 */
import { rowKeys } from './rowKeys';

describe('rowKeys', () => {
  it.each([
    ['distinct ids', [{ id: 1 }, { id: 2 }], ['number:1', 'number:2']],
    ['the number 7 and the text 7 are different rows', [{ id: 7 }, { id: '7' }], ['number:7', 'string:7']],
    ['a repeat gets its own key', [{ id: 3 }, { id: 3 }, { id: 3 }], ['number:3', 'number:3#1', 'number:3#2']],
    ['rows without an id are keyed by position', [{}, { id: null }, { id: 5 }], ['row:0', 'row:1', 'number:5']],
    ['entries that are no records', [null, 'x', [1]], ['row:0', 'row:1', 'row:2']],
  ])('%s', (_case, rows, keys) => {
    expect(rowKeys(rows)).toEqual(keys);
  });

  it('keeps the keys of earlier rows when a page is appended', () => {
    const first = rowKeys([{ id: 1 }, { id: 2 }]);
    // The appended page repeats id 2, which becomes number:2#1; the first number:2 must not
    // change.
    expect(rowKeys([{ id: 1 }, { id: 2 }, { id: 2 }, { id: 4 }]).slice(0, 2)).toEqual(first);
  });
});
