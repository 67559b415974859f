import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { type Catalog, CatalogError } from './catalog-file';
import type { Schema } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { roomRowOf } from './room-rows';
import { sha256Hex } from '../secrets';

/** Phones refuse photos above 5 MiB. */
const maxPhotoBytes = 5 * 1024 * 1024;

/** Where an import reads photos from and where the server keeps them. */
export interface PhotoDirs {
  /** The folder that the catalog's "photo" names refer to. */
  readonly source: string;
  /** The server's photo store. */
  readonly store: string;
}

/** The file in the photo store that holds the photo with this digest. */
export function storedPhotoPath(store: string, digest: string): string {
  return join(store, `${digest}.jpg`);
}

/** Copies the catalog's photos into the store, named by digest; gives name → digest. */
async function storePhotos(catalog: Catalog, dirs: PhotoDirs): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  await mkdir(dirs.store, { recursive: true });
  for (const [i, room] of catalog.rooms.entries()) {
    if (room.photo === null || digests.has(room.photo)) continue;
    const field = `rooms[${i}].photo`;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(dirs.source, room.photo));
    } catch {
      throw new CatalogError(field, `no readable file "${room.photo}" in ${dirs.source}`);
    }
    if (bytes.length > maxPhotoBytes) throw new CatalogError(field, 'is larger than 5 MiB');
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new CatalogError(field, 'is not a JPEG file');
    const digest = sha256Hex(bytes);
    const target = storedPhotoPath(dirs.store, digest);
    // Named by content, a stored photo never changes, so a failed import harms no served photo.
    const present = await stat(target).then(
      (s) => s.size === bytes.length,
      () => false,
    );
    if (!present) {
      await writeFile(`${target}.new`, bytes);
      await rename(`${target}.new`, target);
    }
    digests.set(room.photo, digest);
  }
  return digests;
}

/** What an import changed. */
export interface ImportSummary {
  readonly rooms: number;
  readonly schedules: number;
  readonly removedRooms: readonly string[];
}

/** Replaces the rooms and the timetable by a checked catalog, all in one transaction. */
export async function importCatalog(
  db: Kysely<Schema>,
  catalog: Catalog,
  dirs: PhotoDirs,
): Promise<ImportSummary> {
  const digests = await storePhotos(catalog, dirs);
  return writeTransaction(db, async (trx) => {
    const keep = new Set(catalog.rooms.map((room) => room.id));
    const existing = await trx.selectFrom('rooms').select('id').execute();
    const removed = existing.map((row) => row.id).filter((id) => !keep.has(id));
    if (removed.length > 0) {
      const inUse = await trx
        .selectFrom('assignments')
        .select(['origin_room_id', 'destination_room_id'])
        .where('phase', '!=', 'finished')
        .where((eb) =>
          eb.or([eb('origin_room_id', 'in', removed), eb('destination_room_id', 'in', removed)]),
        )
        .executeTakeFirst();
      if (inUse !== undefined) {
        const room = removed.find(
          (id) => id === inUse.origin_room_id || id === inUse.destination_room_id,
        );
        throw new CatalogError(
          'rooms',
          `room "${room ?? ''}" is missing but an assignment uses it`,
        );
      }
      await trx.deleteFrom('rooms').where('id', 'in', removed).execute();
    }
    for (const [position, room] of catalog.rooms.entries()) {
      const fixed = roomRowOf(
        room,
        position,
        room.photo === null ? null : (digests.get(room.photo) ?? null),
      );
      await trx
        .insertInto('rooms')
        .values({ id: room.id, released: 0, ...fixed })
        .onConflict((oc) => oc.column('id').doUpdateSet(fixed))
        .execute();
    }
    await trx.deleteFrom('schedules').execute();
    for (const entry of catalog.schedules) {
      await trx.insertInto('schedules').values(entry).execute();
    }
    return {
      rooms: catalog.rooms.length,
      schedules: catalog.schedules.length,
      removedRooms: removed,
    };
  });
}
