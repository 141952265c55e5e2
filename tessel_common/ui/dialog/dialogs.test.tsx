// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogRoute, NavigatorKey, RouteAnimations } from '../../platform/navigator/index.ts';
import { ZkAppShell } from '../zk_material_app.tsx';
import { DialogNavigatorObserver, ZkTheme } from '../zk_theme.tsx';
import { ZkToast } from '../toast.tsx';
import { ValueNotifier } from '../change_notifier.ts';
import {
  dialogBoxWidth,
  dialogButtonRowWidth,
  showAlertDialog,
  showConfirmDialog,
  showInputDialog,
} from './zk_dialog.tsx';
import { dismissLoadingDialog, dismissTopDialog, showLoadingDialog } from './loading_dialog.tsx';
import { showDialog } from './show_dialog.tsx';

/**
 * Replaced by mount() before each test, so no test sees the route stack of another.
 */
let key: NavigatorKey;

/**
 * Draws the app shell with one home page. The observer is handed over because the tests on
 * ZkTheme's dialog name and isDialogShow need the navigator's route changes reported to the theme.
 */
function mount(): void {
  key = new NavigatorKey();
  render(
    <ZkAppShell
      navigatorKey={key}
      navigatorObservers={[new DialogNavigatorObserver()]}
      home={<div>home page</div>}
      browserBack={false}
    />,
  );
}

/**
 * Names run from the bottom of the stack to the top: the bare page gives "/", a confirm dialog
 * over it "/ dialog".
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');
const barriers = (): HTMLElement[] => screen.queryAllByTestId('zk-barrier');
/**
 * The last barrier in document order belongs to the dialog opened last. A dialog must be open,
 * since the non-null assertion hides an empty list.
 */
const topBarrier = (): HTMLElement => barriers()[barriers().length - 1]!;
const back = async (): Promise<void> => {
  // The async act waits for the back handling and the redraw it causes, so the caller can check
  // the stack straight after.
  await act(async () => {
    await key.currentState!.handleSystemBack();
  });
};
/** Opens a dialog from code, as services do through the stored key. */
function open<T>(fn: () => T): T {
  // The result leaves through a variable, not as the callback's return value: a DialogFuture is a
  // promise, and an act callback that returns a promise turns act asynchronous. This way the
  // dialog is drawn by the time open returns.
  let out: T | undefined;
  act(() => {
    out = fn();
  });
  return out!;
}

// Animations go off and the theme is reset before mounting, because both are shared by all tests
// and the shell is drawn under them.
beforeEach(() => {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  mount();
});
// Undoes the shared state even when a test fails halfway. Real timers come back here because only
// one test switches to fake ones and it does not restore them itself.
afterEach(() => {
  cleanup();
  ZkToast.cancel();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

describe('alert and confirm dialogs', () => {
  it.each([
    ['OK', '确定', 1, 'ok'],
    ['cancel', '取消', 2, 'cancel'],
  ] as const)('%s closes the dialog with %s, then runs its action over the page', async (_, label, result, action) => {
    const seen: string[] = [];
    // The stack is read when the action runs, not when it is registered. With the cancel button
    // the entry is "cancel with /"; had the action run before the close, it would read "cancel
    // with / dialog".
    const record = (name: string) => () => seen.push(`${name} with ${routeNames()}`);
    const done = open(() =>
      showConfirmDialog(key, '确定删除？', { onOkPressed: record('ok'), onCancelPressed: record('cancel') }),
    );
    expect(routeNames()).toBe('/ dialog');
    fireEvent.click(screen.getByText(label));
    await expect(done).resolves.toBe(result);
    expect(seen).toEqual([`${action} with /`]);
  });

  it('a tap outside closes with no result and runs neither action', async () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    const done = open(() => showConfirmDialog(key, 'x', { onOkPressed: ok, onCancelPressed: cancel }));
    // Awaiting act lets the promise steps that follow the tap finish before the assertions.
    await act(async () => {
      fireEvent.click(topBarrier());
    });
    await expect(done).resolves.toBeUndefined();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  // A single option governs both ways out, so each is tried in turn on the same open dialog.
  it('with outsideCancel false neither a tap outside nor the back action closes it', async () => {
    void open(() => showConfirmDialog(key, 'x', { outsideCancel: false }));
    await act(async () => {
      fireEvent.click(topBarrier());
    });
    await back();
    expect(routeNames()).toBe('/ dialog');
  });

  it('the back action dismisses an ordinary alert with no result', async () => {
    const done = open(() => showAlertDialog(key, '提示'));
    // No btnText was given, so this is the default label of the alert's only button.
    expect(screen.getByText('我知道了')).toBeTruthy();
    await back();
    await expect(done).resolves.toBeUndefined();
  });

  it('an empty title draws no title line', () => {
    void open(() => showAlertDialog(key, 'message only'));
    // Must be checked before the titled dialog opens: the query covers the whole document, and the
    // first dialog stays open underneath.
    expect(document.querySelector('.zk-dialog-title')).toBeNull();
    void open(() => showAlertDialog(key, 'with title', { title: '标题' }));
    expect(screen.getByText('标题')).toBeTruthy();
  });

  // Both dialogs are open at the end, yet just one carries aria-label, because React leaves out an
  // attribute whose value is undefined.
  it('a titled dialog is read out by its title; an untitled one has no empty name', () => {
    void open(() => showAlertDialog(key, '证据已保存', { title: '温馨提示' }));
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeTruthy();
    void open(() => showAlertDialog(key, 'message only'));
    expect(screen.getAllByRole('dialog').filter((d) => d.hasAttribute('aria-label'))).toHaveLength(1);
  });

  // Width 375 gives 375 - 81 = 294 and 375 - 80 = 295. Width 600 meets both caps, 519 becoming 399
  // and 520 becoming 400. Width 320 meets the floor of the box alone, 240 becoming 280 while the
  // row stays 239.
  it.each([
    // [screen width, button row, box]
    [375, 294, 295],
    [600, 399, 400],
    [320, 239, 280],
  ])('on a screen %i wide the button row is %i and the box %i', (screenWidth, row, box) => {
    expect(dialogButtonRowWidth(screenWidth)).toBe(row);
    expect(dialogBoxWidth(screenWidth)).toBe(box);
  });
});

describe('input dialog', () => {
  it('with emptyInput false refuses an empty text with a toast and stays open', () => {
    const onOk = vi.fn();
    // No content is given, so the field starts empty and the first press on OK is refused.
    void open(() => showInputDialog(key, onOk, { emptyInput: false, hint: '请输入撤回理由（必填）' }));
    fireEvent.click(screen.getByText('确定'));
    expect(onOk).not.toHaveBeenCalled();
    expect(ZkToast.current?.text).toBe('请输入撤回理由（必填）');
    expect(routeNames()).toBe('/ dialog');
  });

  // Each row drops the source that won in the row before, which pins the order of the fallbacks.
  it.each([
    [{ tips: '原因', hint: '提示' }, '原因'],
    [{ hint: '提示' }, '提示'],
    [{}, '输入框内容不能为空'],
  ])('the refusal shows tips, else hint, else the kit text (%j)', (options, text) => {
    void open(() => showInputDialog(key, () => undefined, { emptyInput: false, ...options }));
    fireEvent.click(screen.getByText('确定'));
    expect(ZkToast.current?.text).toBe(text);
  });

  it('closes with 1 and hands over the text as typed', async () => {
    const onOk = vi.fn();
    const done = open(() => showInputDialog(key, onOk, { emptyInput: false, content: 'a' }));
    // The spaces around the word are deliberate: the text must reach onOk untrimmed.
    fireEvent.change(screen.getByDisplayValue('a'), { target: { value: ' 撤回 ' } });
    fireEvent.click(screen.getByText('确定'));
    await expect(done).resolves.toBe(1);
    expect(onOk).toHaveBeenCalledWith(' 撤回 ');
  });
});

describe('loading dialog', () => {
  it('closes itself with the work value when the work ends', async () => {
    // Fake timers must be on before the work is created, or its setTimeout would run on the real
    // clock and the advance below would not end it.
    vi.useFakeTimers();
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('data'), 2000));
    const done = open(() => showLoadingDialog(key, { future: work }));
    expect(screen.getByText('请稍候')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    await expect(done).resolves.toBe('data');
    expect(routeNames()).toBe('/');
  });

  it('a failed work closes it with no value', async () => {
    const done = open(() => showLoadingDialog(key, { future: Promise.reject(new Error('net')) }));
    // An empty async act is enough to run the pending promise steps: the rejection handler first,
    // then the close it queues as a microtask.
    await act(async () => undefined);
    await expect(done).resolves.toBeUndefined();
    expect(routeNames()).toBe('/');
  });

  it('closes itself even under another dialog, and leaves that dialog open', async () => {
    // The promise executor runs at once and stores its resolve function here, so the test decides
    // when the work ends, which is after the second dialog has opened.
    let finish: (v: number) => void = () => undefined;
    const work = new Promise<number>((r) => (finish = r));
    const loading = open(() => showLoadingDialog(key, { future: work }));
    const confirm = open(() => showConfirmDialog(key, '401'));
    expect(ZkTheme.instance.dialogRouteName).toBe('dialog');
    await act(async () => finish(7));
    await expect(loading).resolves.toBe(7);
    expect(routeNames()).toBe('/ dialog');
    expect(screen.getByText('401')).toBeTruthy();
    // The mask is gone but the confirm dialog remains, so the theme must still report a dialog; it
    // stops doing so only after the last one closes.
    expect(ZkTheme.instance.isDialogShow).toBe(true);
    fireEvent.click(screen.getByText('确定'));
    await expect(confirm).resolves.toBe(1);
    expect(ZkTheme.instance.isDialogShow).toBe(false);
  });

  it('dismissLoadingDialog closes the mask, never the confirm dialog on top of it', async () => {
    const loading = open(() => showLoadingDialog(key));
    void open(() => showConfirmDialog(key, 'keep me'));
    expect(open(() => dismissLoadingDialog(key))).toBe(true);
    await expect(loading).resolves.toBeUndefined();
    expect(routeNames()).toBe('/ dialog');
    // The second call finds no route named "loading" and returns false, although a dialog is still
    // on top.
    expect(open(() => dismissLoadingDialog(key))).toBe(false);
    expect(routeNames()).toBe('/ dialog');
  });

  // In contrast to dismissLoadingDialog, the name of the route plays no part, so the mask below
  // survives.
  it('dismissTopDialog closes the highest dialog of any kind', () => {
    void open(() => showLoadingDialog(key));
    void open(() => showConfirmDialog(key, 'top'));
    expect(open(() => dismissTopDialog(key))).toBe(true);
    expect(routeNames()).toBe('/ loading');
  });

  it('with outsideCancel false neither the barrier nor the back action closes the mask', async () => {
    void open(() => showLoadingDialog(key, { outsideCancel: false }));
    await act(async () => {
      fireEvent.click(topBarrier());
    });
    await back();
    expect(routeNames()).toBe('/ loading');
  });

  it('follows a live text', () => {
    const progress = new ValueNotifier('0%');
    void open(() => showLoadingDialog(key, { controller: progress }));
    // The change notifies the mask's listener and redraws it, so it has to happen inside act.
    act(() => {
      progress.value = '42%';
    });
    expect(screen.getByText('42%')).toBeTruthy();
  });

  it('without a navigator still gives the work value', async () => {
    // This key was never given to a shell, so there is no navigator, no mask and no route to
    // close; the promise follows the work alone.
    await expect(showLoadingDialog(new NavigatorKey(), { future: Promise.resolve(3) })).resolves.toBe(3);
  });
});

describe('dialog name and dialog stack of the theme', () => {
  it('an unnamed dialog route records "other"; popping it clears the name', async () => {
    // showDialog is called without a name, so the route's name is null and the theme records
    // "other" in its place.
    void open(() => showDialog(key, { builder: () => <div>plain</div> }));
    expect(ZkTheme.instance.dialogRouteName).toBe('other');
    expect(ZkTheme.instance.isDialogShow).toBe(true);
    await back();
    expect(ZkTheme.instance.dialogRouteName).toBeNull();
    expect(ZkTheme.instance.isDialogShow).toBe(false);
  });

  // The name and the stack are followed separately: after the replacement the name is null
  // although the new route is called "dialog", while isDialogShow stays true.
  it('replacing a dialog route clears the name even when the new route is a dialog too', () => {
    void open(() => showConfirmDialog(key, 'first'));
    const nav = key.currentState!;
    void open(() => nav.pushReplacement(new DialogRoute(() => <div>second</div>, { settings: { name: 'dialog' } })));
    expect(ZkTheme.instance.dialogRouteName).toBeNull();
    // The stack still knows a dialog is on screen.
    expect(ZkTheme.instance.isDialogShow).toBe(true);
  });
});
