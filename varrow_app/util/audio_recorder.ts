// The client's side of the host's audio recorder: start to a file, stop, and
// the state and level reports as streams.

import { EventChannel, TypedMethodChannel, type Stream } from 'tessel_common/platform';
import type { Amplitude } from '../bean/notice_bean.ts';
import {
  AUDIO_RECORDER_CHANNEL,
  AUDIO_RECORDER_EVENTS_CHANNEL,
  type AudioRecorderMethods,
  type RecordConfig,
  type RecordState,
} from 'varrow_channels';

const _STATES: readonly string[] = ['record', 'pause', 'stop'];

function _map(event: unknown): Record<string, unknown> | null {
  return typeof event === 'object' && event !== null && !Array.isArray(event) ? (event as Record<string, unknown>) : null;
}

export class AudioRecorder {
  private readonly _channel = new TypedMethodChannel<AudioRecorderMethods>(AUDIO_RECORDER_CHANNEL);
  private readonly _events = new EventChannel(AUDIO_RECORDER_EVENTS_CHANNEL).receiveBroadcastStream();

  /** The recorder's state as the host reports it. */
  onStateChanged(): Stream<RecordState> {
    return this._events
      .where((e) => {
        const m = _map(e);
        return m?.['type'] === 'state' && typeof m['state'] === 'string' && _STATES.includes(m['state']);
      })
      .map((e) => _map(e)!['state'] as RecordState);
  }

  /** Level readings while recording, in dBFS; a silent reading is -Infinity. */
  onAmplitudeChanged(): Stream<Amplitude> {
    return this._events
      .where((e) => {
        const m = _map(e);
        return m?.['type'] === 'amplitude' && typeof m['current'] === 'number' && typeof m['max'] === 'number';
      })
      .map((e) => {
        const m = _map(e)!;
        return { current: m['current'] as number, max: m['max'] as number };
      });
  }

  async start(config: RecordConfig): Promise<void> {
    await this._channel.invoke('start', config);
  }

  /** The recorded file's path, or null when there is none. */
  async stop(): Promise<string | null> {
    const path = await this._channel.invoke('stop');
    return typeof path === 'string' && path !== '' ? path : null;
  }
}
