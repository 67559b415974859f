/*
 * Runs one small list of rooms through pinning, heat selection and projection. The pinned rooms
 * feed a geometry decoded without places of its own, and that geometry is then projected in two
 * ways whose results must agree.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../core/room';
import { CampusGeometry } from './campus-geometry';
import { packedPins } from './packed-pins';
import { heatPoints, packedProjection, projectedPins, roomPins } from './plan-rooms';
import { planPoint } from './plan-point';

/**
 * Room b lacks x and is never pinned; room c is pinned but available, so it gives no heat.
 */
const rooms = [
  Room.fromJson({ id: 'a', name: 'Aula A', status: 'occupied', map_x: -10.5, map_y: 4 }),
  Room.fromJson({ id: 'b', name: 'Aula B', status: 'occupied', map_x: null, map_y: 3 }),
  Room.fromJson({ id: 'c', name: 'Aula C', status: 'available', map_x: 0, map_y: -200 }),
  Room.fromJson({ id: 'd', name: 'Aula D', status: 'occupied', map_x: 210, map_y: 120 }),
];

describe('plan rooms', () => {
  it('pins the rooms with both coordinates, in their order', () => {
    expect(roomPins(rooms)).toEqual(
      packedPins([
        ['a', -10.5, 4],
        ['c', 0, -200],
        ['d', 210, 120],
      ]),
    );
    expect(roomPins([])).toEqual(packedPins([]));
  });

  it('takes the heat from the pinned rooms in use', () => {
    expect(heatPoints(rooms)).toEqual([planPoint(-10.5, 4), planPoint(210, 120)]);
  });

  it('projects every place where the projection by id puts it, sharing the ids', () => {
    const geometry = CampusGeometry.decode(JSON.stringify({ layers: {}, places: {} })).withPins(
      roomPins(rooms),
    );
    const size = { width: 412, height: 300 };
    // The map names every room, so the filter by name drops nothing and both projections cover the
    // same places.
    const byId = projectedPins(geometry, new Map(rooms.map((r) => [r.id, r.name])), size);
    const packed = packedProjection(geometry, size);
    // Identity matters here: an equal copy of the ids would fail.
    expect(packed.ids).toBe(geometry.placeIds);
    expect(packed).toEqual(packedPins([...byId].map(([id, p]) => [id, p.x, p.y] as const)));
  });
});
