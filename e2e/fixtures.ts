// Shared e2e set-up: each worker starts its own stand-in platform serving the
// built client on a free loopback port; its log is printed when a test fails.

import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPlatformSim, type PlatformSim } from '../platform_sim/index.ts';

const clientDir = fileURLToPath(new URL('../varrow_app/dist', import.meta.url));

export interface VarrowFixtures {
  /** The client opened at phone size, its test handle ready. */
  app: Page;
}

export const test = base.extend<VarrowFixtures, { sim: PlatformSim }>({
  sim: [
    async ({}, use) => {
      const sim = await startPlatformSim({ clientDir, clientSettings: { app: { testHooks: true, animations: false } } });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, sim }, use) => {
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(() => '__varrowTest' in window);
    await use(page);
  },
});

export { expect };
