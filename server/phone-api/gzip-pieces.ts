// A gzip body joined from pieces that are deflated once each, so that an answer which shares
// most of its bytes with earlier ones costs no compression for those. Each piece is deflate
// blocks of its own, stored or compressed, that end on a byte boundary without ending the
// stream; joined in order, then closed by a last stored block, they are one valid deflate
// stream, whose checksum is combined from the pieces' own.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** The CRC-32 polynomial, bits reversed as the checksum is computed. */
const polynomial = 0xedb88320;

/** The product of two polynomials modulo the CRC-32 polynomial, bits reversed. */
function multiplied(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if ((a & bit) !== 0) product ^= factor;
    factor = (factor & 1) !== 0 ? (factor >>> 1) ^ polynomial : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0 to 31; x itself is 1 << 30 reversed. */
const powersOfTwo: readonly number[] = (() => {
  const table: number[] = [];
  let power = 0x40000000;
  for (let k = 0; k < 32; k += 1) {
    table.push(power);
    power = multiplied(power, power);
  }
  return table;
})();

/** x^(8 × bytes) modulo the polynomial. */
function shiftOf(bytes: number): number {
  // Eight bits a byte: the exponent's bits start at 2^3.
  let power = 0x80000000;
  for (let k = 3, n = bytes; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2 === 1) power = multiplied(powersOfTwo[k % 32] ?? 0, power);
  }
  return power;
}

/** The most bytes one stored block carries. */
const storedBlockMax = 0xffff;

/** `bytes` as stored blocks, the last of them marked as the end of the stream when `last`. */
function storedBlocks(bytes: Buffer, last: boolean): Buffer[] {
  const blocks: Buffer[] = [];
  let offset = 0;
  do {
    const size = Math.min(storedBlockMax, bytes.length - offset);
    const head = Buffer.alloc(5);
    // A stored block begins on a byte boundary, which every piece ends on.
    head[0] = last && offset + size === bytes.length ? 0x01 : 0x00;
    head.writeUInt16LE(size, 1);
    head.writeUInt16LE(size ^ 0xffff, 3);
    blocks.push(head, bytes.subarray(offset, offset + size));
    offset += size;
  } while (offset < bytes.length);
  return blocks;
}

/** A piece of a body, to be joined with others into gzip members: stored as it is, or deflated. */
export class GzipPiece {
  /** The CRC-32 of the piece's bytes. */
  readonly crc: number;
  /** x^(8 × length) modulo the CRC-32 polynomial: moves a checksum past the piece's bytes. */
  readonly shift: number;
  private _stored: readonly Buffer[] | null = null;
  private _deflated: Buffer | null = null;

  constructor(readonly bytes: Buffer) {
    this.crc = crc32(bytes);
    this.shift = shiftOf(bytes.length);
  }

  /** The piece as stored blocks: no compression to pay, for a piece that may soon change. */
  stored(): readonly Buffer[] {
    return (this._stored ??= storedBlocks(this.bytes, false));
  }

  /** The piece deflated on its own, made on first use; it ends on a byte boundary. */
  deflated(): Buffer {
    // The sync flush ends the piece on a byte boundary, with no block marked last.
    return (this._deflated ??= deflateRawSync(this.bytes, { finishFlush: constants.Z_SYNC_FLUSH }));
  }
}

/** Pieces joined in order: their blocks, the checksum of their bytes, and their length. */
export interface JoinedPieces {
  readonly blocks: readonly Buffer[];
  readonly crc: number;
  readonly length: number;
}

/** Joins `pieces` in order, each deflated when it says so and stored otherwise. */
export function joinPieces(
  pieces: readonly { readonly piece: GzipPiece; readonly deflate: boolean }[],
): JoinedPieces {
  const blocks: Buffer[] = [];
  let crc = 0;
  let length = 0;
  for (const { piece, deflate } of pieces) {
    if (deflate) blocks.push(piece.deflated());
    else blocks.push(...piece.stored());
    crc = (multiplied(piece.shift, crc) ^ piece.crc) >>> 0;
    length += piece.bytes.length;
  }
  return { blocks, crc, length };
}

/** The gzip header: deflate, no name, no time, from an unstated system. */
const header = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);

/**
 * One gzip member of the bytes of `joined` followed by `last`, which goes out stored as it is:
 * it is the short part that differs from one answer to the next.
 */
export function gzipMember(joined: JoinedPieces, last: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(last, joined.crc), 0);
  trailer.writeUInt32LE((joined.length + last.length) % 2 ** 32, 4);
  return Buffer.concat([header, ...joined.blocks, ...storedBlocks(last, true), trailer]);
}

/** Whether an "accept-encoding" header takes gzip (by its name or by "*"). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let named: boolean | null = null;
  let any = false;
  for (const entry of header.split(',')) {
    const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    const name = coding.toLowerCase();
    if (name === 'gzip' || name === 'x-gzip') named = named === true || taken;
    else if (name === '*') any = taken;
  }
  return named ?? any;
}
