/*
 * Checks that pieces stored or deflated on their own, joined in order and closed by a last part,
 * decode as one gzip member to the same bytes. Node's own zlib is the judge: it recomputes the
 * checksum over the whole input and unpacks the result. A table of headers then covers when gzip
 * may be sent at all.
 */
import { randomBytes } from 'node:crypto';
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipPiece, acceptsGzip, gzipMember, joinPieces } from './gzip-pieces';

/** Text that deflates well, as a document's rooms do. */
const rooms = (count: number): Buffer =>
  Buffer.from(
    Array.from({ length: count }, (_, i) => `{"id":"r-${i}","status":"available"}`).join(','),
  );

describe('a gzip member joined from pieces', () => {
  // Longer than a stored block holds, so that such a piece spans several.
  const long = randomBytes(70_000);
  // `deflate[i]` decides for `pieces[i]`, so both lists need the same length; `last` has no flag
  // because it is always stored. Stored, the 70,000 bytes of `long` take two blocks, of 65,535 and
  // 4,465 bytes.
  const cases: { name: string; pieces: Buffer[]; deflate: boolean[]; last: Buffer }[] = [
    { name: 'no pieces and nothing last', pieces: [], deflate: [], last: Buffer.alloc(0) },
    {
      name: 'deflated pieces and a short last part',
      pieces: [rooms(50), rooms(3), Buffer.from('x')],
      deflate: [true, true, true],
      last: Buffer.from(',"own":1}'),
    },
    {
      name: 'stored and deflated pieces, and empty ones',
      pieces: [Buffer.alloc(0), rooms(20), Buffer.alloc(0), rooms(7)],
      deflate: [false, true, true, false],
      last: Buffer.from('}'),
    },
    {
      name: 'a stored piece and a last part longer than a stored block',
      pieces: [long, rooms(10)],
      deflate: [false, true],
      last: long,
    },
    {
      name: 'bytes that are no text, deflated',
      pieces: [long, randomBytes(13)],
      deflate: [true, true],
      last: randomBytes(1),
    },
  ];

  it.each(cases)('decodes to the bytes joined: $name', ({ pieces, deflate, last }) => {
    const joined = joinPieces(
      pieces.map((bytes, i) => ({ piece: new GzipPiece(bytes), deflate: deflate[i] ?? false })),
    );
    const whole = Buffer.concat([...pieces, last]);

    // The joined checksum and length cover the pieces only; `gzipMember` carries both on over
    // `last`.
    expect(joined.crc).toBe(crc32(Buffer.concat(pieces)));
    expect(joined.length).toBe(whole.length - last.length);
    // `gunzipSync` throws when the trailer's checksum or length does not match, so this also
    // proves the combined CRC.
    expect(gunzipSync(gzipMember(joined, last)).equals(whole)).toBe(true);
  });

  it('deflates a piece once, however many members it goes into', () => {
    const piece = new GzipPiece(rooms(50));
    const member = (deflate: boolean) =>
      gzipMember(joinPieces([{ piece, deflate }]), Buffer.from(']'));

    // `toBe` compares identity: the second call must return the very same buffer, not an equal
    // one.
    expect(piece.deflated()).toBe(piece.deflated());
    expect(member(true).length).toBeLessThan(piece.bytes.length / 4);
    // Stored, the 1,739 bytes grow by 29: header 10, block heads 5 and 5, the `]` 1, trailer 8.
    expect(member(false).length).toBeGreaterThan(piece.bytes.length);
    expect(gunzipSync(member(true)).equals(gunzipSync(member(false)))).toBe(true);
  });
});

describe('acceptsGzip', () => {
  // An entry that names gzip outweighs `*` in either direction, and a weight of 0 refuses.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['x-gzip', true],
    ['*', true],
    ['br, *;q=0.1', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['br, deflate', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
