import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPlatformSim, type PlatformSim } from './server.ts';
import {
  samplePackage,
  seedUpdateRelease,
  sha256Hex,
  updateGateway,
} from './update_gateway.ts';

const PACKAGE_PATH_PREFIX = '/download/app/';

const PKG = samplePackage(10_000, 7);

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim();
});

afterAll(() => sim.close());

beforeEach(() => {
  // The lists are emptied in place: the routes hold this very state object from registration on,
  // and its fields are readonly.
  const state = updateGateway(sim.ctx);
  state.releases.clear();
  state.checks.length = 0;
  state.downloads.length = 0;
  sim.ctx.clearFaults();
  seedUpdateRelease(sim.ctx, 'DEMO', '1', { lowestVersion: 200, nowVersion: 215, remark: '修复问题', packageBytes: PKG });
});

async function check(body: Record<string, unknown>): Promise<{ code: number; msg: string; data: Record<string, unknown> | null }> {
  const answer = await fetch(`${sim.url}/api/base/appVersionRecord/getAppVersionByCodeAndType`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as never;
}

describe('update gateway: the check', () => {
  it('answers the release of the app code and type, with the package address and its SHA-256', async () => {
    const answer = await check({ appCode: 'DEMO', type: '1', imei: 'x' });
    expect(answer.code).toBe(0);
    expect(answer.data).toEqual({
      lowestVersion: 200,
      nowVersion: 215,
      remark: '修复问题',
      url: `${sim.url}${PACKAGE_PATH_PREFIX}DEMO_1_215.apk`,
      sha256: sha256Hex(PKG),
    });
    expect(updateGateway(sim.ctx).checks[0]?.body).toMatchObject({ appCode: 'DEMO', type: '1', imei: 'x' });
  });

  it.each([
    ['another type', { appCode: 'DEMO', type: '0' }],
    ['an unknown app code', { appCode: 'NONE', type: '1' }],
  ])('%s: no data', async (_name, body) => {
    // A release is keyed by app code and type together, so DEMO alone is not enough; no match is a
    // success with null data, not a refusal.
    expect(await check(body)).toMatchObject({ code: 0, data: null });
  });

  it('an empty app code is refused, never with a sign-in code', async () => {
    const answer = await check({ appCode: '', type: '1' });
    expect(answer.code).not.toBe(0);
    expect([400, 401]).not.toContain(answer.code);
  });

  it('a release seeded without a hash answers without "sha256"', async () => {
    // Same app code and type, so it replaces the release seeded before the test. Null leaves the
    // field out, whereas a missing `sha256` would make the service hash the package itself.
    seedUpdateRelease(sim.ctx, 'DEMO', '1', { lowestVersion: 0, nowVersion: 215, remark: '', packageBytes: PKG, sha256: null });
    expect((await check({ appCode: 'DEMO', type: '1' })).data).not.toHaveProperty('sha256');
  });
});

describe('update gateway: the package', () => {
  const url = () => `${sim.url}${PACKAGE_PATH_PREFIX}DEMO_1_215.apk`;

  it('serves the whole package, or the asked range as 206 with Content-Range', async () => {
    const whole = await fetch(url());
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(PKG);

    // No end given: it becomes the last byte, 10000 - 1 = 9999, which leaves 6000 bytes from
    // offset 4000.
    const rest = await fetch(url(), { headers: { range: 'bytes=4000-' } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe('bytes 4000-9999/10000');
    expect(new Uint8Array(await rest.arrayBuffer())).toEqual(PKG.subarray(4000));
  });

  it('a range beyond the end is unsatisfiable', async () => {
    const answer = await fetch(url(), { headers: { range: 'bytes=10000-' } });
    expect(answer.status).toBe(416);
  });

  it('an unknown package is 404', async () => {
    expect((await fetch(`${sim.url}${PACKAGE_PATH_PREFIX}DEMO_1_999.apk`)).status).toBe(404);
  });

  it('a scripted break cuts the transfer after the given bytes', async () => {
    sim.ctx.setFault('GET', `${PACKAGE_PATH_PREFIX}DEMO_1_215.apk`, { dropAfterBytes: 4000, times: 1 });
    const answer = await fetch(url());
    // The headers arrive whole and promise 10000 bytes, but the connection closes after 4000, so
    // the failure shows only when the body is read. The fault counts once, and the next request
    // gets the file.
    expect(answer.headers.get('content-length')).toBe('10000');
    await expect(answer.arrayBuffer()).rejects.toThrow();
    expect((await fetch(url())).status).toBe(200);
  });
});
