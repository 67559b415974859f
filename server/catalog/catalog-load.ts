import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import { CatalogError, parseCatalog } from './catalog-file';
import { type ImportSummary, importCatalog } from './catalog-import';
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
