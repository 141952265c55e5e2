/*
 * Checks what the browser answers at start-up and how it finds a phone model. Settings are
 * completed by resolveHostSettings and handed to the implementation, whose initApp is called
 * directly, so no channel has to be registered. The user agent parser is then tried on its own.
 */
import { describe, expect, it } from 'vitest';
import { navigatorHostImplementation, phoneModelFromUserAgent } from './navigator_host.ts';
import { resolveHostSettings } from './settings.ts';

describe('browser navigator host', () => {
  it('sends the proxy only when one is set', () => {
    const withProxy = navigatorHostImplementation(resolveHostSettings({ proxy: '10.0.0.2:8888' })).initApp();
    const without = navigatorHostImplementation(resolveHostSettings({ proxy: '' })).initApp();
    expect(withProxy['proxy']).toBe('10.0.0.2:8888');
    // Looks at the keys, because a proxy key holding undefined would also read as undefined.
    expect(Object.keys(without)).not.toContain('proxy');
  });

  it('takes the phone model from the user agent when the settings name none', () => {
    // Passed in explicitly, so the result does not depend on the environment's own navigator.
    const ua = 'Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
    expect(navigatorHostImplementation(resolveHostSettings({ phoneModel: '' }), ua).initApp()['phoneModel']).toBe('SM-S9180');
    expect(navigatorHostImplementation(resolveHostSettings({ phoneModel: 'Mate 60' }), ua).initApp()['phoneModel']).toBe('Mate 60');
  });
});

describe('phoneModelFromUserAgent', () => {
  // After the Android part, the last piece that is neither a locale nor "wv" wins, cut before
  // "Build/": "ko-kr; LG-L160L Build/IML74K" gives LG-L160L.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (Linux; Android 11; M2012K11AC Build/RKQ1.200826.002; wv) AppleWebKit/537.36', 'M2012K11AC'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30', 'LG-L160L'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Chromium'],
    ['', 'Chromium'],
  ])('%s -> %s', (ua, model) => {
    expect(phoneModelFromUserAgent(ua)).toBe(model);
  });
});
