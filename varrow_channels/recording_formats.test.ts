/*
 * Exercises the recorder format table through its public functions: the defaults, a host's
 * override of one kind at a time, and the refusal of malformed extensions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordingExtension, recordingFormat, resetRecordingFormats, setRecordingFormats } from './recording_formats.ts';

// Overrides sit in module state, so without this one case's formats would leak into the next.
afterEach(() => {
  resetRecordingFormats();
});

// The same on Android and iOS: the formats depend on no platform.
describe('the phone formats when the host names none', () => {
  it.each([
    ['video', '.mp4'],
    ['audio', '.m4a'],
  ] as const)('%s: %s', (kind, extension) => {
    expect(recordingExtension(kind)).toBe(extension);
  });
});

describe('the host names its formats', () => {
  it('one kind changes, the other keeps its own', () => {
    // Mixed case on purpose: the extension is stored in lower case, the MIME type as given.
    setRecordingFormats({ video: { extension: '.WebM', mimeType: 'video/webm;codecs=vp8,opus' } });
    expect(recordingFormat('video')).toEqual({ extension: '.webm', mimeType: 'video/webm;codecs=vp8,opus' });
    expect(recordingExtension('audio')).toBe('.m4a');
    // Naming only audio merges into the earlier call, so video stays ".webm".
    setRecordingFormats({ audio: { extension: '.webm', mimeType: 'audio/webm' } });
    expect(recordingExtension('video')).toBe('.webm');
    expect(recordingExtension('audio')).toBe('.webm');
  });

  it.each(['webm', '.', '../x', '.we/bm', '.mp4 ', ''])('refuses %j as an extension and keeps the last', (extension) => {
    setRecordingFormats({ video: { extension: '.mkv', mimeType: 'video/x-matroska' } });
    // The throw comes before the new table is assigned, so ".mkv" survives.
    expect(() => setRecordingFormats({ video: { extension, mimeType: 'video/webm' } })).toThrow();
    expect(recordingExtension('video')).toBe('.mkv');
  });
});
