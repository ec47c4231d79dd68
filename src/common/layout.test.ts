/*
 * Checks the layout rules on both sides of the widths where their result changes, and at widths
 * that are no usable number.
 */
import { cardColumns, isWideWindow, readableInset } from './layout';

describe('cardColumns: cards to a row for the window width', () => {
  // From 600 on the count is the width divided by 180, floored, and at least 3: 719 gives 3.99, so
  // 3, while 720 gives 4.
  it.each<[number, number]>([
    [320, 3],
    [390, 3],
    [412, 3],
    [599, 3],
    [599.9, 3],
    [600, 3],
    [719, 3],
    [720, 4],
    [768, 4],
    [899, 4],
    [900, 5],
    [1024, 5],
    [1280, 7],
    [1440, 8],
    [1920, 10],
    [0, 3],
    [-1, 3],
    [NaN, 3],
    [Infinity, 3],
  ])('%p wide: %p', (width, columns) => {
    expect(cardColumns(width)).toBe(columns);
  });
});

describe('readableInset: side padding that keeps a view to 720 in the middle', () => {
  // An odd surplus is floored: 721 leaves 1, whose half becomes 0.
  it.each<[number, number]>([
    [390, 0],
    [720, 0],
    [721, 0],
    [722, 1],
    [1280, 280],
    [NaN, 0],
  ])('%p wide: %p', (width, inset) => {
    expect(readableInset(width)).toBe(inset);
  });
});

describe('isWideWindow: from 600 on, tables keep their columns', () => {
  it.each<[number, boolean]>([
    [320, false],
    [390, false],
    [599, false],
    [599.9, false],
    [600, true],
    [768, true],
    [1280, true],
    [0, false],
    [NaN, false],
    [Infinity, false],
  ])('%p wide: %p', (width, wide) => {
    expect(isWideWindow(width)).toBe(wide);
  });
});
