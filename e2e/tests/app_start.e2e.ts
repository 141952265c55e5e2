import type { Page } from '@playwright/test';
import { test, expect, CONSENT_GIVEN, presetConsent } from '../fixtures.ts';
import { demoCredentials } from '../../platform_sim/account.ts';
import {
  ConsentDialogModel,
  LOGIN_ROUTE,
  StartedAppModel,
  storedConsent,
  topPageName,
  WELCOME_ROUTE,
  WelcomePageModel,
} from '../pages/welcome_page.ts';
import { MAIN_ROUTE, MainPageModel, signInAndRestart } from '../pages/main_page.ts';

const SPLASH_MS = 800;
const START_WAIT_MS = 2000;
const CLOCK_START = new Date('2026-12-21T09:00:00+08:00').getTime();

/**
 * Opens the app on a paused page clock: time moves only when the test runs
 * it, so the splash's and the start-up's waits can be stepped through.
 */
async function openPaused(page: Page, url: string): Promise<WelcomePageModel> {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(url);
  return WelcomePageModel.shown(page);
}

/** Runs the clock in steps until the page is on top; gives the time it took. */
async function runUntilTop(page: Page, name: string, stepMs: number, limitMs: number): Promise<number> {
  let ran = 0;
  while ((await topPageName(page)) !== name) {
    if (ran >= limitMs) throw new Error(`${name} not on top after ${ran} ms (top: ${await topPageName(page)})`);
    await page.clock.runFor(stepMs);
    ran += stepMs;
  }
  return ran;
}

test.describe('first start: the consent gate', () => {
  test('the dialog comes after 800 ms of splash; "同意" leads 2 s later to the login page, without a token', async ({ page, sim }) => {
    const welcome = await openPaused(page, `${sim.url}/`);

    await page.clock.runFor(SPLASH_MS - 1);
    await welcome.expectAlone();
    await page.clock.runFor(1);
    const consent = await ConsentDialogModel.shown(page);
    expect(await storedConsent(page)).toBeNull();

    await consent.agree();
    expect(await storedConsent(page)).toBe(CONSENT_GIVEN);
    // Nothing moves before the 2 s are up; then the login page replaces the splash.
    const took = await runUntilTop(page, LOGIN_ROUTE, 50, 5000);
    expect(took).toBeGreaterThanOrEqual(START_WAIT_MS);
    await page.clock.resume();
    await StartedAppModel.ready(page);
    await ConsentDialogModel.expectNone(page);
    expect(await page.evaluate(() => localStorage.getItem('varrow.pref.user_accessToken'))).toBeNull();
  });

  test('"不同意" enters nothing: where leaving is ignored the splash stays without a dialog, and the next start asks again', async ({
    page,
    sim,
  }) => {
    // Opened as the first entry of its tab's history, the app has nothing to go back to: the request to leave does nothing.
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => void window.open(url, '_blank'), `${sim.url}/`),
    ]);
    const welcome = await WelcomePageModel.shown(tab!);

    await tab!.clock.runFor(SPLASH_MS);
    await (await ConsentDialogModel.shown(tab!)).disagree();
    // Well past the splash and the start-up waits: still the splash, alone.
    await tab!.clock.runFor(3 * (SPLASH_MS + START_WAIT_MS));
    expect(tab!.url()).toBe(`${sim.url}/`);
    await welcome.expectAlone();
    expect(await storedConsent(tab!)).toBeNull();

    // The next start asks again.
    await tab!.reload();
    await WelcomePageModel.shown(tab!);
    await tab!.clock.runFor(SPLASH_MS);
    await ConsentDialogModel.shown(tab!);
    expect(await topPageName(tab!)).toBe(WELCOME_ROUTE);
  });

  test('"不同意" leaves the app where there is a page to go back to, before anything of the app started', async ({ page, sim }) => {
    await openPaused(page, `${sim.url}/`);
    await page.clock.runFor(SPLASH_MS);
    const consent = await ConsentDialogModel.shown(page);
    await consent.dialog.button('不同意').click();
    // The tab goes back to where it came from (the blank page before the app).
    await page.waitForURL('about:blank');
    expect(await page.evaluate(() => '__varrowTest' in window)).toBe(false);
  });
});

test.describe('a later start', () => {
  test('with a stored token: no dialog, no login page, and the main page comes up', async ({ app }) => {
    const { account, password } = demoCredentials();
    // Record every dialog and page that shows during the next start.
    await app.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const d of document.querySelectorAll('[role="dialog"]')) {
          const text = `dialog: ${d.textContent ?? ''}`;
          if (!seen.includes(text)) seen.push(text);
        }
        if (document.querySelector('.login-page') && !seen.includes('login page')) seen.push('login page');
      }).observe(document, { childList: true, subtree: true });
    });
    await signInAndRestart(app, account, password);

    const main = await MainPageModel.ready(app);
    await main.expectShown('首页');
    await (await main.home()).gridTiles.first().waitFor();
    expect(await app.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
    expect(await topPageName(app)).toBe(MAIN_ROUTE);
  });

  test('with consent given and no token: the login page, never the dialog', async ({ page, sim }) => {
    await presetConsent(page);
    const welcome = await openPaused(page, `${sim.url}/`);
    // Where the dialog would come, start-up goes on instead.
    await page.clock.runFor(SPLASH_MS + 50);
    await welcome.expectAlone();
    const took = await runUntilTop(page, LOGIN_ROUTE, 50, 5000);
    expect(took).toBeGreaterThanOrEqual(START_WAIT_MS - 50);
    await page.clock.resume();
    await StartedAppModel.ready(page);
    await ConsentDialogModel.expectNone(page);
  });
});
