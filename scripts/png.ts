// PNG files made in Node: the client's pictures (varrow_app/scripts) and the
// stand-in's seeded and test pictures (platform_sim). Neither side imports
// the other, so the encoding lives here, beside the other tools of the
// repository. 8 bits a sample, one IDAT, no interlace.

import { crc32, deflateSync } from 'node:zlib';

const _SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One chunk: its length, type and data, then the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngImage {
  width: number;
  height: number;
  /** 2 for RGB, 6 for RGBA. */
  colourType: 2 | 6;
  /** The scanlines top to bottom, each led by its filter byte. */
  rows: Uint8Array;
  /** Chunks between IHDR and the image data (text, for one). */
  before?: readonly Uint8Array[];
  /** Chunks between the image data and IEND. */
  after?: readonly Uint8Array[];
  /** zlib's compression level for the image data; its default when absent. */
  level?: number;
}

export function encodePng({ width, height, colourType, rows, before = [], after = [], level }: PngImage): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  const data = deflateSync(rows, level === undefined ? {} : { level });
  return Buffer.concat([_SIGNATURE, pngChunk('IHDR', ihdr), ...before, pngChunk('IDAT', data), ...after, pngChunk('IEND', new Uint8Array(0))]);
}
