// Whether an answer to "Range: bytes=<offset>-" continues the bytes we hold.

/**
 * - "continue": 206 whose Content-Range starts at the offset; append it.
 * - "whole": any other success status; the server sent the file from byte 0.
 * - "mismatch": 206 from another place, or without a readable Content-Range.
 */
export type RangeOutcome = 'continue' | 'whole' | 'mismatch';

const _CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

export function rangeOutcome(status: number, contentRange: unknown, offset: number): RangeOutcome {
  if (status !== 206) return 'whole';
  const m = typeof contentRange === 'string' ? _CONTENT_RANGE.exec(contentRange.trim()) : null;
  if (!m) return 'mismatch';
  const start = Number(m[1]);
  const end = Number(m[2]);
  return start === offset && end >= start ? 'continue' : 'mismatch';
}
