// Moves a pilot's database to another engine, such as its SQLite file into PostgreSQL when the
// campus grows past one server: every record the coordination keeps, in one transaction.
import { type Kysely, sql } from 'kysely';
import { engineOf } from './engine';
import type { Schema } from './schema';
import { readSnapshot, writeTransaction } from './write-transaction';

/** A copy the target database cannot take. */
export class CopyRefused extends Error {
  override readonly name = 'CopyRefused';
}

/** How many rows of each table were copied. */
export type CopySummary = Readonly<Record<CopiedTable, number>>;

/** The tables copied, parents before the rows that name them. */
const copiedTables = [
  'rooms',
  'schedules',
  'assignments',
  'activation_codes',
  'devices',
  'events',
  'coordinators',
  'coordinator_sessions',
] as const;

type CopiedTable = (typeof copiedTables)[number];

/** The tables whose keys the database numbers, and so whose counters go on after the copy. */
const numbered = ['schedules', 'assignments', 'activation_codes', 'devices', 'events'] as const;

/**
 * The keys of meta copied as they are; the target keeps its own mark of its room change log,
 * which the copy's inserts fill anew.
 */
const copiedMeta = ['state_version', 'catalog_version', 'daily_reset_day'];

/** Rows inserted per statement: few enough for every engine's limit of parameters. */
const batch = 200;

/** Copies every coordination record of `from` into `to`, which must hold none. */
export async function copyDatabase(from: Kysely<Schema>, to: Kysely<Schema>): Promise<CopySummary> {
  const rows = await from.connection().execute((conn) =>
    readSnapshot(conn, async () => {
      const read: Partial<Record<CopiedTable, readonly object[]>> = {};
      for (const table of copiedTables) {
        read[table] = await conn
          .selectFrom(table)
          .selectAll()
          .orderBy(sql.ref(keyOf(table)))
          .execute();
      }
      const meta = await conn.selectFrom('meta').selectAll().execute();
      return { read, meta };
    }),
  );
  return writeTransaction(
    to,
    async (trx) => {
      for (const table of copiedTables) {
        const [row] = await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .execute();
        if (Number(row?.count ?? 0) > 0) {
          throw new CopyRefused(`the target database is not empty: its table ${table} has rows`);
        }
      }
      const summary: Partial<Record<CopiedTable, number>> = {};
      for (const table of copiedTables) {
        const all = rows.read[table] ?? [];
        for (let i = 0; i < all.length; i += batch) {
          await trx
            .insertInto(table)
            .values(all.slice(i, i + batch) as never)
            .execute();
        }
        summary[table] = all.length;
      }
      for (const { key, value } of rows.meta) {
        if (!copiedMeta.includes(key)) continue;
        await trx.updateTable('meta').set({ value }).where('key', '=', key).execute();
      }
      if (engineOf(trx) === 'postgres') {
        for (const table of numbered) {
          // The counter goes on after the highest key copied, so that new rows never collide.
          await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
            trx,
          );
        }
      }
      return summary as CopySummary;
    },
    // The state version is the pilot's own, copied above.
    { publicChange: false },
  );
}

/** The column that orders a table's rows as they were written. */
function keyOf(table: CopiedTable): string {
  if (table === 'coordinators') return 'name';
  if (table === 'coordinator_sessions') return 'id_hash';
  if (table === 'rooms') return 'position';
  return 'id';
}
