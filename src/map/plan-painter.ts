import { cssColor } from './argb';
import type { CampusGeometry } from './campus-geometry';
import { TRANSFER_TIMING } from './cubic-timing';
import type { DrawingContext } from './drawing-context';
import { MapView } from './map-view';
import { ACCENT, ARC_DOT, BACKING, FOOTPRINT, HALO, INK, LAYER_STEPS } from './plan-palette';
import type { PlanInk } from './plan-ink';
import type { PlanPath } from './plan-path';
import type { PlanPoint } from './plan-point';
import type { ViewSize } from './view-size';

/** How many dots the complete transfer arc has. */
const ARC_DOTS = 25;

/** What the plan painter draws; a new painter is made on every rebuild of the plan. */
export interface PlanPainterFields {
  /** Progress of the transfer arc, 0..1. */
  readonly transfer: number;
  /** The geometry after `withPins` (places keyed by room id). */
  readonly geometry: CampusGeometry;
  /** Id of the highlighted room, or null. */
  readonly selected: string | null;
  /** The assignment's origin room, or null. */
  readonly originRoomId: string | null;
  /** The assignment's destination room, or null. */
  readonly destinationRoomId: string | null;
  /** The rooms of the view by id; only whether it has an id is consulted. */
  readonly roomNames: RoomsInView;
  /** Light or dark palette. */
  readonly ink: PlanInk;
}

/** Which rooms a view shows, by id. */
export interface RoomsInView {
  has(id: string): boolean;
}

/** For a geometry pinned with the rooms of its view: every place's room is in view. */
export const EVERY_PLACE: RoomsInView = Object.freeze({ has: () => true });

/** Draws the campus layers, the transfer arc and the rooms' footprints and dots. */
export class PlanPainter implements PlanPainterFields {
  readonly transfer: number;
  readonly geometry: CampusGeometry;
  readonly selected: string | null;
  readonly originRoomId: string | null;
  readonly destinationRoomId: string | null;
  readonly roomNames: RoomsInView;
  readonly ink: PlanInk;

  constructor(fields: PlanPainterFields) {
    this.transfer = fields.transfer;
    this.geometry = fields.geometry;
    this.selected = fields.selected;
    this.originRoomId = fields.originRoomId;
    this.destinationRoomId = fields.destinationRoomId;
    this.roomNames = fields.roomNames;
    this.ink = fields.ink;
    Object.freeze(this);
  }

  /** Whether the picture of `previous` must be redrawn for this painter. */
  shouldRepaint(previous: PlanPainter): boolean {
    return (
      previous.transfer !== this.transfer ||
      previous.geometry !== this.geometry ||
      previous.selected !== this.selected ||
      previous.roomNames !== this.roomNames ||
      previous.originRoomId !== this.originRoomId ||
      previous.destinationRoomId !== this.destinationRoomId ||
      previous.ink.dark !== this.ink.dark
    );
  }

  /** Draws the plan into a view of `size`, in the context's current coordinate system. */
  paint(context: DrawingContext, size: ViewSize): void {
    const view = MapView.of(size);
    const ink = this.ink;
    context.save();
    context.lineJoin = 'round';
    context.lineCap = 'round';
    context.beginPath();
    context.rect(0, 0, size.width, size.height);
    context.clip();
    context.translate(view.origin.x, view.origin.y);
    context.scale(view.scale, view.scale);

    const drawLayer = (name: string, color: string, width: number | null) => {
      if (width === null) context.fillStyle = color;
      else {
        context.strokeStyle = color;
        context.lineWidth = width;
      }
      for (const path of this.geometry.layers.get(name) ?? []) {
        if (tracePath(context, path)) {
          if (width === null) context.fill();
          else context.stroke();
        }
      }
    };
    for (const step of LAYER_STEPS)
      drawLayer(step.layer, cssColor(ink.pick(step.color)), step.width);

    this._paintArc(context, view.scale);
    this._paintPlaces(context, view.scale);
    context.restore();
  }

  private _paintArc(context: DrawingContext, scale: number): void {
    const { originRoomId: origin, destinationRoomId: destination, roomNames } = this;
    if (origin === null || destination === null) return;
    if (!roomNames.has(origin) || !roomNames.has(destination)) return;
    const a = this.geometry.centerOf(origin);
    const b = this.geometry.centerOf(destination);
    if (a === undefined || b === undefined || (a.x === b.x && a.y === b.y)) return;

    const t = TRANSFER_TIMING.transform(this.transfer);
    context.fillStyle = cssColor(this.ink.pick(ARC_DOT));
    for (let i = 1; i <= ARC_DOTS; i++) {
      const c = i / (ARC_DOTS + 1);
      if (c > t) break;
      fillCircle(context, arcPoint(a, b, c), 1.2 / scale);
    }
    if (t > 0 && t < 1) {
      const head = arcPoint(a, b, t);
      context.fillStyle = cssColor(this.ink.pick(BACKING));
      fillCircle(context, head, 4.5 / scale);
      context.fillStyle = cssColor(this.ink.pick(ACCENT));
      fillCircle(context, head, 3 / scale);
    }
  }

  private _paintPlaces(context: DrawingContext, scale: number): void {
    const ink = this.ink;
    const footprint = cssColor(ink.pick(FOOTPRINT));
    const halo = cssColor(ink.pick(HALO));
    const backing = cssColor(ink.pick(BACKING));
    const geometry = this.geometry;
    geometry.placeIds.forEach((id, i) => {
      if (!this.roomNames.has(id)) return;
      const selected = id === this.selected;
      const line = cssColor(ink.pick(selected ? ACCENT : INK));
      const center = geometry.centerAt(i);
      if (tracePath(context, geometry.pathAt(i))) {
        context.fillStyle = footprint;
        context.fill();
        context.strokeStyle = line;
        context.lineWidth = (selected ? 2.4 : 1.5) / scale;
        context.stroke();
      }
      if (selected || id === this.destinationRoomId) {
        context.fillStyle = halo;
        fillCircle(context, center, 8.5 / scale);
      }
      context.fillStyle = backing;
      fillCircle(context, center, 4.3 / scale);
      context.fillStyle = line;
      fillCircle(context, center, 2.8 / scale);
    });
  }
}

/** The point of the arc from `a` to `b` at `c` (0..1); it bulges up by 30 units at the middle. */
export function arcPoint(a: PlanPoint, b: PlanPoint, c: number): { x: number; y: number } {
  return { x: a.x + (b.x - a.x) * c, y: a.y + (b.y - a.y) * c - 120 * c * (1 - c) };
}

/** Starts a new path along `path`; false (and nothing traced) when it has no points. */
function tracePath(context: DrawingContext, path: PlanPath): boolean {
  const [first, ...rest] = path.points;
  if (first === undefined) return false;
  context.beginPath();
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  if (path.closed) context.closePath();
  return true;
}

function fillCircle(context: DrawingContext, center: { x: number; y: number }, radius: number) {
  context.beginPath();
  context.arc(center.x, center.y, radius, 0, 2 * Math.PI);
  context.fill();
}
