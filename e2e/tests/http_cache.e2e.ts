// The HTTP client's GETs in Chromium: the browser's HTTP cache would hold a
// second identical GET until the first is answered, so the two could never be
// in flight together. A route of the stand-in answers only once both have
// arrived.

import { test, expect } from '../fixtures.ts';
import { API_PREFIX, ok, startPlatformSim, type PlatformSim } from '../../platform_sim/index.ts';
import { fileURLToPath } from 'node:url';
import { openClient } from '../pages/upload.ts';

const CLIENT_DIR = fileURLToPath(new URL('../../varrow_app/dist', import.meta.url));
const HELD = '/e2e/held';
// Only so that a held request fails the test instead of hanging it.
const GIVE_UP_MS = 10_000;

interface HeldAnswer {
  /** Requests the stand-in held when this one was answered. */
  together: number;
}

/** A stand-in whose held route keeps each request until two are waiting. */
async function startHeldSim(): Promise<{ sim: PlatformSim; arrivals: string[] }> {
  const arrivals: string[] = [];
  let held: ((together: number) => void)[] = [];
  const sim = await startPlatformSim({
    clientDir: CLIENT_DIR,
    seedDemo: true,
    clientSettings: { app: { testHooks: true, animations: false } },
    configure: (app) => {
      app.get(`${API_PREFIX}${HELD}`, async (request) => {
        arrivals.push(request.url);
        const together = await new Promise<number>((resolve) => {
          const release = (n: number) => {
            clearTimeout(timer);
            resolve(n);
          };
          const timer = setTimeout(() => {
            held = held.filter((r) => r !== release);
            resolve(1);
          }, GIVE_UP_MS);
          held.push(release);
          if (held.length === 2) {
            const both = held;
            held = [];
            for (const r of both) r(2);
          }
        });
        return ok<HeldAnswer>({ together });
      });
    },
  });
  return { sim, arrivals };
}

type HeldWindow = Window & {
  __held: { get(): Promise<HeldAnswer | null>; first: Promise<HeldAnswer | null> };
};

test.describe('GETs of the HTTP client', () => {
  test('two identical GETs are in flight at once', async ({ context }) => {
    const { sim, arrivals } = await startHeldSim();
    try {
      const page = await openClient(context, sim);
      await page.evaluate((path) => {
        const w = window as unknown as HeldWindow;
        // Each request comes a second after the one before on the repeat guard's clock, so the guard lets both through.
        let clock = 0;
        const http = new window.__varrowTest.HttpClient({ now: () => (clock += 1000) });
        const get = () => http.get(path, (d) => d as HeldAnswer, { params: { page: 1 } });
        w.__held = { get, first: get() };
      }, HELD);
      await expect.poll(() => arrivals.length, { message: 'the first GET at the stand-in' }).toBe(1);
      const answers = await page.evaluate(() => {
        const h = (window as unknown as HeldWindow).__held;
        return Promise.all([h.first, h.get()]);
      });
      expect(arrivals).toHaveLength(2);
      expect(arrivals[1]).toBe(arrivals[0]);
      expect(answers).toEqual([{ together: 2 }, { together: 2 }]);
    } finally {
      const closing = sim.close();
      sim.app.server.closeAllConnections();
      await closing;
    }
  });
});
