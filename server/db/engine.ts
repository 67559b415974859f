// The two database engines the server runs on, and the few pieces of schema that each writes
// its own way. Everything else, queries included, is the same text through Kysely.
import {
  type ColumnDataType,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  sql,
} from 'kysely';

/** SQLite, embedded, for one server process; PostgreSQL for several. */
export type Engine = 'sqlite' | 'postgres';

/** The engine behind `db`. */
export function engineOf(db: { getExecutor(): { readonly adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds an integer key that the database numbers by itself. */
export function addSerialKey<T extends string, C extends string, N extends string>(
  table: CreateTableBuilder<T, C>,
  engine: Engine,
  name: N,
): CreateTableBuilder<T, C | N> {
  return engine === 'postgres'
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The type of instants in seconds: 64 bits on both engines, as PostgreSQL's plain integer
 * ends in 2038.
 */
export const instantType: ColumnDataType = 'bigint';

/** The type of plan coordinates: 8-byte floats on both engines, as SQLite's "real" is. */
export const coordinateType: ColumnDataType = 'double precision';

/** One trigger: its name, when it fires, and the statement it runs for each row. */
export interface RowTrigger {
  readonly name: string;
  /** Such as "after update of phase on assignments". */
  readonly when: string;
  /** One statement that may use `new` and `old`. */
  readonly action: string;
}

/** Creates `trigger` as each engine writes it: PostgreSQL runs a function of its own. */
export async function createRowTrigger(
  db: Kysely<unknown>,
  engine: Engine,
  trigger: RowTrigger,
): Promise<void> {
  if (engine === 'sqlite') {
    await sql
      .raw(`create trigger ${trigger.name} ${trigger.when} begin ${trigger.action}; end`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${trigger.name}() returns trigger language plpgsql as $$ begin ${trigger.action}; return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${trigger.name} ${trigger.when} for each row execute function ${trigger.name}()`,
    )
    .execute(db);
}
