// The account pages' tests (login, code login, tenant choice, registration,
// recovery, password): a quiet kit on a phone with empty preferences, the
// app shell over the page under test, and the few ways a user touches these
// forms (type into a field by its hint, the done key, the code button).

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MemoryKeyValueBackend, setPlatformOS, type PlatformOS } from 'tessel_common/platform';
import { NavigatorKey, resetThrottleForTests, RouteAnimations, SlidePageRoute, ZkAppShell, ZkTheme, ZkToast } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { UserPresenter } from '../data_base/presenter/user_presenter.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../page/open_page.tsx';
import type { ScreenName } from '../page/routes.tsx';
import { PreferenceUtils } from '../util/preference_utils.ts';

/** The hints of the phone-or-e-mail field and of the code field beside the code button. */
export const ADDRESS_HINT = '请输入手机号/邮箱';
export const CODE_HINT = '请输入验证码';

/** For `beforeEach`: route animations off, the phone's system, empty preferences. */
export function setUpAccountPage(os: PlatformOS = 'android'): void {
  RouteAnimations.enabled = false;
  setPlatformOS(os);
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
}

/** For `afterEach`: unmounts, ends the mocks and the stand-in screens, and puts the kit and the app back. */
export async function tearDownAccountPage(): Promise<void> {
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  ZkToast.cancel();
  UserPresenter.setInstance(null);
}

/** Renders the app shell with `home` as its first page (named "/"); its key is also the app's. */
export async function mountHome(home: ReactElement): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={home} browserBack={false} />);
  await act(async () => undefined);
  return key;
}

/** Renders the app shell over a stand-in first page `below`, then pushes `page` as the route `name`. */
export async function mountOver(page: ReactElement, name: string, below: ReactElement): Promise<NavigatorKey> {
  const key = await mountHome(below);
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(page, { settings: { name } }));
  });
  return key;
}

/** Puts a stand-in page for the screen `name`; the list it answers fills with the arguments of each opening. */
export function recordOpenings(name: ScreenName): unknown[] {
  const openings: unknown[] = [];
  setScreenForTests(name, (args) => {
    openings.push(args);
    return <div>{name}</div>;
  });
  return openings;
}

/** The names of the routes on the stack, bottom first ("-" for a route without one). */
export function routeNames(key: NavigatorKey): string {
  return key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
}

export function buttonNamed(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

export function field(hint: string): HTMLInputElement {
  return screen.getByPlaceholderText(hint) as HTMLInputElement;
}

export function typeInto(hint: string, text: string): void {
  fireEvent.change(field(hint), { target: { value: text } });
}

/** The keyboard's done key in a field. */
export async function pressDone(hint: string): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(field(hint), { key: 'Enter' });
  });
}

/** A tap on the button of that name, clear of the kit's press guard. */
export async function tapButton(name: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** A tap on the code button, clear of the kit's press guard. */
export async function pressCodeButton(): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(document.querySelector('.code-button')!);
  });
}

export function codeButtonText(): string {
  return document.querySelector('.code-button')!.textContent!;
}

/** The toast shown now, if any. */
export function toastText(): string | null {
  return ZkToast.current?.text ?? null;
}

/** The error texts under the fields, top to bottom. */
export function fieldErrors(): string[] {
  return screen.queryAllByRole('alert').map((e) => e.textContent ?? '');
}
