/** A decoded JSON value. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;

/** A decoded JSON object: string keys, any values. */
export interface JsonObject {
  readonly [key: string]: Json;
}

/** Outside data that does not have the shape its reader requires. */
export class FormatError extends TypeError {
  override readonly name = 'FormatError';
}

/** Whether `value` is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; fails for any other JSON type. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be an object`);
  return value;
}

/** The value as a list; fails for any other JSON type. */
export function asList(value: unknown, what: string): readonly Json[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} must be a list`);
  return value as readonly Json[];
}

/** The required text under `key`. */
export function requiredString(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new FormatError(`${what}.${key} must be text`);
  return value;
}

/** The text under `key`, or null when absent or null. */
export function optionalString(object: JsonObject, key: string, what: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${what}.${key} must be text or null`);
  return value;
}

/** Whether `value` is a JSON integer (a number without fraction). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The required integer under `key`. */
export function requiredInteger(object: JsonObject, key: string, what: string): number {
  const value = object[key];
  if (!isJsonInteger(value)) throw new FormatError(`${what}.${key} must be an integer`);
  return value;
}

/** The integer under `key`, or null when absent or null. */
export function optionalInteger(object: JsonObject, key: string, what: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw new FormatError(`${what}.${key} must be an integer or null`);
  return value;
}

/** The number under `key`, or null when absent or null. */
export function optionalNumber(object: JsonObject, key: string, what: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FormatError(`${what}.${key} must be a number or null`);
  return value;
}
