import { type Migration, sql } from 'kysely';
import type { AnyDb } from './any-db';
import { engineOf } from '../engine';

const kinds = `'link', 'unlink', 'revoke', 'entry', 'move', 'exit', 'finish', 'reset'`;

/**
 * The daily reset that the server runs by itself: each run in the event log, and the campus day
 * of the last one, so that it runs once a day however many server processes there are.
 */
export const dailyResetRuns: Migration = {
  async up(db: AnyDb) {
    // The day of the last run as YYYYMMDD; none yet.
    await sql`insert into meta (key, value) values ('daily_reset_day', 0)`.execute(db);
    if (engineOf(db) === 'postgres') {
      await sql`alter table events drop constraint events_kind_check`.execute(db);
      await sql
        .raw(`alter table events add constraint events_kind_check check (kind in (${kinds}))`)
        .execute(db);
      return;
    }
    // SQLite changes a check only by building the table anew.
    await sql
      .raw(
        `create table events_next (
          id integer primary key autoincrement,
          at bigint not null,
          kind text not null check (kind in (${kinds})),
          assignment_id integer,
          from_room_id text,
          to_room_id text,
          device_id integer)`,
      )
      .execute(db);
    await sql`insert into events_next (id, at, kind, assignment_id, from_room_id, to_room_id, device_id)
      select id, at, kind, assignment_id, from_room_id, to_room_id, device_id from events`.execute(
      db,
    );
    await sql`drop table events`.execute(db);
    await sql`alter table events_next rename to events`.execute(db);
    await db.schema.createIndex('events_by_time').on('events').column('at').execute();
  },
};
