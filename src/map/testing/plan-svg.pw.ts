import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';
import { type Page, expect, test } from '@playwright/test';
import { campusPlanSvg, loadCampusGeometry } from '../../../server/pages/campus-plan-svg';
import type { Argb } from '../argb';
import { GRID_COLUMNS, GRID_LEFT, GRID_ROWS, GRID_STEP, GRID_TOP } from '../heat-grid';
import type { HeatMesh } from '../heat-mesh';
import { MapView } from '../map-view';
import { OccupancyField } from '../occupancy-field';
import { ACCENT, INK, LAYER_STEPS } from '../plan-palette';
import { planPoint } from '../plan-point';
import type { ViewSize } from '../view-size';
import type {} from './plan-svg-entry';

let script = '';

test.beforeAll(async () => {
  const bundle = await build({
    entryPoints: ['src/map/testing/plan-svg-entry.ts'],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  script = bundle.outputFiles[0]?.text ?? '';
});

async function openPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
}

/** A picture's RGBA pixels. */
class Picture {
  readonly data: Buffer;

  constructor(
    readonly size: ViewSize,
    base64: string,
  ) {
    this.data = Buffer.from(base64, 'base64');
    expect(this.data.length).toBe(size.width * size.height * 4);
  }

  /** The pixel whose top-left corner is at view position (x, y), rounded down. */
  at(x: number, y: number): number[] {
    const i = 4 * (Math.floor(y) * this.size.width + Math.floor(x));
    return [...this.data.subarray(i, i + 4)];
  }
}

async function rasterise(page: Page, svg: string, size: ViewSize): Promise<Picture> {
  return new Picture(
    size,
    await page.evaluate(([s, z]) => window.planSvg.rasterise(s, z), [svg, size] as const),
  );
}

const rgba = (argb: Argb) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];

/** The largest difference between two pixels over their channels. */
const difference = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((channel, i) => Math.abs(channel - (b[i] ?? NaN))));

const LAST_COLUMN = GRID_COLUMNS - 1;
const LAST_ROW = GRID_ROWS - 1;

/** Vertex (k, j)'s colour premultiplied, as a browser blends the pixels of an image. */
function vertexColor(mesh: HeatMesh, k: number, j: number): number[] {
  const [r = 0, g = 0, b = 0, a = 0] = rgba(mesh.colors[j * GRID_COLUMNS + k] ?? 0);
  return [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];
}

/** The heat at (u, v) grid steps from vertex (0, 0), blended between its cell's vertices. */
function heatAt(mesh: HeatMesh, u: number, v: number): number[] {
  const k = Math.min(Math.max(Math.floor(u), 0), LAST_COLUMN - 1);
  const j = Math.min(Math.max(Math.floor(v), 0), LAST_ROW - 1);
  const s = Math.min(Math.max(u - k, 0), 1);
  const t = Math.min(Math.max(v - j, 0), 1);
  const corners: [number[], number][] = [
    [vertexColor(mesh, k, j), (1 - s) * (1 - t)],
    [vertexColor(mesh, k + 1, j), s * (1 - t)],
    [vertexColor(mesh, k, j + 1), (1 - s) * t],
    [vertexColor(mesh, k + 1, j + 1), s * t],
  ];
  return [0, 1, 2, 3].map((c) =>
    corners.reduce((sum, [color, weight]) => sum + (color[c] ?? 0) * weight, 0),
  );
}

/**
 * The least and the most of every channel of the heat near (u, v) laid over `under`. Chromium
 * places its samples to a sixteenth of a source pixel, so the blend is taken that far around.
 */
function heatRange(mesh: HeatMesh, u: number, v: number, under: readonly number[]) {
  const low = [255, 255, 255, 255];
  const high = [0, 0, 0, 0];
  for (const du of [-1 / 16, 0, 1 / 16]) {
    for (const dv of [-1 / 16, 0, 1 / 16]) {
      const [r = 0, g = 0, b = 0, a = 0] = heatAt(mesh, u + du, v + dv);
      const rest = 1 - a / 255;
      [r, g, b].forEach((c, i) => {
        const laid = c + (under[i] ?? 0) * rest;
        low[i] = Math.min(low[i] ?? 255, laid);
        high[i] = Math.max(high[i] ?? 0, laid);
      });
    }
  }
  low[3] = high[3] = 255;
  return { low, high };
}

test('draws the same plan as SVG markup as on a canvas', async ({ page }) => {
  const size = { width: 840, height: 640 };
  const view = MapView.of(size);
  const places = [...loadCampusGeometry().places];
  const [origin, destination, plain] = places;
  if (origin === undefined || destination === undefined || plain === undefined)
    throw new Error('too few places');
  await openPage(page);
  const text = await readFile('src/assets/map/marquena.json', 'utf8');
  const marks = { selected: origin[0], originRoomId: origin[0], destinationRoomId: destination[0] };
  const both = await page.evaluate(([t, s, m]) => window.planSvg.paintBothWays(t, s, m), [
    text,
    size,
    marks,
  ] as const);
  const painted = new Picture(size, both.canvas);
  const drawn = await rasterise(page, both.svg, size);

  // Known colours at a few points, so that two blank pictures do not pass as equal.
  const building = LAYER_STEPS.find((step) => step.layer === 'building')?.color[0] ?? 0;
  const samples: [x: number, y: number, color: Argb][] = [
    // Inside building B's outline, clear of every room footprint.
    [-86, -6, building],
    [origin[1].center.x, origin[1].center.y, ACCENT[0]],
    [plain[1].center.x, plain[1].center.y, INK[0]],
    // Nothing is drawn here.
    [25, -170, 0],
  ];
  for (const picture of [painted, drawn]) {
    for (const [x, y, color] of samples) {
      const at = view.toScreen(planPoint(x, y));
      expect(difference(picture.at(at.x, at.y), rgba(color))).toBeLessThanOrEqual(1);
    }
  }

  // Over the whole picture, the two differ at most in how a few edges are smoothed.
  let differing = 0;
  for (let i = 0; i < painted.data.length; i += 4) {
    const a = [...painted.data.subarray(i, i + 4)];
    const b = [...drawn.data.subarray(i, i + 4)];
    if (difference(a, b) > 8) differing++;
  }
  expect(differing).toBeLessThanOrEqual((size.width * size.height) / 10_000);
});

test('lays the server picture’s heat with each vertex’s colour on it, blended between', async ({
  page,
}) => {
  // Bands beside the frame, and a pin whose heat reaches past the grid into one of them.
  const size = { width: 630, height: 400 };
  const view = MapView.of(size);
  const pins = [planPoint(3, -37), planPoint(-206, 10)];
  const picture = (inUse: boolean) =>
    campusPlanSvg({
      geometry: loadCampusGeometry(),
      size,
      rooms: pins.map((pin, i) => ({
        id: `r${i}`,
        name: `Aula ${i}`,
        mapX: pin.x,
        mapY: pin.y,
        inUse,
      })),
    });
  await openPage(page);
  const hot = await rasterise(page, picture(true), size);
  const cold = await rasterise(page, picture(false), size);
  const mesh = new OccupancyField(pins).mesh();
  if (mesh === null) throw new Error('no heat');

  const misses: string[] = [];
  let heated = 0;
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      // The pixel's centre in grid steps from vertex (0, 0), and its distance from the grid's edge.
      const u = ((x + 0.5 - view.origin.x) / view.scale - GRID_LEFT) / GRID_STEP;
      const v = ((y + 0.5 - view.origin.y) / view.scale - GRID_TOP) / GRID_STEP;
      const inside = Math.min(u, v, LAST_COLUMN - u, LAST_ROW - v) * GRID_STEP * view.scale;
      const seen = hot.at(x, y);
      const under = cold.at(x, y);
      if (difference(seen, under) > 0) heated++;
      // The clip's edge is smoothed across the pixels it crosses.
      if (Math.abs(inside) < 1) continue;
      // Inside the grid the heat blends its vertices' colours; outside it there is none.
      const { low, high } = inside > 0 ? heatRange(mesh, u, v, under) : { low: under, high: under };
      const miss = Math.max(
        ...seen.map((c, i) => Math.max((low[i] ?? 0) - c, c - (high[i] ?? 255), 0)),
      );
      if (miss > 4)
        misses.push(`(${x}, ${y}): ${seen} for ${low.map(Math.round)}..${high.map(Math.round)}`);
    }
  }
  expect(misses.slice(0, 5)).toEqual([]);
  expect(heated).toBeGreaterThan(2000);
});
