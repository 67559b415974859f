/*
 * Paints a demo room in perspective onto a 640×400 raster and returns it as JPEG bytes.
 * `roomPhoto` packs the camera, the room's size and its palette into one scene, which `shell`,
 * `board` and `furniture` paint in turn. The raster keeps no depth, so later polygons cover
 * earlier ones, and that order matters. The painters also share one seeded generator, so adding,
 * removing or moving a draw changes what is drawn after it.
 */
import { encode } from 'jpeg-js';

import type { DemoRoom } from './demo-rooms';
import { PhotoCamera } from './photo-camera';
import { bench, chair, desk, seatRow, stool, table } from './photo-furniture';
import { type PhotoPalette, mixed, photoPalette, scaled } from './photo-palette';
import { createPrng, type Prng, seedOf } from './prng';
import { Raster } from './raster';

const WIDTH = 640;
const HEIGHT = 400;
const QUALITY = 80;
// Metres from eye level: the floor lies 1.5 m below the eye, the ceiling 1.6 m above it.
const FLOOR = 1.5;
const CEILING = -1.6;
// Nearer than this the room is outside the picture anyway.
const NEAR = 0.4;

/**
 * Lengths are in metres: x runs from -halfWidth to halfWidth, y grows downwards from eye level,
 * and z grows from the viewer to the back wall at `depth`.
 */
interface Room {
  readonly camera: PhotoCamera;
  readonly halfWidth: number;
  readonly depth: number;
  readonly palette: PhotoPalette;
}

function shell({ camera, halfWidth: w, depth, palette }: Room, random: Prng): void {
  camera.level(-w, w, NEAR, depth, CEILING, mixed(palette.wall, [255, 255, 255], 0.55));
  camera.level(-w, w, NEAR, depth, FLOOR, palette.floor);
  const seam = scaled(palette.floor, 0.86);
  for (let z = 1; z < depth; z += 0.8) camera.level(-w, w, z, z + 0.025, FLOOR, seam);
  for (let x = -w + 0.8; x < w; x += 0.8) camera.level(x, x + 0.025, NEAR, depth, FLOOR, seam);
  camera.side(-w, NEAR, depth, CEILING, FLOOR, scaled(palette.wall, 0.84));
  camera.side(w, NEAR, depth, CEILING, FLOOR, scaled(palette.wall, 0.92));
  camera.facing(-w, w, CEILING, FLOOR, depth, palette.wall);
  const skirting = scaled(palette.wall, 0.6);
  camera.side(-w, NEAR, depth, FLOOR - 0.1, FLOOR, skirting);
  camera.side(w, NEAR, depth, FLOOR - 0.1, FLOOR, skirting);
  camera.facing(-w, w, FLOOR - 0.1, FLOOR, depth, skirting);
  // Daylight comes through the windows of the left wall.
  const sky = mixed([150, 196, 232], [255, 255, 255], random.next() * 0.3);
  // With a depth of 10, windows start at 1.6, 4 and 6.4; one at 8.8 would end at 10.4, beyond the
  // back wall. The frame goes first, 0.08 larger all round, then the pane, the pale strip and the
  // middle bar over it.
  for (let z = 1.6; z + 1.6 < depth; z += 2.4) {
    camera.side(-w, z - 0.08, z + 1.68, -0.98, 0.48, [236, 238, 238]);
    camera.side(-w, z, z + 1.6, -0.9, 0.4, sky);
    camera.side(-w, z, z + 1.6, -0.9, -0.5, [255, 255, 255], 0.35);
    camera.side(-w, z + 0.77, z + 0.83, -0.9, 0.4, [236, 238, 238]);
  }
  // Painted after the skirting so that the door covers it down to the floor; the handle follows on
  // top.
  camera.side(w, depth - 2.2, depth - 1.2, -0.6, FLOOR, [150, 108, 70]);
  camera.side(w, depth - 1.35, depth - 1.28, 0.35, 0.42, [210, 210, 214]);
  for (let z = 2.2; z < depth; z += 2.6) {
    for (const x of [-1.9, 0.7])
      camera.level(x, x + 1.2, z, z + 0.6, CEILING + 0.001, [252, 252, 244]);
  }
}

function board({ camera, depth, palette }: Room, random: Prng): void {
  camera.facing(-2.36, 2.36, -0.86, 0.36, depth - 0.01, [176, 180, 184]);
  camera.facing(-2.3, 2.3, -0.8, 0.3, depth - 0.02, palette.board);
  // A few lines of writing left on the board.
  let y = -0.68;
  // Lines are 0.16 apart, so even a sixth would end at 0.155, above the board's lower edge at 0.3.
  for (let line = random.int(3, 6); line > 0; line--) {
    const x0 = -2.1 + random.next() * 0.4;
    const x1 = x0 + 0.8 + random.next() * 2.6;
    camera.facing(x0, Math.min(x1, 2.1), y, y + 0.035, depth - 0.03, palette.boardInk, 0.8);
    y += 0.16;
  }
  camera.facing(-2.3, 2.3, 0.3, 0.34, depth - 0.05, [150, 154, 158]);
}

function furniture(room: Room, kind: DemoRoom['kind'], random: Prng): void {
  const { camera, halfWidth: w, depth, palette } = room;
  if (kind === 'aula') {
    // Rows run from the back towards the viewer so that nearer furniture covers farther; the other
    // room kinds do the same. With a depth of 9.5 the rows stand at 7.1, 5.75, 4.4 and 3.05.
    for (let z = depth - 2.4; z > 2.2; z -= 1.35) {
      for (const [from, to] of [
        [-w + 0.6, -0.5],
        [0.5, w - 0.6],
      ] as const) {
        for (let x = from; x + 1.1 <= to; x += 1.25) {
          desk(camera, x, x + 1.1, z, palette.top);
          // The chair stands nearer the viewer than its desk, so it is painted after it.
          chair(camera, x + 0.55, z - 0.5, palette.seat);
        }
      }
    }
  } else if (kind === 'auditorio') {
    for (let z = depth - 3; z > 2; z -= 0.95) {
      seatRow(camera, -w + 0.6, -0.7, z, palette.seat);
      seatRow(camera, 0.7, w - 0.6, z, palette.seat);
    }
  } else if (kind === 'laboratorio') {
    // Drawn once, so either every bench of the room has screens or none has.
    const screens = random.next() < 0.5;
    for (let z = depth - 2.6; z > 2.2; z -= 2.1) {
      bench(camera, -w + 0.5, -0.7, z, palette.top, screens);
      bench(camera, 0.7, w - 0.5, z, palette.top, screens);
      for (let x = -w + 0.9; x < w - 0.5; x += 0.9) {
        // Keeps the aisle between the benches free: with a half width of 4, the stools at -0.4 and
        // 0.5 are left out and six remain.
        if (Math.abs(x) > 0.8) stool(camera, x, z - 0.55, palette.seat);
      }
    }
  } else if (kind === 'taller') {
    for (let z = depth - 3.2; z > 2.4; z -= 2.4) {
      for (const x of [-2.7, 0.4]) {
        table(camera, x, x + 2.3, z, z + 1.3, 0.6, palette.top);
        stool(camera, x + 0.6, z - 0.45, palette.seat);
        stool(camera, x + 1.7, z - 0.45, palette.seat);
      }
    }
  } else {
    const z0 = 3.6;
    const z1 = depth - 2;
    for (let z = z1 - 0.7; z > z0; z -= 0.9) {
      chair(camera, -1.85, z, palette.seat);
    }
    table(camera, -1.5, 1.5, z0, z1, 0.76, palette.top);
    for (let z = z1 - 0.7; z > z0; z -= 0.9) {
      chair(camera, 1.85, z, palette.seat);
    }
    for (const x of [-0.8, 0, 0.8]) chair(camera, x, z0 - 0.6, palette.seat);
  }
}

/** A synthetic photo of a room as baseline JPEG bytes, the same bytes on every run. */
export function roomPhoto(room: DemoRoom): Uint8Array {
  // The prefix gives the photo a seed text of its own, apart from the timetable's for the same
  // room.
  const random = createPrng(seedOf(`photo:${room.id}`));
  const raster = new Raster(WIDTH, HEIGHT);
  // An auditorio takes no draw here, so its half width uses the first number of the sequence.
  const depth = room.kind === 'auditorio' ? 15 : 9 + random.next() * 2;
  const scene: Room = {
    camera: new PhotoCamera(raster, 330, 176),
    halfWidth: 3.7 + random.next() * 1.1,
    depth,
    palette: photoPalette(random),
  };
  shell(scene, random);
  board(scene, random);
  furniture(scene, room.kind, random);
  // Soft fall-off towards the corners and a little grain, as a real camera would give.
  raster.shade(
    (x, y) => {
      // In the top left corner dx and dy are both -0.5, which gives a brightness of 1 - 0.45 * 0.5
      // = 0.775; the centre keeps 1.
      const dx = (x - WIDTH / 2) / WIDTH;
      const dy = (y - HEIGHT / 2) / HEIGHT;
      return 1 - 0.45 * (dx * dx + dy * dy);
    },
    () => (random.next() - 0.5) * 6,
  );
  return new Uint8Array(encode({ width: WIDTH, height: HEIGHT, data: raster.data }, QUALITY).data);
}
