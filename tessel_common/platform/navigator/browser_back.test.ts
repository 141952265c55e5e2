/*
 * Checks the browser back binding against an in-memory session history, without a browser. A test
 * starts from `setUp`, which binds a navigator holding one route to a `FakeHistory`, then changes
 * the stack or steps through the history as a user would. Both the fake and the binding react in
 * microtasks, so a test awaits `flush` between a step and reading its outcome. The animation
 * switch and the default way of leaving are module-wide state, so `afterEach` resets both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindBrowserBack, type HistoryLike, type PopStateTarget } from './browser_back.ts';
import { NavigatorState, RouteAnimations, SystemNavigator } from './navigator_state.ts';
import { DialogRoute, MaterialPageRoute, type Route } from './route.ts';

interface Entry {
  state: unknown;
  /** Entries of another document: going there leaves the app. */
  doc: 'app' | 'other';
}

// A browser's session history: go() moves later and fires popstate for
// entries of the same document only.
class FakeHistory implements HistoryLike, PopStateTarget {
  readonly entries: Entry[];
  index: number;
  left = false;
  private readonly listeners = new Set<() => void>();

  constructor(before: Entry[] = [], current: unknown = null) {
    this.entries = [...before, { state: current, doc: 'app' }];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  /**
   * Entries ahead of the current one are dropped first, so after a push there is nothing to go
   * forward to.
   */
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, doc: 'app' });
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = { state, doc: 'app' };
  }

  go(delta: number): void {
    queueMicrotask(() => {
      // The index is read when the microtask runs, so queued steps add up. The target is clamped:
      // from index 1, a delta of -5 lands on 0. A move that ends where it began fires no popstate.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      if (this.entries[to]!.doc === 'other') {
        this.left = true;
        return;
      }
      for (const l of this.listeners) l();
    });
  }

  addEventListener(_type: 'popstate', l: () => void): void {
    this.listeners.add(l);
  }

  removeEventListener(_type: 'popstate', l: () => void): void {
    this.listeners.delete(l);
  }
}

/**
 * Thirty turns leave room for a whole chain: the move, its popstate, the back handlers, the
 * scheduled sync and a corrective move.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
const page = (name: string): Route => new MaterialPageRoute(null, { name });
const names = (nav: NavigatorState): string => nav.routes.map((r) => r.name).join(' ');

let unbind: () => void = () => undefined;

/**
 * The first route goes in before the binding, whose closing sync runs at once and pushes that
 * route's entry. The base is therefore the entry that was current, with home one above it.
 */
function setUp(before: Entry[] = [], current: unknown = null): { nav: NavigatorState; h: FakeHistory } {
  const h = new FakeHistory(before, current);
  const nav = new NavigatorState();
  nav._pushInitial(page('home'));
  unbind = bindBrowserBack(nav, { history: h, target: h });
  return { nav, h };
}

beforeEach(() => {
  RouteAnimations.enabled = false;
});
afterEach(() => {
  unbind();
  RouteAnimations.enabled = true;
});

describe('browser back', () => {
  it('holds one entry per route above the base, and follows pops made by code', async () => {
    const { nav, h } = setUp([{ state: null, doc: 'other' }]);
    expect(h.index).toBe(2); // other, base, home
    void nav.push(page('a'));
    void nav.push(page('b'));
    await flush();
    // With the base at index 1, three routes reach 1 + 3 = 4. Popping b then makes the binding
    // itself step back to 3.
    expect(h.index).toBe(4);
    nav.pop();
    await flush();
    expect(h.index).toBe(3);
  });

  it('a back step closes the top route only', async () => {
    const { nav, h } = setUp();
    void nav.push(page('a'));
    void nav.push(page('b'));
    await flush();
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home a');
    expect(h.index).toBe(2);
  });

  it('a back step the route refuses puts its entry back', async () => {
    const { nav, h } = setUp();
    void nav.push(page('a'));
    await flush();
    nav.top!.addBackHandler(() => false);
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home a');
    // The step had already moved to index 1. As two routes remain, the sync pushes the missing
    // entry and returns to 2.
    expect(h.index).toBe(2);
  });

  it('the first route can ask first: a dialog opened by its handler gets an entry, and back closes it', async () => {
    const { nav, h } = setUp([{ state: null, doc: 'other' }]);
    nav.top!.addBackHandler(() => {
      void nav.push(new DialogRoute(() => null, { settings: { name: 'dialog' } }));
      return false;
    });
    h.go(-1);
    await flush();
    // The step landed on the base, depth 0, and the stack now holds two routes, so two entries are
    // pushed. The next step back stays inside the app.
    expect(names(nav)).toBe('home dialog');
    expect(h.left).toBe(false);
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home');
    expect(h.left).toBe(false);
  });

  it('back on the first route without a handler leaves the app', async () => {
    const { h } = setUp([{ state: null, doc: 'other' }]);
    h.go(-1);
    await flush();
    expect(h.left).toBe(true);
  });

  it('forward into the entry of a closed route does not bring the route back', async () => {
    const { nav, h } = setUp();
    void nav.push(page('a'));
    await flush();
    h.go(-1);
    await flush();
    h.go(1);
    await flush();
    expect(names(nav)).toBe('home');
    // Going forward lands on depth 2 while one route is left, so the binding steps back by one and
    // runs no back handler.
    expect(h.index).toBe(1);
  });

  it('after a reload, entries of the earlier load are not taken for routes', async () => {
    const old = (depth: number): unknown => ({ __zkNav: { session: 'before-reload', depth } });
    const before: Entry[] = [
      { state: null, doc: 'other' },
      { state: old(0), doc: 'app' },
      { state: old(1), doc: 'app' },
      { state: old(2), doc: 'app' },
    ];
    const { nav, h } = setUp(before, old(3));
    void nav.push(page('a'));
    await flush();
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home');
    void nav.push(page('b'));
    await flush();
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home');
    expect(h.left).toBe(false);
  });

  it('leaving after a reload goes past the entries of the earlier load too', async () => {
    const old = (depth: number): unknown => ({ __zkNav: { session: 'before-reload', depth } });
    const before: Entry[] = [
      { state: null, doc: 'other' },
      { state: old(0), doc: 'app' },
      { state: old(1), doc: 'app' },
      { state: old(2), doc: 'app' },
    ];
    const { h } = setUp(before, old(3));
    // Back on the first route, which has no handler of its own: the app leaves.
    h.go(-1);
    // Home sits at index 5 above the base at 4. The step reaches 4, leaving moves to 3, and the
    // old mark there has depth 2, so a further move of -(2 + 1) ends at 0.
    await flush();
    expect(h.left).toBe(true);
    expect(h.index).toBe(0);
  });

  it('unbinding stops the back handling and the default way of leaving', async () => {
    const { nav, h } = setUp();
    void nav.push(page('a'));
    await flush();
    // `afterEach` calls this a second time, so unbinding must bear being repeated.
    unbind();
    h.go(-1);
    await flush();
    expect(names(nav)).toBe('home a');
    SystemNavigator.pop(); // no binding: nothing to do, and no error
  });
});
