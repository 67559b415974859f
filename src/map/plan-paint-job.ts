import { CampusGeometry } from './campus-geometry';
import type { DrawingContext } from './drawing-context';
import type { PaintRegion } from './paint-region';
import { PlanInk } from './plan-ink';
import { PlanPainter } from './plan-painter';
import type { ViewSize } from './view-size';

/**
 * One repaint of a plan layer as plain data, so that it can be handed to a worker by structured
 * clone and painted there exactly as the painter it was made from would paint it.
 */
export interface PaintJob {
  readonly layers: CampusGeometry['layers'];
  readonly places: CampusGeometry['places'];
  readonly transfer: number;
  readonly selected: string | null;
  readonly originRoomId: string | null;
  readonly destinationRoomId: string | null;
  readonly roomNames: ReadonlyMap<string, string>;
  /** Whether the dark palette is used. */
  readonly dark: boolean;
  /** The plan view's size. */
  readonly size: ViewSize;
  /** The part of the content painted, and at which resolution. */
  readonly region: PaintRegion;
}

/** The job that paints `region` of a view of `size` as `painter` does. */
export function paintJob(painter: PlanPainter, size: ViewSize, region: PaintRegion): PaintJob {
  return {
    layers: painter.geometry.layers,
    places: painter.geometry.places,
    transfer: painter.transfer,
    selected: painter.selected,
    originRoomId: painter.originRoomId,
    destinationRoomId: painter.destinationRoomId,
    roomNames: painter.roomNames,
    dark: painter.ink.dark,
    size,
    region,
  };
}

/** The painter that a job was made from, rebuilt from its data. */
export function painterOf(job: PaintJob): PlanPainter {
  return new PlanPainter({
    transfer: job.transfer,
    geometry: CampusGeometry.of(job.layers, job.places),
    selected: job.selected,
    originRoomId: job.originRoomId,
    destinationRoomId: job.destinationRoomId,
    roomNames: job.roomNames,
    ink: PlanInk.of(job.dark),
  });
}

/** The canvas and 2-D context that a plan layer paints, on the page or in a worker. */
export interface PaintTarget {
  readonly canvas: { width: number; height: number };
  readonly context: DrawingContext & {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
    clearRect(x: number, y: number, width: number, height: number): void;
  };
}

/** Sizes the canvas of `target` to `region` and paints that part of a view of `size` on it. */
export function paintRegion(
  { canvas, context }: PaintTarget,
  painter: PlanPainter,
  size: ViewSize,
  region: PaintRegion,
): void {
  const density = region.density;
  const width = Math.max(1, Math.round(region.width * density));
  const height = Math.max(1, Math.round(region.height * density));
  // Resizing clears the canvas; the picture is drawn again below, in the same task.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.setTransform(density, 0, 0, density, -region.x * density, -region.y * density);
  painter.paint(context, size);
}

/** What a plan layer sends to the painting worker. */
export type PaintMessage =
  /** A canvas handed over, known from now on by `id`. */
  | { readonly kind: 'canvas'; readonly id: number; readonly canvas: OffscreenCanvas }
  /** A repaint of the canvas `id`; the worker answers with `{ id }` once it is painted. */
  | { readonly kind: 'paint'; readonly id: number; readonly job: PaintJob }
  /** The canvas `id` is gone. */
  | { readonly kind: 'drop'; readonly id: number };
