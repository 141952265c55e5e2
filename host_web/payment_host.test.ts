// @vitest-environment happy-dom
// The browser host's payment frame: which addresses it opens, and which
// messages it believes.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { payInFrame, type PlatformAddresses } from './payment_host.ts';

/**
 * Kept as a literal rather than imported from the host, so changing the type string there makes
 * the tests that post a result fail.
 */
const PAY_RESULT_MESSAGE_TYPE = 'varrow-pay-result';

const PLATFORM: PlatformAddresses = { scheme: 'https', platformDomain: 'notary.example', iosServiceHost: 'ios.service.example' };
const PAGE = 'https://demo.notary.example/sim/pay/h5?ticket=t1';
const deps = { platform: () => PLATFORM };

/**
 * Looked up afresh on each call, so it is null before a payment opens and again once its overlay
 * is removed.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.host-pay-overlay iframe');

/**
 * The defaults are worked out at each call, so the source is the window of whichever frame is open
 * then. They replace only undefined: a test that passes a null source really posts without one.
 * Dispatch is synchronous, so the host's listener has run by the time this returns.
 */
function post(data: unknown, { origin = 'https://demo.notary.example', source = frame()?.contentWindow ?? null }: { origin?: string; source?: unknown } = {}): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window | null }));
}

const paid = { type: PAY_RESULT_MESSAGE_TYPE, code: 1, msg: '支付成功' };

/** Whether the promise has settled by the time queued work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A timer fires after the pending promise callbacks, so a promise already resolved has set the
  // flag by then. A false answer means that it is still pending.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

// The test DOM loads no frame pages: each frame gets a window object of its own to post from.
const _own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
/**
 * The host compares the event's source with contentWindow by identity, so one frame must give the
 * same object on every read. A fresh object each time would make it ignore every post.
 */
const _frameWindows = new WeakMap<HTMLIFrameElement, object>();
beforeAll(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      // As in a browser, a frame outside the document has no window.
      if (!this.isConnected) return null;
      if (!_frameWindows.has(this)) _frameWindows.set(this, {});
      return _frameWindows.get(this);
    },
  });
});
afterAll(() => {
  if (_own) Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', _own);
});

// Clicking the button runs the host's own finish, which also clears its module-wide open flag.
// Removing only the overlay would leave that flag set, and the next payment would be answered as
// busy.
afterEach(() => {
  // A test that left its frame open closes it, so the next one is not busy.
  document.querySelector<HTMLButtonElement>('[aria-label="关闭支付"]')?.click();
});

describe('payInFrame', () => {
  it('opens the page over the client and answers the result the frame posts', async () => {
    const result = payInFrame({ mweb_url: PAGE, prepayid: 'p' }, deps);
    // The host builds the overlay before it returns its promise, so the frame can be checked
    // without waiting.
    expect(frame()?.src).toBe(PAGE);
    post(paid);
    expect(await result).toEqual({ code: 1, msg: '支付成功' });
    expect(document.querySelector('.host-pay-overlay')).toBeNull();
  });

  // who posts → not heard
  it.each<[string, { origin?: string; source?: unknown }]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['a tenant host of the platform that is not the page', { origin: 'https://other.notary.example' }],
    ['another window on the right origin', { source: window }],
    ['no window', { source: null }],
  ])('ignores a message from %s', async (_name, from) => {
    const result = payInFrame({ mweb_url: PAGE }, deps);
    post(paid, from);
    expect(await settled(result)).toBe(false);
    // Cancelling proves that the ignored message neither settled the promise nor removed the
    // listeners: the answer is -2, not the posted 1.
    document.querySelector<HTMLButtonElement>('[aria-label="关闭支付"]')!.click();
    expect(await result).toEqual({ code: -2, msg: '支付已取消' });
  });

  it('the browser back closes the frame as a cancel', async () => {
    const result = payInFrame({ mweb_url: PAGE }, deps);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await result).toEqual({ code: -2, msg: '支付已取消' });
    expect(document.querySelector('.host-pay-overlay')).toBeNull();
  });

  it('ignores messages of another shape, then hears the result', async () => {
    const result = payInFrame({ mweb_url: PAGE }, deps);
    post({ type: 'other', code: 1 });
    // The type is right, but the code is the string '1', not an integer, so the whole message is
    // dropped and the host goes on listening.
    post({ type: PAY_RESULT_MESSAGE_TYPE, code: '1', msg: 'x' });
    expect(await settled(result)).toBe(false);
    post({ type: PAY_RESULT_MESSAGE_TYPE, code: -2, msg: '支付已取消' });
    expect(await result).toEqual({ code: -2, msg: '支付已取消' });
  });

  it.each<[string, unknown]>([
    ['another site', 'https://evil.example/pay'],
    ['a look-alike domain', 'https://demo.notary.example.evil.example/pay'],
    ['plain http to the platform', 'http://demo.notary.example/pay'],
    ['a user name riding along', 'https://x@demo.notary.example/pay'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
    ['a number', 42],
  ])('refuses %s without opening anything', async (_name, address) => {
    // The look-alike fails because its host ends in ".evil.example", not ".notary.example". The
    // script address does parse as a URL and is refused for its scheme.
    expect(await payInFrame({ mweb_url: address }, deps)).toEqual({ code: -1, msg: '支付地址无效' });
    expect(frame()).toBeNull();
  });

  it('opens the iOS service host, and refuses a second payment while one is open', async () => {
    const first = payInFrame({ mweb_url: 'https://ios.service.example/sim/pay/h5?ticket=t2' }, deps);
    // This address would pass on its own, so the refusal comes from the open flag. It leaves the
    // first frame in place, still able to answer below.
    expect(await payInFrame({ mweb_url: PAGE }, deps)).toEqual({ code: -1, msg: '已有支付正在进行' });
    // The origin must be that of the page actually opened; the helper's default origin would be
    // ignored here.
    post(paid, { origin: 'https://ios.service.example' });
    expect((await first).code).toBe(1);
  });
});
