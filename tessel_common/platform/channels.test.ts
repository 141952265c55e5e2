/*
 * Runs method and event channels against fake hosts in the same process. A fake and a client
 * object meet only through the channel name, which keys module-level maps, so the hooks here clear
 * those maps after each test. Method calls are awaited, while events arrive synchronously inside
 * `emit` and are checked right after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  hostRegistry,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './index.ts';
import { FakeEventHost, FakeMethodHost } from '../testing/index.ts';

afterEach(() => hostRegistry.reset());

describe('method channel', () => {
  it('answers asynchronously with copies in both directions', async () => {
    const sent = { a: [1, 2] };
    let received: unknown;
    const host = new FakeMethodHost('t/one').on('echo', (arg: unknown) => {
      received = arg;
      return arg;
    });
    let settled = false;
    const pending = new MethodChannel('t/one').invokeMethod<{ a: number[] }>('echo', sent).then((v) => {
      settled = true;
      return v;
    });
    // `invokeMethod` awaits a resolved promise before it looks up the handler, so even a handler
    // that returns at once cannot settle the call by this line.
    expect(settled).toBe(false);
    const answer = await pending;
    expect(answer).toEqual(sent);
    expect(answer).not.toBe(sent);
    expect(received).not.toBe(sent);
    expect(host.callsOf('echo')).toEqual([sent]);
  });

  it.each([
    ['no host for the channel', () => new MethodChannel('t/none').invokeMethod('x'), MissingPluginException],
    ['a method nobody scripted', () => {
      new FakeMethodHost('t/two');
      return new MethodChannel('t/two').invokeMethod('x');
    }, MissingPluginException],
    ['an error answer', () => {
      new FakeMethodHost('t/three').on('x', () => {
        throw new PlatformException('boom', 'failed');
      });
      return new MethodChannel('t/three').invokeMethod('x');
    }, PlatformException],
    ['an argument that cannot cross', () => {
      // The scripted answer 1 is never reached: copying the argument fails on the function first,
      // and `channelCopy` turns that failure into a `PlatformException`.
      new FakeMethodHost('t/four').on('x', 1);
      return new MethodChannel('t/four').invokeMethod('x', { f: () => 1 });
    }, PlatformException],
  ])('fails on %s', async (_name, call, kind) => {
    // Rows hold functions so that each fake is created while its own test runs; one created with
    // the table would be gone after the first reset.
    await expect(call()).rejects.toBeInstanceOf(kind);
  });
});

describe('event channel', () => {
  it('starts the host on the first listener and stops it after the last', () => {
    const host = new FakeEventHost('t/events');
    const stream = new EventChannel('t/events').receiveBroadcastStream();
    expect(host.isListened).toBe(false);
    const got: unknown[] = [];
    const a = stream.listen((e) => got.push(['a', e]));
    const b = stream.listen((e) => got.push(['b', e]));
    expect(host.isListened).toBe(true);
    host.emit({ n: 1 });
    a.cancel();
    host.emit({ n: 2 });
    b.cancel();
    expect(host.isListened).toBe(false);
    expect(got).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['b', { n: 2 }],
    ]);
  });

  it('keeps delivering to the others when one listener throws or cancels another', () => {
    const host = new FakeEventHost('t/events2');
    const stream = new EventChannel('t/events2').receiveBroadcastStream();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    let second: { cancel(): void } | null = null;
    stream.listen(() => {
      got.push('first');
      // Cancelling during delivery must take effect for the event already under way: "second" was
      // listening when `emit` began, yet only "first" and "third" are recorded.
      second?.cancel();
      throw new Error('listener failed');
    });
    second = stream.listen(() => got.push('second'));
    stream.listen(() => got.push('third'));
    host.emit({});
    expect(got).toEqual(['first', 'third']);
    expect(errors).toHaveBeenCalledOnce();
  });
});
