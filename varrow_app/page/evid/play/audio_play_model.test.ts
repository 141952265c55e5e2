// The audio model: which source wins, what a refused source or a failed play
// does, the press by the player's state, the player's events on the time row
// and the turning picture, and the release on close.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { ZkToast, type BuildContext, type RotationImageViewState } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { EvidType } from '../../../enum_file/evid_type.ts';
import { setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { AudioPlayViewModel } from './audio_play_model.ts';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';

/**
 * Only HERE is written to the test phone before each test. GONE is never created, so a bean or
 * argument pointing at it plays the part of a deleted recording.
 */
const HERE = '/storage/emulated/0/QTLInfoFile/record/here.m4a';
const GONE = '/storage/emulated/0/QTLInfoFile/record/gone.m4a';

let phone: TestPhone;
let players: FakePlayers;
let toasts: string[];
const context: BuildContext = { navigator: null, route: null, mounted: true };

beforeEach(async () => {
  phone = await setUpTestPhone('audio-model');
  await phone.io.writeAsBytes(HERE, new Uint8Array([1, 2, 3]));
  // 65,000 ms is 65 s, which the source tests expect back on the time row as "01:05".
  players = installFakePlayers({ audio: { durationMs: 65_000 } });
  toasts = [];
  // Both permission calls answer granted, so a test that needs storage access to be missing must
  // stub StorageUtils.hasStoragePermission itself.
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  // The callback looks up the variable at each call, so a toast lands in the list made for the
  // running test.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

// Restoring the mocks also undoes spies set inside single tests, such as the one denying storage,
// so they cannot reach the next test.
afterEach(async () => {
  players.uninstall();
  vi.restoreAllMocks();
  await tearDownTestPhone(phone);
});

function rotation(model: AudioPlayViewModel): string[] {
  const calls: string[] = [];
  const state: RotationImageViewState = {
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    reset: () => void calls.push('reset'),
  };
  model.rotation.current = state;
  return calls;
}

describe('source', () => {
  // The rows step down the order of preference: the page address beats an existing file, the given
  // file beats the bean, a missing file falls back to the bean's recording, and a missing
  // recording falls back to its preview address.
  it.each([
    { name: 'the page address', args: { url: 'https://cdn/a.m4a', file: HERE }, source: 'https://cdn/a.m4a' },
    { name: 'the given file', args: { file: HERE, evid: new EvidBean({ localPath: GONE, previewUrl: 'https://cdn/p.m4a' }) }, source: HERE },
    { name: 'the recording after a missing file', args: { file: GONE, evid: new EvidBean({ localPath: HERE }) }, source: HERE },
    {
      name: 'the stored address when the recording was deleted',
      args: { evid: new EvidBean({ localPath: GONE, evidStatus: 2, previewUrl: 'https://cdn/p.m4a' }) },
      source: 'https://cdn/p.m4a',
    },
  ])('$name', async ({ args, source }) => {
    const model = new AudioPlayViewModel(args);
    await model.checkPlaySource(context);
    const player = players.lastAudio!;
    // The exact list also shows that checking the source loads it and asks its length without
    // starting to play.
    expect(player.calls).toEqual([`setSource:${source}`, 'getDuration']);
    expect([model.duration.value, model.durationText.value]).toEqual([65_000, '01:05']);
    model.dispose();
  });

  // HERE exists on disk, so a network source here can only mean that the supplier was asked first.
  // It is assigned after construction, so the model must read it when the check runs.
  it('asks the supplier when the page has no address, before any file', async () => {
    const model = new AudioPlayViewModel({ file: HERE });
    model.urlSupplier = async () => 'https://fresh/a.m4a';
    await model.checkPlaySource(context);
    expect(players.lastAudio!.source).toEqual({ kind: 'network', url: 'https://fresh/a.m4a' });
    model.dispose();
  });

  it('finds a stored recording where the evidence directory keeps it', async () => {
    const evid = new EvidBean({ evidId: 'E1', evidName: '录音', evidStatus: 2, evidType: EvidType.Record });
    evid.createTime = '2026-06-01 10:00:00';
    // The bean is filled in before its path is asked for, and the file is written to that very
    // path; the bean itself names no localPath.
    const expected = evid.getEvidPath();
    await phone.io.writeAsBytes(expected, new Uint8Array([1]));
    // With no preview address to fall back on, the file on disk is the only source left to find.
    vi.spyOn(evid, 'getUsedPreviewUrl').mockResolvedValue(null);
    const model = new AudioPlayViewModel({ evid });
    await model.checkPlaySource(context);
    expect(players.lastAudio!.source).toEqual({ kind: 'file', path: expected });
    model.dispose();
  });

  // Both rows have a missing recording and no usable address; only the answer about storage
  // differs, and it decides which toast appears.
  it.each([
    { name: 'no storage root', root: false, toast: '文件目录不存在，无法读取文件' },
    { name: 'nothing there', root: true, toast: '文件不存在' },
  ])('without a source: $name', async ({ root, toast }) => {
    vi.spyOn(StorageUtils, 'hasStoragePermission').mockResolvedValue(root);
    const evid = new EvidBean({ evidId: 'E1', evidName: '录音', evidStatus: 2, localPath: GONE });
    vi.spyOn(evid, 'getUsedPreviewUrl').mockResolvedValue('');
    const model = new AudioPlayViewModel({ evid });
    await model.checkPlaySource(context);
    expect(toasts).toEqual([toast]);
    expect(model.source).toBeNull();
    expect(players.lastAudio!.calls).toEqual([]);
    model.dispose();
  });

  it('a refused source is forgotten, and the next press looks again', async () => {
    players.audio = { failSetSource: true };
    const model = new AudioPlayViewModel({ file: HERE });
    await model.checkPlaySource(context);
    expect(toasts).toEqual(['文件来源设置失败，无法播放']);
    expect(model.source).toBeNull();
    expect(model.playing.value).toBe(false);
    const player = players.lastAudio!;
    // The refusal is lifted on the same player, so the press below exercises a retry and not a new
    // model.
    player.script.failSetSource = false;
    await model.onPlayPress(context);
    // One call is the refused attempt and the other comes from the press, which had to set the
    // source again before playing.
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(2);
    expect(player.state).toBe('playing');
    model.dispose();
  });
});

describe('playing', () => {
  // Gives a model whose source is set but which has not played; the setup calls are still in the
  // player's list.
  async function ready(): Promise<AudioPlayViewModel> {
    const model = new AudioPlayViewModel({ file: HERE });
    await model.checkPlaySource(context);
    return model;
  }

  it('plays, pauses and resumes by the player state, with the turning picture', async () => {
    const model = await ready();
    const turns = rotation(model);
    const player = players.lastAudio!;
    // Empties the list in place to drop the setup calls, so the exact comparison below covers the
    // three presses alone.
    player.calls.length = 0;
    await model.onPlayPress(context);
    expect([model.playing.value, model.playText.value]).toEqual([true, '暂停播放']);
    await model.onPlayPress(context);
    expect([model.playing.value, model.playText.value]).toEqual([false, '开始播放']);
    await model.onPlayPress(context);
    // A first play is followed by a seek to the held position, here 0. Resuming after a pause
    // sends no seek, so playback goes on from where it stopped.
    expect(player.calls).toEqual(['play', 'seek:0', 'pause', 'resume']);
    expect(turns).toEqual(['start', 'stop', 'start']);
    model.dispose();
  });

  it('follows the player and returns to the start when the recording ends', async () => {
    const model = await ready();
    const turns = rotation(model);
    const player = players.lastAudio!;
    await model.onPlayPress(context);
    player.emitDuration(3_605_000);
    player.emitPosition(61_900);
    // 3,605,000 ms is 1 h 0 min 5 s, so the hours appear. 61,900 ms shows as "01:01" because the
    // part second is cut off, not rounded up.
    expect([model.durationText.value, model.position.value, model.positionText.value]).toEqual(['01:00:05', 61_900, '01:01']);
    player.complete();
    expect([model.position.value, model.positionText.value, model.playing.value, model.playText.value]).toEqual([0, '00:00', false, '开始播放']);
    expect(turns.slice(-2)).toEqual(['reset', 'stop']);
    // A completed recording keeps its source and plays again from the start.
    player.calls.length = 0;
    await model.onPlayPress(context);
    // No setSource appears, which proves that the source was kept through completion.
    expect(player.calls).toEqual(['play', 'seek:0']);
    model.dispose();
  });

  it('a drag seeks and moves the position; a stopped player starts there', async () => {
    const model = await ready();
    const player = players.lastAudio!;
    model.onPlayChanged(12_345.6);
    // The fraction is dropped: 12,345.6 becomes 12,345 ms, shown as 12 whole seconds.
    expect([model.position.value, model.positionText.value]).toEqual([12_345, '00:12']);
    await model.onPlayPress(context);
    // The first seek comes from the drag. The press then plays and seeks again to the held
    // position, so a start from stopped does not fall back to 0.
    expect(player.calls.slice(-3)).toEqual(['seek:12345', 'play', 'seek:12345']);
    model.dispose();
  });

  it('a failed play toasts, forgets the source and stays stopped', async () => {
    const model = await ready();
    // Set only after the source has loaded, so the play call is the one step that fails.
    players.lastAudio!.script.failPlay = true;
    await model.onPlayPress(context);
    expect(toasts).toEqual(['播放失败']);
    expect(model.source).toBeNull();
    expect(model.playing.value).toBe(false);
    model.dispose();
  });

  it('closing cancels its subscriptions and releases the player', async () => {
    const model = await ready();
    const player = players.lastAudio!;
    // Checked before closing as well, since otherwise the check afterwards would pass even if the
    // model had never subscribed.
    expect(player.hasListeners).toBe(true);
    model.dispose();
    expect(player.hasListeners).toBe(false);
    expect(player.disposed).toBe(true);
  });
});
