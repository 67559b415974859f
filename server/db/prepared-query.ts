import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Schema } from './schema';

/**
 * A query built and compiled once, then run with new values for its placeholders. The few
 * queries that every state request runs would otherwise spend more time being built than run.
 */
export class PreparedQuery<Row, Args extends readonly unknown[]> {
  /** The query compiled for each engine's adapter: placeholders are written differently. */
  private readonly _compiled = new Map<unknown, CompiledQuery<Row>>();

  constructor(
    /** Builds the query with `placeholders` where the arguments go. */
    private readonly _build: (db: Kysely<Schema>, ...placeholders: Args) => Compilable<Row>,
    private readonly _placeholders: Args,
  ) {}

  /** Runs the query on `db` with `args` in the placeholders' places. */
  async execute(db: Kysely<Schema>, ...args: Args): Promise<Row[]> {
    const adapter = db.getExecutor().adapter;
    let compiled = this._compiled.get(adapter.constructor);
    if (compiled === undefined) {
      compiled = this._build(db, ...this._placeholders).compile();
      this._compiled.set(adapter.constructor, compiled);
    }
    const parameters = compiled.parameters.map((value) => {
      const at = this._placeholders.indexOf(value);
      return at < 0 ? value : args[at];
    });
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  }
}
