/*
 * Adds the event log and the two sign-in tables to the base schema. None of them has a foreign
 * key, so events outlive the assignments, rooms and devices they name.
 */
import { type Migration, sql } from 'kysely';
import type { AnyDb } from './any-db';
import { addSerialKey, engineOf, instantType } from '../engine';

/** The event log, the coordinators and their sessions. */
export const coordinationPages: Migration = {
  async up(db: AnyDb) {
    const engine = engineOf(db);
    // PostgreSQL names the check on kind events_kind_check by itself; migration 0005 drops it by
    // that name to admit 'reset', and rebuilds the whole table on SQLite.
    await addSerialKey(db.schema.createTable('events'), engine, 'id')
      .addColumn('at', instantType, (c) => c.notNull())
      .addColumn('kind', 'text', (c) =>
        c
          .notNull()
          .check(sql`kind in ('link', 'unlink', 'revoke', 'entry', 'move', 'exit', 'finish')`),
      )
      .addColumn('assignment_id', 'integer')
      .addColumn('from_room_id', 'text')
      .addColumn('to_room_id', 'text')
      .addColumn('device_id', 'integer')
      .execute();
    // Dropping the table drops this index too, so the SQLite rebuild in 0005 creates it again.
    await db.schema.createIndex('events_by_time').on('events').column('at').execute();

    await db.schema
      .createTable('coordinators')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', instantType, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('coordinator_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', instantType, (c) => c.notNull())
      .addColumn('expires_at', instantType, (c) => c.notNull())
      .addColumn('notice', 'text')
      .execute();
  },
};
