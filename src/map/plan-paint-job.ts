import { CampusGeometry } from './campus-geometry';
import type { CampusPlace } from './campus-place';
import type { DrawingContext } from './drawing-context';
import type { PaintRegion } from './paint-region';
import { PlanInk } from './plan-ink';
import { PlanPainter } from './plan-painter';
import { EMPTY_PATH, type PlanPath } from './plan-path';
import { planPoint } from './plan-point';
import type { ViewSize } from './view-size';

/** The campus drawing's layers, which stay the same from one repaint to the next. */
export type PlanLayers = CampusGeometry['layers'];

/**
 * One repaint of a plan layer as plain data, so that it can be handed to a worker by structured
 * clone and painted there exactly as the painter it was made from would paint it. It holds only
 * the places that are painted, as ids and one array of centres, and leaves out the layers when
 * the worker already has them: a search keystroke then copies little to the worker.
 */
export interface PaintJob {
  /** The drawing's layers, or null for the ones of the previous job. */
  readonly layers: PlanLayers | null;
  /** The painted places' room ids, in the geometry's order. */
  readonly ids: readonly string[];
  /** The centre of each place of `ids`, as x then y. */
  readonly centres: Float64Array;
  /** The outlines of the places of `ids` that have one. */
  readonly footprints: ReadonlyMap<string, PlanPath>;
  readonly transfer: number;
  readonly selected: string | null;
  readonly originRoomId: string | null;
  readonly destinationRoomId: string | null;
  /** Whether the dark palette is used. */
  readonly dark: boolean;
  /** The plan view's size. */
  readonly size: ViewSize;
  /** The part of the content painted, and at which resolution. */
  readonly region: PaintRegion;
}

/**
 * The job that paints `region` of a view of `size` as `painter` does; without the layers when
 * `layersSent` says the worker has this painter's layers from an earlier job.
 */
export function paintJob(
  painter: PlanPainter,
  size: ViewSize,
  region: PaintRegion,
  layersSent = false,
): PaintJob {
  const geometry = painter.geometry;
  const ids: string[] = [];
  const shown: number[] = [];
  const footprints = new Map<string, PlanPath>();
  // Only the places the painter paints: those of the rooms in view.
  geometry.placeIds.forEach((id, i) => {
    if (!painter.roomNames.has(id)) return;
    ids.push(id);
    shown.push(i);
    const path = geometry.pathAt(i);
    if (path.points.length > 0) footprints.set(id, path);
  });
  const centres = new Float64Array(2 * shown.length);
  shown.forEach((place, i) => {
    centres[2 * i] = geometry.centerX(place);
    centres[2 * i + 1] = geometry.centerY(place);
  });
  return {
    layers: layersSent ? null : painter.geometry.layers,
    ids,
    centres,
    footprints,
    transfer: painter.transfer,
    selected: painter.selected,
    originRoomId: painter.originRoomId,
    destinationRoomId: painter.destinationRoomId,
    dark: painter.ink.dark,
    size,
    region,
  };
}

/**
 * The painter that a job was made from, rebuilt from its data; `previousLayers` stands in for
 * the layers a job leaves out.
 */
export function painterOf(job: PaintJob, previousLayers: PlanLayers = new Map()): PlanPainter {
  const places = new Map<string, CampusPlace>();
  const names = new Map<string, string>();
  job.ids.forEach((id, i) => {
    const center = planPoint(job.centres[2 * i] ?? 0, job.centres[2 * i + 1] ?? 0);
    places.set(id, { center, path: job.footprints.get(id) ?? EMPTY_PATH });
    // The painter only asks which rooms are in view.
    names.set(id, '');
  });
  return new PlanPainter({
    transfer: job.transfer,
    geometry: CampusGeometry.of(job.layers ?? previousLayers, places),
    selected: job.selected,
    originRoomId: job.originRoomId,
    destinationRoomId: job.destinationRoomId,
    roomNames: names,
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
