// MediaRecorder writes WebM as a live stream: its Segment Info has no
// Duration, so players and the client's duration probe see none. Once the
// recording is complete its length is known and is written into the Info.
// Only the head of the file is read and rebuilt; the clusters are handed on
// as a slice of the original blob.

/** The Info sits before the first cluster, within the first few hundred bytes of a recorder's file. */
const HEAD_BYTES = 64 * 1024;

const ID_EBML = 0x1a45dfa3;
const ID_DOCTYPE = 0x4282;
const ID_SEGMENT = 0x18538067;
const ID_SEEKHEAD = 0x114d9b74;
const ID_SEEK = 0x4dbb;
const ID_SEEK_ID = 0x53ab;
const ID_SEEK_POSITION = 0x53ac;
const ID_INFO = 0x1549a966;
const ID_TIMECODE_SCALE = 0x2ad7b1;
const ID_DURATION = 0x4489;
const ID_CLUSTER = 0x1f43b675;
const CUES_ID_BYTES = [0x1c, 0x53, 0xbb, 0x6b];

const DEFAULT_TIMECODE_SCALE = 1_000_000;

interface _Element {
  readonly id: number;
  /** Offset of the element's id. */
  readonly start: number;
  /** Offset of its size field. */
  readonly sizeAt: number;
  /** Offset of its data. */
  readonly dataAt: number;
  /** Bytes of data; null when the size is "unknown" (a live stream's Segment or Cluster). */
  readonly size: number | null;
}

function _vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x100 >> n)) return n;
  return 0;
}

/** The element at `pos`, or null when its header does not fit or is not EBML. */
function _elementAt(buf: Uint8Array, pos: number): _Element | null {
  if (pos >= buf.length) return null;
  const idLength = _vintLength(buf[pos]!);
  if (idLength === 0 || idLength > 4 || pos + idLength > buf.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + buf[pos + i]!;
  const sizeAt = pos + idLength;
  if (sizeAt >= buf.length) return null;
  const sizeLength = _vintLength(buf[sizeAt]!);
  if (sizeLength === 0 || sizeAt + sizeLength > buf.length) return null;
  let size = buf[sizeAt]! & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const b = buf[sizeAt + i]!;
    size = size * 256 + b;
    allOnes &&= b === 0xff;
  }
  return { id, start: pos, sizeAt, dataAt: sizeAt + sizeLength, size: allOnes ? null : size };
}

/** The direct children of the data in [from, to); null when one is cut off or of unknown size. */
function _children(buf: Uint8Array, from: number, to: number): _Element[] | null {
  const out: _Element[] = [];
  let pos = from;
  while (pos < to) {
    const e = _elementAt(buf, pos);
    if (!e || e.size === null || e.dataAt + e.size > to) return null;
    out.push(e);
    pos = e.dataAt + e.size;
  }
  return out;
}

function _uint(buf: Uint8Array, e: _Element): number {
  let v = 0;
  for (let i = 0; i < e.size!; i++) v = v * 256 + buf[e.dataAt + i]!;
  return v;
}

/** A size field of at least `minLength` bytes (never all ones, which means "unknown"). */
function _sizeField(value: number, minLength: number): Uint8Array | null {
  for (let length = Math.max(1, minLength); length <= 8; length++) {
    if (value >= 2 ** (7 * length) - 1) continue;
    const out = new Uint8Array(length);
    let v = value;
    for (let i = length - 1; i >= 0; i--) {
      out[i] = v % 256;
      v = Math.floor(v / 256);
    }
    out[0]! |= 0x80 >> (length - 1);
    return out;
  }
  return null;
}

function _float(value: number, bytes: 4 | 8): Uint8Array {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  if (bytes === 8) view.setFloat64(0, value);
  else view.setFloat32(0, value);
  return out;
}

function _docTypeIsWebm(buf: Uint8Array, header: _Element): boolean {
  const children = _children(buf, header.dataAt, header.dataAt + header.size!);
  const docType = children?.find((c) => c.id === ID_DOCTYPE);
  if (!docType) return false;
  const text = String.fromCharCode(...buf.subarray(docType.dataAt, docType.dataAt + docType.size!));
  return text.replace(/\0+$/, '') === 'webm';
}

interface _SeekPosition {
  readonly element: _Element;
  readonly value: number;
  readonly targetsCues: boolean;
}

function _seekPositions(buf: Uint8Array, seekHead: _Element): _SeekPosition[] | null {
  const seeks = _children(buf, seekHead.dataAt, seekHead.dataAt + seekHead.size!);
  if (!seeks) return null;
  const out: _SeekPosition[] = [];
  for (const seek of seeks) {
    if (seek.id !== ID_SEEK) continue;
    const fields = _children(buf, seek.dataAt, seek.dataAt + seek.size!);
    if (!fields) return null;
    const id = fields.find((f) => f.id === ID_SEEK_ID);
    const position = fields.find((f) => f.id === ID_SEEK_POSITION);
    if (!id || !position || position.size! < 1 || position.size! > 6) continue;
    const idBytes = buf.subarray(id.dataAt, id.dataAt + id.size!);
    const targetsCues = idBytes.length === 4 && CUES_ID_BYTES.every((b, i) => idBytes[i] === b);
    out.push({ element: position, value: _uint(buf, position), targetsCues });
  }
  return out;
}

/**
 * The head of the file rebuilt with the duration, and where the original
 * continues; null when the head is not a WebM whose Info can be found.
 */
function _patchHead(buf: Uint8Array, durationMs: number): { head: Uint8Array<ArrayBuffer>; restAt: number } | null {
  const header = _elementAt(buf, 0);
  if (!header || header.id !== ID_EBML || header.size === null || !_docTypeIsWebm(buf, header)) return null;
  const segment = _elementAt(buf, header.dataAt + header.size);
  if (!segment || segment.id !== ID_SEGMENT) return null;

  let seekHead: _Element | null = null;
  let info: _Element | null = null;
  for (let pos = segment.dataAt; !info; ) {
    const e = _elementAt(buf, pos);
    if (!e || e.size === null || e.id === ID_CLUSTER || e.dataAt + e.size > buf.length) return null;
    if (e.id === ID_SEEKHEAD) seekHead ??= e;
    if (e.id === ID_INFO) info = e;
    pos = e.dataAt + e.size;
  }
  const infoEnd = info.dataAt + info.size!;
  const fields = _children(buf, info.dataAt, infoEnd);
  if (!fields) return null;
  const scaleField = fields.find((f) => f.id === ID_TIMECODE_SCALE);
  const scale = scaleField && scaleField.size! >= 1 && scaleField.size! <= 8 ? _uint(buf, scaleField) : DEFAULT_TIMECODE_SCALE;
  if (!(scale > 0)) return null;
  const ticks = (durationMs * 1_000_000) / scale;

  const existing = fields.find((f) => f.id === ID_DURATION);
  if (existing) {
    if (existing.size !== 4 && existing.size !== 8) return null;
    const head = buf.slice(0, infoEnd);
    head.set(_float(ticks, existing.size), existing.dataAt);
    return { head, restAt: infoEnd };
  }

  // Inserting moves everything after the Info: the Segment's size and the
  // SeekHead's positions follow; cue positions cannot be followed from the head.
  const element = new Uint8Array([0x44, 0x89, 0x88, ..._float(ticks, 8)]);
  const infoSize = _sizeField(info.size! + element.length, info.dataAt - info.sizeAt);
  if (!infoSize) return null;
  const shift = element.length + infoSize.length - (info.dataAt - info.sizeAt);
  let segmentSize: Uint8Array | null = null;
  if (segment.size !== null) {
    segmentSize = _sizeField(segment.size + shift, segment.dataAt - segment.sizeAt);
    if (!segmentSize) return null;
  }
  const infoFrom = info.start - segment.dataAt;
  const positions = seekHead ? _seekPositions(buf, seekHead) : [];
  if (!positions || positions.some((p) => p.targetsCues)) return null;
  const moved = new Set<_SeekPosition>();
  for (const p of positions) {
    if (p.value <= infoFrom) continue;
    if (p.value + shift >= 2 ** (8 * p.element.size!)) return null;
    moved.add(p);
  }

  const before = buf.slice(0, info.sizeAt);
  for (const p of moved) {
    let v = p.value + shift;
    for (let i = p.element.size! - 1; i >= 0; i--) {
      before[p.element.dataAt + i] = v % 256;
      v = Math.floor(v / 256);
    }
  }
  const parts: Uint8Array[] = [];
  if (segmentSize) {
    parts.push(before.subarray(0, segment.sizeAt), segmentSize, before.subarray(segment.dataAt));
  } else {
    parts.push(before);
  }
  parts.push(infoSize, buf.subarray(info.dataAt, infoEnd), element);
  const head = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    head.set(p, at);
    at += p.length;
  }
  return { head, restAt: infoEnd };
}

/**
 * The recording with its Segment Info's Duration set to `durationMs`
 * (replaced when present, inserted when not). Anything that is not WebM, or
 * whose head cannot be read safely, is returned as it was: the same blob.
 */
export async function withWebmDuration(blob: Blob, durationMs: number): Promise<Blob> {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return blob;
  const buf = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const patched = _patchHead(buf, durationMs);
  if (!patched) return blob;
  return new Blob([patched.head, blob.slice(patched.restAt)], { type: blob.type });
}
