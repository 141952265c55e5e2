// @vitest-environment happy-dom
// The material video and audio views: where the address comes from, the
// start on the first load, the spinner while a start is pending, pausing when
// less than half shows or the app goes to the background (and no resume), the
// error view, and the release of the player when the view goes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';
import { EvidPreviewAudio, AUDIO_AUTO_PLAY_DELAY_MS } from './evid_preview_audio.tsx';
import { EvidPreviewVideo } from './evid_preview_video.tsx';
import { materialUrlSupplier } from './preview_play_controls.tsx';

const R = '/storage/QTLInfoFile/material';

// IntersectionObserver stand-in: the test says how much of the view shows.
class FakeIntersectionObserver {
  /**
   * Observers register themselves here when built, so a test can reach those the views create
   * internally. The list is emptied before each test.
   */
  static all: FakeIntersectionObserver[] = [];
  targets: Element[] = [];
  constructor(
    private readonly cb: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.push(el);
  }
  unobserve(): void {}
  /**
   * Dropping the targets means a later report no longer calls back for a view that has gone.
   */
  disconnect(): void {
    this.targets = [];
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /**
   * Calls back at once, whatever thresholds were asked for; a real observer reports only when a
   * threshold is crossed.
   */
  report(ratio: number): void {
    for (const target of this.targets) {
      this.cb([{ target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }
}

function showFraction(ratio: number): void {
  act(() => {
    for (const o of FakeIntersectionObserver.all) o.report(ratio);
  });
}

let visibility: DocumentVisibilityState = 'visible';
/**
 * The variable changes before the event is sent, because a listener reads document.visibilityState
 * while handling it.
 */
function setAppVisible(visible: boolean): void {
  visibility = visible ? 'visible' : 'hidden';
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// Turns of the real event loop (file work), even while timeouts are faked.
const flush = () =>
  act(async () => {
    // setImmediate is used because the audio tests fake setTimeout; a timeout here would then
    // never fire by itself.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  });

/** Lets the event loop turn until `ready` holds (file checks finish on the real loop), then settles. */
async function until(ready: () => boolean): Promise<void> {
  // The limit of 1000 turns makes a condition that never holds end in the failed expectation below
  // instead of a hanging test.
  for (let i = 0; i < 1000 && !ready(); i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
  expect(ready()).toBe(true);
  // The condition can hold before the view's own follow-up work is done. The audio view, for
  // example, sets its start timer only after the source check returns, so these extra turns must
  // run before a test advances the clock.
  await flush();
}

let phone: TestPhone;
let players: FakePlayers;
let toasts: string[];
let key: NavigatorKey;

// The shell is rendered last: permissions, players and the observer must already be replaced when
// a view mounts and asks for them.
beforeEach(async () => {
  phone = await setUpTestPhone('material-media');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  players = installFakePlayers();
  toasts = [];
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  visibility = 'visible';
  // Configurable, since the property is defined again before each test and a second definition
  // with a new getter would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  key = renderAppShell();
});

// Unmounting comes first, so the views release their players and observers while the fakes are
// still installed. Real timers are restored here as well, so a test that fails midway does not
// leave faked ones to the next.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  players.uninstall();
  await tearDownTestPhone(phone);
});

/** Opens the view on its own page and waits until it has asked for its player. */
async function open(element: ReactElement, made: () => boolean = () => players.videos.length + players.audios.length > 0): Promise<void> {
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(element));
  });
  await until(made);
}

/**
 * The content is plain text, not media: the fake players report the state that the tests set up.
 */
async function localFile(name: string): Promise<string> {
  const path = `${R}/${name}`;
  await phone.io.writeAsString(path, 'media');
  return path;
}

describe('the address of a remote material', () => {
  // A preview address is signed and takes precedence over the ready one. From the second load on,
  // a _time stamp is added; both stamped rows already have a query, so it is joined with "&", and
  // the fixed clock makes it 1700000000000.
  it.each([
    { name: 'preview address signed', url: 'https://api/file/preview?filePath=a.mp4', fileUrl: 'https://cdn/a.mp4', first: true, want: 'https://obs/a.mp4?sig=1' },
    { name: 'ready address without a preview one', url: null, fileUrl: 'https://cdn/a.mp4', first: true, want: 'https://cdn/a.mp4' },
    { name: 'later loads get a fresh _time', url: null, fileUrl: 'https://cdn/a.mp4?x=1', first: false, want: 'https://cdn/a.mp4?x=1&_time=1700000000000' },
    { name: 'a later signed address too', url: 'https://api/p', fileUrl: null, first: false, want: 'https://obs/a.mp4?sig=1&_time=1700000000000' },
  ])('$name', async ({ url, fileUrl, first, want }) => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const sign = vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue('https://obs/a.mp4?sig=1');
    const supplier = materialUrlSupplier(url, fileUrl, () => first);
    expect(await supplier!()).toBe(want);
    if (url) expect(sign).toHaveBeenCalledWith(url, { obsUrl: url });
    else expect(sign).not.toHaveBeenCalled();
  });

  // Blank addresses give no supplier at all. An empty signing result must stay empty: with a stamp
  // added it would no longer be blank and could pass for an address.
  it('gives none without any address, and a failed signing stays empty on later loads', async () => {
    expect(materialUrlSupplier('', '  ', () => true)).toBeNull();
    vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue('');
    expect(await materialUrlSupplier('https://api/p', null, () => false)!()).toBe('');
  });
});

describe('the material video', () => {
  it('plays a local file by itself on its first load', async () => {
    const path = await localFile('a.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    const v = players.lastVideo!;
    expect(v.source).toEqual({ kind: 'file', path });
    // The exact list also shows that the player is initialized and started once each, in that
    // order.
    expect(v.calls).toEqual(['initialize', 'play']);
    expect(screen.getByText('暂停播放')).toBeTruthy();
  });

  it('plays a remote file from its signed address', async () => {
    vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue('https://obs/v.mp4?sig=2');
    await open(<EvidPreviewVideo url="https://api/file/preview?filePath=v.mp4" fileUrl={null} />);
    expect(players.lastVideo!.source).toEqual({ kind: 'network', url: 'https://obs/v.mp4?sig=2' });
  });

  it('shows the spinner from a press of play until the player knows a duration', async () => {
    // Set before the view opens, because the player is created on opening; its initialization then
    // stays pending until finishInit is called.
    players.video = { holdInit: true };
    const path = await localFile('b.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    const v = players.lastVideo!;
    // Not ready at the first load: no start by itself.
    expect(v.calls).not.toContain('play');
    // Pending initialization alone shows no spinner; it takes the press of play as well.
    expect(screen.queryByTestId('material-video-loading')).toBeNull();
    fireEvent.click(screen.getByLabelText('播放'));
    await flush();
    expect(v.calls).toContain('play');
    expect(screen.queryByTestId('material-video-loading')).not.toBeNull();
    act(() => v.finishInit());
    expect(screen.queryByTestId('material-video-loading')).toBeNull();
  });

  // A failed start is reported twice, as a passing toast and as a lasting text in the view, and
  // the automatic start must not follow.
  it('shows the error view and the toast when the player cannot start', async () => {
    players.video = { failInit: 'bad format' };
    const path = await localFile('c.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    expect(toasts).toContain('视频播放初始化错误，请检查文件格式');
    expect(screen.getByText('加载失败，请尝试后台关闭app重新进入打开')).toBeTruthy();
    expect(players.lastVideo!.calls).not.toContain('play');
  });

  // The fake observer reports any ratio regardless of its options, so the pause tests would pass
  // even with the wrong threshold. This test checks the option itself. A threshold may be one
  // number or a list; concat turns either into a list.
  it('watches for half of the view on screen', async () => {
    const path = await localFile('d.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    expect(FakeIntersectionObserver.all.some((o) => ([] as number[]).concat(o.options?.threshold ?? []).includes(0.5))).toBe(true);
  });

  // The limit is inclusive: 0.5 still counts as visible and 0.49 does not.
  it.each([
    { name: 'half still on screen keeps playing', fraction: 0.5, paused: false },
    { name: 'less than half pauses', fraction: 0.49, paused: true },
  ])('$name', async ({ fraction, paused }) => {
    const path = await localFile('e.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    const v = players.lastVideo!;
    showFraction(fraction);
    await flush();
    expect(v.value.isPlaying).toBe(!paused);
    // Back on screen: no resume.
    showFraction(1);
    await flush();
    expect(v.value.isPlaying).toBe(!paused);
    // The one play is the automatic start, in both cases; coming back into view adds none.
    expect(v.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('pauses when the app goes to the background and does not resume', async () => {
    const path = await localFile('f.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    const v = players.lastVideo!;
    setAppVisible(false);
    await flush();
    expect(v.value.isPlaying).toBe(false);
    setAppVisible(true);
    await flush();
    expect(v.value.isPlaying).toBe(false);
  });

  // Popping the route unmounts the view. A listener left on the player would keep calling into a
  // view that is gone, so the count must return to 0.
  it('stops listening and releases the player when the view goes', async () => {
    const path = await localFile('g.mp4');
    await open(<EvidPreviewVideo localPath={path} />);
    const v = players.lastVideo!;
    await act(async () => {
      key.currentState!.pop();
    });
    await flush();
    expect(v.disposed).toBe(true);
    expect(v.listenerCount).toBe(0);
  });
});

describe('the material audio', () => {
  it('starts 250 ms after its first load', async () => {
    // Faked before the view opens, so that its start delay is set on the fake clock. Only these
    // two functions are replaced; the event loop turns used for file work stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = await localFile('a.mp3');
    // The player can exist before it has a source, and the start is scheduled only after loading,
    // so the wait is for the source rather than for the player alone.
    await open(<EvidPreviewAudio localPath={path} filePath={path} name="a.mp3" />, () => players.lastAudio?.source != null);
    const a = players.lastAudio!;
    expect(a.calls).toContain(`setSource:${path}`);
    expect(a.state).not.toBe('playing');
    await act(async () => {
      // At 249 ms nothing may play yet; the single millisecond after it reaches 250 and fires the
      // timer.
      await vi.advanceTimersByTimeAsync(AUDIO_AUTO_PLAY_DELAY_MS - 1);
    });
    expect(a.state).not.toBe('playing');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await flush();
    expect(a.state).toBe('playing');
  });

  it('does not start when the view went before the wait ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = await localFile('b.mp3');
    await open(<EvidPreviewAudio localPath={path} />, () => players.lastAudio?.source != null);
    const a = players.lastAudio!;
    await act(async () => {
      key.currentState!.pop();
    });
    await act(async () => {
      // Twice the delay, 500 ms, is well past the moment the start would have come. Closing the
      // view clears the timer, so play is never called on the disposed player.
      await vi.advanceTimersByTimeAsync(AUDIO_AUTO_PLAY_DELAY_MS * 2);
    });
    expect(a.calls).not.toContain('play');
    expect(a.disposed).toBe(true);
  });

  // Opens a recording and runs the clock through the full delay, so the pause tests begin from a
  // playing state. The clock stays faked until the cleanup after the test.
  async function playing(name: string) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = await localFile(name);
    await open(<EvidPreviewAudio localPath={path} />, () => players.lastAudio?.source != null);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AUDIO_AUTO_PLAY_DELAY_MS);
    });
    await flush();
    const a = players.lastAudio!;
    expect(a.state).toBe('playing');
    return a;
  }

  it('pauses below half on screen and stays paused when back', async () => {
    const a = await playing('c.mp3');
    showFraction(0.3);
    await flush();
    expect(a.state).toBe('paused');
    showFraction(1);
    await flush();
    expect(a.state).toBe('paused');
    // The state alone could hide a short resume followed by another pause; the call list would
    // show it.
    expect(a.calls).not.toContain('resume');
  });

  // No visibility ratio is reported here, so the pause comes from the app's state alone.
  it('pauses when the app goes to the background', async () => {
    const a = await playing('d.mp3');
    setAppVisible(false);
    await flush();
    expect(a.state).toBe('paused');
  });
});
