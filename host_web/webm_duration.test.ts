/*
 * Checks that withWebmDuration writes the recording's length into WebM heads assembled byte by
 * byte, and that input it cannot patch comes back as the same blob. The first group reads the
 * result back with the fixture's helpers and compares the duration, the order of the elements and
 * the positions that had to move. The second group compares object identity only.
 */
import { describe, expect, it } from 'vitest';
import { withWebmDuration } from './webm_duration.ts';
import {
  childrenOf,
  cluster,
  CUES,
  durationOf,
  el,
  f64,
  header,
  info,
  INFO,
  liveWebm,
  readAt,
  seek,
  SEEKHEAD,
  SEGMENT,
  segmentOf,
  text,
  tracks,
  TRACKS,
  UNKNOWN_SIZE,
} from './testing/webm_fixture.ts';

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
/**
 * The type is merely handed on; the bytes decide what counts as WebM, so the MP4 and the garbage
 * below also carry video/webm.
 */
const blobOf = (b: Uint8Array, type = 'video/webm'): Blob => new Blob([new Uint8Array(b)], { type });

describe('the duration is written', () => {
  // The first row has its Duration inserted; the other two have theirs overwritten in place at the
  // width they already have.
  it.each([
    ['a live recording without one', liveWebm()],
    ['a file with an 8-byte Duration', liveWebm([...info(el([0x44, 0x89], f64(1)))], 'webm')],
    ['a file with a 4-byte Duration', liveWebm([...info(el([0x44, 0x89], [0x3f, 0x80, 0, 0])), ...tracks, ...cluster])],
  ])('%s', async (_, input) => {
    const out = await bytesOf(await withWebmDuration(blobOf(input), 5012));
    // 5012 is a whole number that a 4-byte float holds exactly, so one equality check fits both
    // widths.
    expect(durationOf(out)).toBe(5012);
    // Everything from the Tracks on is the original's.
    const tail = input.subarray(input.length - tracks.length - cluster.length);
    if (input.length > tail.length + 60) expect(out.subarray(out.length - tail.length)).toEqual(tail);
  });

  it('keeps the type and the clusters, and converts to the file\'s own time scale', async () => {
    const input = liveWebm([...info([], 500_000), ...tracks, ...cluster]);
    const out = await withWebmDuration(blobOf(input, 'video/webm;codecs=vp8'), 2000);
    expect(out.type).toBe('video/webm;codecs=vp8');
    const bytes = await bytesOf(out);
    const segment = segmentOf(bytes);
    // Info, Tracks and Cluster, as before: the new Duration sits inside the Info and adds no child
    // to the Segment.
    expect(childrenOf(bytes, segment).map((c) => c.id)).toEqual([0x1549a966, 0x1654ae6b, 0x1f43b675]);
    // A tick is 500,000 ns here, so 2000 ms become 2000 * 1,000,000 / 500,000 = 4000 ticks.
    expect(durationOf(bytes)).toBe(4000);
  });

  it('a Segment of known size grows by the inserted element, and the SeekHead follows what moved', async () => {
    const tracksAt = (seekHeadLength: number, infoLength: number): number => seekHeadLength + infoLength;
    const infoBytes = info();
    // Built once with zero positions only to measure it, since the real positions depend on its
    // own length. This relies on a position taking the same number of bytes whatever its value.
    const seekHeadLength = el(SEEKHEAD, [...seek(INFO, 0), ...seek(TRACKS, 0)]).length;
    const seekHead = el(SEEKHEAD, [...seek(INFO, seekHeadLength), ...seek(TRACKS, tracksAt(seekHeadLength, infoBytes.length))]);
    const body = [...seekHead, ...infoBytes, ...tracks];
    const input = new Uint8Array([...header('webm'), ...el(SEGMENT, body, 8)]);
    const out = await bytesOf(await withWebmDuration(blobOf(input), 1500));
    const segment = segmentOf(out);
    // The Segment's size must grow by as much as the Info did: 11 bytes for the Duration's id,
    // size and 8-byte value, plus any widening of the Info's size field.
    expect(segment.end).toBe(out.length);
    expect(durationOf(out)).toBe(1500);
    const children = childrenOf(out, segment);
    expect(children.map((c) => c.id)).toEqual([0x114d9b74, 0x1549a966, 0x1654ae6b]);
    const positions = childrenOf(out, children[0]!).map((s) => {
      const pos = childrenOf(out, s).find((f) => f.id === 0x53ac)!;
      return out[pos.dataAt]! * 256 + out[pos.dataAt + 1]!;
    });
    // The Info starts before the insertion, so its position stays; only targets behind it move.
    expect(positions[0]).toBe(seekHeadLength);
    expect(readAt(out, segment.dataAt + positions[0]!).id).toBe(0x1549a966);
    expect(positions[1]).toBeGreaterThan(tracksAt(seekHeadLength, infoBytes.length));
    // Positions count from the start of the Segment's data, so the moved one must land exactly on
    // the Tracks id.
    expect(readAt(out, segment.dataAt + positions[1]!).id).toBe(0x1654ae6b);
  });
});

describe('left as it was', () => {
  // Each row gives up at a different check, for example a first byte of zero in the MP4, a cluster
  // met before the Info, or a Duration that is neither 4 nor 8 bytes wide.
  it.each([
    ['a Matroska file', liveWebm(undefined, 'matroska')],
    ['an MP4', new Uint8Array([0, 0, 0, 0x18, ...text('ftypmp42'), 0, 0, 0, 0])],
    ['an empty file', new Uint8Array(0)],
    ['a file cut inside its Info', liveWebm().subarray(0, header('webm').length + 12 + 10)],
    ['a cluster before any Info', liveWebm([...cluster, ...info()])],
    ['an Info of unknown size', liveWebm([...INFO, ...UNKNOWN_SIZE, ...el([0x4d, 0x80], text('x'))])],
    ['a Duration of 2 bytes', liveWebm([...info(el([0x44, 0x89], [1, 2])), ...cluster])],
    ['cue positions that inserting would make stale', liveWebm([...el(SEEKHEAD, seek(CUES, 500)), ...info(), ...tracks, ...cluster])],
    ['garbage', new Uint8Array([0x00, 0x00, 0xff, 0x12])],
  ])('%s', async (_, input) => {
    const blob = blobOf(input);
    // Identity, not equality: a rebuilt blob with the same bytes would fail.
    expect(await withWebmDuration(blob, 5000)).toBe(blob);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('no duration to write: %s ms', async (ms) => {
    // This recording can be patched, so the refusal comes from the duration alone, before any byte
    // is read.
    const blob = blobOf(liveWebm());
    expect(await withWebmDuration(blob, ms)).toBe(blob);
  });
});
