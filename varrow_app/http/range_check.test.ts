/*
 * Checks how a resumed download's answer is classed from its status, its Content-Range header and
 * the offset asked for.
 */
import { describe, expect, it } from 'vitest';
import { rangeOutcome, type RangeOutcome } from './range_check.ts';

describe('rangeOutcome', () => {
  // [status, Content-Range, offset asked, outcome]
  it.each<[number, unknown, number, RangeOutcome]>([
    [206, 'bytes 4000-9999/10000', 4000, 'continue'],
    [206, 'bytes 4000-9999/*', 4000, 'continue'],
    [206, 'bytes 0-9999/10000', 0, 'continue'],
    [206, 'bytes 0-9999/10000', 4000, 'mismatch'],
    [206, 'bytes 4001-9999/10000', 4000, 'mismatch'],
    [206, 'bytes 5000-4000/10000', 5000, 'mismatch'],
    [206, undefined, 4000, 'mismatch'],
    [206, 'items 4000-9999/10000', 4000, 'mismatch'],
    [200, undefined, 4000, 'whole'],
    [200, 'bytes 4000-9999/10000', 4000, 'whole'],
    [200, undefined, 0, 'whole'],
  ])('%d %s from %d: %s', (status, range, offset, outcome) => {
    // For offset 4000, a range from 4001 would leave a gap and one from 0 would repeat bytes, so
    // both mismatch. With status 200 the header is not even looked at.
    expect(rangeOutcome(status, range, offset)).toBe(outcome);
  });
});
