import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

/** Kysely's migrator passes an untyped handle: migrations must not depend on today's schema. */
type AnyDb = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into meta (key, value) values ('state_version', 1)`.execute(db);

    await db.schema
      .createTable('rooms')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('building', 'text')
      .addColumn('floor', 'text')
      .addColumn('capacity', 'integer')
      .addColumn('map_x', 'real')
      .addColumn('map_y', 'real')
      .addColumn('qr_code', 'text')
      .addColumn('qr_aliases', 'text')
      .addColumn('photo', 'text')
      .addColumn('photo_digest', 'text')
      .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('schedules')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('first_day', 'text', (c) => c.notNull())
      .addColumn('last_day', 'text', (c) => c.notNull())
      .addColumn('start_min', 'integer', (c) => c.notNull())
      .addColumn('end_min', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('assignments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('origin_room_id', 'text', (c) => c.notNull())
      .addColumn('destination_room_id', 'text')
      .addColumn('phase', 'text', (c) =>
        c.notNull().check(sql`phase in ('assigned', 'occupied', 'finished')`),
      )
      .addColumn('expires_at', 'integer')
      .addColumn('entry_device_id', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('assignments_by_phase')
      .on('assignments')
      .columns(['phase', 'destination_room_id', 'origin_room_id'])
      .execute();
    // The last line of defence behind the transfer rules: one group per room in use.
    await sql`create unique index one_group_per_room on assignments (destination_room_id)
              where phase = 'occupied'`.execute(db);

    await db.schema
      .createTable('activation_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('uses_left', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('assignment_id', 'integer', (c) => c.references('assignments.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute();
  },
};

const coordinationPages: Migration = {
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

/** The columns of a room that phones keep as its fixed data; "released" is state. */
const catalogColumns =
  'id, position, name, building, floor, capacity, map_x, map_y, qr_code, qr_aliases, photo, photo_digest';

/** The rooms an assignment's row names, old or new, as a select of non-null room ids. */
const roomsOf = (row: 'old' | 'new'): string =>
  `select ${row}.origin_room_id as room_id union select ${row}.destination_room_id`;

const changeLogs: Migration = {
  async up(db: AnyDb) {
    // Triggers keep both logs, whoever writes: the admin command in another process included.
    // The catalog version moves with every change to the fixed data, so that the serialised
    // catalog is kept until it really changes.
    await sql`insert into meta (key, value) values ('catalog_version', 1)`.execute(db);
    const bump = `update meta set value = value + 1 where key = 'catalog_version'`;
    // Every room whose status may have changed is logged, so that a change of statuses reads
    // those rooms only; the log's oldest rows are pruned, and the meta key tells up to where.
    await sql`insert into meta (key, value) values ('room_changes_pruned', 0)`.execute(db);
    await db.schema
      .createTable('room_changes')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('room_id', 'text', (c) => c.notNull())
      .execute();
    const log = (rooms: string): string =>
      `insert into room_changes (room_id) select room_id from (${rooms}) where room_id is not null`;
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
      await sql.raw(`create trigger ${name} ${when} begin ${action}; end`).execute(db);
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

/** Every migration of the database, in order; names sort as they apply. */
export const migrationProvider: MigrationProvider = {
  getMigrations: () =>
    Promise.resolve({
      '0001-initial': initial,
      '0002-coordination-pages': coordinationPages,
      '0003-change-logs': changeLogs,
    }),
};
