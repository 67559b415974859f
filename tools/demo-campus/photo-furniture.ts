import type { PhotoCamera } from './photo-camera';
import { scaled } from './photo-palette';
import type { Rgb } from './raster';

// Heights are in metres below eye level (1.5 m above the floor), as the camera measures them.
const FLOOR = 1.5;
const DESK_TOP = 0.74;
const SEAT = 1.04;
const LEG = 0.05;

/** A student desk seen from behind: legs, top and front edge. */
export function desk(camera: PhotoCamera, x0: number, x1: number, z0: number, top: Rgb): void {
  const z1 = z0 + 0.55;
  const leg = scaled(top, 0.45);
  for (const z of [z1, z0]) {
    camera.facing(x0, x0 + LEG, DESK_TOP, FLOOR, z, leg);
    camera.facing(x1 - LEG, x1, DESK_TOP, FLOOR, z, leg);
  }
  camera.level(x0, x1, z0, z1, DESK_TOP, top);
  camera.facing(x0, x1, DESK_TOP, DESK_TOP + 0.05, z0, scaled(top, 0.75));
}

/** A chair facing away from the camera, its seat behind the backrest. */
export function chair(camera: PhotoCamera, cx: number, z: number, seat: Rgb): void {
  const half = 0.21;
  const leg = scaled(seat, 0.4);
  camera.facing(cx - half, cx - half + 0.03, SEAT, FLOOR, z + 0.4, leg);
  camera.facing(cx + half - 0.03, cx + half, SEAT, FLOOR, z + 0.4, leg);
  camera.level(cx - half, cx + half, z, z + 0.4, SEAT, scaled(seat, 1.15));
  camera.facing(cx - half, cx - half + 0.03, SEAT, FLOOR, z, leg);
  camera.facing(cx + half - 0.03, cx + half, SEAT, FLOOR, z, leg);
  camera.facing(cx - half, cx + half, 0.58, 0.98, z, seat);
}

/** A stool: a round-ish seat on one leg, for laboratory and workshop benches. */
export function stool(camera: PhotoCamera, cx: number, z: number, seat: Rgb): void {
  camera.facing(cx - 0.025, cx + 0.025, 0.85, FLOOR, z + 0.15, scaled(seat, 0.4));
  camera.polygon(
    Array.from({ length: 10 }, (_, i) => {
      const angle = (i / 10) * 2 * Math.PI;
      return [cx + 0.17 * Math.cos(angle), 0.85, z + 0.15 + 0.17 * Math.sin(angle)] as const;
    }),
    seat,
  );
}

/** A laboratory bench with cabinets down to the floor and an optional screen on it. */
export function bench(
  camera: PhotoCamera,
  x0: number,
  x1: number,
  z0: number,
  top: Rgb,
  screens: boolean,
): void {
  const height = 0.6;
  const z1 = z0 + 0.85;
  camera.facing(x0, x1, height, FLOOR, z0 + 0.05, scaled(top, 0.62));
  for (let x = x0 + 0.5; x < x1 - 0.1; x += 0.6) {
    camera.facing(x, x + 0.015, height + 0.1, FLOOR - 0.05, z0 + 0.049, scaled(top, 0.45));
  }
  camera.level(x0, x1, z0, z1, height, scaled(top, 0.9));
  if (!screens) return;
  for (let x = x0 + 0.15; x + 0.5 < x1; x += 0.9) {
    camera.facing(x + 0.2, x + 0.26, 0.45, height, z1 - 0.25, [40, 40, 44]);
    camera.facing(x, x + 0.46, 0.12, 0.46, z1 - 0.25, [28, 30, 36]);
    camera.facing(x + 0.03, x + 0.43, 0.15, 0.43, z1 - 0.251, [70, 110, 150]);
  }
}

/** A large table on four legs, for meeting rooms and workshops. */
export function table(
  camera: PhotoCamera,
  x0: number,
  x1: number,
  z0: number,
  z1: number,
  height: number,
  top: Rgb,
): void {
  const leg = scaled(top, 0.45);
  for (const z of [z1 - 0.1, z0 + 0.1]) {
    camera.facing(x0 + 0.1, x0 + 0.18, height, FLOOR, z, leg);
    camera.facing(x1 - 0.18, x1 - 0.1, height, FLOOR, z, leg);
  }
  camera.level(x0, x1, z0, z1, height, top);
  camera.facing(x0, x1, height, height + 0.05, z0, scaled(top, 0.75));
}

/** A row of fixed auditorium seats: a long backrest with the seat divisions marked. */
export function seatRow(camera: PhotoCamera, x0: number, x1: number, z: number, seat: Rgb): void {
  camera.level(x0, x1, z, z + 0.45, SEAT - 0.04, scaled(seat, 1.15));
  camera.facing(x0, x1, 0.5, 1.1, z, seat);
  for (let x = x0 + 0.55; x < x1; x += 0.55) {
    camera.facing(x, x + 0.02, 0.5, 1.1, z - 0.001, scaled(seat, 0.7));
  }
}
