/*
 * Checks that brandMark still yields the committed images byte for byte, and decodes one of them
 * to test single pixels.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { brandMark } from './mark';

describe('brand mark', () => {
  it('is the committed asset, a square PNG with a transparent corner and a teal body', () => {
    const png = brandMark(192);
    expect(
      png.equals(readFileSync(new URL('../../src/assets/brand/mark.png', import.meta.url))),
    ).toBe(true);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);

    // An 8-byte signature and a 25-byte IHDR chunk come first, so the next chunk has its length at
    // 33 and its data at 41.
    const idat = png.subarray(41, 41 + png.readUInt32BE(33));
    const rows = inflateSync(idat);
    // A row is one filter byte and 192 × 4 colour bytes, 769 in all: pixel (30, 96) starts at 96 ×
    // 769 + 1 + 120 = 73945.
    const pixel = (x: number, y: number) => [
      ...rows.subarray(y * 769 + 1 + x * 4, y * 769 + 1 + x * 4 + 4),
    ];
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(30, 96)).toEqual([0x00, 0x79, 0x6f, 255]);
    expect(pixel(96, 96)).toEqual([0x77, 0xf4, 0xd3, 255]);
  });

  it.each([
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ] as const)('writes the committed %s', (name, size, maskable) => {
    const committed = readFileSync(new URL(`../../src/assets/brand/${name}`, import.meta.url));
    expect(brandMark(size, maskable).equals(committed)).toBe(true);
  });
});
