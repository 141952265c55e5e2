import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { connect } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { accountStore, DEMO_RUN_BALANCE, demoCredentials } from './account.ts';
import { SAVE_PRICE } from './evidence_queries.ts';
import { PREFLIGHT_MAX_AGE_SECONDS, startPlatformSim, type PlatformSim } from './server.ts';
import { DEFAULT_DATA_DIR, npmStartOptions, StartOptionError } from './bin/start_options.ts';
import { LISTED_TENANTS } from './home.ts';
import { STATE_FILE } from './kept_state.ts';
import { voiceStore } from './voice.ts';
import { uncertifiedCredentials } from './demo_tenants.ts';

const API_PREFIX = '/api/user-api';
const LOGAN_RECORDS_PATH = '/logan-web/logan/records';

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
      downloadHost: `localhost:${sim.port}`,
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

  // The one hook grants every area of the stand-in alike: the API, object
  // storage, the log server and the update gateway.
  const AREAS = ['/api/user-api/app/member/account/loginByPwd', '/obs/k/a.jpg', LOGAN_RECORDS_PATH, '/api/base/appVersionRecord/getAppVersionByCodeAndType'];
  const origins = (): [string, boolean][] => [
    [sim.url, true],
    [`http://localhost:${sim.port}`, true],
    [`http://127.0.0.1:${sim.port + 1}`, false],
    [`http://demo.localhost:${sim.port}`, false],
    [`http://evil.localhost:${sim.port}`, false],
    ['https://evil.example.com', false],
    [`${sim.url}.evil.example`, false],
    ['null', false],
  ];
  it.each(AREAS)('grants cross-origin calls to %s only to the client\'s own origins', async (path) => {
    for (const [origin, allowed] of origins()) {
      const answer = await fetch(`${sim.url}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT' } });
      expect([origin, answer.headers.get('access-control-allow-origin')]).toEqual([origin, allowed ? origin : null]);
      expect(answer.headers.get('vary')).toMatch(/origin/i);
      // A granted preflight is kept by the browser; a refused one gives nothing to keep.
      expect([origin, answer.headers.get('access-control-max-age')]).toEqual([origin, allowed ? String(PREFLIGHT_MAX_AGE_SECONDS) : null]);
    }
  });

  it('a foreign origin reading an answer gets no grant, on a simple GET too', async () => {
    const answer = await fetch(`${sim.url}${LOGAN_RECORDS_PATH}`, { headers: { origin: 'http://attacker.localhost:1' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('closing', () => {
  it('ends a connection whose request is still under way, so a close does not wait for it', async () => {
    const own = await startPlatformSim();
    const socket = connect(own.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Headers not finished: the server holds the request open.
    socket.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await own.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});

describe('a stand-in told its client origins', () => {
  it('grants those, by exact match, and not its own', async () => {
    const other = await startPlatformSim({ clientOrigins: ['http://127.0.0.1:5173/'] });
    try {
      const grant = async (origin: string) =>
        (await fetch(`${other.url}/settings.json`, { headers: { origin } })).headers.get('access-control-allow-origin');
      expect(await grant('http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173');
      expect(await grant('http://127.0.0.1:51730')).toBeNull();
      expect(await grant('http://localhost:5173')).toBeNull();
      expect(await grant(other.url)).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('refuses a setting that is not an origin', async () => {
    await expect(startPlatformSim({ clientOrigins: ['not an origin'] })).rejects.toThrow();
  });
});

describe('a stand-in made as npm start makes it', () => {
  let started: PlatformSim;
  let dataDir: string;
  const printed: string[] = [];

  beforeAll(async () => {
    // Never the developer's own data folder.
    dataDir = mkdtempSync(path.join(tmpdir(), 'sim-start-data-'));
    vi.stubEnv('SIM_UNCERTIFIED_ACCOUNT', 'firsttimer');
    vi.stubEnv('SIM_UNCERTIFIED_PASSWORD', 'First@2026');
    // Its terminal lines are kept here, not printed in the test's output.
    started = await startPlatformSim({ ...npmStartOptions(['--data', dataDir], {}), port: 0, clientDir: null, devPage: { print: (line) => printed.push(line) } });
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const api = async (path: string, tenant: number, body?: Record<string, unknown>) => {
    const answer = await fetch(`${started.url}${API_PREFIX}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'tenant-id': String(tenant), 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await answer.json()) as { code: number; data: Record<string, unknown> };
  };

  it.each(LISTED_TENANTS.map((t) => [t.name, t.id, t.orgName, t.enablePay] as const))(
    'seeds tenant %s (%i, %s): its office, the certified demo account and the uncertified one',
    async (_name, tenant, orgName, enablePay) => {
      expect((await api('/app/system/tenant/get', tenant)).data).toEqual({ id: tenant, name: orgName, caseActiveFlag: 1, iosPayOpenFlag: enablePay, liveDetectFlag: 1 });
      const demo = await api('/app/member/account/loginByPwd', tenant, { account: 'demo', passWord: 'Demo@2026' });
      expect(demo).toMatchObject({ code: 0, data: { username: 'demo', authStatus: '1' } });
      const uncertified = await api('/app/member/account/loginByPwd', tenant, { account: 'firsttimer', passWord: 'First@2026' });
      expect(uncertified).toMatchObject({ code: 0, data: { username: 'firsttimer', authStatus: '0', mobile: '138****0001' } });
    },
  );

  it.each([
    [{}, { account: 'uncertified', password: 'Uncertified@2026' }],
    [{ SIM_UNCERTIFIED_ACCOUNT: 'newbie', SIM_UNCERTIFIED_PASSWORD: 'Newbie@1' }, { account: 'newbie', password: 'Newbie@1' }],
    [{ SIM_UNCERTIFIED_ACCOUNT: '', SIM_UNCERTIFIED_PASSWORD: '' }, { account: 'uncertified', password: 'Uncertified@2026' }],
  ])('names the uncertified account from %j', (env, creds) => {
    expect(uncertifiedCredentials(env)).toEqual(creds);
  });

  it('prints each code it sends and lists it on its development page', async () => {
    expect(npmStartOptions([], {}).devPage?.print).toBeTypeOf('function');
    expect(await api('/app/member/account/sendCode', 0, { value: '13912340000' })).toMatchObject({ code: 0 });
    const code = accountStore(started.ctx).lastCodeTo('13912340000')!;
    expect(printed).toEqual([expect.stringMatching(new RegExp(`^Code to 13912340000: ${code}, for `))]);
    const page = await fetch(`${started.url}/sim/codes`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`<td class="code">${code}</td>`);
  });

  it.each([
    [[], {}, 'demo', 'android'],
    [['--tenant', 'qinglan'], {}, 'qinglan', 'android'],
    [['--tenant', '17'], {}, 'qinglan', 'android'],
    [['--tenant', '0'], {}, 'demo', 'android'],
    [['--port', '8795', '--tenant', 'baishi', '--fresh'], {}, 'baishi', 'android'],
    [[], { SIM_TENANT: 'fengqiao' }, 'fengqiao', 'android'],
    [[], { SIM_TENANT: '3' }, 'fengqiao', 'android'],
    [['--tenant', 'yunhe'], { SIM_TENANT: 'qinglan' }, 'yunhe', 'android'],
    [[], { SIM_TENANT: '' }, 'demo', 'android'],
    [['--platform', 'ios'], {}, 'demo', 'ios'],
    [['--platform', 'android', '--tenant', 'qinglan'], { SIM_PLATFORM: 'ios' }, 'qinglan', 'android'],
    [[], { SIM_PLATFORM: 'ios', SIM_TENANT: 'qinglan' }, 'qinglan', 'ios'],
  ])('from %j and %j the client plays tenant %s on %s', (argv, env, flavor, platform) => {
    const options = npmStartOptions(argv, env);
    expect(options.clientSettings).toEqual({ host: { flavor, platform } });
    expect(options.tenant.name).toBe(flavor);
  });

  it.each([
    [['--tenant', 'nowhere'], {}],
    [['--tenant', '99'], {}],
    [['--tenant', 'QingLan'], {}],
    [['--tenant', '青岚市青岚公证处'], {}],
    [['--tenant', '-1'], {}],
    [['--tenant'], {}],
    [['--tenant', '--fresh'], {}],
    [[], { SIM_TENANT: 'nowhere' }],
    [['--platform', 'windows'], {}],
    [['--platform'], {}],
    [[], { SIM_PLATFORM: 'iOS' }],
  ])('refuses %j with %j', (argv, env) => {
    expect(() => npmStartOptions(argv, env)).toThrow(StartOptionError);
  });

  it.each([
    ['GET', `${API_PREFIX}/test/echo`],
    ['POST', `${API_PREFIX}/test/echo/anything`],
    ['GET', `${API_PREFIX}/test/whoami`],
    ['GET', `${API_PREFIX}/test/file/a.bin`],
    ['GET', '/sim/files/a.bin'],
  ])('has no test route: %s %s', async (method, path) => {
    const answer = await fetch(`${started.url}${path}`, {
      method,
      headers: { authorization: 'Bearer secret-token', 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ password: 'hunter2' }) : undefined,
    });
    expect(answer.status).toBe(404);
  });

  it('has no log operator, so nobody reads the log records', async () => {
    const answer = await fetch(`${started.url}${LOGAN_RECORDS_PATH}`, { headers: { authorization: 'Bearer anything-at-all-here' } });
    expect(answer.status).toBe(401);
  });

  it.each([
    [{ SIM_LOG_OPERATORS: '3:operator-token-abcdef,0:another-operator-token' }, [{ tenantId: 3, token: 'operator-token-abcdef' }, { tenantId: 0, token: 'another-operator-token' }]],
    [{ SIM_LOG_OPERATORS: '' }, []],
    [{}, []],
  ])('reads log operators from %j', (env, operators) => {
    expect(npmStartOptions([], env).logOperators).toEqual(operators);
  });

  it.each(['token-without-tenant', 'x:token-of-no-tenant-id', ':token-of-empty-tenant'])('refuses the log operator %j', (entry) => {
    expect(() => npmStartOptions([], { SIM_LOG_OPERATORS: entry })).toThrow();
  });

  it.each([
    [[], {}, { dataDir: DEFAULT_DATA_DIR, fresh: false }],
    [['--data', '/srv/sim'], {}, { dataDir: '/srv/sim', fresh: false }],
    [['--data', 'sim-data'], {}, { dataDir: path.resolve('sim-data'), fresh: false }],
    [[], { SIM_DATA_DIR: '/srv/env' }, { dataDir: '/srv/env', fresh: false }],
    [['--data', '/srv/arg'], { SIM_DATA_DIR: '/srv/env' }, { dataDir: '/srv/arg', fresh: false }],
    [['--fresh'], {}, { dataDir: DEFAULT_DATA_DIR, fresh: true }],
    [['--port', '8795', '--fresh', '--data', '/srv/sim'], {}, { dataDir: '/srv/sim', fresh: true }],
    [[], { SIM_FRESH: '1' }, { dataDir: DEFAULT_DATA_DIR, fresh: true }],
    [[], { SIM_FRESH: '0' }, { dataDir: DEFAULT_DATA_DIR, fresh: false }],
  ])('takes the data folder and the fresh start from %j and %j', (argv, env, kept) => {
    expect(npmStartOptions(argv, env)).toMatchObject(kept);
  });

  it('keeps its state in the data folder given, seeded with the demo calls', () => {
    expect(started.restored).toBe(false);
    expect(existsSync(path.join(dataDir, STATE_FILE))).toBe(true);
    expect(voiceStore(started.ctx).calls).toHaveLength(2);
  });

  it("gives the demo account cases to walk, one of another account's", async () => {
    const demo = [...started.ctx.users.values()].find((u) => u.userName === 'demo')!;
    const answer = await fetch(`${started.url}${API_PREFIX}/case/app/page`, {
      method: 'POST',
      headers: { 'tenant-id': '0', authorization: `Bearer ${started.ctx.signIn(demo).accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ caseName: '', caseUserRole: '1', applyStatus: '', uploadEvidStatus: '', caseStatus: [], pageNo: 1, pageSize: 10 }),
    });
    const { data } = (await answer.json()) as { data: { total: number; list: { caseName: string }[] } };
    expect(data.list.map((c) => c.caseName)).toEqual(['装修质量纠纷']);
  });
});

describe('the built client over HTTP', () => {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>client</title>',
    'assets/index-AbCd12_-.js': 'export const a = 1;',
    // The service worker's script keeps its name from build to build.
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/sqlite3-Qw12Er34.wasm': '\0asm-fixture',
    'pdfjs/cmaps/UniGB-UCS2-H.bcmap': 'cmap-fixture',
    'assets/smart_refresh_empty.png': 'png-fixture',
    // A public picture whose name looks hashed, in a folder the build never hashes into.
    'assets/images/bg-mine1234.png': 'png-fixture',
  };
  const compressed = ['index.html', 'assets/index-AbCd12_-.js', 'sw.js', 'assets/sqlite3-Qw12Er34.wasm', 'pdfjs/cmaps/UniGB-UCS2-H.bcmap'];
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
    ['/sw.js', 'gzip, br', 'sw.js', 'br', /^(text|application)\/javascript/, 'no-cache'],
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
