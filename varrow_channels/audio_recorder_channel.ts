// The host's audio recorder: the methods the client sends and the reports
// the host pushes back. One recording at a time; a host implements this map
// and pushes `AudioRecorderEvent` maps on the events channel. The file is
// written in the container the host names for audio (recording_formats.ts).

export const AUDIO_RECORDER_CHANNEL = 'varrow/audio_recorder';
export const AUDIO_RECORDER_EVENTS_CHANNEL = 'varrow/audio_recorder/events';

/** What a recording is asked for; a host that cannot meet a value records with its nearest. */
export interface RecordConfig {
  /** The file to write; the host creates its directory. */
  path: string;
  encoder: 'aacLc';
  /** Bits per second. */
  bitRate: number;
  /** Samples per second. */
  samplingRate: number;
  numChannels: number;
  /** How often a level report is pushed while recording. */
  amplitudeIntervalMs: number;
}

export type RecordState = 'record' | 'pause' | 'stop';

/** A report of the host: the recorder's state, or a level reading in dBFS (0 is full scale). */
export type AudioRecorderEvent = { type: 'state'; state: RecordState } | { type: 'amplitude'; current: number; max: number };

type _NoArg = { arg: undefined };

export type AudioRecorderMethods = {
  /** Starts recording; the state report follows once the microphone delivers. */
  start: { arg: RecordConfig; answer: null };
  /** Stops and completes the file: its path, or null when nothing was recorded. */
  stop: _NoArg & { answer: string | null };
};
