/*
 * Runs `checkPermissionAndRequest` against a scripted permission host and a recorded user
 * interface, and checks the calls made, what the user saw and the final answer. `system` plays the
 * host and keeps the grants, `ui` records cards, dialogs, toasts and page closings, and `page` is
 * the asking context. A test sets up host and interface first, then starts the request and, where
 * timing matters, moves the fake clock while the prompt is still open. Platform, host registry and
 * interface are global state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL, type PermissionStatus } from 'varrow_channels';
import {
  checkPermissionAndRequest,
  Permission,
  setPermissionUi,
  type PermissionContext,
} from './permission_utils.ts';

/** A system that remembers grants; `prompt` decides (possibly later) what the user answers. */
function system(
  grants: Record<string, PermissionStatus>,
  prompt: (name: string) => PermissionStatus | Promise<PermissionStatus> = () => 'denied',
) {
  // A permission without an entry counts as 'denied', so an empty `grants` means nothing has been
  // granted yet.
  const host = new FakeMethodHost(PERMISSION_CHANNEL)
    .on('check', ({ permission }: { permission: string }) => grants[permission] ?? 'denied')
    .on('request', async ({ permission }: { permission: string }) => {
      // The answer is stored before it is returned, because the code under test checks again after
      // the request and must find the new status there.
      grants[permission] = await prompt(permission);
      return grants[permission];
    })
    .on('openAppSettings', false);
  return {
    host,
    // Gives texts such as 'check camera', in call order. The settings call is filtered out first,
    // since the cast to an argument with a `permission` is meant for checks and requests only.
    asked: () => host.calls.filter((c) => c.method !== 'openAppSettings').map((c) => `${c.method} ${(c.arg as { permission: string }).permission}`),
  };
}

/** The kit's side, recorded; the confirm dialog answers what the test says. */
function ui(choice: number | null = 2) {
  // Cards, toasts and page closings share one list, so a test can assert their order relative to
  // each other; dialogs are kept apart with their options. For `choice`, 1 is the "去开启" button, 2
  // is "我知道了" and null is no choice.
  const events: string[] = [];
  const dialogs: { content: string; options: unknown }[] = [];
  setPermissionUi({
    showPermissionCard: (_c, title, text) => {
      events.push(`card ${title} ${text}`);
      // The handle logs the title of its own card, which shows that the card closed is the one
      // that was opened.
      return { close: () => events.push(`card closed ${title}`) };
    },
    showConfirmDialog: (_c, content, options) => {
      dialogs.push({ content, options });
      return Promise.resolve(choice);
    },
    errorToast: (text) => events.push(`toast ${text}`),
    closePage: () => events.push('page closed'),
  });
  return { events, dialogs };
}

/**
 * `mounted` stays writable here, so a test can take the page away while a request is pending.
 */
function page(mounted = true): PermissionContext & { mounted: boolean } {
  return { mounted };
}

/**
 * A promise settled from outside, used to hold a system prompt open. The executor runs
 * synchronously, so `resolve` is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const refusal = (name: string) => `您已禁止${name}权限，无法使用此功能，请前往设置-应用管理开启此权限。`;

beforeEach(() => {
  // The explanation card depends on a 500 ms delay; with a fake clock the tests can stop on either
  // side of it.
  vi.useFakeTimers();
  vi.spyOn(logger, 'debug').mockImplementation(() => {});
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  setPlatformOS('android');
});

afterEach(() => {
  vi.useRealTimers();
  setPermissionUi(null);
  hostRegistry.reset();
  setPlatformOS('android');
});

describe('checkPermissionAndRequest: asking in order', () => {
  it('answers true at once when everything is granted: no prompt, no card, no timer', async () => {
    // 'limited' has to count as granted: location gets a check and no request.
    const s = system({ camera: 'granted', storage: 'granted', location: 'limited' });
    const { events } = ui();
    const answer = await checkPermissionAndRequest(page(), [Permission.camera, Permission.storage, Permission.location]);
    expect(answer).toBe(true);
    expect(s.asked()).toEqual(['check camera', 'check storage', 'check location']);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logger.debug).toHaveBeenCalledWith('per camera is null false or isGranted');
    expect(logger.debug).toHaveBeenLastCalledWith('check permission result true');
  });

  it('asks each missing permission in the given order, each after the previous one is answered', async () => {
    // Storage starts out granted and gets a single check. The others go through check, request,
    // check, and one finishes before the next begins.
    const s = system({ storage: 'granted' }, () => 'granted');
    ui();
    const answer = await checkPermissionAndRequest(page(), [Permission.camera, Permission.storage, Permission.microphone, Permission.locationWhenInUse]);
    expect(answer).toBe(true);
    expect(s.asked()).toEqual([
      'check camera', 'request camera', 'check camera',
      'check storage',
      'check microphone', 'request microphone', 'check microphone',
      // Every location kind asks the one location permission.
      'check location', 'request location', 'check location',
    ]);
    expect(logger.debug).toHaveBeenCalledWith('permission start.. Permission value=1');
  });

  // On Android the photo library has no permission to ask for: the host is not called and the
  // answer is true. On iOS it takes the usual three calls.
  it.each([
    ['android', [], true],
    ['ios', ['check photos', 'request photos', 'check photos'], true],
  ] as const)('photo library on %s', async (os, asked, answer) => {
    setPlatformOS(os);
    const s = system({}, () => 'granted');
    ui();
    expect(await checkPermissionAndRequest(page(), [Permission.photos])).toBe(answer);
    expect(s.asked()).toEqual(asked);
    if (os === 'android') expect(logger.debug).toHaveBeenCalledWith('per null is null true or isGranted');
  });

  it('stops at the first refusal: the rest is never asked', async () => {
    const s = system({}, () => 'denied');
    ui();
    const answer = await checkPermissionAndRequest(page(), [Permission.camera, Permission.storage, Permission.location]);
    expect(answer).toBe(false);
    expect(s.asked()).toEqual(['check camera', 'request camera', 'check camera']);
    expect(logger.debug).toHaveBeenCalledWith('permission deny');
    expect(logger.debug).toHaveBeenLastCalledWith('check permission result false');
  });

  it('fails for a permission the app never asks, before asking anything', async () => {
    const s = system({}, () => 'granted');
    // The camera comes first in the list, yet the host sees no call, so the whole list has to be
    // vetted before the first check.
    await expect(checkPermissionAndRequest(page(), [Permission.camera, Permission.phone])).rejects.toThrow(
      'checkPermissionAndRequest unsupported permission phone',
    );
    expect(s.asked()).toEqual([]);
  });

  it('treats a failing request like an answer and tests the grant again', async () => {
    const grants: Record<string, PermissionStatus> = {};
    new FakeMethodHost(PERMISSION_CHANNEL)
      .on('check', ({ permission }: { permission: string }) => grants[permission] ?? 'denied')
      .on('request', () => {
        // The grant is stored before the throw, so only the second check can reveal it; the error
        // is logged and the answer is still true.
        grants['camera'] = 'granted';
        throw new Error('prompt crashed');
      });
    ui();
    expect(await checkPermissionAndRequest(page(), [Permission.camera])).toBe(true);
    expect(logger.debug).toHaveBeenCalledWith('permission request error Error: prompt crashed');
  });

  // The request answers 'granted' but the checks throw, and the result is false: the request's own
  // answer is not taken as proof of a grant.
  it('counts a host that cannot answer the check as not granted', async () => {
    new FakeMethodHost(PERMISSION_CHANNEL).on('check', () => {
      throw new Error('gone');
    }).on('request', 'granted');
    ui();
    expect(await checkPermissionAndRequest(page(), [Permission.storage])).toBe(false);
  });
});

describe('checkPermissionAndRequest: the explanation card', () => {
  // The two rows sit on either side of the limit: at 499 ms the card's timer has not fired, at 500
  // ms it has.
  it.each([
    ['answered within 500 ms: never shown', 499, []],
    ['open for 500 ms: shown, then closed by its own handle', 500, ['card 摄像头权限使用说明 用于取证证据的采集', 'card closed 摄像头权限使用说明']],
  ])('%s', async (_name, answerAfter, expected) => {
    const answer = deferred<PermissionStatus>();
    system({}, () => answer.promise);
    const { events } = ui();
    // Not awaited yet, because the prompt stays open until the test resolves `answer`.
    const result = checkPermissionAndRequest(page(), [Permission.camera]);
    await vi.advanceTimersByTimeAsync(answerAfter);
    answer.resolve('granted');
    // Goes well past the 500 ms mark, so a timer left running after the 499 ms answer would still
    // show its card and fail the test.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(events).toEqual(expected);
  });

  it('is not shown when the asking page is gone by then', async () => {
    const answer = deferred<PermissionStatus>();
    system({}, () => answer.promise);
    const { events } = ui();
    const asking = page();
    const result = checkPermissionAndRequest(asking, [Permission.accessMediaLocation]);
    // The page is there when the request starts and gone before the timer fires, so `mounted` must
    // be read at 500 ms and not at the start. The grant still yields true.
    asking.mounted = false;
    await vi.advanceTimersByTimeAsync(600);
    answer.resolve('granted');
    expect(await result).toBe(true);
    expect(events).toEqual([]);
    expect(logger.debug).toHaveBeenCalledWith('permission top dialog no show，context.mounted is false');
  });

  it('shows each permission its own explanation', async () => {
    const answers = [deferred<PermissionStatus>(), deferred<PermissionStatus>()];
    let n = 0;
    system({}, () => answers[n++]!.promise);
    const { events } = ui();
    const result = checkPermissionAndRequest(page(), [Permission.storage, Permission.microphone]);
    await vi.advanceTimersByTimeAsync(500);
    answers[0]!.resolve('granted');
    // The second permission gets a full 500 ms of its own, counted from its own request. The
    // storage card is closed before the microphone card appears.
    await vi.advanceTimersByTimeAsync(500);
    answers[1]!.resolve('granted');
    expect(await result).toBe(true);
    expect(events).toEqual([
      'card 存储权限使用说明 用于读取显示或保存文件，取证的证据保存与显示',
      'card closed 存储权限使用说明',
      'card 麦克风权限使用说明 用于证据取证的录像或录音',
      'card closed 麦克风权限使用说明',
    ]);
  });
});

describe('checkPermissionAndRequest: after a refusal', () => {
  it('offers the settings in a dialog that only its buttons close; "我知道了" with closePage closes the page', async () => {
    const s = system({}, () => 'permanentlyDenied');
    const { events, dialogs } = ui(2);
    expect(await checkPermissionAndRequest(page(), [Permission.camera], { closePage: true })).toBe(false);
    // Lets whatever follows the dialog's choice finish before the recorded events are compared.
    await vi.runAllTimersAsync();
    expect(dialogs).toEqual([
      {
        content: '您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。',
        options: { cancelText: '我知道了', okText: '去开启', outsideCancel: false },
      },
    ]);
    expect(events).toEqual(['page closed']);
    expect(s.host.callsOf('openAppSettings')).toEqual([]);
  });

  // Each row gives the button chosen, `closePage`, the expected events and the number of settings
  // calls. `closePage` takes effect only with "我知道了": in the rows with 1 and null it is true and
  // the page still stays.
  it.each([
    ['"我知道了" without closePage keeps the page', 2, false, [], 0],
    ['"去开启" opens the app settings and keeps the page', 1, true, [], 1],
    ['no choice does nothing', null, true, [], 0],
  ])('%s', async (_name, choice, closePage, expectedEvents, settingsCalls) => {
    const s = system({}, () => 'denied');
    const { events } = ui(choice);
    expect(await checkPermissionAndRequest(page(), [Permission.storage], { closePage })).toBe(false);
    await vi.runAllTimersAsync();
    expect(events).toEqual(expectedEvents);
    expect(s.host.callsOf('openAppSettings')).toHaveLength(settingsCalls);
  });

  it('toasts the refusal when the asking page is gone', async () => {
    const asking = page();
    system({}, () => {
      // The page goes away while the prompt is open, so the refusal finds no page to put a dialog
      // on. The same text is shown as a toast, and `closePage` has no effect.
      asking.mounted = false;
      return 'denied';
    });
    const { events, dialogs } = ui();
    expect(await checkPermissionAndRequest(asking, [Permission.microphone], { closePage: true })).toBe(false);
    expect(dialogs).toEqual([]);
    expect(events).toEqual([`toast ${refusal('麦克风')}`]);
  });

  // The location kinds share one name, and `accessMediaLocation` has an empty one, which leaves
  // the sentence without a name. Photos needs the iOS row, since on Android it is never refused.
  it.each([
    [Permission.storage, '存储', 'android'],
    [Permission.location, '定位', 'android'],
    [Permission.locationAlways, '定位', 'android'],
    [Permission.microphone, '麦克风', 'android'],
    [Permission.photos, '相册', 'ios'],
    [Permission.accessMediaLocation, '', 'android'],
  ] as const)('names %s "%s" in the refusal', async (permission, name, os) => {
    setPlatformOS(os);
    system({}, () => 'denied');
    const { dialogs } = ui(null);
    expect(await checkPermissionAndRequest(page(), [permission])).toBe(false);
    expect(dialogs[0]?.content).toBe(refusal(name));
  });
});
