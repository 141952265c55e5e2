/*
 * Checks the page's side of the worker's take-over with a fake container, registration and
 * workers. A fake worker records what is posted to it and changes state on demand, so a test can
 * walk it through its life and see when the page's message goes out. The remaining tests cover the
 * cases where nothing is registered and where the browser refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from 'tessel_common/util/log';
import { registerServiceWorker } from './register.ts';

type Listener = () => void;

/** A worker in a state, recording what the page posts it. */
function fakeWorker(state: ServiceWorkerState) {
  const posted: unknown[] = [];
  const listeners: Listener[] = [];
  const w = {
    state,
    postMessage: (m: unknown) => void posted.push(m),
    addEventListener: (_type: string, l: Listener) => void listeners.push(l),
    // The state changes before the listeners run, because they read it from the worker and get no
    // event.
    become(next: ServiceWorkerState) {
      w.state = next;
      for (const l of listeners) l();
    },
  };
  return { w, posted };
}

const ENTRY = 'http://127.0.0.1:8787/assets/index-AbCd1234.js';
const TAKE_OVER = { type: 'takeOver', entry: ENTRY };

describe('registerServiceWorker', () => {
  it('registers the worker beside the page and asks a waiting worker, or one once installed, to take over for this page', async () => {
    const waiting = fakeWorker('installed');
    const installing = fakeWorker('installing');
    const later = fakeWorker('installing');
    let updateFound: Listener = () => {};
    const registration = {
      waiting: waiting.w as unknown as ServiceWorker,
      installing: installing.w as unknown as ServiceWorker,
      // Keeps the page's listener so the test can fire it later, as the browser does when it finds
      // a new worker.
      addEventListener: (_t: 'updatefound', l: Listener) => void (updateFound = l),
    };
    const register = vi.fn(async () => registration);
    await registerServiceWorker({ container: { register }, dev: false, entry: ENTRY });
    expect(register).toHaveBeenCalledWith('sw.js');
    expect(waiting.posted).toEqual([TAKE_OVER]);
    // Still installing, so its cache may not be filled yet: the message has to wait for the state
    // change.
    expect(installing.posted).toEqual([]);
    installing.w.become('installed');
    expect(installing.posted).toEqual([TAKE_OVER]);

    // Swapped in before the listener fires, since the page reads `installing` at that moment. This
    // worker then goes from "installing" to "redundant" without ever being installed, so it is
    // asked nothing.
    registration.installing = later.w as unknown as ServiceWorker;
    updateFound();
    later.w.become('redundant');
    expect(later.posted).toEqual([]);
  });

  it.each([
    ['on the development server', { register: vi.fn() }, true],
    ['without a service worker container', undefined, false],
  ])('does nothing %s', async (_what, container, dev) => {
    await expect(registerServiceWorker({ container, dev })).resolves.toBeUndefined();
    if (container) expect(container.register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and completes', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // Being async, it rejects instead of throwing at the call, as a browser's register does.
    const register = vi.fn(async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(registerServiceWorker({ container: { register }, dev: false })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('service worker not registered'));
  });
});
