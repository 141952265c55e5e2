/*
 * Exercises the route stack directly, with no view mounted. `navWith` builds a navigator with
 * named routes and a recording observer; tests then call stack operations and compare the
 * remaining names, the observer log and the values with which routes complete. Animations are off
 * by default, so closed routes are disposed of at once. The animation group turns them on again
 * with fake timers, and the outer `afterEach` restores the switch, the leave handler and real
 * timers, since these outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { NavigatorKey, NavigatorState, RouteAnimations, SystemNavigator, navigatorOf, type NavigatorObserver } from './navigator_state.ts';
import { DialogRoute, MaterialPageRoute, type Route } from './route.ts';
import { FadePageRoute, SlidePageRoute, widgetName } from './page_routes.ts';

const page = (name: string): Route => new MaterialPageRoute(null, { name });
const label = (r: Route | null): string => r?.name ?? '-';

/**
 * Turns observer calls into readable lines, so one array comparison checks the kind of each
 * change, its neighbour and the order. A missing neighbour or an unnamed route shows as "-".
 */
function recorder(): { log: string[]; observer: NavigatorObserver } {
  const log: string[] = [];
  return {
    log,
    observer: {
      didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
      didRemove: (r, p) => log.push(`remove ${label(r)} above ${label(p)}`),
      didReplace: (n, o) => log.push(`replace ${label(o)} by ${label(n)}`),
    },
  };
}

function stack(nav: NavigatorState): string {
  return nav.routes.map(label).join(' ');
}

/**
 * Needs at least one name, since the first becomes the initial route. The log is emptied after the
 * set-up pushes, keeping just what the test itself causes; it is emptied in place because the
 * observer holds the same array.
 */
function navWith(...names: string[]): { nav: NavigatorState; log: string[]; routes: Route[] } {
  const { log, observer } = recorder();
  const nav = new NavigatorState({ observers: [observer] });
  const routes = names.map(page);
  nav._pushInitial(routes[0]!);
  for (const r of routes.slice(1)) void nav.push(r);
  log.length = 0;
  return { nav, log, routes };
}

beforeEach(() => {
  RouteAnimations.enabled = false;
});
afterEach(() => {
  RouteAnimations.enabled = true;
  SystemNavigator.setHandler(null);
  vi.useRealTimers();
});

describe('stack operations', () => {
  it('push completes with the value the route is popped with, and observers hear both steps', async () => {
    const { nav, log } = navWith('home');
    const result = nav.push(page('a'));
    expect(nav.pop(42)).toBe(true);
    // The route completes inside `pop` itself, even when the view would still draw it leaving.
    await expect(result).resolves.toBe(42);
    expect(log).toEqual(['push a over home', 'pop a to home']);
  });

  it('never pops the only route', () => {
    const { nav, log } = navWith('home');
    expect(nav.pop()).toBe(false);
    expect(stack(nav)).toBe('home');
    expect(log).toEqual([]);
  });

  it('pushReplacement completes the old route with the given result', async () => {
    const { nav, log, routes } = navWith('home', 'a');
    void nav.pushReplacement(page('b'), 'done');
    await expect(routes[1]!.popped).resolves.toBe('done');
    expect(stack(nav)).toBe('home b');
    // Observers hear a single replace, not a pop followed by a push.
    expect(log).toEqual(['replace a by b']);
  });

  it('pushAndRemoveUntil tells the push first, then each removal from the top down', async () => {
    const { nav, log, routes } = navWith('home', 'a', 'b');
    void nav.pushAndRemoveUntil(page('login'), (r) => r.name === 'home');
    expect(stack(nav)).toBe('home login');
    // The push names b because the previous top is taken before anything is removed. Each removal
    // names the route then directly below: a for b, then home for a.
    expect(log).toEqual(['push login over b', 'remove b above a', 'remove a above home']);
    await expect(Promise.all([routes[1]!.popped, routes[2]!.popped])).resolves.toEqual([undefined, undefined]);
  });

  it('pushAndRemoveUntil with a predicate nobody meets leaves only the new route', () => {
    const { nav } = navWith('home', 'a');
    // Unlike `popUntil`, this may remove the first route too, because the new route already keeps
    // the stack from being empty.
    void nav.pushAndRemoveUntil(page('login'), () => false);
    expect(stack(nav)).toBe('login');
  });

  it('popUntil pops each route above the one accepted, and keeps the first route', () => {
    const { nav, log } = navWith('home', 'main', 'a', 'b');
    nav.popUntil((r) => r.name === 'main');
    expect(stack(nav)).toBe('home main');
    expect(log).toEqual(['pop b to a', 'pop a to main']);
    nav.popUntil(() => false);
    expect(stack(nav)).toBe('home');
  });

  it('a route can be pushed only once', () => {
    const { nav, routes } = navWith('home', 'a');
    // The refusal is thrown synchronously, before the stack is touched, rather than through the
    // returned promise.
    expect(() => nav.push(routes[1]!)).toThrow();
  });

  it('an observer that throws does not undo the change or silence the others', () => {
    const seen: string[] = [];
    // Each observer call is caught separately, so the second one still hears of a. Home is not in
    // `seen` because `_pushInitial` tells no observer.
    const nav = new NavigatorState({
      observers: [{ didPush: () => { throw new Error('boom'); } }, { didPush: (r) => seen.push(label(r)) }],
    });
    nav._pushInitial(page('home'));
    void nav.push(page('a'));
    expect(stack(nav)).toBe('home a');
    expect(seen).toEqual(['a']);
  });
});

describe('closing by handle', () => {
  it('a route under another is removed without touching the top one', async () => {
    const { nav, log } = navWith('home');
    const loading = new DialogRoute<string>(() => null, { settings: { name: 'loading' } });
    const confirm = new DialogRoute(() => null, { settings: { name: 'dialog' } });
    const done = nav.push(loading);
    void nav.push(confirm);
    log.length = 0;
    // With confirm on top, the handle leads to a removal and not a pop. The value still reaches
    // whoever awaits the push.
    expect(nav.closeRoute(loading, 'value')).toBe(true);
    expect(stack(nav)).toBe('home dialog');
    expect(log).toEqual(['remove loading above home']);
    await expect(done).resolves.toBe('value');
    // A second close of the same route does nothing, and never reaches the top.
    expect(nav.closeRoute(loading, 'again')).toBe(false);
    expect(stack(nav)).toBe('home dialog');
  });

  it('the top route is popped, so observers hear a pop', () => {
    const { nav, log } = navWith('home');
    const d = new DialogRoute(() => null, { settings: { name: 'dialog' } });
    void nav.push(d);
    log.length = 0;
    nav.closeRoute(d, 1);
    expect(log).toEqual(['pop dialog to home']);
  });
});

describe('back action', () => {
  // The answer tells whether the back action was dealt with, not whether a route closed, so a
  // refusal also gives true. In the last row one refusal outweighs the other handler's consent.
  it.each([
    // [answers of the handlers, stack before, stack after, answer of maybePop]
    [[true], 'home a', 'home', true],
    [[false], 'home a', 'home a', true],
    [[true, false], 'home a', 'home a', true],
  ] as const)('handlers %j on %s leave %s', async (answers, start, after, handled) => {
    const { nav } = navWith(...start.split(' '));
    for (const a of answers) nav.top!.addBackHandler(() => a);
    expect(await nav.maybePop()).toBe(handled);
    expect(stack(nav)).toBe(after);
  });

  it('the first route bubbles: the system back leaves the app', async () => {
    const leave = vi.fn();
    // A handler set here takes precedence over the default that a browser binding may install.
    SystemNavigator.setHandler(leave);
    const { nav } = navWith('home');
    expect(await nav.handleSystemBack()).toBe(false);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('a handler on the first route that says no keeps the app', async () => {
    const leave = vi.fn();
    SystemNavigator.setHandler(leave);
    const { nav } = navWith('home');
    nav.top!.addBackHandler(() => false);
    expect(await nav.handleSystemBack()).toBe(true);
    expect(leave).not.toHaveBeenCalled();
  });

  it('a dialog that refuses the back action stays', async () => {
    const { nav } = navWith('home');
    void nav.push(new DialogRoute(() => null, { settings: { name: 'dialog' }, backDismissible: false }));
    expect(await nav.maybePop()).toBe(true);
    expect(stack(nav)).toBe('home dialog');
  });

  it('when the stack moves on while a handler runs, the back action is spent', async () => {
    const { nav } = navWith('home', 'a');
    // Starts as a no-op and is swapped for the real resolver once the handler runs. This lets the
    // test push b while the question about a is still open.
    let release: (v: boolean) => void = () => undefined;
    nav.top!.addBackHandler(() => new Promise<boolean>((r) => (release = r)));
    const answer = nav.maybePop();
    void nav.push(page('b'));
    release(true);
    expect(await answer).toBe(true);
    // After the wait, `maybePop` compares the top with the route it asked. Without that check, the
    // consent given for a would close b.
    expect(stack(nav)).toBe('home a b');
  });
});

describe('animations', () => {
  // Runs after the outer `beforeEach`, so it has the last word on the switch. Fake timers must be
  // in place before a push, as entering starts its timer at once.
  beforeEach(() => {
    RouteAnimations.enabled = true;
    vi.useFakeTimers();
  });

  it('a slide page enters in 500 ms and is drawn 300 ms more after it is popped', () => {
    const { nav } = navWith('home');
    const r = new SlidePageRoute(createElement('div'));
    void nav.push(r);
    expect(r.status).toBe('entering');
    // Stopping 1 ms short and then stepping over pins the exact duration: still entering at 499,
    // shown at 500. The same is done for leaving, at 299 and 300.
    vi.advanceTimersByTime(499);
    expect(r.status).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(r.status).toBe('shown');
    nav.pop();
    // The route is already out of the stack here; it is drawn because the navigator keeps leaving
    // routes in a separate set until their timer ends.
    expect(nav.renderedRoutes).toContain(r);
    vi.advanceTimersByTime(299);
    expect(nav.renderedRoutes).toContain(r);
    vi.advanceTimersByTime(1);
    expect(nav.renderedRoutes).not.toContain(r);
    expect(r.status).toBe('disposed');
  });

  it('a replaced page stays drawn under the new one until that one has entered', () => {
    const { nav, routes } = navWith('home');
    void nav.pushReplacement(new SlidePageRoute(createElement('div')));
    // Home has no timer of its own in this case. It is held for the new page and disposed of when
    // that page's 500 ms are over.
    expect(nav.renderedRoutes).toContain(routes[0]);
    vi.advanceTimersByTime(500);
    expect(nav.renderedRoutes).not.toContain(routes[0]);
  });

  it('switched off, routes come and go at once', () => {
    RouteAnimations.enabled = false;
    const { nav } = navWith('home');
    const r = new FadePageRoute(createElement('div'));
    void nav.push(r);
    // A zero duration takes the direct path without a timer, so the status is final when `push`
    // returns.
    expect(r.status).toBe('shown');
    nav.pop();
    expect(nav.renderedRoutes).not.toContain(r);
  });
});

describe('keys and names', () => {
  it('a key reaches the navigator it is attached to, and nothing once detached', () => {
    const key = new NavigatorKey();
    const { nav } = navWith('home');
    expect(navigatorOf(key)).toBeNull();
    key._attach(nav);
    expect(navigatorOf(key)).toBe(nav);
    // The context reads the top route on each access, so it follows the stack instead of keeping
    // the route from when it was made.
    expect(key.currentContext?.route?.name).toBe('home');
    // Detaching clears the key only if it still points to this navigator, so a late detach cannot
    // cut off a newer one.
    key._detach(nav);
    expect(key.currentContext).toBeNull();
  });

  it('widgetName names the page component', () => {
    function MainPage(): null {
      return null;
    }
    expect(widgetName(createElement(MainPage))).toBe('MainPage');
    expect(new SlidePageRoute(createElement(MainPage)).widgetName).toBe('MainPage');
    // Plain text has no component to take a name from, hence null.
    expect(widgetName('text')).toBeNull();
  });
});
