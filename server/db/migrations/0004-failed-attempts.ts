/*
 * Creates the table of attempts, one row each, and the index to count them by.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from './any-db';
import { addSerialKey, engineOf, instantType } from '../engine';

/** The failed attempts of links and sign-ins, where several server processes count them. */
export const failedAttempts: Migration = {
  async up(db: AnyDb) {
    // at_ms needs the 64-bit type: milliseconds since the epoch are far beyond 32 bits.
    await addSerialKey(db.schema.createTable('failed_attempts'), engineOf(db), 'id')
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('at_ms', instantType, (c) => c.notNull())
      .execute();
    // Equality columns come first and the time last, so one key's recent attempts are one
    // contiguous range.
    await db.schema
      .createIndex('failed_attempts_by_key')
      .on('failed_attempts')
      .columns(['purpose', 'key_hash', 'at_ms'])
      .execute();
  },
};
