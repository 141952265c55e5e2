// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"https://demo.varrow-notary.cn/","directory":"varrow_app/page/web/fixtures"}]}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorKey, RouteAnimations, SlidePageRoute, ZkAppShell, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { openWeb } from './open_web.ts';
import { buildWebUri, ZKWebViewPage } from './web_view.tsx';
import { platformOrigins } from './web_origins.ts';
import { probeSanitiser, sanitizeServerHtml, SERVER_HTML_BASE_CSS, withBaseStyles } from './sanitize_html.ts';
import { resetWebPagePorts, setWebPagePorts } from './web_ports.ts';

/**
 * The same host is registered as a virtual server in the environment options at the top, so frames
 * on it load from the fixtures directory. It also serves as the origin that messages must carry to
 * be heard.
 */
const PLATFORM = 'https://demo.varrow-notary.cn';

// Rows differ mainly in the flag, which is read as bits: 1 and 3 both contain the raw bit, so the
// extra parameters passed with them are dropped, while 2 only concerns the title and the address
// is still rebuilt. Parameter order is part of the expectation, since whole address strings are
// compared.
describe('buildWebUri', () => {
  const help = `${PLATFORM}/admin/#/h5Help?token=T&tenantId=0`;
  // Notation: address, flag, extraParams -> the address loaded.
  it.each([
    ['the help page gets version before its fragment', help, 0, null, `${PLATFORM}/admin/?version=100#/h5Help?token=T&tenantId=0`],
    ['the address\'s own version wins, in version\'s place', 'https://a.cn/p?x=1&version=9', 0, null, 'https://a.cn/p?version=9&x=1'],
    ['extraParams replace the address\'s parameter', 'https://a.cn/p?applicantId=1&y=2', 0, { applicantId: '7' }, 'https://a.cn/p?version=100&applicantId=7&y=2'],
    ['a repeated key keeps its last value', 'https://a.cn/p?k=1&k=2', 0, null, 'https://a.cn/p?version=100&k=2'],
    ['user information is dropped, the port kept', 'https://u:pw@a.cn:8443/p', 0, null, 'https://a.cn:8443/p?version=100'],
    ['values are percent-encoded, a blank as +', 'https://a.cn/p', 0, { name: '授权 书&x=1' }, 'https://a.cn/p?version=100&name=%E6%8E%88%E6%9D%83+%E4%B9%A6%26x%3D1'],
    ['flag 1 loads the address as passed', `${help}`, 1, { a: 'b' }, help],
    ['flag 3 loads the address as passed', 'https://obs.cn/t.html?sig=abc', 3, { applicantId: '7' }, 'https://obs.cn/t.html?sig=abc'],
    ['flag 2 alone still rebuilds', 'https://a.cn/n', 2, null, 'https://a.cn/n?version=100'],
  ])('%s', (_, address, flag, extra, expected) => {
    // The last argument is the version to insert, fixed at 100 here so that the expected strings
    // do not depend on the app's own version.
    expect(buildWebUri(new URL(address), flag, extra, '100')?.href).toBe(expected);
  });

  it('no address stays none', () => {
    expect(buildWebUri(null, 0, { a: 'b' }, '100')).toBeNull();
  });
});

describe('platformOrigins', () => {
  // Settings and the constants object are shared by the whole module, so a changed domain or debug
  // switch would otherwise leak into the tests that follow.
  afterEach(() => {
    applyAppSettings({});
    Constant.resetForTests();
  });

  it('are the tenant\'s API and site origins', () => {
    Constant.instance.envDebug = true;
    // Sorting keeps the test independent of the order in which the addresses are collected.
    expect(platformOrigins().sort()).toEqual(['https://demo.varrow-notary.cn', 'https://uat-demo.varrow-notary.cn']);
  });

  it('in development add the stand-in\'s own name, never the client\'s origin', () => {
    // The API and site addresses collapse into one origin with the tenant label, because the
    // origins are gathered in a set. The bare name on port 3000 is added for a loopback domain,
    // then removed again because it equals the page's own location.
    applyAppSettings({ scheme: 'http', platformDomain: 'localhost:3000' });
    // The client of these tests is served at http://localhost:3000.
    expect(platformOrigins()).toEqual(['http://demo.localhost:3000']);
    // With port 8787 the bare name no longer equals the client's origin, so it stays in the list,
    // after the tenant's origin.
    applyAppSettings({ scheme: 'http', platformDomain: 'localhost:8787' });
    expect(platformOrigins()).toEqual(['http://demo.localhost:8787', 'http://localhost:8787']);
  });
});

describe('sanitizeServerHtml', () => {
  it('a sanitiser that lets an attack through is never used', () => {
    // An identity function returns the probe unchanged, with its handler, script and script
    // address still in it, so the check must fail.
    expect(probeSanitiser({ sanitize: (s: string) => s })).toBe(false);
    // This stub ignores its input and returns markup with none of the three patterns; the probe
    // judges the output text alone.
    expect(probeSanitiser({ sanitize: () => '<img src="x"><a>a</a>' })).toBe(true);
  });

  it('without a working sanitiser nothing is returned (the view shows text)', () => {
    // The test DOM is one where the sanitiser does not work.
    expect(sanitizeServerHtml('<b>x</b><script>1</script>')).toBeNull();
  });
});

describe('withBaseStyles', () => {
  // The sanitiser's root element, as it hands it over; the real sanitiser runs in the e2e test.
  const rootOf = (html: string): Element => new DOMParser().parseFromString(html, 'text/html').documentElement;
  // Parses the written text again, so the assertions see the document a frame would build from it,
  // not the tree that was modified in memory.
  const styled = (html: string): Document => new DOMParser().parseFromString(withBaseStyles(rootOf(html)), 'text/html');

  it.each([
    ['a notice in the wrapper the platform expects', `<html><head><meta name="viewport" content="width=device-width"></head><body style='"margin:0;padding:0;"'><div><p>公告 2026</p></div></body></html>`],
    ['a page with a style sheet of its own', '<html><head><style>p{color:red}</style></head><body><p>公告 2026</p></body></html>'],
    ['a page without a head', '<p>公告 2026</p>'],
  ])('puts the base sheet first in the head of %s, and changes nothing else', (_label, html) => {
    // A separate parse is needed for comparison, because withBaseStyles inserts the style element
    // into the very root it is given.
    const before = rootOf(html);
    const doc = styled(html);
    const first = doc.head.firstElementChild;
    expect(first?.tagName).toBe('STYLE');
    expect(first?.textContent).toBe(SERVER_HTML_BASE_CSS);
    // The page's own rules come after ours, so they win.
    expect(doc.head.querySelectorAll('style')).toHaveLength(before.querySelectorAll('style').length + 1);
    // Comparing the body's markup catches any change made while the page is written out, such as
    // text escaped twice.
    expect(doc.body.innerHTML).toBe(before.querySelector('body')!.innerHTML);
  });

  // The escaped text becomes plain characters when first parsed, and writing the tree out must
  // escape them again. If it did not, the second parse would find a real script element. The
  // single style element counted is the base sheet.
  it('a text that would end the style sheet in the page stays text in the body', () => {
    const doc = styled('<p>&lt;/style&gt;&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.head.querySelectorAll('style')).toHaveLength(1);
    expect(doc.body.textContent).toBe('</style><script>alert(1)</script>');
  });
});

// ---- the pages ----

let key: NavigatorKey;
const nav = () => key.currentState!;
/**
 * Lists the stack from the bottom up. Routes opened by name carry that name; those pushed directly
 * fall back to the widget's name, which is why the small test component appears as "Plain" in the
 * expected lists.
 */
const names = (): string[] => nav().routes.map((r) => r.name ?? (r as unknown as { widgetName?: string }).widgetName ?? '?');

/**
 * Starts each test with the home route alone, so a route count of 1 below means that every pushed
 * page has gone.
 */
function mount(): void {
  RouteAnimations.enabled = false;
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
}

function Plain({ text }: { text: string }): ReactElement {
  return <div>{text}</div>;
}

/**
 * The returned promise settles when the page closes, so awaiting it straight away would hang.
 * Tests that do not care about the result discard it with void.
 */
function pushPage(page: ReactElement): Promise<unknown> {
  let done!: Promise<unknown>;
  act(() => {
    done = nav().push(new SlidePageRoute(page));
  });
  return done;
}

const frame = (): HTMLIFrameElement => document.querySelector('iframe')!;

/**
 * Waits for the progress bar to go and hands back the frame's window, which post needs as the
 * message source.
 */
async function loaded(): Promise<Window> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return frame().contentWindow!;
}

/**
 * Builds the message event by hand so that origin and source can be set independently, which a
 * real postMessage would not allow. The extra promise turn inside act lets handlers that continue
 * asynchronously update the page before the assertions run.
 */
async function post(data: unknown, origin: string, source: unknown): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    await Promise.resolve();
  });
}

/**
 * A function, not a constant, because the address includes the token, which is set anew before
 * each test.
 */
const help = (): string => Constant.instance.Url_help;

beforeEach(() => {
  Constant.resetForTests();
  Constant.instance.token = 'tok123';
  resetWebPagePorts();
  mount();
});
afterEach(async () => {
  // Lets pending frame loads finish before the tree is removed, so that they do not run on into
  // the next test.
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete();
  cleanup();
  ZkToast.cancel();
  RouteAnimations.enabled = true;
  resetWebPagePorts();
  resetLoadedScreensForTests();
});

describe('openWeb', () => {
  it.each([[''], ['   '], [null]])('with %j shows nothing and completes at once', async (url) => {
    await expect(openWeb(key, url)).resolves.toBeUndefined();
    expect(nav().routes).toHaveLength(1);
  });

  it('pushes the web page on the rebuilt address', async () => {
    await act(async () => {
      // Not awaited, since the promise completes only when the page closes. The route itself
      // appears a little later, hence the waitFor below.
      void openWeb(key, help());
    });
    await waitFor(() => expect(names()).toEqual(['/', 'ZKWebViewPage']));
    expect(frame().getAttribute('src')).toBe(`${PLATFORM}/admin/?version=100#/h5Help?token=tok123&tenantId=0`);
    await loaded();
  });
});

describe('URL commands', () => {
  it('"qtl://pop" from the platform\'s frame closes the page; from another origin or window it is ignored', async () => {
    const done = pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    // The three messages each break one condition: a foreign origin with the right window, the
    // right origin with the wrong window, and a foreign host that merely begins with the
    // platform's name. The last would pass a prefix comparison, so origins must match whole.
    await post('qtl://pop', 'https://evil.example.com', win);
    await post('qtl://pop', PLATFORM, window);
    await post({ qtlapp: 1, type: 'url', url: 'qtl://pop' }, 'https://demo.varrow-notary.cn.evil.com', win);
    expect(nav().routes).toHaveLength(2);

    await post({ qtlapp: 1, type: 'url', url: 'qtl://pop' }, PLATFORM, win);
    expect(nav().routes).toHaveLength(1);
    await expect(done).resolves.toBeUndefined();
  });

  it('a command with something behind it is no command', async () => {
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    await post('qtl://pop?from=h5', PLATFORM, win);
    await post('QTL://POP', PLATFORM, win);
    expect(nav().routes).toHaveLength(2);
  });

  it('"qtl://recharge" opens the recharge page with the balance, if the web page is still shown', async () => {
    // Holds the resolver of the latest balance query, so the test decides when the balance arrives
    // and can close the page first.
    let answer!: (n: number) => void;
    const queryBalance = vi.fn(() => new Promise<number>((r) => (answer = r)));
    setWebPagePorts({ queryBalance });
    setScreenForTests('RechargePage', ({ realBalance }) => <Plain text={`可用余额 ${realBalance}`} />);
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();

    await post('qtl://recharge', PLATFORM, win);
    expect(queryBalance).toHaveBeenCalledTimes(1);
    await act(async () => answer(35));
    expect(await screen.findByText('可用余额 35')).toBeTruthy();
    expect(names()).toEqual(['/', 'ZKWebViewPage', 'RechargePage']);

    // Asked again, but the web page is gone by the time the balance comes: nothing is pushed.
    act(() => void nav().pop());
    await post('qtl://recharge', PLATFORM, win);
    // The recharge page was popped before the second command, so this pop removes the web page
    // itself while its query is still open.
    act(() => void nav().pop());
    await act(async () => answer(40));
    expect(nav().routes).toHaveLength(1);
  });

  it('"gateway://" puts a main page in place of the web page; the pages below stay', async () => {
    setScreenForTests('MainPage', () => <Plain text="首页" />);
    void pushPage(<Plain text="A" />);
    void pushPage(<Plain text="B" />);
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    await post('gateway://', PLATFORM, win);
    expect(await screen.findByText('首页')).toBeTruthy();
    expect(names()).toEqual(['/', 'Plain', 'Plain', 'MainPage']);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('"gateway://" from a web page under another page removes it and opens the main page on top', async () => {
    setScreenForTests('MainPage', () => <Plain text="首页" />);
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    void pushPage(<Plain text="over" />);
    // The covered web page stays mounted and still hears its frame, so the command must remove
    // that route and not simply the topmost one.
    await post('gateway://', PLATFORM, win);
    expect(await screen.findByText('首页')).toBeTruthy();
    expect(names()).toEqual(['/', 'Plain', 'MainPage']);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('"weixin://" goes to the system; other links of the page do not', async () => {
    const launchUrl = vi.fn();
    setWebPagePorts({ launchUrl });
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    await post('weixin://wap/pay?prepayid=1', PLATFORM, win);
    expect(launchUrl).toHaveBeenCalledWith('weixin://wap/pay?prepayid=1');
    await post('alipays://platformapi', PLATFORM, win);
    expect(launchUrl).toHaveBeenCalledTimes(1);
    expect(nav().routes).toHaveLength(2);
  });
});

describe('title and back', () => {
  // Returns all the text of the first scaffold, not just the title bar, so the tests check for
  // containment instead of equality.
  const title = (): string | null => document.querySelector('.zk-scaffold')?.textContent ?? null;

  it('takes the page\'s title, unless flag 2 keeps the caller\'s', async () => {
    void pushPage(<ZKWebViewPage url={help()} title="帮助" />);
    let win = await loaded();
    expect(title()).toContain('帮助');
    await post({ qtlapp: 1, type: 'title', title: '帮助中心' }, PLATFORM, win);
    expect(title()).toContain('帮助中心');

    // The first page must go before the second is pushed, because both the title and frame helpers
    // take the first match in the document. The window is fetched anew for the same reason: the
    // old one belongs to a removed frame.
    act(() => void nav().pop());
    void pushPage(<ZKWebViewPage url={help()} title="公告详情" flag={2} />);
    win = await loaded();
    await post({ qtlapp: 1, type: 'title', title: '别的标题' }, PLATFORM, win);
    expect(title()).toContain('公告详情');
    expect(title()).not.toContain('别的标题');
  });

  it('the back key walks the page\'s history first; with goback false it closes at once', async () => {
    void pushPage(<ZKWebViewPage url={help()} />);
    const win = await loaded();
    // The spy replaces delivery into the frame, so only the request and its target origin are
    // checked; no history step actually happens.
    const toPage = vi.spyOn(win, 'postMessage').mockImplementation(() => undefined);
    // The app learns whether the framed page can go back from this state message; without it, the
    // back key would close the page.
    await post({ qtlapp: 1, type: 'state', canGoBack: true }, PLATFORM, win);
    await act(async () => {
      await nav().handleSystemBack();
    });
    expect(toPage).toHaveBeenCalledWith({ qtlapp: 1, type: 'goBack' }, PLATFORM);
    expect(nav().routes).toHaveLength(2);

    act(() => void nav().pop());
    void pushPage(<ZKWebViewPage url={help()} goback={false} />);
    const win2 = await loaded();
    await post({ qtlapp: 1, type: 'state', canGoBack: true }, PLATFORM, win2);
    await act(async () => {
      await nav().handleSystemBack();
    });
    expect(nav().routes).toHaveLength(1);
  });

  it('the back arrow does what the back key does', async () => {
    void pushPage(<ZKWebViewPage url={help()} />);
    await loaded();
    await act(async () => {
      // No state message was posted here, so there is no history to walk and the arrow closes the
      // page.
      fireEvent.click(document.querySelector('.zk-scaffold [role="button"], .zk-scaffold button')!);
      await Promise.resolve();
    });
    expect(nav().routes).toHaveLength(1);
  });
});

describe('notices', () => {
  it('show the server\'s text, never its markup, and keep "公告详情"', async () => {
    void pushPage(
      <ZKWebViewPage
        url="https://news.example.com/n/1"
        title="公告详情"
        flag={2}
        data={'<p>系统将于今晚维护</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'}
      />,
    );
    expect(screen.getByText('系统将于今晚维护')).toBeTruthy();
    // As no sanitiser works in this DOM, the notice falls back to text, and not even the frame for
    // sanitised HTML is created.
    expect(document.querySelector('.zk-web-view img, .zk-web-view script, iframe')).toBeNull();
    expect(document.querySelector('.zk-scaffold')?.textContent).toContain('公告详情');
  });

  it('another site\'s address opens in a new tab, not in the page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    void pushPage(<ZKWebViewPage url="https://news.example.com/n/1" />);
    expect(document.querySelector('iframe')).toBeNull();
    // The address is still rebuilt with its version parameter before it is handed to the new tab,
    // because no raw flag is set.
    expect(open).toHaveBeenCalledWith('https://news.example.com/n/1?version=100', '_blank', 'noopener,noreferrer');
  });
});
