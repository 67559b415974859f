import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoRoomJson } from './harness-api';

const STATUSES = ['available', 'assigned', 'occupied', 'released'];
const KEYS: Record<string, string> = { b: 'b2', lab: 'mecatronica' };

interface AssetPlace {
  readonly center: readonly [number, number];
}

/** The demo map asset's places, by asset key. */
export function assetPlaces(): Record<string, AssetPlace> {
  const text = readFileSync(join(process.cwd(), 'src/assets/map/marquena.json'), 'utf8');
  return (JSON.parse(text) as { places: Record<string, AssetPlace> }).places;
}

/** One room per place of the demo asset, pinned at its centre, the statuses taking turns. */
export function demoRooms(): DemoRoomJson[] {
  return Object.entries(assetPlaces()).map(([key, place], index) => {
    const id = KEYS[key] ?? key;
    return {
      id,
      name: `Aula ${id}`,
      status: STATUSES[index % STATUSES.length] ?? 'available',
      building: 'Edificio A',
      map_x: place.center[0],
      map_y: place.center[1],
    };
  });
}
