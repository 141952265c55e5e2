import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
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

describe('the built client over HTTP', () => {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>client</title>',
    'assets/index-AbCd12_-.js': 'export const a = 1;',
    'assets/sqlite3-Qw12Er34.wasm': '\0asm-fixture',
    'pdfjs/cmaps/UniGB-UCS2-H.bcmap': 'cmap-fixture',
    'assets/smart_refresh_empty.png': 'png-fixture',
    // A public picture whose name looks hashed, in a folder the build never hashes into.
    'assets/images/bg-mine1234.png': 'png-fixture',
  };
  const compressed = ['index.html', 'assets/index-AbCd12_-.js', 'assets/sqlite3-Qw12Er34.wasm', 'pdfjs/cmaps/UniGB-UCS2-H.bcmap'];
  let client: PlatformSim;

  beforeAll(async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'sim-built-'));
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(clientDir, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      if (!compressed.includes(name)) continue;
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
    client = await startPlatformSim({ clientDir });
  });

  afterAll(() => client.close());

  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'gzip, br', 'index.html', 'br', /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip', 'index.html', 'gzip', /^text\/html/, 'no-cache'],
    ['/settings.json', 'gzip, br', null, null, /^application\/json/, 'no-store'],
    ['/assets/index-AbCd12_-.js', 'gzip, br', 'assets/index-AbCd12_-.js', 'br', /javascript/, immutable],
    ['/assets/sqlite3-Qw12Er34.wasm', 'gzip, br', 'assets/sqlite3-Qw12Er34.wasm', 'br', /^application\/wasm/, immutable],
    ['/assets/sqlite3-Qw12Er34.wasm', 'identity', 'assets/sqlite3-Qw12Er34.wasm', null, /^application\/wasm/, immutable],
    ['/pdfjs/cmaps/UniGB-UCS2-H.bcmap', 'gzip, br', 'pdfjs/cmaps/UniGB-UCS2-H.bcmap', 'br', /./, 'no-cache'],
    ['/assets/smart_refresh_empty.png', 'gzip, br', 'assets/smart_refresh_empty.png', null, /^image\/png/, 'no-cache'],
    ['/assets/images/bg-mine1234.png', 'gzip, br', 'assets/images/bg-mine1234.png', null, /^image\/png/, 'no-cache'],
  ])('%s with "%s": the file %s, encoded %s', async (url, accept, file, encoding, type, cache) => {
    const answer = await fetch(`${client.url}${url}`, { headers: { 'accept-encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    if (file) expect(await answer.text()).toBe(files[file]);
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
