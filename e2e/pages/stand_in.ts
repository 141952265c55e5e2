// A test's own stand-in taken off the network and put back, with the client's
// service worker holding the build meanwhile: what a phone without network
// meets once the client has been opened.

import { expect, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';

/** Waits until the worker has filled its cache (it activates only then) and serves this page. */
export async function waitForPrecache(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active || !navigator.serviceWorker.controller) return 0;
          let kept = 0;
          for (const name of await caches.keys()) {
            if (name.startsWith('varrow-precache-')) kept += (await (await caches.open(name)).keys()).length;
          }
          return kept;
        }),
      { message: 'the service worker has kept the build', timeout: 30_000 },
    )
    .toBeGreaterThan(50);
}

/** Stops the stand-in answering: its port refuses connections, open ones are cut. Its state is kept for listenAgain. */
export async function stopListening(sim: PlatformSim): Promise<void> {
  const server = sim.app.server;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  await closed;
}

export async function listenAgain(sim: PlatformSim): Promise<void> {
  const server = sim.app.server;
  if (server.listening) return;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(sim.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
