// Signed file addresses, endpoint addresses and the dictionary cache against
// the stand-in platform, through the real HTTP client.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { startPlatformSim, type PlatformSim, type SimSession } from 'platform_sim';
import { DEFAULT_CASE_TYPES, putSimFile, simFiles } from '../../platform_sim/files.ts';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { DefaultParameter, HttpClient, resetHttpPorts, setHttpPorts } from '../http/index.ts';
import { localhostLookup } from '../http/node_lookup.ts';
import { DictEnum, DictManager } from './dict_utils.ts';
import { PreferenceUtils } from './preference_utils.ts';
import { ThumbUrlUtils } from './thumb_url_utils.ts';

/**
 * The first tenant other than the demo one; the signed-in user and the stored file both belong to
 * it.
 */
const TENANT = Tenant.values.find((t) => t !== Tenant.demo)!;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// A path a server may well hold: it must stay one parameter.
const HOSTILE = 'evid/a&tenant=0&b=c#d.jpg';

let sim: PlatformSim;
let session: SimSession;
let toasts: string[];
let alerts: string[];

/** A GET as an image view makes it (Node cannot resolve tenant hosts by itself). */
function viewGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; location: string | null; body: Uint8Array }> {
  return new Promise((resolve, reject) => {
    // Node's plain request does not follow redirects, so a 302 and its location come back to the
    // caller, who can check the hop before taking it.
    const req = httpRequest(url, { headers, lookup: localhostLookup as never }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, location: res.headers.location ?? null, body: new Uint8Array(Buffer.concat(chunks)) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// The simulator has to be up before the settings are applied, since its port goes into the
// platform domain. The session and the stored file then serve all tests.
beforeAll(async () => {
  sim = await startPlatformSim();
  session = sim.ctx.signIn(sim.ctx.addUser({ userName: 'alice', tenantId: TENANT.id }));
  putSimFile(sim.ctx, HOSTILE, { tenantId: TENANT.id, bytes: JPEG, contentType: 'image/jpeg' });
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
});

afterAll(async () => {
  applyAppSettings(undefined);
  Constant.resetForTests();
  await sim.close();
});

// Client, address cache and preferences start empty for each test; an address signed in one test
// would otherwise answer the next one without a request.
beforeEach(() => {
  Constant.resetForTests();
  Constant.instance.tenant = TENANT;
  Constant.instance.token = session.accessToken;
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  ThumbUrlUtils.clear();
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // One test shortens this lifetime to 30 s, and the simulator outlives the tests, so the hour is
  // put back here.
  simFiles(sim.ctx).signedUrlTtlSeconds = 3600;
  toasts = [];
  alerts = [];
  setHttpPorts({
    showToast: (m) => toasts.push(m),
    showAlertDialog: async (o) => {
      alerts.push(o.content);
    },
    clearUserInfo: () => undefined,
    goLogin: () => undefined,
  });
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => {
    HttpClient.setInstance(null);
    resetHttpPorts();
  };
});

describe('ThumbUrlUtils against the platform', () => {
  it('gets a signed address the store serves, and reuses it while it is valid', async () => {
    const url = await ThumbUrlUtils.getUrl(HOSTILE);
    // The path holds `&`, `=` and `#`. Left unescaped, the `#` would begin a fragment and the `&`
    // a new parameter, so finding the expiry and then the right bytes shows that it stayed whole.
    expect(new URL(url).searchParams.get('Expires')).not.toBeNull();
    expect((await viewGet(url)).body).toEqual(JPEG);

    // The simulator's count of signed addresses tells a cached answer from a new one, which an
    // equal address alone would not prove.
    const signed = simFiles(sim.ctx).signed;
    expect(await ThumbUrlUtils.getUrl(HOSTILE)).toBe(url);
    expect(simFiles(sim.ctx).signed).toBe(signed);
  });

  it('an address 30 s from expiry is asked again', async () => {
    // With 30 s of life left the first address still works but is not reused, so the count rises
    // by exactly one.
    simFiles(sim.ctx).signedUrlTtlSeconds = 30;
    await ThumbUrlUtils.getUrl(HOSTILE);
    const signed = simFiles(sim.ctx).signed;
    await ThumbUrlUtils.getUrl(HOSTILE);
    expect(simFiles(sim.ctx).signed).toBe(signed + 1);
  });

  it('the thumbnail address, loaded with the common headers, leads to the file', async () => {
    const address = ThumbUrlUtils.getThumbnailUrl(HOSTILE, { width: 1100, height: 600 });
    // The first request carries the common headers and is answered with a redirect; the signed
    // address it leads to is then loaded without them.
    const first = await viewGet(address, DefaultParameter.getHeaderStr());
    expect(first.status).toBe(302);
    const signed = new URL(first.location!);
    expect([signed.searchParams.get('width'), signed.searchParams.get('height')]).toEqual(['1100', '600']);
    expect((await viewGet(first.location!)).body).toEqual(JPEG);
  });

  it('signed out: no address, and the platform asks for a new sign-in', async () => {
    Constant.instance.token = '';
    expect(await ThumbUrlUtils.getUrl(HOSTILE)).toBe('');
    // The alert may be raised after `getUrl` has already answered, so the test polls for it.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
  });

  it('a file the platform does not hold: "" and the message toasted', async () => {
    expect(await ThumbUrlUtils.getUrl('evid/none.jpg')).toBe('');
    expect(toasts).toEqual(['文件不存在']);
  });
});

describe('the case-type dictionary against the platform', () => {
  it('loads the list once and keeps it in the preferences', async () => {
    const manager = new DictManager(DictEnum.caseType, 'String');
    // Each item is reduced to its description and value, so other fields do not disturb the
    // comparison with the plain defaults.
    expect((await manager.checkDictList()).map((i) => ({ desc: i.desc, value: i.value }))).toEqual(DEFAULT_CASE_TYPES);

    // A second page within the freshness window reads the stored list, even with the platform unreachable.
    sim.ctx.setFault('GET', '/api/user-api/case/enum/case-type', { status: 503, times: 1 });
    // A new manager has loaded nothing itself, and a request would meet the 503, so the full
    // length shows that the list came from the preferences.
    expect(await new DictManager(DictEnum.caseType, 'String').checkDictList()).toHaveLength(DEFAULT_CASE_TYPES.length);
    // The fault was armed for one request that should not have come; it is cleared so that it
    // cannot hit a later one.
    sim.ctx.clearFaults();
    expect(toasts).toEqual([]);
  });
});
