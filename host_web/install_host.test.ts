/*
 * Sends a package install through the application's own NativeFunc wrapper to the browser's
 * navigator host, with an array collecting the note instead of the console.
 */
import { afterEach, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { NAVIGATOR_CHANNEL, NativeFunc } from '../varrow_app/util/native_func.ts';
import { registerNavigatorHost } from './navigator_host.ts';
import { resolveHostSettings } from './settings.ts';
import { installNavigatorImplementation } from './install_host.ts';

// Null removes just this channel's handler.
afterEach(() => hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, null));

it('answers an install with nothing and notes the package it was handed', async () => {
  const notes: string[] = [];
  registerNavigatorHost(resolveHostSettings(), installNavigatorImplementation((line) => notes.push(line)));
  // The handler returns null, but the wrapper's promise resolves to undefined.
  await expect(NativeFunc.installApp('/opfs/cache/down_200.apk')).resolves.toBeUndefined();
  expect(notes).toEqual(['installApp /opfs/cache/down_200.apk: a browser cannot install packages']);
});
