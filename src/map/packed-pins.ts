/**
 * Room ids with one point each, the coordinates packed in one array (x then y for each id), so
 * that thousands of rooms cost two arrays rather than an object and two numbers each.
 */
export interface PackedPins {
  /** The rooms' ids, in order. */
  readonly ids: readonly string[];
  /** The point of each id of `ids`, as x then y. */
  readonly coordinates: Float64Array;
}

/** The pins of these `[id, x, y]` entries, in their order. */
export function packedPins(entries: readonly (readonly [string, number, number])[]): PackedPins {
  const coordinates = new Float64Array(2 * entries.length);
  entries.forEach(([, x, y], i) => {
    coordinates[2 * i] = x;
    coordinates[2 * i + 1] = y;
  });
  return { ids: entries.map(([id]) => id), coordinates };
}
