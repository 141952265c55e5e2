// What the recorders really write. A phone's recorder writes the container
// its file name says; a browser writes what its MediaRecorder can, so its host
// names the format at start and capture paths carry that extension (no WebM
// or AAC under ".mp4" or ".mp3").

export type RecordingKind = 'video' | 'audio';

export interface RecordingFormat {
  /** With its dot: ".mp4", ".webm". */
  readonly extension: string;
  /** The MIME type of what is written: "video/mp4", "audio/webm;codecs=opus". */
  readonly mimeType: string;
}

const _EXTENSION = /^\.[a-z0-9]{1,8}$/i;

let _formats: Partial<Record<RecordingKind, RecordingFormat>> = {};

function _defaultFormat(kind: RecordingKind): RecordingFormat {
  if (kind === 'video') return { extension: '.mp4', mimeType: 'video/mp4' };
  // The phone's recorder writes AAC in MP4 on both platforms: never under ".mp3".
  return { extension: '.m4a', mimeType: 'audio/mp4' };
}

/** The format a recording of this kind is written in: the host's when it named one, else the phone's own. */
export function recordingFormat(kind: RecordingKind): RecordingFormat {
  return _formats[kind] ?? _defaultFormat(kind);
}

/** The extension, with its dot, that a new recording's file gets. */
export function recordingExtension(kind: RecordingKind): string {
  return recordingFormat(kind).extension;
}

/**
 * Names what the host's recorders write; a kind left out keeps what it had.
 * The extension becomes part of file paths, so anything but a dot and a few
 * letters or digits is refused.
 */
export function setRecordingFormats(formats: Partial<Record<RecordingKind, RecordingFormat>>): void {
  const next = { ..._formats };
  for (const kind of ['video', 'audio'] as const) {
    const format = formats[kind];
    if (!format) continue;
    if (!_EXTENSION.test(format.extension)) throw new Error(`not a file extension: ${JSON.stringify(format.extension)}`);
    next[kind] = { extension: format.extension.toLowerCase(), mimeType: format.mimeType };
  }
  _formats = next;
}

/** Back to the phone's own formats (tests, a host that stops naming them). */
export function resetRecordingFormats(): void {
  _formats = {};
}
