/*
 * Checks the scale and origin that fit the plan frame into a view, then projects two opposite
 * corners.
 */
import { describe, expect, it } from 'vitest';
import { MapView } from './map-view';
import { planPoint } from './plan-point';
import { screenPoint } from './screen-point';

describe('MapView', () => {
  // The smaller ratio wins: 840/420 = 2 against 320/320 = 1 gives scale 1, and the origin's y is
  // 160 + 40 = 200.
  it.each([
    [840, 320, 1, 420, 200],
    [420, 640, 1, 210, 360],
    [412, 300, 300 / 320, 206, 150 + 40 * (300 / 320)],
  ])('fits a %i × %i view at scale %d with origin (%d, %d)', (w, h, scale, x, y) => {
    const view = new MapView(w, h);
    expect(view.scale).toBeCloseTo(scale, 12);
    expect(view.origin).toEqual(screenPoint(x, y));
  });

  it('shows the frame corners on the edges of the tighter dimension', () => {
    const view = new MapView(840, 320);
    expect(view.toScreen(planPoint(-210, -200))).toEqual(screenPoint(210, 0));
    expect(view.toScreen(planPoint(210, 120))).toEqual(screenPoint(630, 320));
  });
});
