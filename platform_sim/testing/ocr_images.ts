// Test pictures for the stand-in's recognition: a small, decodable PNG or
// JPEG that carries the fields the stand-in "reads" from it, as "ocr:" and a
// JSON object, in a PNG tEXt chunk or a JPEG comment segment.

import { encodePng, pngChunk } from '../../scripts/png.ts';

export interface TestPictureOptions {
  /** Edge length in pixels; 64 by default. */
  size?: number;
  /** RGB fill; a blue by default. */
  rgb?: [number, number, number];
  /** Bytes of padding added in an ignored chunk, to reach a file size. */
  padTo?: number;
}

/** A PNG of one colour carrying `fields` for recognition (none: a photo nothing can be read from). */
export function ocrPng(fields: Record<string, unknown> | null, { size = 64, rgb = [64, 120, 200], padTo = 0 }: TestPictureOptions = {}): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const image = {
    width: size,
    height: size,
    colourType: 2 as const,
    rows: Buffer.concat(Array.from({ length: size }, () => row)),
    before: fields ? [pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.from(`ocr:${JSON.stringify(fields)}`, 'utf8')]))] : [],
  };
  const bare = encodePng(image);
  // An ancillary private chunk ("prVt") that decoders skip; 12 bytes of its own.
  if (padTo <= bare.length + 12) return bare;
  return encodePng({ ...image, after: [pngChunk('prVt', new Uint8Array(padTo - bare.length - 12))] });
}

/** JPEG markers (tables, a 1×1 frame, a scan) with `fields` in a comment segment; for recognition, not for display. */
export function ocrJpeg(fields: Record<string, unknown> | null): Buffer {
  const soi = Buffer.from([0xff, 0xd8]);
  const comment = fields ? Buffer.from(`ocr:${JSON.stringify(fields)}`, 'utf8') : Buffer.alloc(0);
  const com = fields ? Buffer.concat([Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]), comment]) : Buffer.alloc(0);
  const body = Buffer.from(
    'ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432' +
      'ffc0000b080001000101011100' +
      'ffc4001f0000010501010101010100000000000000000102030405060708090a0b' +
      'ffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa' +
      'ffda0008010100003f00fbd3ffd9',
    'hex',
  );
  return Buffer.concat([soi, com, body]);
}
