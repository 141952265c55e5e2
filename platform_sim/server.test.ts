import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { accountStore, DEMO_RUN_BALANCE, demoCredentials } from './account.ts';
import { SAVE_PRICE } from './evidence_queries.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

let sim: PlatformSim;

beforeAll(async () => {
  const clientDir = mkdtempSync(path.join(tmpdir(), 'sim-client-'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  sim = await startPlatformSim({
    clientDir,
    clientSettings: { app: { testHooks: true } },
    configure: (app) => {
      app.get('/probe/tenant', async (request) => ({ tenant: request.tenantId }));
    },
  });
});

afterAll(() => sim.close());

describe('stand-in platform', () => {
  it('listens on loopback only and serves the built client', async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await fetch(`${sim.url}/`);
    expect(await page.text()).toContain('<title>client</title>');
  });

  it('points the client at itself through settings.json', async () => {
    const settings = (await (await fetch(`${sim.url}/settings.json`)).json()) as {
      app: Record<string, unknown>;
    };
    expect(settings.app).toMatchObject({
      scheme: 'http',
      platformDomain: `localhost:${sim.port}`,
      logServerUrl: `${sim.url}/logan-web/logan/upload.json`,
      testHooks: true,
    });
  });

  it.each([
    [{ 'tenant-id': '12' }, 12],
    [{ 'tenant-id': 'abc' }, 0],
    [{ 'tenant-id': '1.5' }, 0],
    [{}, 0],
  ])('reads the tenant from the header %j', async (headers, tenant) => {
    const answer = await fetch(`${sim.url}/probe/tenant`, { headers });
    expect(await answer.json()).toEqual({ tenant });
  });

  it.each([
    ['http://demo.localhost:5173', true],
    ['http://127.0.0.1:9999', true],
    ['https://evil.example.com', false],
  ])('allows cross-origin calls from %s only when loopback', async (origin, allowed) => {
    const answer = await fetch(`${sim.url}/probe/tenant`, { method: 'OPTIONS', headers: { origin } });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('the demo seed', () => {
  it('gives the demo account coins for the many saves of development and browser runs', async () => {
    const demo = await startPlatformSim({ seedDemo: true });
    try {
      const account = accountStore(demo.ctx).find(demoCredentials().account, 0)[0];
      expect(account?.user.balance).toBe(DEMO_RUN_BALANCE);
      // The browser tests store twenty evidences on one account.
      expect(DEMO_RUN_BALANCE).toBeGreaterThanOrEqual(20 * SAVE_PRICE);
    } finally {
      await demo.close();
    }
  });
});
