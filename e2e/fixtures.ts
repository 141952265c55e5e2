// Shared e2e set-up: each worker starts its own stand-in platform serving the
// built client on a free loopback port; its log is printed when a test fails.

import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPlatformSim, type PlatformSim } from '../platform_sim/index.ts';

const clientDir = fileURLToPath(new URL('../varrow_app/dist', import.meta.url));

/** localStorage entry of the consent given once per installation. */
export const CONSENT_KEY = 'varrow.pref.show_user_agree_dialog';
export const CONSENT_GIVEN = JSON.stringify({ kind: 'bool', value: true });

export interface VarrowFixtures {
  /** The client opened at phone size with consent given, start-up finished (on the login page), its test handle ready. */
  app: Page;
}

/** Marks consent as given before any script of the page runs. */
export async function presetConsent(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key!) === null) localStorage.setItem(key!, value!);
    },
    [CONSENT_KEY, CONSENT_GIVEN],
  );
}

/** Waits until start-up has moved off the welcome page to the named page at the top of the stack. */
export async function waitForTopPage(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const routes = window.__varrowTest?.Constant.instance.navigatorKey?.currentState?.routes ?? [];
      const pages = routes.filter((r) => !r.isPopup);
      return pages[pages.length - 1]?.name === want;
    },
    name,
    { timeout: 15_000 },
  );
}

/**
 * Stops the page's clock (installed before the app loaded). It first moves on
 * a second, so the kit's press guards of earlier taps have lifted: the next
 * tap is taken, and what it starts on a timer (a toast's time, a mask's work,
 * a countdown) waits until the test lets the clock go.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

export const test = base.extend<VarrowFixtures, { sim: PlatformSim }>({
  sim: [
    async ({}, use) => {
      const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, sim }, use) => {
    await presetConsent(page);
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(() => '__varrowTest' in window);
    await waitForTopPage(page, 'LoginPage');
    await use(page);
  },
});

export { expect };
