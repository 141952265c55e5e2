// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { preloadScreen, resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { SelectUserTypePage } from './select_user_type_page.tsx';

/**
 * Opens the selection page for different kinds of account, checks which cards appear, and follows
 * a press on each card to its form. The replacement is tested twice: with stub screens, to watch
 * the route stack, and with the forms themselves, to check their titles and first rows. The
 * account is set on the shared Constant instance, while the stack is read through `key`.
 */
let key: NavigatorKey;
/**
 * Joins the stack from bottom to top, so an opener with one form over it reads "/
 * PersonRealNameEditPage"; a route without a name appears as "page".
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? 'page').join(' ');
/**
 * Runs five microtask turns inside act, enough for a short promise chain but not for timers or
 * network work.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

async function openSelection(accountType: number, accountPrimary: number): Promise<void> {
  // Written before the push, because the page reads the account while it renders. The instance
  // outlives a test, so both fields are set on every call.
  Constant.instance.userInfo.accountType = accountType;
  Constant.instance.userInfo.accountPrimary = accountPrimary;
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<SelectUserTypePage />, { settings: { name: 'SelectUserTypePage' } }));
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
});

describe('SelectUserTypePage', () => {
  it.each([
    ['a personal account', 2, 0, ['个人', '机构']],
    ["an organisation's main account", 4, 1, ['个人', '机构']],
    ["an organisation's sub-account", 4, 0, ['个人']],
  ])('%s sees the cards %j', async (_, type, primary, cards) => {
    await openSelection(type, primary);
    expect(screen.getByText('选择认证类型')).toBeTruthy();
    // Buttons are found in document order, so this checks the order of the cards as well as which
    // ones are there.
    expect(screen.getAllByRole('button', { name: /个人|机构/ }).map((b) => b.getAttribute('aria-label'))).toEqual(cards);
    expect(screen.getByText('自然人')).toBeTruthy();
    // The subtitle has to come and go together with its card.
    expect(screen.queryByText('企业、律所、事业单位等') !== null).toBe(cards.includes('机构'));
  });

  it.each([
    ['个人', 'PersonRealNameEditPage', '个人实名表单'],
    ['机构', 'CompanyRealNameEditPage', '机构实名表单'],
  ] as const)('"%s" puts its form in place of the selection, so the form goes back to the opener', async (card, page, text) => {
    // Registered before the press, so that the replacement finds the stub instead of importing the
    // form.
    setScreenForTests(page, () => <div>{text}</div>);
    // Type 2 is a personal account, which sees both cards, so either one can be pressed.
    await openSelection(2, 0);
    fireEvent.click(screen.getByRole('button', { name: card }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The selection's name is gone from the stack: the form took its place and was not laid on
    // top.
    expect(routeNames()).toBe(`/ ${page}`);
    expect(screen.queryByText('选择认证类型')).toBeNull();
    act(() => void key.currentState!.pop());
    await flush();
    // A single pop reaches the opener, which would fail if the selection were still underneath.
    expect(routeNames()).toBe('/');
    expect(screen.getByText('opener')).toBeTruthy();
  });

  it.each([
    ['个人', 'PersonRealNameEditPage', '个人认证', '证件类型'],
    ['机构', 'CompanyRealNameEditPage', '机构认证', '机构类型'],
  ])('"%s" puts the form %s, titled %s, in place of the selection', async (card, page, title, firstRow) => {
    // Loaded first: a busy machine may take longer than a find waits to import the form.
    await preloadScreen(page as 'PersonRealNameEditPage' | 'CompanyRealNameEditPage');
    await openSelection(2, 0);
    fireEvent.click(screen.getByRole('button', { name: card }));
    // Waits for a row label that the selection page does not have, so the title and the stack are
    // read only once the form is drawn.
    expect(await screen.findByText(firstRow)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(routeNames()).toBe(`/ ${page}`);
    expect(screen.queryByText('选择认证类型')).toBeNull();
  });
});
