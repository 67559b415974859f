import { hash, randomBytes, randomInt } from 'node:crypto';

/** Lower-case hexadecimal SHA-256 of text (UTF-8) or bytes. */
export function sha256Hex(data: string | Uint8Array): string {
  return hash('sha256', data, 'hex');
}

/** A new bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// No 0/O, 1/I/L: codes are read aloud and typed on phones.
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A new activation code such as "K7QM-2XPA" (about 40 random bits). */
export function newActivationCode(): string {
  let text = '';
  for (let i = 0; i < 8; i++) text += codeAlphabet[randomInt(codeAlphabet.length)] ?? '';
  return `${text.slice(0, 4)}-${text.slice(4)}`;
}

/** The form of a typed code that is hashed: upper case, without spaces and hyphens. */
export function normaliseCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

/** The stored hash of an activation code as typed. */
export function codeHash(typed: string): string {
  return sha256Hex(`code:${normaliseCode(typed)}`);
}

/** The stored hash of a bearer token. */
export function tokenHash(token: string): string {
  return sha256Hex(`token:${token}`);
}
