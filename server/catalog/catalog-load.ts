import { copyFile, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import type { Kysely } from 'kysely';
import { type Catalog, CatalogError, parseCatalog } from './catalog-file';
import { type ImportSummary, importCatalog, storedPhotoPath } from './catalog-import';
import { type CatalogSheets, SheetRefusal, catalogOfSheets, sheetNames } from './catalog-sheet';
import { csvSheets, sheetKindOfName, xlsxSheets } from './sheet-files';
import type { Schema } from '../db/schema';

/** Reads, checks and imports a catalog file; photos come from `photoSource` or "photos/" beside it. */
export async function importCatalogFile(
  db: Kysely<Schema>,
  file: string,
  photoStore: string,
  photoSource: string = join(dirname(file), 'photos'),
): Promise<ImportSummary> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new CatalogError('file', `cannot read ${file}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogError('file', `not JSON (${error instanceof Error ? error.message : ''})`);
  }
  return importCatalog(db, parseCatalog(value), { source: photoSource, store: photoStore });
}

/** The photo names of a folder; an absent folder holds none. */
async function photoNamesIn(dir: string): Promise<ReadonlySet<string>> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  return new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
}

async function readBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch {
    throw new SheetRefusal([`no se puede leer ${file}`]);
  }
}

/** The sheets of the files an import names: two CSV files (rooms, timetable) or one XLSX. */
export async function sheetsOfFiles(files: readonly string[]): Promise<CatalogSheets> {
  const kinds = files.map(sheetKindOfName);
  if (files.length === 1 && kinds[0] === 'xlsx') return xlsxSheets(await readBytes(files[0] ?? ''));
  if (files.length === 2 && kinds.every((kind) => kind === 'csv')) {
    return csvSheets(await readBytes(files[0] ?? ''), await readBytes(files[1] ?? ''));
  }
  throw new SheetRefusal([
    'importa un archivo .json, un libro .xlsx, o dos archivos .csv (aulas y horario)',
  ]);
}

/**
 * Imports a catalog file, a workbook or two CSV files, as their extensions say; photos come
 * from `photoSource` or "photos/" beside the first file.
 */
export async function importCatalogFiles(
  db: Kysely<Schema>,
  files: readonly string[],
  photoStore: string,
  photoSource: string = join(dirname(files[0] ?? '.'), 'photos'),
): Promise<ImportSummary> {
  if (files.length === 1 && extname(files[0] ?? '').toLowerCase() === '.json') {
    return importCatalogFile(db, files[0] ?? '', photoStore, photoSource);
  }
  const sheets = await sheetsOfFiles(files);
  const names = await photoNamesIn(photoSource);
  const catalog = catalogOfSheets(sheets, {
    has: (name) => names.has(name),
    missing: (name) => `la foto «${name}» no está en la carpeta ${photoSource}`,
  });
  await refuseDroppingUsedRooms(db, catalog);
  return importCatalog(db, catalog, { source: photoSource, store: photoStore });
}

/**
 * Refuses sheets that leave out a room an open assignment uses, in the sheets' own words; the
 * import checks it again inside its transaction.
 */
async function refuseDroppingUsedRooms(db: Kysely<Schema>, catalog: Catalog): Promise<void> {
  const kept = new Set(catalog.rooms.map((room) => room.id));
  const open = await db
    .selectFrom('assignments')
    .select(['origin_room_id', 'destination_room_id'])
    .where('phase', '!=', 'finished')
    .execute();
  const used = new Set(
    open.flatMap((a) => [a.origin_room_id, a.destination_room_id]).filter((id) => id !== null),
  );
  const dropped = [...used].filter((id) => !kept.has(id)).sort();
  if (dropped.length > 0) {
    throw new SheetRefusal(
      dropped.map(
        (id) => `${sheetNames.rooms}: falta el aula «${id}», que usa una asignación en curso`,
      ),
    );
  }
}

/** The photos the server already keeps, by the name rooms give them: name → stored file. */
async function storedPhotos(db: Kysely<Schema>, store: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('rooms')
    .select(['photo', 'photo_digest'])
    .where('photo', 'is not', null)
    .where('photo_digest', 'is not', null)
    .execute();
  const stored = new Map<string, string>();
  for (const row of rows) {
    if (row.photo === null || row.photo_digest === null) continue;
    const path = storedPhotoPath(store, row.photo_digest);
    const present = await stat(path).then(
      (s) => s.isFile(),
      () => false,
    );
    if (present) stored.set(row.photo, path);
  }
  return stored;
}

/**
 * Imports sheets uploaded on the dashboard; they cannot bring photos, so a room may name only
 * a photo that the server already keeps for some room.
 */
export async function importUploadedSheets(
  db: Kysely<Schema>,
  sheets: CatalogSheets,
  photoStore: string,
): Promise<ImportSummary> {
  const stored = await storedPhotos(db, photoStore);
  const catalog = catalogOfSheets(sheets, {
    has: (name) => stored.has(name),
    missing: (name) =>
      `la foto «${name}» no está en el almacén de fotos del servidor; el panel no sube fotos: impórtala antes con npm run admin -- import … --photos CARPETA`,
  });
  await refuseDroppingUsedRooms(db, catalog);
  // The import reads photos by name from a folder: one of its own, filled from the store.
  const source = await mkdtemp(join(tmpdir(), 'orvane-photos-'));
  try {
    for (const name of new Set(catalog.rooms.map((room) => room.photo))) {
      const path = name === null ? undefined : stored.get(name);
      if (name !== null && path !== undefined) await copyFile(path, join(source, name));
    }
    return await importCatalog(db, catalog, { source, store: photoStore });
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}
