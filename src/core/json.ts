/** A decoded JSON value. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;

/** A decoded JSON object: string keys, any values. */
export interface JsonObject {
  readonly [key: string]: Json;
}

/**
 * A JSON object read by the keys of the wire shape `T`: a key the shape lacks does not compile,
 * and every value stays unchecked `Json` until its reader checks it.
 */
export type WireObject<T> = { readonly [K in keyof T]?: Json };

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
export function requiredString<T>(
  object: WireObject<T>,
  key: keyof T & string,
  what: string,
): string {
  return stringValue(object[key], what, key);
}

/** The text under `key`, or null when absent or null. */
export function optionalString<T>(
  object: WireObject<T>,
  key: keyof T & string,
  what: string,
): string | null {
  return optionalStringValue(object[key], what, key);
}

/** Whether `value` is a JSON integer (a number without fraction). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The required integer under `key`. */
export function requiredInteger<T>(
  object: WireObject<T>,
  key: keyof T & string,
  what: string,
): number {
  return integerValue(object[key], what, key);
}

/** The integer under `key`, or null when absent or null. */
export function optionalInteger<T>(
  object: WireObject<T>,
  key: keyof T & string,
  what: string,
): number | null {
  return optionalIntegerValue(object[key], what, key);
}

/** The number under `key`, or null when absent or null. */
export function optionalNumber<T>(
  object: WireObject<T>,
  key: keyof T & string,
  what: string,
): number | null {
  return optionalNumberValue(object[key], what, key);
}

// The readers of a value already taken from `key` of `what`. Records read once per room take
// their keys themselves: a lookup written with its key stays fast, while one shared helper that
// looks up every key of every record slows down every caller.

/** The required text `value` of `key`. */
export function stringValue(value: Json | undefined, what: string, key: string): string {
  if (typeof value !== 'string') throw new FormatError(`${what}.${key} must be text`);
  return value;
}

/** The text `value` of `key`, or null when absent or null. */
export function optionalStringValue(
  value: Json | undefined,
  what: string,
  key: string,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${what}.${key} must be text or null`);
  return value;
}

/** The required integer `value` of `key`. */
export function integerValue(value: Json | undefined, what: string, key: string): number {
  if (!isJsonInteger(value)) throw new FormatError(`${what}.${key} must be an integer`);
  return value;
}

/** The integer `value` of `key`, or null when absent or null. */
export function optionalIntegerValue(
  value: Json | undefined,
  what: string,
  key: string,
): number | null {
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw new FormatError(`${what}.${key} must be an integer or null`);
  return value;
}

/** The number `value` of `key`, or null when absent or null. */
export function optionalNumberValue(
  value: Json | undefined,
  what: string,
  key: string,
): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FormatError(`${what}.${key} must be a number or null`);
  return value;
}

/** The required list `value` of `key`. */
export function listValue(value: Json | undefined, what: string, key: string): readonly Json[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}.${key} must be a list`);
  return value as readonly Json[];
}
