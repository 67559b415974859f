import type { PlanTransform } from './plan-transform';
import type { ViewSize } from './view-size';

/** The most device pixels one painted layer may hold; beyond it the resolution is lowered. */
export const MAX_LAYER_PIXELS = 16_000_000;

/**
 * The part of the content that a painted layer covers, and at which resolution.
 *
 * Pan and zoom only move and scale the layer (a CSS transform); the layer is repainted when a
 * gesture ends, at the zoom of that moment and around what is then visible, so that it is sharp.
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

/**
 * The region for a layer painted at `transform`: the visible part of the content with half of
 * it again on every side (so a later pan shows painted content), clipped to the content.
 */
export function paintRegion(
  size: ViewSize,
  transform: PlanTransform,
  pixelRatio: number,
): PaintRegion {
  const { k } = transform;
  const visibleWidth = size.width / k;
  const visibleHeight = size.height / k;
  const left = Math.max(0, -transform.x / k - visibleWidth / 2);
  const top = Math.max(0, -transform.y / k - visibleHeight / 2);
  const right = Math.min(size.width, -transform.x / k + visibleWidth * 1.5);
  const bottom = Math.min(size.height, -transform.y / k + visibleHeight * 1.5);
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  let density = k * pixelRatio;
  const pixels = width * height * density * density;
  if (pixels > MAX_LAYER_PIXELS) density *= Math.sqrt(MAX_LAYER_PIXELS / pixels);
  return { x: left, y: top, width, height, density };
}
