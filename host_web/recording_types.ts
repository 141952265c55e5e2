// What this browser's MediaRecorder writes for video, decided once for both
// the camera host (which asks for it) and the client's file names (which must
// carry the real container). Kept apart from the camera host so the start-up
// can name the format without loading the camera. The recorder's shape, as the
// camera and audio hosts both use it, is here too.

/** The part of MediaRecorder's constructor asked here. */
export interface RecorderTypeCheck {
  isTypeSupported(type: string): boolean;
}

/** A recorder event's time, on the page's performance clock (browsers stamp every event). */
export interface RecorderEventLike {
  readonly timeStamp?: number;
}

export interface MediaRecorderLike {
  readonly state: string;
  /** What the browser really writes, codecs included; empty before the start in some browsers. */
  readonly mimeType?: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstart?: ((event?: RecorderEventLike) => void) | null;
  onpause?: ((event?: RecorderEventLike) => void) | null;
  onresume?: ((event?: RecorderEventLike) => void) | null;
  onstop: ((event?: RecorderEventLike) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/** The recording's container: MP4 where the browser writes it, else WebM. */
export function recordingMimeType(recorder: RecorderTypeCheck): string | undefined {
  for (const type of ['video/mp4', 'video/webm']) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // A browser that cannot even be asked: its default.
    }
  }
  return undefined;
}

/** The extension and type a video file gets; null without a recorder. A browser's own default is WebM. */
export function videoRecordingFormat(recorder: RecorderTypeCheck | undefined): { extension: string; mimeType: string } | null {
  if (!recorder) return null;
  const mimeType = recordingMimeType(recorder) ?? 'video/webm';
  return { extension: mimeType.startsWith('video/mp4') ? '.mp4' : '.webm', mimeType };
}

/**
 * The audio containers in the order they are preferred, with the extension each
 * is named by. WebM sound is ".weba": file kinds go by extension, and ".webm" is video.
 */
const _AUDIO_FORMATS: readonly { extension: string; mimeType: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.weba' },
  { mimeType: 'audio/webm', extension: '.weba' },
];

/** AAC in MP4 where this browser records it, else Opus in WebM; null when it records none of them. */
export function audioRecordingFormat(recorder: RecorderTypeCheck | undefined): { extension: string; mimeType: string } | null {
  if (!recorder) return null;
  for (const format of _AUDIO_FORMATS) {
    try {
      if (recorder.isTypeSupported(format.mimeType)) return format;
    } catch {
      // A browser that cannot be asked records none we know.
    }
  }
  return null;
}

/** Where a recorder's slices go: the recording's open file. */
export interface SliceSink {
  write(bytes: Uint8Array): Promise<void>;
}

/**
 * Writes a recorder's slices to its file in the order they come, as they
 * come, so a long recording is never held in memory. The first write that
 * fails ends the writing and is kept in `failure`; `onFailure` hears of it.
 */
export class RecorderSliceWriter {
  bytes = 0;
  failure: unknown = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _sink: SliceSink,
    private readonly _onFailure?: (e: unknown) => void,
  ) {}

  /** The recorder's "dataavailable" handler. */
  readonly onData = (event: { data: Blob }): void => {
    const data = event.data;
    if (!data || data.size === 0) return;
    this._writes = this._writes.then(async () => {
      if (this.failure) return;
      try {
        await this._sink.write(new Uint8Array(await data.arrayBuffer()));
        this.bytes += data.size;
      } catch (e) {
        this.failure = e;
        this._onFailure?.(e);
      }
    });
  };

  /** Completes once every slice handed over so far is written (or the writing failed). */
  settled(): Promise<void> {
    return this._writes;
  }
}

/**
 * Asks the recorder to stop. One that is already inactive (its tracks ended)
 * still hears its "stop", so whoever waits for it goes on. Answers what
 * stopping threw, else null.
 */
export function stopRecorder(recorder: MediaRecorderLike): unknown {
  try {
    if (recorder.state !== 'inactive') recorder.stop();
    else queueMicrotask(() => recorder.onstop?.());
    return null;
  } catch (e) {
    recorder.onstop?.();
    return e;
  }
}
