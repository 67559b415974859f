import { describe, expect, it } from 'vitest';
import { MAX_LAYER_PIXELS, paintRegion } from './paint-region';

const size = { width: 400, height: 300 };

describe('paintRegion', () => {
  it.each([
    ['at rest', { k: 1, x: 0, y: 0 }, { x: 0, y: 0, width: 400, height: 300, density: 2 }],
    [
      // Visible: content x 150..250, y 112.5..187.5; half of that again on every side.
      'zoomed 4× on the centre',
      { k: 4, x: -600, y: -450 },
      { x: 100, y: 75, width: 200, height: 150, density: 8 },
    ],
    [
      'zoomed 4× in the top-left corner',
      { k: 4, x: 0, y: 0 },
      { x: 0, y: 0, width: 150, height: 112.5, density: 8 },
    ],
  ])('covers the visible content and a margin %s', (_, transform, expected) => {
    expect(paintRegion(size, transform, 2)).toEqual(expected);
  });

  it('lowers the resolution of a huge layer', () => {
    const region = paintRegion({ width: 4000, height: 4000 }, { k: 1, x: 0, y: 0 }, 3);
    expect(region.width * region.height * region.density ** 2).toBeCloseTo(MAX_LAYER_PIXELS, 0);
  });
});
