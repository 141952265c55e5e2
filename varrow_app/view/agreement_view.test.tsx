// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, RouteAnimations, ZkAppShell, ZkTheme, resetThrottleForTests } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../page/open_page.tsx';
import { UserProtocolWidget, showProtocolDialog } from './agreement_view.tsx';

let key: NavigatorKey;
/**
 * The route stack from the bottom up, with "-" for an unnamed route; usable only after mount() has
 * set key.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
/**
 * The page is opened asynchronously, so this waits for the stub screen and parses the props it
 * printed as JSON.
 */
const pageProps = async (): Promise<Record<string, unknown>> => JSON.parse((await screen.findByTestId('agreement-page')).textContent!);
/**
 * null means that no checkbox is drawn at all, which differs from "false", a checkbox that is not
 * ticked.
 */
const tick = (): string | null => document.querySelector('[role=checkbox]')?.getAttribute('aria-checked') ?? null;

function mount(home: React.ReactElement): void {
  key = new NavigatorKey();
  // The widgets here get no context prop, so their links fall back to this navigator. It has to be
  // set before a link is tapped.
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={home} browserBack={false} />);
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  // Stands in for the real web page and prints its props, so a test can compare exactly what the
  // link passed on.
  setScreenForTests('CustomWebPage', (p) => <div data-testid="agreement-page">{JSON.stringify(p)}</div>);
});
afterEach(() => {
  cleanup();
  resetLoadedScreensForTests();
  Constant.resetForTests();
  setPlatformOS('android');
  RouteAnimations.enabled = true;
});

describe('UserProtocolWidget', () => {
  // The path depends on the platform as well as on the title. mustRead takes both values on each
  // platform, to show that it is handed through unchanged.
  it.each([
    ['android', '《用户服务协议》', '/admin/#/agreement?type=service-agreement', true],
    ['android', '《隐私保护协议》', '/admin/#/agreement?type=conceal-agreement', false],
    ['ios', '《用户服务协议》', '/admin/#/iosAgreement?type=service', false],
    ['ios', '《隐私保护协议》', '/admin/#/iosAgreement?type=privacy', true],
  ] as const)('on %s a tap on %s opens %s in the agreement page and leaves the tick', async (os, title, path, mustRead) => {
    setPlatformOS(os);
    const onChange = vi.fn();
    mount(<UserProtocolWidget onChange={onChange} mustRead={mustRead} showTick ticked={false} />);
    fireEvent.click(screen.getByText(title));
    expect(await pageProps()).toEqual({ url: `${Constant.instance._base_api}${path}`, flag: 0, goback: true, mustRead, showDownload: false });
    expect(routeNames()).toBe('/ CustomWebPage');
    // The link sits inside the line whose click flips the tick. If its click were not stopped
    // there, onChange would be called and the tick would turn to "true".
    expect(onChange).not.toHaveBeenCalled();
    expect(tick()).toBe('false');
  });

  it('a tap elsewhere flips the tick and reports it; an owner rebuild with a new value resets it', () => {
    const seen: boolean[] = [];
    let setOwner!: (v: boolean) => void;
    function Owner() {
      const [accepted, setAccepted] = useState(false);
      // Hands the setter out of the component, so the test can later act as the owner and change
      // the value.
      setOwner = setAccepted;
      // onChange only records and never updates accepted. The two taps therefore flip the widget's
      // own state while the owner's value stays false.
      return <UserProtocolWidget onChange={(v) => seen.push(v)} mustRead={false} showTick ticked={accepted} />;
    }
    mount(<Owner />);
    fireEvent.click(screen.getByText('及'));
    expect(tick()).toBe('true');
    fireEvent.click(screen.getByText(/我已阅读并接受/));
    expect(tick()).toBe('false');
    expect(seen).toEqual([true, false]);
    // The owner's value goes from false to true, which the widget notices as a change and takes
    // over. Passing false again would change nothing.
    act(() => setOwner(true));
    expect(tick()).toBe('true');
  });
});

describe('UserProtocolWidget for the keyboard and screen readers', () => {
  it('the tick is a named checkbox in the Tab order; Space and Enter flip it', () => {
    const seen: boolean[] = [];
    mount(<UserProtocolWidget onChange={(v) => seen.push(v)} mustRead={false} showTick ticked={false} />);
    // The name comes from the aria-label, as the mark inside is hidden from screen readers.
    const box = screen.getByRole('checkbox', { name: '我已阅读并接受《用户服务协议》及《隐私保护协议》' });
    expect(box.tabIndex).toBe(0);
    fireEvent.keyDown(box, { key: ' ' });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Each key press flips once, and the second starts from the state the first left: false to
    // true, then true to false.
    expect(seen).toEqual([true, false]);
  });

  it('an agreement title is a link that Enter opens, leaving the tick', async () => {
    const onChange = vi.fn();
    mount(<UserProtocolWidget onChange={onChange} mustRead={false} showTick ticked={false} />);
    const link = screen.getByRole('link', { name: '《隐私保护协议》' });
    expect(link.tabIndex).toBe(0);
    fireEvent.keyDown(link, { key: 'Enter' });
    expect((await pageProps())['url']).toBe(Constant.instance.Url_privay);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('showProtocolDialog', () => {
  // Each row holds the way of closing, the value the future completes with, and the number of
  // agree calls. A tap beside the sheet closes it without a value, so undefined counts as not
  // agreed.
  it.each([
    ['不同意', false, 0],
    ['outside', undefined, 0],
    ['同意并登录', true, 1],
  ] as const)('closing by %s completes with %s and calls agree %s times, after the sheet is gone', async (how, result, calls) => {
    mount(<div>login</div>);
    const seen: string[] = [];
    let done!: Promise<boolean | undefined>;
    act(() => {
      // Records the route stack at the moment agree is called. Were the sheet still open, its
      // route would show up after "/".
      done = showProtocolDialog(key, () => seen.push(routeNames()));
    });
    expect(screen.getByRole('dialog', { name: '服务协议及隐私保护' })).toBeTruthy();
    // No tick mark in the sheet, and taps on its line change nothing visible.
    expect(tick()).toBeNull();
    fireEvent.click(screen.getByText('及'));
    expect(tick()).toBeNull();
    fireEvent.click(how === 'outside' ? screen.getByTestId('protocol-outside') : screen.getByText(how));
    await expect(done).resolves.toBe(result);
    // One call gives ['/'] and none gives [], so this checks the count and the order of closing
    // and agreeing together.
    expect(seen).toEqual(Array(calls).fill('/'));
  });

  it('dims the login page behind the sheet', () => {
    mount(<div>login</div>);
    act(() => {
      void showProtocolDialog(key, () => undefined);
    });
    // The last barrier belongs to the topmost route, the sheet. The pattern also matches an empty
    // background, so a barrier with no colour set fails as well as a transparent one.
    const barrier = screen.getAllByTestId('zk-barrier').at(-1)!;
    expect(barrier.style.background).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))?$/);
  });
});
