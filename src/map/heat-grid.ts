/** Vertex columns of the heat grid (x −210..210 every 4 units). */
export const GRID_COLUMNS = 106;
/** Vertex rows of the heat grid (y −200..120 every 4 units). */
export const GRID_ROWS = 81;
/** Vertices of the heat grid, stored row by row. */
export const GRID_VERTICES = GRID_COLUMNS * GRID_ROWS;
/** Plan units between neighbouring grid vertices. */
export const GRID_STEP = 4;
/** Plan position of grid column 0. */
export const GRID_LEFT = -210;
/** Plan position of grid row 0. */
export const GRID_TOP = -200;
