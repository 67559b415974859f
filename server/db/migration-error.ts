/** The database could not be brought to the current schema. */
export class MigrationError extends Error {
  override readonly name = 'MigrationError';
}
