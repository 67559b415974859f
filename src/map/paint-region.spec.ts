/*
 * Checks which part of the content a paint layer covers and at what density, both for a zoomed
 * view and for the whole content.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LAYER_PIXELS, visibleRegion, wholeRegion } from './paint-region';

const size = { width: 400, height: 300 };

describe('visibleRegion', () => {
  // The offset is in view pixels, so it is negated and divided by the zoom: 600 / 4 = 150. The
  // size shrinks by the same factor while the density grows by it, 2 × 4 = 8.
  it.each([
    ['at rest', { k: 1, x: 0, y: 0 }, { x: 0, y: 0, width: 400, height: 300, density: 2 }],
    [
      'zoomed 4× on the centre',
      { k: 4, x: -600, y: -450 },
      { x: 150, y: 112.5, width: 100, height: 75, density: 8 },
    ],
    [
      'zoomed 8× in the bottom-right corner',
      { k: 8, x: -2800, y: -2100 },
      { x: 350, y: 262.5, width: 50, height: 37.5, density: 16 },
    ],
  ])('covers exactly the content in view %s, sharp at that zoom', (_, transform, expected) => {
    expect(visibleRegion(size, transform, 2)).toEqual(expected);
  });

  // The zoom cancels out: each side is divided by `k` and the density multiplied by it, leaving
  // 400 × 300 × 2.625² = 826,875.
  it('holds as many device pixels as the view at every zoom, so its canvas keeps its size', () => {
    const pixels = (k: number) => {
      const region = visibleRegion(size, { k, x: -50 * k, y: -20 * k }, 2.625);
      return region.width * region.height * region.density ** 2;
    };
    for (const k of [1.5, 3, 8]) expect(pixels(k)).toBeCloseTo(pixels(1.5), 3);
  });
});

describe('wholeRegion', () => {
  it('covers the whole content at the given density', () => {
    expect(wholeRegion(size, 1.5)).toEqual({ x: 0, y: 0, width: 400, height: 300, density: 1.5 });
  });

  it('lowers the resolution of a huge layer', () => {
    // At the requested density this would take 4000 × 4000 × 9 = 144 million pixels.
    const region = wholeRegion({ width: 4000, height: 4000 }, 3);
    expect(region.width * region.height * region.density ** 2).toBeCloseTo(MAX_LAYER_PIXELS, 0);
  });
});
