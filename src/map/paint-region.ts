import type { PlanTransform } from './plan-transform';
import type { ViewSize } from './view-size';

/** The most device pixels one painted layer may hold; beyond it the resolution is lowered. */
export const MAX_LAYER_PIXELS = 16_000_000;

/**
 * Device pixels per content pixel of the heat layer. The heat is a smooth field on a grid of 4
 * plan units, so a coarse surface that the compositor scales loses nothing that shows.
 */
export const HEAT_DENSITY = 1;

/**
 * The part of the content that a painted layer covers, and at which resolution.
 *
 * Pan and zoom only move and scale the layers (a CSS transform). Beneath everything lies a
 * picture of the whole content at the resolution of zoom 1, so every part of the view shows the
 * plan at every moment of a gesture; when a zoomed gesture ends, a sharp layer is painted over
 * the part then visible, at the zoom of that moment.
 */
export interface PaintRegion {
  /** Left edge, in content pixels (view pixels before pan and zoom). */
  readonly x: number;
  /** Top edge, in content pixels. */
  readonly y: number;
  /** Width in content pixels. */
  readonly width: number;
  /** Height in content pixels. */
  readonly height: number;
  /** Device pixels per content pixel. */
  readonly density: number;
}

/** Whether two regions cover the same content at the same resolution. */
export function sameRegion(a: PaintRegion, b: PaintRegion): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    a.density === b.density
  );
}

/** The whole content at `density` device pixels per content pixel, lowered for huge views. */
export function wholeRegion(size: ViewSize, density: number): PaintRegion {
  return capped({ x: 0, y: 0, width: size.width, height: size.height, density });
}

/** The part of the content visible at `transform`, sharp at that zoom. */
export function visibleRegion(
  size: ViewSize,
  transform: PlanTransform,
  pixelRatio: number,
): PaintRegion {
  const { k } = transform;
  const left = Math.max(0, -transform.x / k);
  const top = Math.max(0, -transform.y / k);
  const right = Math.min(size.width, (size.width - transform.x) / k);
  const bottom = Math.min(size.height, (size.height - transform.y) / k);
  return capped({
    x: left,
    y: top,
    width: Math.max(0, right - left),
    height: Math.max(0, bottom - top),
    density: k * pixelRatio,
  });
}

function capped(region: PaintRegion): PaintRegion {
  const pixels = region.width * region.height * region.density ** 2;
  if (pixels <= MAX_LAYER_PIXELS) return region;
  return { ...region, density: region.density * Math.sqrt(MAX_LAYER_PIXELS / pixels) };
}
