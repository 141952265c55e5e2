// A recorder-like WebM built from bytes, and an independent reader of the
// Duration a file states (in milliseconds at the usual 1 ms TimecodeScale).

export type Bytes = number[];

/** An element with a size field of `sizeLength` bytes (8 is what live muxers write for the Segment). */
export function el(id: Bytes, data: Bytes, sizeLength = 1): Bytes {
  const size: Bytes = [];
  let v = data.length;
  for (let i = 0; i < sizeLength; i++) {
    size.unshift(v % 256);
    v = Math.floor(v / 256);
  }
  // The position of the first set bit tells the field's length. For 300 bytes of data and
  // `sizeLength` 2, the bytes 01 2c become 41 2c. A one-byte field holds up to 126, since 127
  // would read as the unknown size.
  size[0]! |= 0x80 >> (sizeLength - 1);
  return [...id, ...size, ...data];
}
/**
 * The leading 01 marks an eight-byte field; all value bits after it being ones means the size is
 * unknown.
 */
export const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
export const text = (s: string): Bytes => [...s].map((c) => c.charCodeAt(0));
/**
 * Big-endian, by division rather than shifts, so values beyond 32 bits work: 1,000,000 in 3 bytes
 * gives 0f 42 40. Higher bytes that don't fit are dropped.
 */
export const uint = (n: number, bytes: number): Bytes => Array.from({ length: bytes }, (_, i) => Math.floor(n / 256 ** (bytes - 1 - i)) % 256);
/**
 * DataView writes big-endian by default, the byte order EBML uses.
 */
export const f64 = (n: number): Bytes => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n);
  return [...b];
};

export const EBML = [0x1a, 0x45, 0xdf, 0xa3];
export const SEGMENT = [0x18, 0x53, 0x80, 0x67];
export const SEEKHEAD = [0x11, 0x4d, 0x9b, 0x74];
export const INFO = [0x15, 0x49, 0xa9, 0x66];
export const TRACKS = [0x16, 0x54, 0xae, 0x6b];
export const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
export const CUES = [0x1c, 0x53, 0xbb, 0x6b];

export const header = (docType: string): Bytes => el(EBML, [...el([0x42, 0x86], [1]), ...el([0x42, 0x82], text(docType))]);
export const info = (extra: Bytes = [], scale = 1_000_000): Bytes =>
  el(INFO, [...el([0x2a, 0xd7, 0xb1], uint(scale, 3)), ...el([0x4d, 0x80], text('Chrome')), ...extra]);
export const tracks = el(TRACKS, el([0xae], [...el([0xd7], [1]), ...el([0x86], text('V_VP8'))]));
/**
 * Has no stated size, so childrenOf takes it as running to the end of the buffer; siblings placed
 * after it are not listed.
 */
export const cluster = [...CLUSTER, ...UNKNOWN_SIZE, ...el([0xe7], [0]), ...el([0xa3], [0x81, 0, 0, 0x80, 1, 2, 3, 4])];
export const seek = (id: Bytes, position: number): Bytes => el([0x4d, 0xbb], [...el([0x53, 0xab], id), ...el([0x53, 0xac], uint(position, 2))]);

/** What MediaRecorder writes: a live Segment of unknown size, no Duration. */
export function liveWebm(body: Bytes = [...info(), ...tracks, ...cluster], docType = 'webm'): Uint8Array<ArrayBuffer> {
  return new Uint8Array([...header(docType), ...SEGMENT, ...UNKNOWN_SIZE, ...body]);
}

/**
 * Offsets count from the start of the whole buffer, and `end` is exclusive. A null `size` means
 * unknown.
 */
export interface Read {
  id: number;
  dataAt: number;
  size: number | null;
  end: number;
}
/**
 * `pos` must be the start of an element. The id keeps its length marker while the size loses it:
 * 1a has its first set bit in fourth place, so the id is the four bytes 1a45dfa3.
 */
export function readAt(b: Uint8Array, pos: number): Read {
  let n = 1;
  while (!(b[pos]! & (0x100 >> n))) n++;
  let id = 0;
  for (let i = 0; i < n; i++) id = id * 256 + b[pos + i]!;
  const s = pos + n;
  let m = 1;
  while (!(b[s]! & (0x100 >> m))) m++;
  let size = b[s]! & (0xff >> m);
  // Stays true only if every value bit is set, the mark of an unknown size; `end` then falls back
  // to the buffer's length.
  let ones = size === 0xff >> m;
  for (let i = 1; i < m; i++) {
    size = size * 256 + b[s + i]!;
    ones &&= b[s + i] === 0xff;
  }
  const dataAt = s + m;
  return { id, dataAt, size: ones ? null : size, end: ones ? b.length : dataAt + size };
}
export function childrenOf(b: Uint8Array, e: Read): Read[] {
  const out: Read[] = [];
  for (let p = e.dataAt; p < e.end; ) {
    const c = readAt(b, p);
    out.push(c);
    if (c.size === null) break;
    p = c.end;
  }
  return out;
}
export function segmentOf(b: Uint8Array): Read {
  // The Segment is taken to follow the EBML header directly, as liveWebm writes it.
  return readAt(b, readAt(b, 0).end);
}
/** The Duration in milliseconds (TimecodeScale 1 ms in these fixtures), or null. */
export function durationOf(b: Uint8Array): number | null {
  const infoEl = childrenOf(b, segmentOf(b)).find((c) => c.id === 0x1549a966)!;
  const d = childrenOf(b, infoEl).find((c) => c.id === 0x4489);
  if (!d) return null;
  // Adding byteOffset keeps this right for a subarray of a larger buffer.
  const view = new DataView(b.buffer, b.byteOffset + d.dataAt, d.size!);
  return d.size === 8 ? view.getFloat64(0) : view.getFloat32(0);
}
