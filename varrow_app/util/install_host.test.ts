// The client's package install answered by the browser's navigator host.

import { afterEach, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { installNavigatorImplementation } from '../../host_web/install_host.ts';
import { registerNavigatorHost } from '../../host_web/navigator_host.ts';
import { resolveHostSettings } from '../../host_web/settings.ts';
import { NativeFunc } from './native_func.ts';

// The handler is registered process-wide; null takes it off again.
afterEach(() => hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, null));

it('answers an install with nothing and notes the package it was handed', async () => {
  const notes: string[] = [];
  // The note writer is handed in, so the line can be read here instead of going to a console.
  registerNavigatorHost(resolveHostSettings(), installNavigatorImplementation((line) => notes.push(line)));
  // The call resolves although nothing is installed, so the client sees no error; the note below
  // is the one trace of it and repeats the path unchanged.
  await expect(NativeFunc.installApp('/opfs/cache/down_200.apk')).resolves.toBeUndefined();
  expect(notes).toEqual(['installApp /opfs/cache/down_200.apk: a browser cannot install packages']);
});
