import {
  GRID_COLUMNS,
  GRID_LEFT,
  GRID_ROWS,
  GRID_STEP,
  GRID_TOP,
  GRID_VERTICES,
} from '../../src/map/heat-grid';
import type { HeatMesh } from '../../src/map/heat-mesh';
import { encodePng } from './png';

/** The heat mesh's vertex colours as a PNG with one pixel per grid vertex, row by row. */
export function heatPng(mesh: HeatMesh): Buffer {
  const rgba = new Uint8Array(GRID_VERTICES * 4);
  for (let i = 0; i < GRID_VERTICES; i++) {
    const argb = mesh.colors[i] ?? 0;
    rgba[4 * i] = (argb >>> 16) & 0xff;
    rgba[4 * i + 1] = (argb >>> 8) & 0xff;
    rgba[4 * i + 2] = argb & 0xff;
    rgba[4 * i + 3] = argb >>> 24;
  }
  return encodePng(GRID_COLUMNS, GRID_ROWS, rgba);
}

/**
 * Where the heat image lies, in plan units: every pixel is one grid step wide and centred on its
 * vertex, so that the browser's smoothing of the stretched image blends the colours between
 * neighbouring vertices as the app's triangle mesh does.
 */
export const HEAT_IMAGE_BOX = Object.freeze({
  x: GRID_LEFT - GRID_STEP / 2,
  y: GRID_TOP - GRID_STEP / 2,
  width: GRID_COLUMNS * GRID_STEP,
  height: GRID_ROWS * GRID_STEP,
});

/** The heat as a PNG data URL, or null when there is none. */
export function heatImageUrl(mesh: HeatMesh | null): string | null {
  return mesh === null ? null : `data:image/png;base64,${heatPng(mesh).toString('base64')}`;
}
