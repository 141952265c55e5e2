// The share the loading ring shows.

import { describe, expect, it } from 'vitest';
import { loadingValue } from './default_loading.tsx';

describe('loadingValue', () => {
  // Notation: value given, image event → the share shown.
  it.each([
    [0.4, { received: 1, expected: 2 }, 0.4],
    [null, { received: 1, expected: 4 }, 0.25],
    [undefined, { received: 1, expected: null }, 0],
    [undefined, { received: 3, expected: 0 }, 0],
    [null, null, 0],
    [1.5, null, 1],
    [Number.NaN, { received: 1, expected: 2 }, 0.5],
  ])('value %j, event %j → %j', (value, event, shown) => {
    expect(loadingValue(value, event)).toBe(shown);
  });
});
