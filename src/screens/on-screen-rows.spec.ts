import { describe, expect, it } from 'vitest';
import { rowsAround } from './on-screen-rows';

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
    expect(rowsAround({ top, bottom }, 40, 64, 200)).toEqual({ start, end });
  });

  it('builds nothing for an empty list', () => {
    expect(rowsAround({ top: -100, bottom: 815 }, 0, 64, 200)).toEqual({ start: 0, end: 0 });
  });
});
