// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { dismissLoadingDialog, navigatorOf, resetThrottleForTests, SlidePageRoute, useBuildContext, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import {
  TakeWebPage,
  webUrlRefusal,
  type TakeWebPageProps,
  type WebCommitBody,
} from './take_web_page.tsx';

/**
 * Spelled out here instead of imported from the page, so changing the page's own constant makes
 * these cases fail.
 */
const BAD_URL_TEXT = '请输入正确的网址';

const long = (n: number) => `https://a.b/${'x'.repeat(n - 12)}`;

describe('webUrlRefusal', () => {
  // Text typed -> the toast it gets, or null when it is sent.
  it.each([
    ['https://a.b/x', null],
    ['http://a', null],
    ['https://shop.example.cn:8443/item?id=1#top', null],
    [long(2000), null],
    ['', '请输入网址'],
    [long(2001), '网址长度不能超过2000个字符'],
    ['ftp://a', BAD_URL_TEXT],
    ['rtsp://cam.local/live', BAD_URL_TEXT],
    ['mms://a.b/s', BAD_URL_TEXT],
    ['://x', BAD_URL_TEXT],
    ['javascript:alert(1)', BAD_URL_TEXT],
    ['https://', BAD_URL_TEXT],
    ['www.x.cn', BAD_URL_TEXT],
    [' https://a.b/x', BAD_URL_TEXT],
    ['file:///etc/passwd', BAD_URL_TEXT],
    ['https://a.b/x\ny', BAD_URL_TEXT],
    ['https://a.b/x\r\nSet-Cookie: a=1', BAD_URL_TEXT],
    ['https://a.b/x\ty', BAD_URL_TEXT],
    ['https://a.\nb/x', BAD_URL_TEXT],
    ['https://a.b/x\n', BAD_URL_TEXT],
    ['https://a.b/\u0000x', BAD_URL_TEXT],
    ['https://a.b/\u001bx', BAD_URL_TEXT],
    ['https://a.b/\u007fx', BAD_URL_TEXT],
    ['https://a.b/\u0085x', BAD_URL_TEXT],
    ['https://a.b/\u009fx', BAD_URL_TEXT],
    ['https://a.b/价格?q=a b', null],
  ])('%j -> %s', (text, refusal) => {
    expect(webUrlRefusal(text)).toBe(refusal);
  });
});

// The page is pushed over a home route with a stub commit whose promise stays pending until the
// test settles it. The loading mask can therefore be examined, dismissed or answered at a chosen
// moment.
describe('TakeWebPage', () => {
  let key: NavigatorKey;
  let bodies: WebCommitBody[];
  /** The next commit's answer; a pending one is answered with `answer(...)`. */
  let answer: ((ok: boolean) => void) | null;
  let switched: SwitchMainTab[];
  let cancelSwitch: () => void;

  // Records the body as soon as it is called, so bodies also shows whether a commit was attempted
  // at all. A second call overwrites answer, after which the first promise can no longer be
  // settled.
  const commit = (body: WebCommitBody) => {
    bodies.push(body);
    return new Promise<boolean>((resolve) => (answer = resolve));
  };
  const field = () => screen.getByRole('textbox', { name: '请输入取证网址' }) as HTMLInputElement;
  const toast = () => ZkToast.current?.text ?? null;
  // The home route counts too: 1 means that the page and its mask are both gone.
  const routeCount = () => key.currentState!.routes.length;

  // Returns a live object, not a snapshot: closed and result change when the route is popped, so a
  // test holds on to it and reads it later.
  async function open(props: TakeWebPageProps = {}): Promise<{ result: unknown; closed: boolean }> {
    const outcome = { result: undefined as unknown, closed: false };
    await act(async () => {
      // The push settles only when the page closes. Awaiting it here would hang the test, hence
      // void and a callback.
      void key.currentState!.push(new SlidePageRoute<boolean>(<TakeWebPage {...props} commit={commit} />)).then((r) => {
        outcome.result = r;
        outcome.closed = true;
      });
    });
    return outcome;
  }

  async function type(text: string): Promise<void> {
    await act(async () => {
      fireEvent.change(field(), { target: { value: text } });
    });
  }

  // Clears the tap throttle first, so that a press soon after another tap is not swallowed. It
  // returns while upload is still waiting for the commit's answer.
  async function press(): Promise<void> {
    resetThrottleForTests();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '截取网页' }));
    });
  }

  // Needs an earlier press that got past the address check; after a refused address answer is
  // still null and this throws.
  async function reply(ok: boolean): Promise<void> {
    await act(async () => {
      answer!(ok);
    });
    // The answer passes through several promise steps (the commit's then, the mask, the close), so
    // one more empty act lets them and their renders finish.
    await act(async () => undefined);
  }

  beforeEach(() => {
    key = setUpKitShell(<div>home</div>);
    bodies = [];
    answer = null;
    switched = [];
    // Subscribed before a page opens, so no switch is missed. The cancel function is kept apart
    // from its subscription and called on its own in afterEach.
    cancelSwitch = eventBus.on(SwitchMainTab).listen((t) => switched.push(t)).cancel;
    // The current toast is static state, and one left from an earlier test would be read as this
    // test's result.
    ZkToast.cancel();
  });

  afterEach(() => {
    cancelSwitch();
    ZkToast.cancel();
    resetLoadedScreensForTests();
    tearDownKitShell();
  });

  it('focuses the empty field and shows the clear control exactly while it holds text', async () => {
    await open();
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: '清空网址' })).toBeNull();
    await type('h');
    expect(screen.getByRole('button', { name: '清空网址' })).toBeTruthy();
    await type('');
    expect(screen.queryByRole('button', { name: '清空网址' })).toBeNull();
    await type('https://a.b');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '清空网址' }));
    });
    expect([field().value, screen.queryByRole('button', { name: '清空网址' })]).toEqual(['', null]);
  });

  it.each([
    ['', '请输入网址'],
    [long(2001), '网址长度不能超过2000个字符'],
    ['://x', BAD_URL_TEXT],
    ['ftp://a', BAD_URL_TEXT],
  ])('a refused address %j never reaches the platform: toast %s, page open', async (text, shown) => {
    // upload returns on a refusal before it calls the commit, so bodies stays empty and the route
    // is not popped.
    const page = await open();
    await type(text);
    await press();
    expect([toast(), bodies, page.closed]).toEqual([shown, [], false]);
  });

  // Opened with -> the body sent, and whether the main page is switched to its evidences tab.
  it.each([
    ['no case', {}, { legalUrl: 'https://a.b/x' }, [SwitchMainTab.Evid]],
    ['a blank case id', { caseId: ' ', caseFlowId: 'f1' }, { legalUrl: 'https://a.b/x' }, [SwitchMainTab.Evid]],
    ['a case and flow', { caseId: 'c1', caseFlowId: 'f1' }, { legalUrl: 'https://a.b/x', caseId: 'c1', caseFlowId: 'f1' }, []],
  ])('with %s: a taken address closes the page with true', async (_what, props: TakeWebPageProps, body, tabs) => {
    // The blank id ' ' counts as no case: webCommitBody then drops the flow id 'f1' as well, and
    // inCase is false, so the tab is switched just as without a case.
    const page = await open(props);
    await type('https://a.b/x');
    await press();
    expect(bodies).toEqual([body]);
    expect(screen.getByRole('progressbar', { name: '请稍候' })).toBeTruthy();
    await reply(true);
    expect(page).toEqual({ result: true, closed: true });
    expect([toast(), routeCount()]).toEqual(['网址提交成功', 1]);
    // upload fires the event after closing the page, so pending work is flushed once more before
    // switched is read.
    await act(async () => undefined);
    expect(switched).toEqual(tabs);
  });

  it('a failed commit keeps the page open with the address, shows no success and switches nothing', async () => {
    const page = await open();
    await type('https://a.b/x');
    await press();
    await reply(false);
    expect(page.closed).toBe(false);
    expect(field().value).toBe('https://a.b/x');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(toast()).not.toBe('网址提交成功');
    // Flushed before checking for absence; otherwise a late event could slip past the check.
    await act(async () => undefined);
    expect(switched).toEqual([]);
    // The same address can be sent again.
    await press();
    expect(bodies).toHaveLength(2);
  });

  // A dismissed mask yields undefined, which upload keeps apart from the false of a failed commit:
  // it closes the page with false and returns before the tab switch. The request itself goes on,
  // and its own then callback shows the toast.
  it('dismissing the mask closes the page at once, not as a success; a late success still toasts', async () => {
    const page = await open();
    await type('https://a.b/x');
    await press();
    await act(async () => {
      dismissLoadingDialog(key);
    });
    await act(async () => undefined);
    expect(page).toEqual({ result: false, closed: true });
    await reply(true);
    expect(toast()).toBe('网址提交成功');
    expect(switched).toEqual([]);
  });

  describe('scanning', () => {
    // Stands in for the scanner under the name that scan opens. Popping a string is a scan result;
    // popping nothing gives scan no string, so it leaves the field alone.
    function ScanStub(): ReactElement {
      const context = useBuildContext();
      return (
        <div>
          <button type="button" onClick={() => navigatorOf(context)!.pop('https://scanned.example/p')}>
            scan
          </button>
          <button type="button" onClick={() => navigatorOf(context)!.pop()}>
            back
          </button>
        </div>
      );
    }

    it.each([
      ['a scanned code replaces the typed address', 'scan', 'https://scanned.example/p', true],
      ['backing out keeps the typed address', 'back', 'https://typed.example', true],
    ])('%s', async (_what, button, value, clearShown) => {
      setScreenForTests('QrcodeScanPage', () => <ScanStub />);
      await open();
      await type('https://typed.example');
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '扫码识别网址' }));
      });
      // Lets the opened screen render before its buttons are looked up.
      await act(async () => undefined);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: button }));
      });
      await act(async () => undefined);
      expect(field().value).toBe(value);
      expect(screen.queryByRole('button', { name: '清空网址' }) !== null).toBe(clearShown);
    });

    it('a scanned address with a line break in it is refused and never reaches the platform', async () => {
      function TwoLineScan(): ReactElement {
        const context = useBuildContext();
        return (
          <button type="button" onClick={() => navigatorOf(context)!.pop('https://scanned.example/p\nhttps://other.example/')}>
            scan
          </button>
        );
      }
      setScreenForTests('QrcodeScanPage', () => <TwoLineScan />);
      const page = await open();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '扫码识别网址' }));
      });
      await act(async () => undefined);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'scan' }));
      });
      await act(async () => undefined);
      await press();
      expect([toast(), bodies, page.closed]).toEqual(['请输入正确的网址', [], false]);
    });

    // Here showClear has to go from false to true without typing, which works because scan calls
    // onTextChanged itself after setting the controller's text.
    it('a scan into an empty field shows the clear control', async () => {
      setScreenForTests('QrcodeScanPage', () => <ScanStub />);
      await open();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '扫码识别网址' }));
      });
      await act(async () => undefined);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'scan' }));
      });
      await act(async () => undefined);
      expect(field().value).toBe('https://scanned.example/p');
      expect(screen.getByRole('button', { name: '清空网址' })).toBeTruthy();
    });
  });
});
