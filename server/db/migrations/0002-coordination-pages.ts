import { type Migration, sql } from 'kysely';
import type { AnyDb } from './any-db';

/** The event log, the coordinators and their sessions. */
export const coordinationPages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'integer', (c) => c.notNull())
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
    await db.schema.createIndex('events_by_time').on('events').column('at').execute();

    await db.schema
      .createTable('coordinators')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('coordinator_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('notice', 'text')
      .execute();
  },
};
