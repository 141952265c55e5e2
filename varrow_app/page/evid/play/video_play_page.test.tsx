// @vitest-environment happy-dom
// The video page as the user meets it: the delayed look-up, the tips and the
// error views, the play button and the slider, and the stand-alone page's
// title row, rename and result.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeMethodHost } from 'tessel_common/testing';
import { ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, TEST_USER_ID, type TestPhone } from '../../../testing/test_phone.tsx';
import { eventBus, EvidenceRefresh } from '../../../util/event_bus.ts';
import { push } from '../../../util/context_extension.ts';
import { PlayTitle } from './play_widgets.tsx';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';
import { openPage } from '../../open_page.tsx';
import type { PlayPageArgs } from './play_args.ts';
import { VideoPlayPage } from './video_play_page.tsx';

const HERE = '/storage/emulated/0/QTLInfoFile/video/here.mp4';
/**
 * Nothing writes this path, so the model's existence check answers false for it and the look-up
 * ends without a player.
 */
const GONE = '/storage/emulated/0/QTLInfoFile/video/gone.mp4';

let phone: TestPhone;
let players: FakePlayers;
let permissions: FakeMethodHost;
let toasts: string[];

// The model checks that a file exists before it makes a player, so HERE has to be on the test
// phone before the page opens; three bytes are enough, as the playing time comes from the fake's
// script. 65 000 ms is one minute five seconds, shown as 01:05, and leaves room for the drag to 30
// 000. The recorded permission calls also tell the first test when the look-up begins.
beforeEach(async () => {
  phone = await setUpTestPhone('video-page');
  await phone.io.writeAsBytes(HERE, new Uint8Array([1, 2, 3]));
  players = installFakePlayers({ video: { durationMs: 65_000 } });
  toasts = [];
  permissions = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

// Unmounting goes first, so the page releases its player while the fakes and the phone are still
// in place. The real clock is restored here too, for a test that ends before its own switch back.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  players.uninstall();
  vi.restoreAllMocks();
  await tearDownTestPhone(phone);
});

/**
 * Finds a button by its accessible name. While a tip shows, the tip area is named by that tip;
 * without one it takes the play text as its label.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('in the pager', () => {
  it('looks for its source 200 ms after it opens', async () => {
    // Just these two timer functions are faked. The steps of 199 ms and 1 ms pin the delay from
    // both sides: no permission call before 200 ms, exactly one at it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderAppShell(<VideoPlayPage file={HERE} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(199)));
    expect(permissions.calls).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(permissions.callsOf('check')).toEqual([{ permission: 'storage' }]);
    // findByText waits with timers of its own, so the real clock has to be back before it is used.
    vi.useRealTimers();
    expect(await screen.findByText('点击按钮开始播放')).toBeTruthy();
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.queryByText('修改名称')).toBeNull();
  });

  it('plays and pauses from the button, one press at a time', async () => {
    renderAppShell(<VideoPlayPage file={HERE} />);
    await screen.findByText('点击按钮开始播放');
    const player = players.lastVideo!;
    // The second click goes to whichever name the button carries by then, so the test holds
    // whether or not the first press has already switched it.
    fireEvent.click(button('播放'));
    // A second tap within the button's window is dropped.
    fireEvent.click(screen.queryByRole('button', { name: '暂停' }) ?? button('播放'));
    expect(await screen.findByText('暂停播放')).toBeTruthy();
    // Had the second tap got through, another play or a pause would stand in this list.
    expect(player.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play']);
    expect(screen.queryByText('点击按钮开始播放')).toBeNull();
  });

  it('a tap on the tip plays too', async () => {
    renderAppShell(<VideoPlayPage file={HERE} />);
    await screen.findByText('点击按钮开始播放');
    fireEvent.click(button('点击按钮开始播放'));
    expect(await screen.findByText('暂停播放')).toBeTruthy();
  });

  it('the slider seeks at the start and the end of a drag and follows the finger', async () => {
    renderAppShell(<VideoPlayPage file={HERE} />);
    await screen.findByText('点击按钮开始播放');
    const player = players.lastVideo!;
    const slider = screen.getByRole('slider', { name: '播放进度' });
    // Pressing down seeks to the current value, 0. The change then moves the slider alone: onDrag
    // writes the model's position without a seek, so the time text still reads 00:00. Letting go
    // seeks to 30 000, and the text becomes 00:30.
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '30000' } });
    expect(screen.getByText('00:00')).toBeTruthy();
    expect((slider as HTMLInputElement).value).toBe('30000');
    fireEvent.pointerUp(slider);
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo:0', 'seekTo:30000']);
    expect(await screen.findByText('00:30')).toBeTruthy();
  });

  // Both rows end in an error, and the text depends on whether the player was initialised when it
  // failed. The first script fails inside initialize; the second player starts well and is made to
  // fail afterwards.
  it.each([
    { name: 'before it could start', script: { failInit: 'bad' }, after: null, text: '初始化失败' },
    { name: 'after it started', script: {}, after: 'network gone', text: '加载失败，请尝试后台关闭app重新进入打开' },
  ])('a player failure $name shows its error view', async ({ script, after, text }) => {
    players.video = script;
    renderAppShell(<VideoPlayPage file={HERE} />);
    // The player exists only after the opening delay and the file check, so lastVideo is waited
    // for before it is used.
    await vi.waitFor(() => expect(players.lastVideo?.calls).toContain('initialize'));
    if (after) act(() => players.lastVideo!.fail(after));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a spinner while the player gets ready', async () => {
    // With initialize held open there is a player, no error and an empty tip, the state in which
    // the spinner shows. Finishing it must remove the spinner without any further action.
    players.video = { holdInit: true };
    renderAppShell(<VideoPlayPage file={HERE} />);
    await vi.waitFor(() => expect(players.lastVideo?.calls).toContain('initialize'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => players.lastVideo!.finishInit());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('releases the player when it closes', async () => {
    const { unmount } = render(<VideoPlayPage file={HERE} />);
    // Without this wait the page could close before its look-up made a player, and there would be
    // nothing to release.
    await vi.waitFor(() => expect(players.lastVideo?.calls).toContain('initialize'));
    unmount();
    expect(players.lastVideo!.disposed).toBe(true);
  });
});

describe('stand-alone', () => {
  // The result is handed back inside an object: an async function that returned the promise itself
  // would wait for the page to close. The void keeps act from waiting on it for the same reason.
  async function open(args: PlayPageArgs): Promise<{ key: NavigatorKey; result: Promise<boolean | undefined> }> {
    const key = renderAppShell();
    let result!: Promise<boolean | undefined>;
    act(() => void (result = openPage(key, 'VideoPlayPage', args)));
    return { key, result };
  }

  // With no evidence to fall back on, the missing file ends the look-up. The tip set by the file
  // check stays, the toast has its own shorter text, and the spinner is gone although there is no
  // player. The page stays open until it is closed, and false says that no name was changed.
  it('a missing file shows its tip, toasts, and closes with false', async () => {
    const { key, result } = await open({ file: GONE });
    expect(await screen.findByText('文件不存在，无法预览')).toBeTruthy();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'VideoPlayPage']);
    expect(toasts).toEqual(['文件不存在']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button('关闭'));
    expect(await result).toBe(false);
  });

  it('renames a local evidence, and closing by the back key answers true', async () => {
    const evid = new EvidBean({ evidId: 'tmp1', evidName: '旧名称', evidStatus: 1, localPath: HERE });
    evid.createUserId = TEST_USER_ID;
    // The rename updates a row by its id and succeeds only if one changes, so the row has to exist
    // first.
    await EvidBean.saveToDB(evid);
    // What a list reloading on the refresh would read.
    const reloaded: (string | null | undefined)[] = [];
    // The row is read at the moment the event fires. If the refresh were sent before the update
    // was written, the old name could turn up here.
    const sub = eventBus.on(EvidenceRefresh).listen(() => {
      void EvidBean.queryDB({ evidId: 'tmp1' }).then((rows) => reloaded.push(rows[0]?.evidName));
    });
    const { key, result } = await open({ file: HERE, evid });
    expect(await screen.findByText('旧名称')).toBeTruthy();
    fireEvent.click(screen.getByText('修改名称'));
    const input = (await screen.findByPlaceholderText('请输入证据名称')) as HTMLInputElement;
    expect(input.value).toBe('旧名称');
    fireEvent.change(input, { target: { value: '新名称' } });
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('新名称')).toBeTruthy();
    expect(toasts).toContain('修改成功');
    expect(evid.evidName).toBe('新名称');
    expect((await EvidBean.queryDB({ evidId: 'tmp1' }))[0]?.evidName).toBe('新名称');
    await vi.waitFor(() => expect(reloaded).toEqual(['新名称']));
    sub.cancel();
    // The system back key has to pass through the page's own handler, which closes the route with
    // the changed flag as its result.
    await act(async () => void (await key.currentState!.handleSystemBack()));
    expect(await result).toBe(true);
  });

  it('a rename that writes no row says so and keeps the name', async () => {
    // This evidence is never saved, so the update changes 0 rows. The bean and the title must then
    // both keep the old name.
    const evid = new EvidBean({ evidId: 'tmp-unsaved', evidName: '旧名称', evidStatus: 1 });
    await open({ file: HERE, evid });
    fireEvent.click(await screen.findByText('修改名称'));
    fireEvent.change(await screen.findByPlaceholderText('请输入证据名称'), { target: { value: '新名称' } });
    fireEvent.click(screen.getByText('确定'));
    await vi.waitFor(() => expect(toasts).toContain('修改失败'));
    expect(screen.getByText('旧名称')).toBeTruthy();
    expect(evid.evidName).toBe('旧名称');
  });

  it('a stored evidence offers no rename', async () => {
    // Status 2 counts as stored, which hides the rename even though the evidence has an id.
    await open({ file: HERE, evid: new EvidBean({ evidId: 'E1', evidName: '已存证', evidStatus: 2 }) });
    expect(await screen.findByText('已存证')).toBeTruthy();
    expect(screen.queryByText('修改名称')).toBeNull();
  });
});

describe('PlayTitle', () => {
  it('runs its right action, and without a back action the close icon pops with no result', async () => {
    const key = renderAppShell();
    let popped!: Promise<unknown>;
    // No back action is passed, so the close icon has to pop the route itself, and the awaited
    // push yields undefined.
    act(() => void (popped = push(key, <PlayTitle title="标题" showRight rightText="删除" onRight={() => toasts.push('right')} />)));
    fireEvent.click(await screen.findByText('删除'));
    expect(toasts).toEqual(['right']);
    fireEvent.click(button('关闭'));
    expect(await popped).toBeUndefined();
    expect(screen.queryByText('标题')).toBeNull();
  });

  it('hides the right action unless asked', () => {
    // The text alone is not enough; showRight has to be set as well.
    render(<PlayTitle title="标题" rightText="删除" />);
    expect(screen.queryByText('删除')).toBeNull();
  });
});
