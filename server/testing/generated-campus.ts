import type { Catalog, CatalogRoom } from '../catalog/catalog-file';

function numberedRoom(i: number, photo: string | null): CatalogRoom {
  return {
    id: `r-${i}`,
    name: `Aula ${i}`,
    building: `Edificio ${String.fromCharCode(65 + (i % 8))}`,
    floor: String(i % 4),
    capacity: 20 + (i % 30),
    map_x: -200 + ((i * 7) % 400),
    map_y: -190 + ((i * 13) % 300),
    qr_code: `q${i}`,
    qr_aliases: null,
    photo,
  };
}

/**
 * A catalog of `count` numbered rooms "r-1" … plus one room "target", each with one weekly slot;
 * `photo` names one file that every numbered room shows.
 */
export function numberedCampus(count: number, photo: string | null = null): Catalog {
  const rooms = Array.from({ length: count }, (_, i) => numberedRoom(i + 1, photo));
  rooms.push({ ...numberedRoom(0, null), id: 'target', name: 'Aula compartida', qr_code: null });
  const schedules = rooms.slice(0, count).map((room, i) => ({
    room_id: room.id,
    weekday: i % 5,
    first_day: '2026-09-07',
    last_day: '2026-12-18',
    start_min: 480 + (i % 6) * 90,
    end_min: 570 + (i % 6) * 90,
  }));
  return { rooms, schedules };
}
