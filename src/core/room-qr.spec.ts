/*
 * Pins which scanned texts `codeFromQr` reads as a room code and which give null.
 */
import { describe, expect, it } from 'vitest';
import { codeFromQr } from './room-qr';

describe('codeFromQr', () => {
  // 1 + 62 + 1 = 64 characters, the longest code the pattern matches; the row that appends 'd' has
  // 65 and gives null.
  const longest = `a${'b'.repeat(62)}c`;

  it.each<[string | null, string | null]>([
    ['orvane://space/ruxo/a-101', 'a-101'],
    ['carnelo://space/ruxo/b2', 'b2'],
    ['a-101', 'a-101'],
    ['7', '7'],
    [`orvane://space/ruxo/${longest}`, longest],
    [`orvane://space/ruxo/${longest}d`, null],
    ['A-101', null],
    ['a-101-', null],
    ['-a', null],
    ['a-101\n', null],
    ['a-101 ', null],
    ['orvane://space/ruxo/', null],
    ['https://space/ruxo/a-101', null],
    ['orvane://space/otro/a-101', null],
    ['orvane://space/ruxo/a/101', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, code) => {
    expect(codeFromQr(text)).toBe(code);
  });
});
