// The sign-in helper every signed-in test starts from: it restarts the client
// only once all of the sign-in is on disk, and hands over a started client.

import { test, expect } from '../fixtures.ts';
import { demoCredentials } from '../../platform_sim/account.ts';
import { MAIN_ROUTE, MainPageModel, signInAndRestart } from '../pages/main_page.ts';
import { topPageName } from '../pages/welcome_page.ts';

interface _HoldWindow {
  __refreshTokenHeld?: boolean;
  __releaseRefreshToken?: () => void;
}

test('a restart waits for the refresh token, stored after the access token', async ({ app }) => {
  // The refresh token's encipherment waits until the test lets it go; only
  // this document is held, the restarted one writes freely.
  await app.evaluate(() => {
    const w = window as unknown as _HoldWindow;
    const released = new Promise<void>((resolve) => (w.__releaseRefreshToken = resolve));
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    crypto.subtle.encrypt = async (algorithm, key, data) => {
      const aad = (algorithm as AesGcmParams).additionalData;
      if (aad && new TextDecoder().decode(aad as ArrayBuffer).startsWith('user_refreshToken\u0000')) {
        w.__refreshTokenHeld = true;
        await released;
      }
      return encrypt(algorithm, key, data);
    };
  });
  const { account, password } = demoCredentials();
  const restarted = signInAndRestart(app, account, password);

  // Held, or (the fault) restarted without it.
  await app.waitForFunction(() => (window as unknown as _HoldWindow).__refreshTokenHeld === true || !('__releaseRefreshToken' in window));
  expect(await app.evaluate(() => '__releaseRefreshToken' in window), 'not restarted while the refresh token is unwritten').toBe(true);
  await app.evaluate(() => (window as unknown as _HoldWindow).__releaseRefreshToken!());
  await restarted;

  expect(await app.evaluate(() => localStorage.getItem('varrow.pref.user_refreshToken')), 'the refresh token is stored').not.toBeNull();
  await (await MainPageModel.ready(app)).expectShown('首页');
});

test('it hands over a started client: the main page is on top when it resolves', async ({ app }) => {
  const { account, password } = demoCredentials();
  await signInAndRestart(app, account, password);
  // Read once, not waited for: the helper's callers act at once.
  expect(await topPageName(app)).toBe(MAIN_ROUTE);
});
