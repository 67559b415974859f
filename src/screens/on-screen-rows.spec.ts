/*
 * Checks the row arithmetic with plain numbers, without a DOM: `rowsAround` has to clamp the
 * widened window to the list, and `nextRows` has to choose between keeping the built run and
 * building a wider one.
 */
import { describe, expect, it } from 'vitest';
import { nextRows, rowsAround } from './on-screen-rows';

describe('rowsAround', () => {
  // 40 rows of 64 px: 2,560 px of list.
  it.each([
    ['the first rows under a plan that fills most of the screen', -560, 355, 0, 9],
    ['a list whose top is at the screen top', 0, 915, 0, 18],
    ['the middle of the list', 1_000, 1_915, 12, 34],
    ['the end of the list', 2_000, 2_915, 28, 40],
    ['a list below the screen by more than the buffer', -1_200, -285, 0, 0],
    ['a list above the screen by more than the buffer', 2_800, 3_715, 40, 40],
  ])('builds for %s', (_case, top, bottom, start, end) => {
    // The start rounds down and the end rounds up, so that rows cut by the edge count: 1,000 to
    // 1,915 widens to 800 to 2,115, and dividing by 64 gives 12.5 and 33.05, hence 12 to 34.
    expect(rowsAround({ top, bottom }, 40, 64, 200)).toEqual({ start, end });
  });

  it('builds nothing for an empty list', () => {
    expect(rowsAround({ top: -100, bottom: 815 }, 0, 64, 200)).toEqual({ start: 0, end: 0 });
  });
});

describe('nextRows', () => {
  // 40 rows of 64 px; the screen shows 915 px.
  it.each([
    [
      'keeps the built rows while they cover the screen and the short buffer',
      { start: 0, end: 20 },
      100,
      { start: 0, end: 20 },
    ],
    [
      'builds a wider run once the screen nears the end of the built rows',
      { start: 0, end: 20 },
      400,
      { start: 3, end: 24 },
    ],
    ['builds around the screen after a jump', { start: 0, end: 20 }, 1_800, { start: 25, end: 40 }],
    [
      'builds the first rows of a list that starts below the screen top',
      { start: 0, end: 0 },
      -560,
      { start: 0, end: 9 },
    ],
  ])('%s', (_case, built, top, expected) => {
    // At top 400 the 100 px buffer needs rows 4 to 23, beyond the built 20, so the 200 px buffer
    // gives 3 to 24.
    expect(nextRows(built, { top, bottom: top + 915 }, 40, 64)).toEqual(expected);
  });

  // Rows 0 to 20 cover what is needed here; only the check of the built end against the count
  // stops rows past the fifth from staying.
  it('builds again when the list got shorter than the built rows', () => {
    expect(nextRows({ start: 0, end: 20 }, { top: 0, bottom: 915 }, 5, 64)).toEqual({
      start: 0,
      end: 5,
    });
  });
});
