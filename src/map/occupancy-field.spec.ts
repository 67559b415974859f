/*
 * Checks the density grid, the triangle mesh built from it and the colour ramp that the mesh uses.
 * Most cases start from one shared point, so that vertex counts, the peak and colours can be
 * worked out by hand from the kernel; others add a duplicate point or move the point to or past
 * the frame's edge.
 */
import { describe, expect, it } from 'vitest';
import { GRID_COLUMNS } from './heat-grid';
import { heatColor } from './heat-ramp';
import { OccupancyField } from './occupancy-field';
import { planPoint } from './plan-point';

/** The index of the grid vertex at plan point (x, y). */
const vertex = (x: number, y: number) => ((y + 200) / 4) * GRID_COLUMNS + (x + 210) / 4;
const touched = (field: OccupancyField) => field.values.filter((value) => value > 0).length;

describe('OccupancyField', () => {
  const single = new OccupancyField([planPoint(0, -40)]);

  // The point lies midway between columns 52 and 53, so the nearest vertices are 2 units, or half
  // a grid step, away. That gives the 0.25 over the squared radius 42.25, rounded to single
  // precision as the stored value is.
  it('touches 128 vertices around a single point, peaking at distance 2', () => {
    expect(touched(single)).toBe(128);
    expect(single.peak).toBeCloseTo(0.9882, 5);
    expect(single.peak).toBe(Math.fround((1 - 0.25 / 42.25) ** 2));
    expect(single.values[vertex(-2, -40)]).toBe(single.peak);
    expect(single.values[vertex(2, -40)]).toBe(single.peak);
  });

  // A cell with any positive corner yields two triangles. Here 77 cells above the point's row and
  // 77 below it make 154 cells, hence 308 triangles.
  it('builds 308 triangles of 16-bit indices over the plan frame', () => {
    const mesh = single.mesh();
    expect(mesh?.indices).toBeInstanceOf(Uint16Array);
    expect(mesh?.indices.length).toBe(308 * 3);
    expect(mesh?.positions).toBeInstanceOf(Float32Array);
    expect(mesh?.positions.length).toBe(8586 * 2);
    expect([...(mesh?.positions.subarray(0, 4) ?? [])]).toEqual([-210, -200, -206, -200]);
    expect([...(mesh?.positions.subarray(-2) ?? [])]).toEqual([210, 120]);
    expect([...(mesh?.indices.subarray(0, 6) ?? [])].every((i) => i < 8586)).toBe(true);
  });

  // The ramp takes the square root of density over peak, which undoes the kernel's square. At (-2,
  // -24) that is (42.25 - 16.25) / 42 ≈ 0.619, between the middle stop and the next. Vertices
  // exactly 6.5 steps away, or further, stay 0.
  it.each([
    [-2, -40, 0xd9d12046],
    [2, -40, 0xd9d12046],
    [-2, -24, 0xd9f9ab33],
    [-2, -16, 0x4a13a2a3],
    [-2, -64, 0x4a13a2a3],
    [-26, -40, 0],
    [26, -40, 0],
    [-2, -12, 0],
    [-2, -68, 0],
  ])('colours the vertex at (%i, %i) 0x%s', (x, y, color) => {
    expect(single.mesh()?.colors[vertex(x, y)]).toBe(color);
  });

  it('doubles every value for two equal points and keeps the colours', () => {
    const double = new OccupancyField([planPoint(0, -40), planPoint(0, -40)]);
    expect(double.peak).toBe(Math.fround(2 * single.peak));
    double.values.forEach((value, index) => {
      expect(value).toBe(Math.fround(2 * (single.values[index] ?? 0)));
    });
    // Colours depend on density relative to the peak, so a common factor cancels out.
    expect(double.mesh()?.colors).toEqual(single.mesh()?.colors);
  });

  // At 26 units the kernel has just reached zero, so even the nearest edge vertices gain nothing.
  it.each([
    ['no points', []],
    ['a point 26 units left of the frame', [planPoint(-236, -40)]],
    ['a point 26 units below the frame', [planPoint(0, 146)]],
    ['a point far outside', [planPoint(1000, 1000)]],
  ])('has no density and no mesh for %s', (_, points) => {
    const field = new OccupancyField(points);
    expect(field.peak).toBe(0);
    expect(touched(field)).toBe(0);
    expect(field.mesh()).toBeNull();
  });

  // The point sits at column -2.5. Column 4 is exactly 6.5 steps away and gets no weight, which
  // leaves 3 as the last one touched.
  it('keeps the part of a bump that falls inside the frame', () => {
    const field = new OccupancyField([planPoint(-220, -40)]);
    expect(touched(field)).toBeGreaterThan(0);
    const columns = new Set(
      [...field.values.keys()].filter((i) => (field.values[i] ?? 0) > 0).map((i) => i % 106),
    );
    expect(Math.max(...columns)).toBe(3);
  });
});

describe('heatColor', () => {
  it.each([
    [1, 0xd9d12046],
    [0.75, 0xd9fe8021],
    [0.5, 0xd9f5d343],
    [0.25, 0x8210ba9c],
  ])('at the stop %d is 0x%s', (a, expected) => {
    expect(heatColor(a).toString(16)).toBe(expected.toString(16));
  });

  // Alpha grows with intensity until 1/2.4 and then stays at 85% of 255, rounded to 217.
  it.each([
    [0.1, 52],
    [0.25, 130],
    [1 / 2.4, 217],
    [0.6, 217],
  ])('at %d has alpha %i', (a, alpha) => {
    expect(heatColor(a) >>> 24).toBe(alpha);
  });
});
