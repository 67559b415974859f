import type { Argb } from './argb';

/** The ramp's colours at relative intensities 0, 0.25, 0.5, 0.75 and 1. */
export const HEAT_STOPS: readonly Argb[] = [
  0xff1681ac, 0xff10ba9c, 0xfff5d343, 0xfffe8021, 0xffd12046,
];

/** The surface's colour at relative intensity `a` (0 < a ≤ 1), with its alpha. */
export function heatColor(a: number): Argb {
  const b = 4 * a;
  const c = Math.min(Math.floor(b), 3);
  const t = b - c;
  const from = HEAT_STOPS[c] ?? 0;
  const to = HEAT_STOPS[c + 1] ?? 0;
  const channel = (shift: number) => {
    const x0 = ((from >>> shift) & 0xff) / 255;
    const x1 = ((to >>> shift) & 0xff) / 255;
    const mixed = Math.min(1, Math.max(0, x0 * (1 - t) + x1 * t));
    return Math.round(mixed * 255);
  };
  const alpha = Math.round(255 * 0.85 * Math.min(1, 2.4 * a));
  return ((alpha << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
