// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"https://demo.platform.test/","directory":"tessel_common/ui/web_view/fixtures"}]}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorKey, RouteAnimations, SlidePageRoute } from '../../platform/navigator/index.ts';
import { ZkAppShell } from '../zk_material_app.tsx';
import { CONTENT_HEIGHT_WAIT_MS, SimpleWebViewState, wrapHtmlFragment, type SimpleWebViewProps } from './simple_web_view.tsx';
import { parseBridgeMessage } from './web_bridge.ts';
import { classifyAddress, htmlToText } from './web_security.ts';
import { useWidgetState } from './widget_state.ts';

/**
 * Three places must agree on this origin: the virtual server in the environment options, which
 * serves the fixtures under it, TestState.isTrustedOrigin, and the origin passed to post().
 */
const PLATFORM = 'https://demo.platform.test';
const HELP = `${PLATFORM}/admin/#/h5Help?token=t0&tenantId=0`;

describe('buildData', () => {
  // No rendering is needed here, since buildData reads only the widget's data and touches neither
  // the frame nor the controller.
  const state = (data: string | null) => new SimpleWebViewState({ data }).buildData();
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['a page of its own', '<html><body>x</body></html>', '<html><body>x</body></html>'],
    ['a blank before the tag', ' <html>x', wrapHtmlFragment(' <html>x')],
    ['the tag in upper case', '<HTML>x', wrapHtmlFragment('<HTML>x')],
    ['a fragment', '<p>公告</p>', wrapHtmlFragment('<p>公告</p>')],
  ])('%s', (_, data, expected) => {
    // The test for a whole page is an exact, case-sensitive startsWith('<html>') with no trimming,
    // so one leading blank or an upper-case tag is enough to get the text wrapped like a fragment.
    expect(state(data)).toBe(expected);
  });

  it('wraps a fragment in the viewport page, inner quotes of the style kept', () => {
    // The comparison covers whitespace too: twelve spaces before each of the two lines, then a
    // line break and six spaces at the end.
    expect(wrapHtmlFragment('X')).toBe(
      "            <html><head><meta name='viewport' content='width=device-width,initial-scale=1.0'></head>\n" +
        "            <body style='\"margin:0;padding:0;\"'><div>X</div></body></html>\n      ",
    );
  });
});

describe('classifyAddress', () => {
  // Whole origins are compared, scheme and port included, so a host that merely starts with the
  // platform's name does not match.
  const trusted = (o: string): boolean => o === PLATFORM || o === 'http://demo.localhost:8787';
  // address, app page protocol -> kind
  it.each([
    [HELP, 'https:', 'platform'],
    ['http://demo.localhost:8787/admin/', 'http:', 'platform'],
    ['http://demo.localhost:8787/admin/', 'https:', 'refused'],
    ['https://news.example.com/a', 'https:', 'external'],
    ['http://news.example.com/a', 'https:', 'external'],
    ['https://demo.platform.test.evil.com/', 'https:', 'external'],
    [`${PLATFORM}/obs/存证证明.PDF?sig=1`, 'https:', 'external'],
    ['weixin://wap/pay?x=1', 'https:', 'refused'],
    ['javascript:alert(1)', 'https:', 'refused'],
    ['data:text/html,<b>x</b>', 'https:', 'refused'],
  ])('%s in a %s app is %s', (address, pageProtocol, kind) => {
    // The kind depends on more than the origin. The same localhost address is framed in an http
    // app but refused in an https one, and a PDF on the platform's own origin still counts as
    // external.
    expect(classifyAddress(new URL(address), { isTrustedOrigin: trusted, pageProtocol })).toBe(kind);
  });
});

describe('parseBridgeMessage', () => {
  it.each([
    ['a bare command', 'qtl://pop', { type: 'url', url: 'qtl://pop' }],
    ['an empty text', '', null],
    ['a url message', { qtlapp: 1, type: 'url', url: 'gateway://' }, { type: 'url', url: 'gateway://' }],
    ['a title', { qtlapp: 1, type: 'title', title: '帮助中心' }, { type: 'title', title: '帮助中心' }],
    [
      'a state report',
      { qtlapp: 1, type: 'state', canGoBack: true, contentHeight: 900, url: HELP, extra: 1 },
      { type: 'state', canGoBack: true, contentHeight: 900, url: HELP },
    ],
    ['a state report with wrong kinds', { qtlapp: 1, type: 'state', canGoBack: 'yes', contentHeight: 'x' }, { type: 'state' }],
    ['a scroll', { qtlapp: 1, type: 'scroll', y: 10.6, contentHeight: 2000 }, { type: 'scroll', y: 10.6, contentHeight: 2000 }],
    ['a scroll without a position', { qtlapp: 1, type: 'scroll' }, null],
    ['someone else\'s message', { type: 'url', url: 'qtl://pop' }, null],
    ['an unknown type', { qtlapp: 1, type: 'eval', code: '1' }, null],
    ['an overlong text', 'x'.repeat(9000), null],
    ['a number', 5, null],
  ])('%s', (_, data, expected) => {
    // Fields of the wrong kind are dropped from a state report, which stays valid as a bare {
    // type: 'state' }, while a scroll without a numeric y is rejected whole. The 9000-character
    // text fails because the limit is 8192.
    expect(parseBridgeMessage(data)).toEqual(expected);
  });
});

describe('htmlToText', () => {
  it('keeps the words and the paragraphs, drops scripts, styles and markup', () => {
    const text = htmlToText('<style>p{}</style><p>第一段</p><p>第二<br>行<img src=x onerror=alert(1)></p><script>alert(2)</script>');
    expect(text).toBe('第一段\n第二\n行');
  });
});

// ---- the view in a page ----

let key: NavigatorKey;
/**
 * Set by TestView on render, so it is usable only after mount() and then refers to the view
 * mounted last.
 */
let state: TestState;
const heard: string[] = [];
const titles: string[] = [];
let loads = 0;
let protocol = 'https:';
const opened = vi.fn();

/**
 * Replaces the overridable steps with recorders, while message checks, navigation and load
 * handling stay those of SimpleWebViewState. The base class accepts no origin at all, so without
 * isTrustedOrigin here no page would be framed.
 */
class TestState extends SimpleWebViewState {
  override isTrustedOrigin(origin: string): boolean {
    return origin === PLATFORM || origin === 'http://demo.localhost:8787';
  }
  override pageProtocol(): string {
    return protocol;
  }
  override shouldOverrideUrlLoading(url: string): boolean {
    heard.push(url);
    return url.startsWith('qtl://');
  }
  override onTitleChanged(title: string): void {
    titles.push(title);
  }
  override onLoadStop(): void {
    loads++;
  }
  override openExternal(url: string): void {
    opened(url);
  }
}

function TestView(props: SimpleWebViewProps): ReactElement {
  const s = useWidgetState(props, (p) => new TestState(p));
  state = s;
  return <div style={{ height: 600, display: 'flex' }}>{s.build()}</div>;
}

/**
 * Pushing inside act() flushes the view's effects before mount returns, so the message listener is
 * attached, and an external address already opened, when the test's next line runs.
 */
function mount(props: SimpleWebViewProps): void {
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
  act(() => {
    void key.currentState!.push(new SlidePageRoute(<TestView {...props} />));
  });
}

const frame = (): HTMLIFrameElement | null => document.querySelector('iframe');
const progressBar = (): HTMLElement | null => screen.queryByRole('progressbar');

/** The framed page's window (the test DOM serves the platform's pages from fixtures/). */
function frameWindow(): Window {
  return frame()!.contentWindow!;
}

/**
 * Builds the event by hand so that a test can choose origin and source independently, the two
 * things _onMessage compares before it parses the data.
 */
function post(data: unknown, origin: string, source: unknown): void {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  });
}

/**
 * The view awaits shouldOverrideUrlLoading even when it returns a plain boolean, so navigation
 * happens after post() has returned. This lets those pending steps and their re-render finish.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  // The arrays are constants shared by all tests, so they are emptied in place.
  heard.length = 0;
  titles.length = 0;
  loads = 0;
  protocol = 'https:';
  opened.mockReset();
});
afterEach(async () => {
  // Comes first because the content-height test leaves fake timers installed, and the wait below
  // relies on real ones.
  vi.useRealTimers();
  // Frames still loading are let finish before they are taken away.
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete();
  cleanup();
  // The switch is static and outlives a test, so it is put back on.
  RouteAnimations.enabled = true;
});

describe('a platform page', () => {
  it('is framed with scripts and its own origin, camera, microphone and autoplay for that origin only', () => {
    mount({ url: HELP });
    const f = frame()!;
    expect(f.getAttribute('src')).toBe(HELP);
    expect(f.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals');
    expect(f.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(f.getAttribute('allow')).toBe(`camera ${PLATFORM}; microphone ${PLATFORM}; autoplay ${PLATFORM}`);
  });

  it('shows the bar at 0 until the load ends, then hides it and tells onLoadStop', async () => {
    mount({ url: HELP });
    expect(progressBar()?.getAttribute('aria-valuenow')).toBe('0');
    expect(loads).toBe(0);
    // The frame's load event sets progress to 100 / 100 = 1 before it calls onLoadStop, so once
    // loads is 1 the bar's condition, progress < 1, no longer holds.
    await waitFor(() => expect(loads).toBe(1));
    expect(progressBar()).toBeNull();
    expect(state.progress).toBe(1);
  });

  it('hears its own frame on its own origin only', async () => {
    mount({ url: HELP });
    const win = frameWindow();
    // Each of these four messages breaks one condition: a foreign origin, the app's own window as
    // source, an object that is not the frame's window, and no source at all.
    post('qtl://pop', 'https://evil.example.com', win);
    post('qtl://pop', PLATFORM, window);
    post('qtl://pop', PLATFORM, { postMessage: vi.fn() });
    post('qtl://pop', PLATFORM, null);
    await settle();
    expect(heard).toEqual([]);

    post('qtl://pop', PLATFORM, win);
    post({ qtlapp: 1, type: 'title', title: '帮助中心' }, PLATFORM, win);
    await settle();
    expect(heard).toEqual(['qtl://pop']);
    expect(titles).toEqual(['帮助中心']);
  });

  it('a link the hooks let through loads in the frame when it is the platform\'s, else in a new tab', async () => {
    mount({ url: HELP });
    // Finishing the first load brings progress to 1, so the 0 checked further down can only come
    // from the second load's reset.
    await waitFor(() => expect(loads).toBe(1));
    let win = frameWindow();
    post({ qtlapp: 1, type: 'url', url: 'https://pay.example.com/cashier' }, PLATFORM, win);
    await settle();
    expect(opened).toHaveBeenCalledWith('https://pay.example.com/cashier');
    expect(frame()!.getAttribute('src')).toBe(HELP);

    // A relative address is resolved against the page's current URL, here HELP. The result differs
    // from HELP only after the '#', which a changed src alone would treat as a jump within the
    // page; the view raises the frame's key so that a new iframe really loads.
    post({ qtlapp: 1, type: 'url', url: '/admin/#/h5Charging' }, PLATFORM, win);
    await settle();
    expect(frame()!.getAttribute('src')).toBe(`${PLATFORM}/admin/#/h5Charging`);
    expect(state.progress).toBe(0);

    // The new frame is a new window: the old one is heard no more.
    post('qtl://pop', PLATFORM, win);
    await settle();
    // Still two entries, so the command sent from the replaced window was dropped although its
    // origin was right.
    expect(heard).toEqual(['https://pay.example.com/cashier', '/admin/#/h5Charging']);
    win = frameWindow();
    post('qtl://pop', PLATFORM, win);
    await settle();
    expect(heard).toHaveLength(3);
  });

  it('steps back only when the page said it can, by asking the page on its origin', async () => {
    mount({ url: HELP });
    const win = frameWindow();
    // The spy keeps the request from reaching the fixture page and records the target origin.
    const toPage = vi.spyOn(win, 'postMessage').mockImplementation(() => undefined);
    await expect(state.canGoBack()).resolves.toBe(false);
    // With no state report yet, _goBack returns before posting anything.
    await act(() => state.goBack());
    expect(toPage).not.toHaveBeenCalled();

    post({ qtlapp: 1, type: 'state', canGoBack: true }, PLATFORM, win);
    await expect(state.canGoBack()).resolves.toBe(true);
    await act(() => state.goBack());
    expect(toPage).toHaveBeenCalledWith({ qtlapp: 1, type: 'goBack' }, PLATFORM);
  });

  it('answers the content height the page reports, or none when it reports nothing in time', async () => {
    // Must precede the height question, so that its timeout is created on the fake clock and can
    // be advanced by hand.
    vi.useFakeTimers();
    mount({ url: HELP });
    const win = frameWindow();
    // No height is known yet, so the question joins the waiters and starts the timer; when that
    // runs out, every waiter gets null.
    const none = state.controller!.getContentHeight();
    act(() => void vi.advanceTimersByTime(CONTENT_HEIGHT_WAIT_MS));
    await expect(none).resolves.toBeNull();

    // The earlier timeout cleared the timer and the waiters, so this question starts afresh and
    // the report of 1800 resolves it. The height is then kept, and the next question is answered
    // without waiting.
    const later = state.controller!.getContentHeight();
    post({ qtlapp: 1, type: 'state', contentHeight: 1800 }, PLATFORM, win);
    await expect(later).resolves.toBe(1800);
    await expect(state.controller!.getContentHeight()).resolves.toBe(1800);
  });

  it('a plain-http platform page inside an https app is not loaded', () => {
    // The origin passes isTrustedOrigin; only the http scheme inside an https app leads to the
    // refusal, and there is no fallback to a new tab.
    mount({ url: 'http://demo.localhost:8787/admin/' });
    expect(frame()).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByText('该网页地址不安全或不受支持，已拒绝打开')).toBeTruthy();
  });
});

describe('other content', () => {
  it('another site opens once in a new tab and is never framed', () => {
    mount({ url: 'https://news.example.com/a?b=1' });
    expect(frame()).toBeNull();
    // The first opening comes from an effect guarded by a once-per-view flag. The button calls
    // openExternal directly and bypasses that flag, hence two calls after the click.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith('https://news.example.com/a?b=1');
    expect(screen.getByText('该网页已在新窗口中打开')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText('在浏览器中打开'));
    });
    expect(opened).toHaveBeenCalledTimes(2);
    expect(progressBar()).toBeNull();
  });

  it('server HTML without a sanitiser is shown as text, and wins over the address', () => {
    // Data is looked at before the address, so HELP is never classified. TestState leaves
    // sanitizeHtml returning null, which selects the text mode.
    mount({ url: HELP, data: '<p>系统维护通知</p><img src=x onerror="alert(1)"><script>alert(2)</script>' });
    expect(frame()).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.zk-web-view script')).toBeNull();
    expect(screen.getByText('系统维护通知')).toBeTruthy();
    // No frame fires a load event here; the effect for content drawn in the app's own document
    // reports the load instead.
    expect(loads).toBe(1);
  });

  it('an address that is not http(s) is refused', () => {
    // This parses as a valid URL, so it reaches classification and shows the refusal note instead
    // of ending as an empty view.
    mount({ url: 'javascript:alert(1)' });
    expect(frame()).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByText('该网页地址不安全或不受支持，已拒绝打开')).toBeTruthy();
  });

  it('neither address nor data: an empty view with no request', () => {
    mount({});
    // A missing address gives no request and missing data gives null, and only both together lead
    // to the empty mode.
    expect(state.initialRequest).toBeNull();
    expect(state.requestData()).toBeNull();
    expect(frame()).toBeNull();
  });
});
