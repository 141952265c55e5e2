/*
 * Checks encodePng and pngChunk by taking their output apart again with chunksOf, a small reader
 * that uses nothing from png.ts. It asserts the signature, then returns the chunks in file order,
 * each with its CRC recomputed; the tests compare that order, the header fields and the inflated
 * image data with what went in.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, pngChunk } from './png.ts';

/** The chunks of a PNG as a reader walks them, each with whether its CRC holds. */
function chunksOf(png: Buffer): { type: string; data: Buffer; crcHolds: boolean }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer; crcHolds: boolean }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the step is 12 +
  // length: 12 for the empty IEND, 22 for the 10-byte tEXt below.
  for (let i = 8; i < png.length; ) {
    const length = png.readUInt32BE(i);
    const typeAndData = png.subarray(i + 4, i + 8 + length);
    out.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4), crcHolds: png.readUInt32BE(i + 8 + length) === crc32(typeAndData) });
    i += 12 + length;
  }
  return out;
}

describe('encodePng', () => {
  it.each([
    ['RGB', 2 as const, 3],
    ['RGBA', 6 as const, 4],
  ])('writes a %s image a reader takes apart again: header, data, end, every CRC good', (_name, colourType, channels) => {
    const width = 3;
    const height = 2;
    // A scanline is one filter byte and its samples: 1 + 3 × 3 = 10 bytes for RGB, 13 for RGBA.
    // 0x7f is no valid filter type, so the first byte of both rows is then set to 0, meaning
    // unfiltered.
    const rows = Buffer.alloc((1 + width * channels) * height, 0x7f);
    rows[0] = 0;
    rows[1 + width * channels] = 0;
    const chunks = chunksOf(encodePng({ width, height, colourType, rows }));
    expect(chunks.map((c) => [c.type, c.crcHolds])).toEqual([['IHDR', true], ['IDAT', true], ['IEND', true]]);
    const ihdr = chunks[0]!.data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ...ihdr.subarray(8)]).toEqual([width, height, 8, colourType, 0, 0, 0]);
    expect(inflateSync(chunks[1]!.data)).toEqual(rows);
  });

  it('puts the extra chunks before and after the image data, inside IHDR and IEND', () => {
    const png = encodePng({
      width: 1,
      height: 1,
      colourType: 2,
      rows: Buffer.from([0, 1, 2, 3]),
      before: [pngChunk('tEXt', Buffer.from('Comment\0hi', 'latin1'))],
      after: [pngChunk('prVt', new Uint8Array(5))],
    });
    const chunks = chunksOf(png);
    // IDAT is compared with its own length because the compressed size is zlib's affair.
    expect(chunks.map((c) => [c.type, c.data.length, c.crcHolds])).toEqual([
      ['IHDR', 13, true],
      ['tEXt', 10, true],
      ['IDAT', chunks[2]!.data.length, true],
      ['prVt', 5, true],
      ['IEND', 0, true],
    ]);
  });
});
