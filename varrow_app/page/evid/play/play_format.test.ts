// The time texts of the players and what their log lines keep of a source.

import { describe, expect, it } from 'vitest';
import { finiteMs, formatPlayMs, formatPlayTime, sourceForLog } from './play_format.ts';

describe('time texts', () => {
  // The text drops a leading "00:", so 3599 s shows as "59:59" and 3600 s is the first value to
  // show its hours.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3605, '01:00:05'],
    [-5, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });

  // The division by 1000 is truncated, not rounded: 65,999 ms gives 65 s. Infinity and NaN become
  // 0 before they reach the formatter.
  it.each([
    [65_999, '01:05'],
    [Infinity, '00:00'],
    [NaN, '00:00'],
  ])('%s ms drops the rest of the second: %s', (ms, text) => {
    expect(formatPlayMs(ms)).toBe(text);
  });

  it.each([
    [NaN, 0],
    [Infinity, 0],
    [-1, 0],
    [null, 0],
    [1500, 1500],
  ])('a slider value from %s is %s', (ms, shown) => {
    expect(finiteMs(ms)).toBe(shown);
  });
});

describe('sourceForLog', () => {
  // The cut falls at the first "?" or "#", whichever comes first. A path without http or https is
  // kept whole, and null becomes an empty text.
  it.each([
    ['https://obs.example/a.mp4?Expires=1&Signature=abc', 'https://obs.example/a.mp4'],
    ['http://obs.example/a.mp4#t=3', 'http://obs.example/a.mp4'],
    ['/storage/video/a.mp4', '/storage/video/a.mp4'],
    [null, ''],
  ])('%s is logged as %s', (source, logged) => {
    expect(sourceForLog(source)).toBe(logged);
  });
});
