/*
 * Checks the demo campus from two sides: it runs the generator's command line in separate
 * processes and compares bytes, and it reads the committed JSON and photos to test what they
 * contain. The runs write to temporary directories, so the committed files are only read. The
 * content suites generate nothing themselves; the byte comparison is what ties the files they read
 * to the current generator. Small helpers for geometry, overlap and JPEG parsing keep these checks
 * independent of the generator's own modules.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Spelled out instead of imported from the generator, so moving the output directory there makes
 * these tests fail until this path follows.
 */
const PHOTOS = 'server/demo/photos';
const CLI = fileURLToPath(new URL('./generate.ts', import.meta.url));
/**
 * Allows 1 to 64 characters: one, then up to 62, then one. The optional tail lets a single
 * character pass, and a hyphen can be neither first nor last, so `b-2` matches and `b-` does not.
 */
const ROOM_CODE = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
/**
 * Shapes in these layers are lines and need two points; those in the closed layers are areas and
 * need three.
 */
const OPEN_LAYERS = ['access_road', 'service_road', 'walkway'];
const CLOSED_LAYERS = ['green_area', 'sports_court', 'plaza', 'parking_area', 'building'];
// The app stores these two asset keys under the room ids they stand for.
const ROOM_OF_KEY: Record<string, string> = { b: 'b2', lab: 'mecatronica' };

type Point = [number, number];
interface Place {
  center: Point;
  footprint: Point[];
}
interface MapAsset {
  layers: Record<string, Point[][]>;
  places: Record<string, Place>;
}
interface CatalogRoom {
  id: string;
  name: string;
  building: string;
  floor: string;
  capacity: number;
  /**
   * The generator writes both coordinates or neither.
   */
  map_x?: number;
  map_y?: number;
  qr_code?: string;
  qr_aliases?: string[];
  photo: string;
}
interface Schedule {
  room_id: string;
  weekday: number;
  /**
   * Dates are year-month-day text with leading zeros, so comparing them as strings follows
   * calendar order.
   */
  first_day: string;
  last_day: string;
  /**
   * Minutes from midnight: the accepted range of 7:00 to 22:00 is 420 to 1320.
   */
  start_min: number;
  end_min: number;
}
interface Catalog {
  rooms: CatalogRoom[];
  schedules: Schedule[];
}

/**
 * The cast checks nothing at run time, so the tests assert the shapes they depend on.
 */
async function readJson<T>(path: string): Promise<T> {
  return JSON.parse(await readFile(join(ROOT, path), 'utf8')) as T;
}

/** Every file under a directory, by path relative to it. */
async function readTree(dir: string): Promise<Map<string, Buffer>> {
  // A recursive listing also returns the directories, which cannot be read as files.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, Buffer>();
  for (const entry of entries.filter((item) => item.isFile())) {
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), await readFile(path));
  }
  return files;
}

/** The committed files at some paths, and every photo committed beside them. */
async function committedFiles(paths: Iterable<string>): Promise<Map<string, Buffer>> {
  // Listing the directory brings in photos that the generator no longer writes; without it, a
  // leftover photo would go unnoticed.
  const photos = (await readdir(join(ROOT, PHOTOS))).map((name) => `${PHOTOS}/${name}`);
  const files = new Map<string, Buffer>();
  for (const path of new Set([...paths, ...photos])) {
    // A path that was never committed is left out of the map and so shows up as a difference
    // instead of stopping the test with a read error.
    const bytes = await readFile(join(ROOT, path)).catch(() => undefined);
    if (bytes !== undefined) files.set(path, bytes);
  }
  return files;
}

/** The places of the asset under the room ids that the app files them under. */
function placesByRoom(asset: MapAsset): Map<string, Place> {
  return new Map(
    Object.entries(asset.places).map(([key, place]) => [ROOM_OF_KEY[key] ?? key, place]),
  );
}

/**
 * The frame's edges count as inside.
 */
function insideFrame([x, y]: Point): boolean {
  return x >= -210 && x <= 210 && y >= -200 && y <= 120;
}

/** Even-odd point-in-polygon test; a point on an edge may fall either way. */
function insidePolygon([x, y]: Point, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i] as Point;
    const [xj, yj] = polygon[j] as Point;
    // An edge counts only if its ends lie on different sides of the point's height, which also
    // skips horizontal edges and so avoids dividing by zero. Each crossing to the right flips the
    // result: for the point (5, 5) in a square from 0 to 10, the left edge crosses at 0 and is
    // ignored, the right edge at 10 flips once, and the point is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * The end minute is exclusive: 480 to 570 and 570 to 660 do not overlap, because 570 < 570 is
 * false.
 */
function minutesOverlap(a: Schedule, b: Schedule): boolean {
  return a.start_min < b.end_min && b.start_min < a.end_min;
}

/**
 * The last day is inclusive, so two spans that share a single day overlap.
 */
function daysOverlap(a: Schedule, b: Schedule): boolean {
  return a.first_day <= b.last_day && b.first_day <= a.last_day;
}

/** The start-of-frame markers of a JPEG, read segment by segment up to the image data. */
function frameMarkers(jpeg: Buffer): number[] {
  const frames: number[] = [];
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 <= jpeg.length) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1] as number;
    if (marker === 0xda) return frames;
    // The three excluded values lie in the same range but mark other segments, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      frames.push(marker);
    }
    // The stored length counts its own two bytes but not the marker's two: a length of 16 moves on
    // by 18.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no image data');
}

/** The paths that only one of two file trees holds or that hold different bytes in each. */
function differences(a: Map<string, Buffer>, b: Map<string, Buffer>): string[] {
  // Taking the keys of both trees also reports a path that only the second one holds.
  const paths = new Set([...a.keys(), ...b.keys()]);
  return [...paths].filter(
    (path) => !(a.get(path)?.equals(b.get(path) ?? Buffer.alloc(0)) ?? false),
  );
}

/** Runs the generator's command line into a fresh directory and returns what it wrote. */
async function generateInto(dir: string): Promise<Map<string, Buffer>> {
  // A non-zero exit code rejects the promise, so a crashed generator fails the test before any
  // comparison.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, dir]);
  return readTree(dir);
}

// The two runs spend their time encoding photos; running them side by side keeps the suite quick.
describe.concurrent('the demo campus generator', () => {
  it('writes the same bytes on every run', async () => {
    const dirs = await Promise.all([1, 2].map(() => mkdtemp(join(tmpdir(), 'demo-campus-'))));
    try {
      // Two separate processes, so that nothing carried over inside one run can hide a difference.
      const [first = new Map(), second = new Map()] = await Promise.all(dirs.map(generateInto));
      // The map asset and the catalog make two files, so this demands at least one photo and keeps
      // two empty trees from passing as equal.
      expect(first.size).toBeGreaterThan(2);
      expect(differences(first, second)).toEqual([]);
    } finally {
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  }, 60_000);

  it('wrote the committed files, so none of them is edited by hand', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'demo-campus-'));
    try {
      const fresh = await generateInto(dir);
      expect(differences(fresh, await committedFiles(fresh.keys()))).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the campus map asset', () => {
  it('has the drawn layers, with open roads and walkways and closed areas', async () => {
    const { layers } = await readJson<MapAsset>('src/assets/map/marquena.json');
    // Sorting both sides ignores layer order, while a missing or an extra layer still fails.
    expect(Object.keys(layers).sort()).toEqual([...OPEN_LAYERS, ...CLOSED_LAYERS].sort());
    for (const [name, shapes] of Object.entries(layers)) {
      expect(shapes.length, name).toBeGreaterThan(0);
      for (const shape of shapes) {
        expect(shape.length, name).toBeGreaterThanOrEqual(OPEN_LAYERS.includes(name) ? 2 : 3);
        for (const point of shape) {
          expect(point).toHaveLength(2);
          expect(point.every(Number.isFinite), name).toBe(true);
          expect(insideFrame(point), `${name} ${point.join(',')}`).toBe(true);
        }
      }
    }
    expect(layers['building']?.length).toBeGreaterThanOrEqual(6);
  });

  it('places every room inside the plan frame and inside a building', async () => {
    const asset = await readJson<MapAsset>('src/assets/map/marquena.json');
    const buildings = asset.layers['building'] ?? [];
    for (const [key, { center, footprint }] of Object.entries(asset.places)) {
      expect(footprint.length, key).toBeGreaterThanOrEqual(3);
      for (const point of [center, ...footprint]) {
        expect(point, key).toHaveLength(2);
        expect(point.every(Number.isFinite), key).toBe(true);
        expect(insideFrame(point), `${key} ${point.join(',')}`).toBe(true);
      }
      expect(insidePolygon(center, footprint), key).toBe(true);
      // All corners must lie in the same outline, and exactly one outline may qualify. Corners
      // should stay off the outline itself, where the test may go either way.
      const home = buildings.filter((outline) => footprint.every((p) => insidePolygon(p, outline)));
      expect(home, key).toHaveLength(1);
    }
  });
});

describe('the demo catalog', () => {
  it('gives every room codes of the door QR form that no other room uses', async () => {
    const { rooms } = await readJson<Catalog>('server/demo/catalog.json');
    const owner = new Map<string, string>();
    for (const room of rooms) {
      // The set drops repeats within one room, such as the id standing in for an absent qr_code.
      for (const code of new Set([room.id, room.qr_code ?? room.id, ...(room.qr_aliases ?? [])])) {
        expect(code, room.id).toMatch(ROOM_CODE);
        // A code seen for the first time falls back to this room's id and passes; one already
        // taken by another room fails.
        expect(owner.get(code) ?? room.id, code).toBe(room.id);
        owner.set(code, room.id);
      }
    }
    expect(rooms.filter((room) => room.qr_code !== undefined).length).toBeGreaterThan(1);
    expect(rooms.filter((room) => room.qr_aliases !== undefined).length).toBeGreaterThan(1);
  });

  it('describes about forty rooms on several buildings and floors, with their photos', async () => {
    const { rooms } = await readJson<Catalog>('server/demo/catalog.json');
    expect(rooms.length).toBeGreaterThanOrEqual(30);
    expect(new Set(rooms.map((room) => room.building)).size).toBeGreaterThanOrEqual(6);
    const floors = new Set(rooms.map((room) => room.floor));
    for (const floor of ['PB', '1', '2', '10']) expect(floors).toContain(floor);
    for (const room of rooms) {
      expect(room.name.length, room.id).toBeGreaterThan(0);
      expect(Number.isInteger(room.capacity) && room.capacity > 0, room.id).toBe(true);
      expect(room.photo, room.id).toBe(`${room.id}.jpg`);
    }
  });

  it('pins rooms on the centres of their places, but for one room and the unsurveyed', async () => {
    const { rooms } = await readJson<Catalog>('server/demo/catalog.json');
    const asset = await readJson<MapAsset>('src/assets/map/marquena.json');
    expect(Object.keys(asset.places)).toEqual(expect.arrayContaining(['b', 'lab']));
    const places = placesByRoom(asset);
    const ids = new Set(rooms.map((room) => room.id));
    expect(ids).toContain('b2');
    expect(ids).toContain('mecatronica');
    expect([...places.keys()].filter((id) => !ids.has(id))).toEqual([]);

    // A room with only one coordinate counts as pinned, and then as moved, because the other
    // cannot equal its centre.
    const pinned = rooms.filter((room) => room.map_x !== undefined || room.map_y !== undefined);
    const unpinned = rooms.filter((room) => !pinned.includes(room));
    expect(unpinned.length).toBeGreaterThan(0);
    expect(pinned.map((room) => room.id)).toEqual(expect.arrayContaining(['b2', 'mecatronica']));
    const moved = pinned.filter((room) => {
      const center = places.get(room.id)?.center;
      expect(center, room.id).toBeDefined();
      return center?.[0] !== room.map_x || center?.[1] !== room.map_y;
    });
    // The one room is `a-203`, whose pin rule is `door`.
    expect(moved).toHaveLength(1);
    for (const { id, map_x, map_y } of moved) {
      // A missing coordinate becomes NaN, for which every comparison is false, so the pin is found
      // outside.
      const pin: Point = [map_x ?? NaN, map_y ?? NaN];
      const outline = (asset.layers['building'] ?? []).find((building) =>
        insidePolygon(places.get(id)?.center ?? [NaN, NaN], building),
      );
      expect(outline && insidePolygon(pin, outline), `${id} is pinned in its building`).toBe(true);
    }
  });

  it('holds a weekday timetable of one term without clashes in any room', async () => {
    const { rooms, schedules } = await readJson<Catalog>('server/demo/catalog.json');
    const ids = new Set(rooms.map((room) => room.id));
    expect(schedules.length).toBeGreaterThan(rooms.length);
    for (const entry of schedules) {
      expect(ids.has(entry.room_id), entry.room_id).toBe(true);
      expect([0, 1, 2, 3, 4]).toContain(entry.weekday);
      expect(Number.isInteger(entry.start_min) && Number.isInteger(entry.end_min)).toBe(true);
      expect(entry.start_min).toBeGreaterThanOrEqual(7 * 60);
      expect(entry.end_min).toBeGreaterThan(entry.start_min);
      expect(entry.end_min).toBeLessThanOrEqual(22 * 60);
      expect(entry.first_day >= '2026-09-07' && entry.last_day <= '2026-12-18').toBe(true);
      for (const day of [entry.first_day, entry.last_day]) {
        // A day that does not exist either comes back changed or makes toISOString throw; both
        // fail the test.
        expect(new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10)).toBe(day);
      }
      expect(entry.first_day <= entry.last_day).toBe(true);
    }
    // Requiring i < j looks at each pair once and never compares an entry with itself.
    const clashes = schedules.filter((a, i) =>
      schedules.some(
        (b, j) =>
          i < j &&
          a.room_id === b.room_id &&
          a.weekday === b.weekday &&
          minutesOverlap(a, b) &&
          daysOverlap(a, b),
      ),
    );
    expect(clashes).toEqual([]);
    expect(new Set(schedules.map((entry) => entry.weekday)).size).toBe(5);
  });
});

describe('the demo photos', () => {
  it('are one baseline JPEG under 1 MiB per room', async () => {
    const { rooms } = await readJson<Catalog>('server/demo/catalog.json');
    for (const room of rooms) {
      const jpeg = await readFile(join(ROOT, PHOTOS, room.photo));
      expect(jpeg.length, room.id).toBeLessThan(1024 * 1024);
      expect([...jpeg.subarray(0, 2)], room.id).toEqual([0xff, 0xd8]);
      expect([...jpeg.subarray(-2)], room.id).toEqual([0xff, 0xd9]);
      // Exactly one baseline frame is accepted; a progressive JPEG would report 0xc2 instead.
      expect(frameMarkers(jpeg), room.id).toEqual([0xc0]);
    }
  });
});
