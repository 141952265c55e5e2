// @vitest-environment happy-dom
// The audio page as the user meets it: the look-up after opening, the play
// button and its label, the time row following the player, the slider that
// seeks only when let go, and the release on close.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeMethodHost } from 'tessel_common/testing';
import { ZkToast } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { AudioPlayPage } from './audio_play_page.tsx';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';

/**
 * Written to the test phone before each test, since the model takes a given file only if it
 * exists.
 */
const HERE = '/storage/emulated/0/QTLInfoFile/record/here.m4a';

let phone: TestPhone;
let players: FakePlayers;
let permissions: FakeMethodHost;
let toasts: string[];

beforeEach(async () => {
  phone = await setUpTestPhone('audio-page');
  await phone.io.writeAsBytes(HERE, new Uint8Array([1, 2, 3]));
  // 3,605,000 ms is 3605 s, that is 1 h 0 min 5 s, the 01:00:05 the tests wait for as the sign
  // that the look-up is done.
  players = installFakePlayers({ audio: { durationMs: 3_605_000 } });
  toasts = [];
  permissions = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

// The page is unmounted first, while the fake players and the phone it uses are still there. Real
// timers are restored here too, in case a test failed before doing so itself.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  players.uninstall();
  vi.restoreAllMocks();
  await tearDownTestPhone(phone);
});

describe('AudioPlayPage', () => {
  it('looks for its source 200 ms after it opens and shows the duration', async () => {
    // Only the timeout functions are faked; promises run as usual, so the look-up's awaits can
    // still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderAppShell(<AudioPlayPage file={HERE} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(199)));
    // No permission call at 199 ms shows that the look-up has not begun; the one millisecond below
    // reaches the 200.
    expect(permissions.calls).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    // findByText polls with timers, so it needs the real ones back.
    vi.useRealTimers();
    expect(await screen.findByText('01:00:05')).toBeTruthy();
    expect(players.lastAudio!.source).toEqual({ kind: 'file', path: HERE });
  });

  it('plays, follows the player and returns to the start at the end', async () => {
    renderAppShell(<AudioPlayPage file={HERE} />);
    await screen.findByText('01:00:05');
    const player = players.lastAudio!;
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(await screen.findByText('暂停播放')).toBeTruthy();
    // 75 s shows as 01:15: below one hour the text has no hour part.
    act(() => player.emitPosition(75_000));
    expect(screen.getByText('01:15')).toBeTruthy();
    act(() => player.complete());
    expect(screen.getByText('开始播放')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('the slider does not follow the finger; letting go seeks there', async () => {
    renderAppShell(<AudioPlayPage file={HERE} />);
    await screen.findByText('01:00:05');
    const player = players.lastAudio!;
    const slider = screen.getByRole('slider', { name: '播放进度' }) as HTMLInputElement;
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '60000' } });
    // The slider is controlled by the player's position, so the change event alone leaves it at 0.
    expect(slider.value).toBe('0');
    fireEvent.pointerUp(slider);
    // Pressing down seeks to the current value 0, the change in between seeks nowhere, and letting
    // go seeks to 60000.
    expect(player.calls.filter((c) => c.startsWith('seek:'))).toEqual(['seek:0', 'seek:60000']);
    expect(await screen.findByText('01:00')).toBeTruthy();
  });

  it('closing cancels the player subscriptions and releases the player', async () => {
    const { unmount } = render(<AudioPlayPage file={HERE} />);
    // getDuration is the last player call of the look-up, so the page closes with its source fully
    // set.
    await vi.waitFor(() => expect(players.lastAudio?.calls).toContain('getDuration'));
    const player = players.lastAudio!;
    unmount();
    expect(player.hasListeners).toBe(false);
    expect(player.disposed).toBe(true);
  });
});
