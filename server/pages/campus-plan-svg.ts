import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CampusGeometry } from '../../src/map/campus-geometry';
import { GRID_COLUMNS, GRID_LEFT, GRID_ROWS, GRID_STEP, GRID_TOP } from '../../src/map/heat-grid';
import { MapView } from '../../src/map/map-view';
import { OccupancyField } from '../../src/map/occupancy-field';
import { cssColor } from '../../src/map/argb';
import { PlanInk } from '../../src/map/plan-ink';
import { GROUND } from '../../src/map/plan-palette';
import { PlanPainter } from '../../src/map/plan-painter';
import { type PlanPoint, planPoint } from '../../src/map/plan-point';
import { projectedPins } from '../../src/map/plan-rooms';
import { SvgDrawingContext } from '../../src/map/svg-drawing-context';
import type { ViewSize } from '../../src/map/view-size';
import { HEAT_IMAGE_BOX, heatImageUrl } from './heat-image';
import { type Markup, markup, trustedMarkup } from './html';

/** A room as the campus plan shows it. */
export interface PlanRoom {
  readonly id: string;
  readonly name: string;
  /** Plan position; the room is on the plan only when both are set. */
  readonly mapX: number | null;
  readonly mapY: number | null;
  /** Whether the room is in use, which adds its pin to the heat. */
  readonly inUse: boolean;
}

/** What a picture of the campus plan shows. */
export interface CampusPlanInput {
  /** The decoded map asset, before the rooms are pinned on it. */
  readonly geometry: CampusGeometry;
  /** The rooms in catalog order. */
  readonly rooms: readonly PlanRoom[];
  /** The picture's size in pixels. */
  readonly size: ViewSize;
  /** Starts every id the picture defines; make it unique among the plans of one page. */
  readonly idPrefix?: string;
  /** The app's palette to paint in, light unless told. */
  readonly ink?: PlanInk;
}

/** Pointer radius of a pin's tooltip, in pixels. */
const HIT_RADIUS = 10;

/**
 * The campus plan with the heat of the rooms in use as a complete SVG document: the app's plan in
 * one of its palettes, unzoomed, with every pinned room's name as a tooltip.
 */
export function campusPlanSvg(input: CampusPlanInput): string {
  const { rooms, size } = input;
  const prefix = input.idPrefix ?? 'plan-';
  const ink = input.ink ?? PlanInk.light;
  const pins = new Map<string, PlanPoint>();
  const heat: PlanPoint[] = [];
  for (const room of rooms) {
    if (room.mapX === null || room.mapY === null) continue;
    const pin = planPoint(room.mapX, room.mapY);
    pins.set(room.id, pin);
    if (room.inUse) heat.push(pin);
  }
  const geometry = input.geometry.withPins(pins);
  const names = new Map(rooms.map((room) => [room.id, room.name]));
  const context = new SvgDrawingContext({ idPrefix: prefix });
  new PlanPainter({
    transfer: 1,
    geometry,
    selected: null,
    originRoomId: null,
    destinationRoomId: null,
    roomNames: names,
    ink,
  }).paint(context, size);
  paintHeat(context, heat, size);

  const inUse = new Set(rooms.filter((room) => room.inUse).map((room) => room.id));
  const hits: Markup[] = [];
  for (const [id, at] of projectedPins(geometry, names, size)) {
    const name = `${names.get(id) ?? id}${inUse.has(id) ? ' (en uso)' : ''}`;
    // Painted though invisible, so that the pointer finds it.
    const spot = markup`cx="${pixels(at.x)}" cy="${pixels(at.y)}" r="${HIT_RADIUS}"`;
    hits.push(
      markup`<circle ${spot} fill="#000000" fill-opacity="0"><title>${name}</title></circle>`,
    );
  }

  const { width, height } = size;
  const titleId = `${prefix}title`;
  const ground = cssColor(ink.pick(GROUND)).slice(0, 7);
  // The drawing context writes its own markup, escaping what it is given.
  const painted = trustedMarkup(context.markup());
  return markup`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-labelledby="${titleId}"><title id="${titleId}">${planTitle(inUse.size)}</title><rect width="${width}" height="${height}" fill="${ground}"/>${painted}${hits}</svg>
`.toString();
}

/** The heat over the painted plan, clipped to the view and to the grid, as the app's mesh ends. */
function paintHeat(context: SvgDrawingContext, points: readonly PlanPoint[], size: ViewSize): void {
  const url = heatImageUrl(new OccupancyField(points).mesh());
  if (url === null) return;
  const view = MapView.of(size);
  context.save();
  context.beginPath();
  context.rect(0, 0, size.width, size.height);
  context.clip();
  context.translate(view.origin.x, view.origin.y);
  context.scale(view.scale, view.scale);
  context.beginPath();
  context.rect(GRID_LEFT, GRID_TOP, (GRID_COLUMNS - 1) * GRID_STEP, (GRID_ROWS - 1) * GRID_STEP);
  context.clip();
  const box = HEAT_IMAGE_BOX;
  context.image(url, box.x, box.y, box.width, box.height);
  context.restore();
}

/** A position in hundredths of a pixel, as the painted plan is written. */
function pixels(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The picture's accessible name. */
function planTitle(inUse: number): string {
  return `Plano del campus: ${inUse} ${inUse === 1 ? 'aula' : 'aulas'} en uso`;
}

let campus: CampusGeometry | undefined;

/** The campus map asset the app ships, read and decoded on first use. */
export function loadCampusGeometry(): CampusGeometry {
  campus ??= CampusGeometry.decode(
    readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/map/marquena.json'),
      'utf8',
    ),
  );
  return campus;
}
