/*
 * Builds the base schema that the later migrations extend. The engine is read from the handle once
 * and only decides how the numbered keys are written; the rest is the same on both. Tables are
 * created in the order their foreign keys need: rooms before schedules, assignments before
 * activation codes and devices.
 */
import { type Migration, sql } from 'kysely';
import type { AnyDb } from './any-db';
import { addSerialKey, coordinateType, engineOf, instantType } from '../engine';

/** The rooms, their timetable, the assignments, their codes and the linked phones. */
export const initial: Migration = {
  async up(db: AnyDb) {
    const engine = engineOf(db);
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    // The version starts at 1. Later migrations add their own counters as further rows, each under
    // a key of its own.
    await sql`insert into meta (key, value) values ('state_version', 1)`.execute(db);

    await db.schema
      .createTable('rooms')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('building', 'text')
      .addColumn('floor', 'text')
      .addColumn('capacity', 'integer')
      .addColumn('map_x', coordinateType)
      .addColumn('map_y', coordinateType)
      .addColumn('qr_code', 'text')
      .addColumn('qr_aliases', 'text')
      .addColumn('photo', 'text')
      .addColumn('photo_digest', 'text')
      .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a room deletes its slots with it.
    await addSerialKey(db.schema.createTable('schedules'), engine, 'id')
      .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('first_day', 'text', (c) => c.notNull())
      .addColumn('last_day', 'text', (c) => c.notNull())
      .addColumn('start_min', 'integer', (c) => c.notNull())
      .addColumn('end_min', 'integer', (c) => c.notNull())
      .execute();

    // Room ids carry no foreign key here, so an assignment's row stays when its room is deleted.
    // entry_device_id has none either: devices is created later and itself refers to this table.
    await addSerialKey(db.schema.createTable('assignments'), engine, 'id')
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('origin_room_id', 'text', (c) => c.notNull())
      .addColumn('destination_room_id', 'text')
      .addColumn('phase', 'text', (c) =>
        c.notNull().check(sql`phase in ('assigned', 'occupied', 'finished')`),
      )
      .addColumn('expires_at', instantType)
      .addColumn('entry_device_id', 'integer')
      .addColumn('created_at', instantType, (c) => c.notNull())
      .execute();
    // phase leads, so the index serves lookups by phase, alone or narrowed by destination.
    await db.schema
      .createIndex('assignments_by_phase')
      .on('assignments')
      .columns(['phase', 'destination_room_id', 'origin_room_id'])
      .execute();
    // The last line of defence behind the transfer rules: one group per room in use.
    await sql`create unique index one_group_per_room on assignments (destination_room_id)
              where phase = 'occupied'`.execute(db);

    // The hash is unique, so a lookup by it finds one row at most. Codes go when their assignment
    // is deleted.
    await addSerialKey(db.schema.createTable('activation_codes'), engine, 'id')
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('uses_left', 'integer', (c) => c.notNull())
      .addColumn('expires_at', instantType, (c) => c.notNull())
      .addColumn('created_at', instantType, (c) => c.notNull())
      .execute();

    // Unlike codes, devices do not cascade: an assignment cannot be deleted while a device row
    // still names it.
    await addSerialKey(db.schema.createTable('devices'), engine, 'id')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('assignment_id', 'integer', (c) => c.references('assignments.id'))
      .addColumn('created_at', instantType, (c) => c.notNull())
      .addColumn('revoked_at', instantType)
      .execute();
  },
};
