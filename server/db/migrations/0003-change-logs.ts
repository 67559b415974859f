import { type Migration, sql } from 'kysely';
import type { AnyDb } from './any-db';
import { addSerialKey, createRowTrigger, engineOf } from '../engine';

/** The columns of a room that phones keep as its fixed data; "released" is state. */
const catalogColumns =
  'id, position, name, building, floor, capacity, map_x, map_y, qr_code, qr_aliases, photo, photo_digest';

/** The rooms an assignment's row names, old or new, as a select of non-null room ids. */
const roomsOf = (row: 'old' | 'new'): string =>
  `select ${row}.origin_room_id as room_id union select ${row}.destination_room_id`;

/**
 * The catalog version and the log of rooms whose status may have changed, both kept by
 * triggers, and the indexes a room's state is read by.
 */
export const changeLogs: Migration = {
  async up(db: AnyDb) {
    const engine = engineOf(db);
    // Triggers keep both logs, whoever writes: the admin command in another process included.
    // The catalog version moves with every change to the fixed data, so that the serialised
    // catalog is kept until it really changes.
    await sql`insert into meta (key, value) values ('catalog_version', 1)`.execute(db);
    const bump = `update meta set value = value + 1 where key = 'catalog_version'`;
    // Every room whose status may have changed is logged, so that a change of statuses reads
    // those rooms only; the log's oldest rows are pruned, and the meta key tells up to where.
    await sql`insert into meta (key, value) values ('room_changes_pruned', 0)`.execute(db);
    await addSerialKey(db.schema.createTable('room_changes'), engine, 'seq')
      .addColumn('room_id', 'text', (c) => c.notNull())
      .execute();
    const log = (rooms: string): string =>
      `insert into room_changes (room_id) select room_id from (${rooms}) as changed where room_id is not null`;
    const triggers: [string, string, string][] = [
      ['rooms_inserted', 'after insert on rooms', bump],
      ['rooms_deleted', 'after delete on rooms', bump],
      ['rooms_changed', `after update of ${catalogColumns} on rooms`, bump],
      ['rooms_released', 'after update of released on rooms', log('select new.id as room_id')],
      ['schedules_inserted', 'after insert on schedules', bump],
      ['schedules_deleted', 'after delete on schedules', bump],
      ['schedules_changed', 'after update on schedules', bump],
      ['assignments_inserted', 'after insert on assignments', log(roomsOf('new'))],
      ['assignments_deleted', 'after delete on assignments', log(roomsOf('old'))],
      [
        'assignments_changed',
        'after update of group_name, origin_room_id, destination_room_id, phase on assignments',
        log(`${roomsOf('old')} union ${roomsOf('new')}`),
      ],
    ];
    for (const [name, when, action] of triggers) {
      await createRowTrigger(db, engine, { name, when, action });
    }
    if (engine === 'postgres') {
      // Other server processes keep answers in memory while nothing changes: every committed
      // change to what phones see tells them, once per transaction.
      await sql`create function notify_change() returns trigger language plpgsql as $$
        begin perform pg_notify('orvane_changes', ''); return null; end $$`.execute(db);
      for (const table of ['meta', 'rooms', 'schedules', 'assignments', 'devices']) {
        await sql
          .raw(
            `create trigger ${table}_notify after insert or update or delete on ${table} for each statement execute function notify_change()`,
          )
          .execute(db);
      }
    }
    // A room's state is read from the assignments that name it, at every write of a phone.
    for (const column of ['origin_room_id', 'destination_room_id']) {
      await db.schema
        .createIndex(`assignments_by_${column}`)
        .on('assignments')
        .column(column)
        .execute();
    }
  },
};
