/*
 * Covers the opposite direction of a method channel: `nativeCallRegistry.invoke` stands for the
 * native caller, and a handler installed through `NativeCallChannel` answers it. Handlers are kept
 * by channel name, so separate objects with the same name share one slot, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from 'tessel_common/platform';
import { NativeCallChannel, nativeCallRegistry } from './native_calls.ts';

afterEach(() => nativeCallRegistry.reset());

describe('calls from the native side', () => {
  it('reach the handler installed last with a copy of the argument, and answer a copy', async () => {
    const seen: unknown[] = [];
    const answer = { ok: true };
    new NativeCallChannel('c').setMethodCallHandler(() => 'first');
    new NativeCallChannel('c').setMethodCallHandler((method, arg) => {
      seen.push([method, arg]);
      // Writing to the argument shows whose object it is: `seen` holds the same reference and so
      // reads 99, while the caller's `sent` must still read 1.
      (arg as { n: number }).n = 99;
      return answer;
    });
    const sent = { n: 1 };
    const got = await nativeCallRegistry.invoke('c', 'm', sent);
    expect(seen).toEqual([['m', { n: 99 }]]);
    expect(sent).toEqual({ n: 1 });
    expect(got).toEqual(answer);
    expect(got).not.toBe(answer);
  });

  it('fail as not implemented without a handler, and after it was removed', async () => {
    await expect(nativeCallRegistry.invoke('c', 'm')).rejects.toBeInstanceOf(MissingPluginException);
    const channel = new NativeCallChannel('c');
    channel.setMethodCallHandler(() => null);
    channel.setMethodCallHandler(null);
    expect(nativeCallRegistry.hasHandler('c')).toBe(false);
    await expect(nativeCallRegistry.invoke('c', 'm')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // [what the handler throws, what the native side gets]
  it.each<[string, Error, Error]>([
    ['not implemented', new MissingPluginException('x'), new MissingPluginException('x')],
    ['a platform error', new PlatformException('bad', 'worse'), new PlatformException('bad', 'worse')],
    ['any other error', new TypeError('"m" needs a map argument'), new PlatformException('error', '"m" needs a map argument')],
  ])('%s thrown by the handler reaches the native side as such', async (_label, thrown, expected) => {
    new NativeCallChannel('c').setMethodCallHandler(() => {
      throw thrown;
    });
    // Catching turns the rejection into a value, so class, message and code can be checked on one
    // error. A plain `TypeError` is expected as a `PlatformException` with code "error" and its
    // message unchanged.
    const error = await nativeCallRegistry.invoke('c', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toMatchObject({ message: expected.message });
    if (expected instanceof PlatformException) expect(error).toMatchObject({ code: expected.code });
  });
});
