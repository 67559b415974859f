/** A triangle list with one colour per vertex, in plan units. */
export interface HeatMesh {
  /** x, y of every grid vertex, in index order. */
  readonly positions: Float32Array<ArrayBuffer>;
  /** ARGB colour of every grid vertex; 0 where there is no density. */
  readonly colors: Uint32Array<ArrayBuffer>;
  /** Vertex indices, three per triangle. */
  readonly indices: Uint16Array<ArrayBuffer>;
}
