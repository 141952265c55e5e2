// The video model: which source wins, the tips on the way, what the player's
// changes do to the time row and the play state (the rewind at the end), the
// storage refusal, and the player's release.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { ZkToast, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';
import { VideoPlayViewModel } from './video_play_model.ts';

/**
 * HERE is written to the phone before each test and GONE is not, so the two paths stand for a file
 * that exists and one that doesn't.
 */
const HERE = '/storage/emulated/0/QTLInfoFile/video/here.mp4';
const GONE = '/storage/emulated/0/QTLInfoFile/video/gone.mp4';

let phone: TestPhone;
let players: FakePlayers;
let toasts: string[];
/**
 * The permission handlers read this at call time, so a test can refuse storage and grant it later
 * on the same model.
 */
let granted: boolean;
let debugLines: string[];
const context: BuildContext = { navigator: null, route: null, mounted: true };

// The phone comes first because HERE is written through its file io. The recorders are emptied
// here so that no toast or log line carries over into the next test.
beforeEach(async () => {
  phone = await setUpTestPhone('video-model');
  await phone.io.writeAsBytes(HERE, new Uint8Array([1, 2, 3]));
  players = installFakePlayers({ video: { durationMs: 65_000 } });
  toasts = [];
  granted = true;
  debugLines = [];
  // Check and request give the same answer, so a refusal stays a refusal after the request too.
  new FakeMethodHost(PERMISSION_CHANNEL)
    .on('check', () => (granted ? 'granted' : 'denied'))
    .on('request', () => (granted ? 'granted' : 'denied'))
    .on('openAppSettings', false);
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => void debugLines.push(String(m)));
});

afterEach(async () => {
  players.uninstall();
  vi.restoreAllMocks();
  await tearDownTestPhone(phone);
});

/**
 * Calls the look-up directly instead of waiting for the page's 200 ms timer. The supplier has to
 * be set before the look-up starts, since that is when it is asked. The caller disposes the model.
 */
async function ready(args: ConstructorParameters<typeof VideoPlayViewModel>[0], supplier?: () => Promise<string>) {
  const model = new VideoPlayViewModel(args);
  if (supplier) model.urlSupplier = supplier;
  await model.checkPlaySource(context);
  return model;
}

describe('source', () => {
  // Each row: what the page is given, and the source the player gets (null: no player).
  it.each([
    {
      name: 'the page address beats a local file',
      args: { url: 'https://cdn/a.mp4', file: HERE, evid: new EvidBean({ localPath: HERE, previewUrl: 'https://cdn/p.mp4' }) },
      source: 'https://cdn/a.mp4',
    },
    { name: 'the evidence preview address', args: { evid: new EvidBean({ previewUrl: 'https://cdn/p.mp4', localPath: HERE }) }, source: 'https://cdn/p.mp4' },
    { name: 'an http file path', args: { file: HERE, evid: new EvidBean({ filePath: 'http://obs/f.mp4' }) }, source: 'http://obs/f.mp4' },
    { name: 'the given file', args: { file: HERE, evid: new EvidBean({ localPath: GONE }) }, source: HERE },
    { name: 'the evidence recording after a missing file', args: { file: GONE, evid: new EvidBean({ localPath: HERE }) }, source: HERE },
  ])('$name', async ({ args, source }) => {
    // Rows without an address pass a single space, so they also check that a blank address counts
    // as none; otherwise the source would be " ".
    const model = await ready({ ...args, url: args.url ?? ' ' });
    expect(model.source).toBe(source);
    // Comparing the whole list also proves that no second player was made for a candidate that
    // lost.
    expect(players.videos.map((p) => p.dataSource)).toEqual([source]);
    expect(model.tip.value).toBe('点击按钮开始播放');
    model.dispose();
  });

  it('asks the supplier only when nothing nearer gives an address', async () => {
    const supplier = vi.fn(async () => 'https://fresh/v.mp4?Expires=1&Signature=s');
    const withAddress = await ready({ url: 'https://cdn/a.mp4' }, supplier);
    expect(supplier).not.toHaveBeenCalled();
    // HERE exists, yet the supplier's address is expected: the supplier ranks above a local file
    // and below an address already known.
    const withFile = await ready({ file: HERE }, supplier);
    expect(withFile.source).toBe('https://fresh/v.mp4?Expires=1&Signature=s');
    expect(supplier).toHaveBeenCalledTimes(1);
    // Logs carry the address without its signature.
    expect(debugLines.join('\n')).not.toContain('Signature');
    withAddress.dispose();
    withFile.dispose();
  });

  it('falls back to the address the evidence gives when its recording is gone', async () => {
    const evid = new EvidBean({ localPath: GONE, evidStatus: 2 });
    // Fixes the address the evidence resolves to, so the outcome rests on the search order alone.
    vi.spyOn(evid, 'getUsedPreviewUrl').mockResolvedValue('https://cdn/stored.mp4');
    const model = await ready({ evid });
    expect(model.source).toBe('https://cdn/stored.mp4');
    // The search went on past the missing file, and the source clears the tip.
    expect(model.tip.value).toBe('点击按钮开始播放');
    model.dispose();
  });

  // The first two tips differ by the final period alone, which tells which look-up failed. With
  // both files missing the given file's tip stays, so the later failure must not overwrite it.
  // Each row expects one toast, even when two files are missing.
  it.each([
    { name: 'a missing given file', args: { file: GONE }, tip: '文件不存在，无法预览' },
    { name: 'a missing recording', args: { evid: new EvidBean({ localPath: GONE }) }, tip: '文件不存在，无法预览.' },
    { name: 'the given file first', args: { file: GONE, evid: new EvidBean({ localPath: GONE }) }, tip: '文件不存在，无法预览' },
    { name: 'nothing at all', args: {}, tip: '文件或链接不存在，无法预览' },
  ])('without a source: $name', async ({ args, tip }) => {
    const model = await ready(args);
    expect(model.player).toBeNull();
    expect(players.videos).toEqual([]);
    expect(model.tip.value).toBe(tip);
    expect(toasts).toEqual(['文件不存在']);
  });

  // A refused attempt leaves no source and clears the running look-up, so the next press can start
  // a new one. That single press both finds the file and starts playing.
  it('refused storage stops the attempt, and the next press asks again', async () => {
    granted = false;
    const model = await ready({ file: HERE });
    expect(toasts).toEqual(['存储权限未开启，无法读取文件']);
    expect(model.player).toBeNull();
    granted = true;
    await model.onPlayPress(context);
    expect(model.player?.dataSource).toBe(HERE);
    expect(model.playing.value).toBe(true);
    model.dispose();
  });

  it('makes one player when the delayed look-up and a press overlap', async () => {
    const model = new VideoPlayViewModel({ file: HERE });
    // All three calls start before the first look-up has finished, so they must share it; separate
    // look-ups would each make a player.
    await Promise.all([model.checkPlaySource(context), model.onPlayPress(context), model.checkPlaySource(context)]);
    expect(players.videos).toHaveLength(1);
    // By now the shared look-up is over, and it is the source already found that stops another
    // player.
    await model.checkPlaySource(context);
    expect(players.videos).toHaveLength(1);
    model.dispose();
  });
});

describe('playing', () => {
  it.each([
    { ms: 65_000, text: '01:05' },
    { ms: 3_605_000, text: '01:00:05' },
    { ms: 59_999, text: '00:59' },
  ])('a video of $ms ms shows $text', async ({ ms, text }) => {
    // Set before ready(), which makes the player and reads its duration. The text drops the rest
    // of a second: 59,999 ms gives 59 s, "00:59", while the duration itself keeps the full
    // milliseconds.
    players.video = { durationMs: ms };
    const model = await ready({ file: HERE });
    expect(model.duration.value).toBe(ms);
    expect(model.durationText.value).toBe(text);
    expect(model.positionText.value).toBe('00:00');
    model.dispose();
  });

  it('plays, pauses with its hint, and rewinds at the end', async () => {
    const model = await ready({ file: HERE });
    const player = players.lastVideo!;
    await model.onPlayPress(context);
    expect([model.playing.value, model.playText.value, model.tip.value]).toEqual([true, '暂停播放', null]);
    // The position keeps the raw 30,500 ms for the slider, while its text is cut to 30 s.
    player.setPosition(30_500);
    expect([model.position.value, model.positionText.value]).toEqual([30_500, '00:30']);
    await model.onPlayPress(context);
    expect([model.playing.value, model.playText.value, model.tip.value]).toEqual([false, '开始播放', '点击按钮开始播放']);
    await model.onPlayPress(context);
    // Nothing is awaited between the end and the checks, so the model must reset its time row and
    // rewind the player within the change notification itself.
    player.reachEnd();
    expect([model.position.value, model.positionText.value, model.playing.value, model.playText.value]).toEqual([0, '00:00', false, '开始播放']);
    expect(player.value.positionMs).toBe(0);
    // The next press plays from the start.
    player.calls.length = 0;
    // The call list was emptied just before, so a lone "play" shows that the rewind happened at
    // the end and that the press needs no seek of its own.
    await model.onPlayPress(context);
    expect(player.calls).toEqual(['play']);
    expect(player.value.positionMs).toBe(0);
    model.dispose();
  });

  it('an unready player after a press asks to retry', async () => {
    players.video = { holdInit: true };
    const model = new VideoPlayViewModel({ file: HERE });
    // The press resolves although the player isn't ready, and "initialize" stays its one call:
    // play must not reach an unready player.
    await model.onPlayPress(context);
    expect(toasts).toEqual(['初始化失败，请重试']);
    expect(players.lastVideo!.calls).toEqual(['initialize']);
    model.dispose();
  });

  it('a failed player keeps the empty tip and logs its state', async () => {
    players.video = { failInit: 'decode error' };
    // The look-up resolves even though initializing failed, so the failure has to be handled
    // inside the model; a rejection would fail the test here.
    const model = await ready({ file: HERE });
    expect(model.tip.value).toBe('');
    expect(debugLines).toContain(`video play v.isInitialized false source ${HERE}`);
    model.dispose();
  });

  it('seeks to the whole milliseconds of the slider', async () => {
    const model = await ready({ file: HERE });
    // The fraction is cut, not rounded: 1234.9 becomes 1234. The call isn't awaited, so the seek
    // must reach the player at once.
    model.onPlayChanged(1234.9);
    expect(players.lastVideo!.calls).toContain('seekTo:1234');
    model.dispose();
  });

  it('a browser that refuses to start leaves the page paused', async () => {
    const model = await ready({ file: HERE });
    // The player exists only after the look-up, so its play is replaced here. The press must
    // absorb the rejection and leave the state and its label as paused.
    vi.spyOn(players.lastVideo!, 'play').mockRejectedValue(new Error('NotAllowedError'));
    await model.onPlayPress(context);
    expect([model.playing.value, model.playText.value]).toEqual([false, '开始播放']);
    model.dispose();
  });

  it('closing detaches its listener and releases the player', async () => {
    const model = await ready({ file: HERE });
    // The player is kept aside because the model drops its own reference on dispose. A listener
    // left behind would let a late player change reach a disposed model.
    const player = players.lastVideo!;
    model.dispose();
    expect(player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
    expect(model.player).toBeNull();
  });
});

describe('rename offer', () => {
  // The offer needs both an id and a fitting status: status 1 shows it with id "tmp1" but not
  // without an id, and "E1" shows it for 12 but not for 2, 42 or 53. Missing evidence gives false
  // instead of an error.
  it.each([
    { evid: new EvidBean({ evidId: 'tmp1', evidStatus: 1 }), shown: true },
    { evid: new EvidBean({ evidId: 'E1', evidStatus: 12 }), shown: true },
    { evid: new EvidBean({ evidId: 'E1', evidStatus: 2 }), shown: false },
    { evid: new EvidBean({ evidId: 'E1', evidStatus: 42 }), shown: false },
    { evid: new EvidBean({ evidId: 'E1', evidStatus: 53 }), shown: false },
    { evid: new EvidBean({ evidStatus: 1 }), shown: false },
    { evid: null, shown: false },
  ])('status $evid.evidStatus id $evid.evidId: $shown', ({ evid, shown }) => {
    // Read straight after construction, so the offer depends on the evidence alone and not on a
    // look-up or a player.
    expect(new VideoPlayViewModel({ evid }).showRight).toBe(shown);
  });
});
