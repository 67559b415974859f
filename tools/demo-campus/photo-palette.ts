import type { Prng } from './prng';
import type { Rgb } from './raster';

/** The colours of one room's photo. */
export interface PhotoPalette {
  readonly wall: Rgb;
  readonly floor: Rgb;
  readonly top: Rgb;
  readonly seat: Rgb;
  readonly board: Rgb;
  readonly boardInk: Rgb;
}

const WALLS: readonly Rgb[] = [
  [236, 228, 210],
  [212, 226, 236],
  [214, 228, 212],
  [240, 220, 204],
  [226, 218, 236],
  [226, 226, 222],
];
const FLOORS: readonly Rgb[] = [
  [176, 132, 92],
  [168, 170, 168],
  [178, 110, 84],
  [110, 140, 160],
  [196, 180, 150],
];
const TOPS: readonly Rgb[] = [
  [214, 184, 140],
  [232, 232, 228],
  [170, 172, 176],
];
const SEATS: readonly Rgb[] = [
  [40, 90, 160],
  [170, 50, 50],
  [50, 50, 56],
  [40, 130, 90],
  [220, 130, 40],
];

/** A colour with each channel multiplied by a factor. */
export function scaled([r, g, b]: Rgb, factor: number): Rgb {
  const channel = (value: number): number => Math.max(0, Math.min(255, Math.round(value * factor)));
  return [channel(r), channel(g), channel(b)];
}

/** The colour a share t of the way from a to b. */
export function mixed(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

function jittered([r, g, b]: Rgb, random: Prng, amount: number): Rgb {
  const channel = (value: number): number =>
    Math.max(0, Math.min(255, value + random.int(-amount, amount)));
  return [channel(r), channel(g), channel(b)];
}

/** A palette drawn from the room's own random stream, so neighbouring rooms look different. */
export function photoPalette(random: Prng): PhotoPalette {
  const whiteboard = random.next() < 0.6;
  return {
    wall: jittered(random.pick(WALLS), random, 8),
    floor: jittered(random.pick(FLOORS), random, 10),
    top: jittered(random.pick(TOPS), random, 6),
    seat: jittered(random.pick(SEATS), random, 12),
    board: whiteboard ? [242, 244, 242] : [46, 78, 62],
    boardInk: whiteboard ? [40, 70, 150] : [222, 226, 218],
  };
}
