// The audio host's own pieces. Recordings are tested through the client's
// recorder, among the client's tests.

import { describe, expect, it } from 'vitest';
import { peakDecibels } from './audio_recorder_host.ts';
import { audioRecordingFormat } from './recording_types.ts';

describe('the container', () => {
  it.each([
    // [what the browser records, the format answered]
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' }],
    [['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], { mimeType: 'audio/webm;codecs=opus', extension: '.weba' }],
    [['audio/webm'], { mimeType: 'audio/webm', extension: '.weba' }],
    [['audio/mp4'], null],
    [[], null],
  ])('a browser recording %j is named %j', (supported, format) => {
    expect(audioRecordingFormat({ isTypeSupported: (type: string) => supported.includes(type) })).toEqual(format);
  });
});

describe('levels', () => {
  it.each([
    // [peak sample, dBFS]
    [0, -Infinity],
    [1, -0.000265],
    [1.5, -0.000265],
    [0.5, -6.0206],
    [0.1, -20],
    [-0.01, -40],
  ])('a peak of %d is %d dB', (peak, db) => {
    const samples = new Float32Array(8);
    samples[5] = peak;
    const got = peakDecibels(samples);
    if (db === -Infinity) expect(got).toBe(-Infinity);
    else {
      expect(got).toBeCloseTo(db, 3);
      // Never exactly 0: a maximum of 0 dB would draw every bar flat.
      expect(got).toBeLessThan(0);
    }
  });
});
