import { describe, expect, it } from 'vitest';
import { preparedRange } from './evid_virtual_list.tsx';

describe('preparedRange', () => {
  // cards drawn [first, last] of count rows → rows prepared, nearest first
  it.each<[number, number, number, number[]]>([
    [0, 11, 100, [12, 13, 14, 15, 16, 17]],
    [20, 37, 100, [38, 39, 40, 41, 42, 43, 19, 18, 17, 16, 15, 14]],
    [3, 10, 13, [11, 12, 2, 1, 0]],
    [0, 4, 5, []],
  ])('drawn %i-%i of %i', (first, last, count, want) => {
    expect(preparedRange(first, last, count)).toEqual(want);
  });
});
