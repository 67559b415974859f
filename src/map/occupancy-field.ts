import {
  GRID_COLUMNS,
  GRID_LEFT,
  GRID_ROWS,
  GRID_STEP,
  GRID_TOP,
  GRID_VERTICES,
} from './heat-grid';
import type { HeatMesh } from './heat-mesh';
import { heatColor } from './heat-ramp';
import type { PlanPoint } from './plan-point';

/** The kernel radius in grid steps (26 plan units). */
const RADIUS = 6.5;
const RADIUS_SQUARED = RADIUS * RADIUS;

/** The density of registered occupancy on the fixed grid over the plan frame. */
export class OccupancyField {
  /** Accumulated density per grid vertex, in single precision. */
  readonly values = new Float32Array(GRID_VERTICES);
  /** The largest value in `values`. */
  readonly peak: number;

  /** Adds a bump (1 − r²/R²)², R = 26 plan units, around every point. */
  constructor(points: readonly PlanPoint[]) {
    const values = this.values;
    let peak = 0;
    for (const { x, y } of points) {
      const u = (x - GRID_LEFT) / GRID_STEP;
      const v = (y - GRID_TOP) / GRID_STEP;
      const lastRow = Math.min(Math.floor(v + RADIUS), GRID_ROWS - 1);
      const lastColumn = Math.min(Math.floor(u + RADIUS), GRID_COLUMNS - 1);
      for (let j = Math.max(Math.ceil(v - RADIUS), 0); j <= lastRow; j++) {
        const dv = v - j;
        for (let k = Math.max(Math.ceil(u - RADIUS), 0); k <= lastColumn; k++) {
          const du = u - k;
          const w = 1 - (du * du + dv * dv) / RADIUS_SQUARED;
          if (w <= 0) continue;
          const index = j * GRID_COLUMNS + k;
          values[index] = (values[index] ?? 0) + w * w;
          // Read back: the peak is the stored single-precision value, not the double sum.
          const stored = values[index] ?? 0;
          if (stored > peak) peak = stored;
        }
      }
    }
    this.peak = peak;
  }

  /** The coloured triangle mesh of the density, or null when there is none. */
  mesh(): HeatMesh | null {
    const peak = this.peak;
    if (peak === 0) return null;
    const values = this.values;
    const colors = new Uint32Array(GRID_VERTICES);
    for (let i = 0; i < GRID_VERTICES; i++) {
      const d = values[i] ?? 0;
      if (d > 0) colors[i] = heatColor(Math.sqrt(d / peak));
    }
    const triangles = new Uint16Array(MAX_INDICES);
    let count = 0;
    for (let j = 1; j < GRID_ROWS; j++) {
      for (let k = 1; k < GRID_COLUMNS; k++) {
        const i = j * GRID_COLUMNS + k;
        const upLeft = i - GRID_COLUMNS - 1;
        const up = i - GRID_COLUMNS;
        const left = i - 1;
        const sum =
          (values[upLeft] ?? 0) + (values[up] ?? 0) + (values[i] ?? 0) + (values[left] ?? 0);
        if (sum <= 0) continue;
        triangles[count++] = upLeft;
        triangles[count++] = up;
        triangles[count++] = i;
        triangles[count++] = i;
        triangles[count++] = left;
        triangles[count++] = upLeft;
      }
    }
    return { positions: GRID_POSITIONS.slice(), colors, indices: triangles.slice(0, count) };
  }
}

/** Six indices for every grid cell: the most a mesh can hold. */
const MAX_INDICES = (GRID_ROWS - 1) * (GRID_COLUMNS - 1) * 6;

/** The plan positions of the grid vertices, the same for every mesh (each gets its own copy). */
const GRID_POSITIONS = new Float32Array(GRID_VERTICES * 2);
for (let i = 0; i < GRID_VERTICES; i++) {
  GRID_POSITIONS[2 * i] = (i % GRID_COLUMNS) * GRID_STEP + GRID_LEFT;
  GRID_POSITIONS[2 * i + 1] = Math.floor(i / GRID_COLUMNS) * GRID_STEP + GRID_TOP;
}
