import type { Argb } from './argb';

/** The ramp's colours at relative intensities 0, 0.25, 0.5, 0.75 and 1. */
export const HEAT_STOPS: readonly Argb[] = [
  0xff1681ac, 0xff10ba9c, 0xfff5d343, 0xfffe8021, 0xffd12046,
];

// Red, green and blue of every stop as fractions of 255, read once for the hot loop below.
const CHANNELS = Float64Array.from(
  HEAT_STOPS.flatMap((stop) => [16, 8, 0].map((shift) => ((stop >>> shift) & 0xff) / 255)),
);

function mix(from: number, to: number, t: number): number {
  const mixed = (CHANNELS[from] ?? 0) * (1 - t) + (CHANNELS[to] ?? 0) * t;
  return Math.round(Math.min(1, Math.max(0, mixed)) * 255);
}

/** The surface's colour at relative intensity `a` (0 < a ≤ 1), with its alpha. */
export function heatColor(a: number): Argb {
  const b = 4 * a;
  const c = Math.min(Math.floor(b), 3);
  const t = b - c;
  const from = 3 * c;
  const red = mix(from, from + 3, t);
  const green = mix(from + 1, from + 4, t);
  const blue = mix(from + 2, from + 5, t);
  const alpha = Math.round(255 * 0.85 * Math.min(1, 2.4 * a));
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}
