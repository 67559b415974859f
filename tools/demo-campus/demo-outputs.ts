import { placeRooms } from './campus-places';
import { catalogText, photoFileName } from './demo-catalog';
import { DEMO_ROOMS } from './demo-rooms';
import { mapAssetText } from './map-asset';
import { roomPhoto } from './room-photo';

/** Where the outputs live, relative to the repository root. */
export const MAP_ASSET_PATH = 'src/assets/map/marquena.json';
export const CATALOG_PATH = 'server/demo/catalog.json';
export const PHOTO_DIR = 'server/demo/photos';

/** Every file of the demo campus, by its path relative to the repository root, in a fixed order. */
export function demoOutputs(): Map<string, Uint8Array> {
  const places = placeRooms(DEMO_ROOMS);
  const text = new TextEncoder();
  const outputs = new Map<string, Uint8Array>([
    [MAP_ASSET_PATH, text.encode(mapAssetText(places))],
    [CATALOG_PATH, text.encode(catalogText(DEMO_ROOMS, places))],
  ]);
  for (const room of DEMO_ROOMS) {
    outputs.set(`${PHOTO_DIR}/${photoFileName(room.id)}`, roomPhoto(room));
  }
  return outputs;
}
