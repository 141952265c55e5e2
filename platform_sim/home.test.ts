/*
 * Runs the home tab's routes over real HTTP against a platform started afresh for each test, with
 * the demo tenant seeded and one demo user signed in. Most tests go through one request helper
 * that fills in the tenant header and token, then compare the JSON envelope's code and data.
 * Content is changed directly through the home store of the running platform's context, so the
 * next request sees it. The last group starts a second, fully seeded platform and visits the home
 * of each listed tenant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountError } from './account.ts';
import {
  homeStore,
  LISTED_TENANTS,
  seedDemoHome,
  simPicture,
} from './home.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Spelled out here instead of taken from home.ts, so a changed path there makes these tests fail.
 */
const ANNOUNCEMENT_PAGE_PATH = '/system/tenant-announcement/page';
const LIST_BANNER_PATH = '/app/system/tenant/listBanner';
const TENANT_CASE_PRODUCT_PATH = '/app/product/listTenantCaseProduct';
const TENANT_PRODUCT_PATH = '/app/product/listTenantProduct';

let sim: PlatformSim;
let demoToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * Defaults are evaluated on each call, so an omitted token means the current test's demoToken,
 * while an explicit null sends no authorization header at all.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  { tenant = 0, token = demoToken as string | null, query = {} as Record<string, string> } = {},
): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(query)}`, {
    method,
    headers: {
      'tenant-id': String(tenant),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify({ appVersion: '1.0.0', tenant }) : undefined,
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the envelope's code, which the
  // callers check.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

// The home store belongs to the platform's context, so content set in one test is gone in the
// next. The token must come from this same context to be accepted.
beforeEach(async () => {
  sim = await startPlatformSim();
  seedDemoHome(sim.ctx);
  demoToken = sim.ctx.signIn(sim.ctx.addUser({ userName: 'demo', tenantId: 0 })).accessToken;
});

afterEach(async () => {
  await sim.close();
});

const ENDPOINTS: ['GET' | 'POST', string][] = [
  ['GET', LIST_BANNER_PATH],
  ['GET', ANNOUNCEMENT_PAGE_PATH],
  ['POST', TENANT_PRODUCT_PATH],
  ['POST', TENANT_CASE_PRODUCT_PATH],
];

describe('sign-in', () => {
  it.each(ENDPOINTS)('%s %s refuses a request without a token, or with an unknown one', async (method, path) => {
    // A missing header and an unrecognised token give different codes. The closing call with the
    // demo token shows that the route itself answers, so the refusals come from the sign-in check.
    expect(await call(method, path, { token: null })).toMatchObject({ code: AccountError.NOT_SIGNED_IN.code, data: null });
    expect(await call(method, path, { token: 'nobody' })).toMatchObject({ code: AccountError.TOKEN_EXPIRED.code, data: null });
    expect((await call(method, path)).code).toBe(0);
  });

  it('a token of one tenant reads nothing of another', async () => {
    // The token was issued to a user of tenant 0 while the header names tenant 3, and that
    // mismatch is answered like an expired token.
    expect((await call('POST', TENANT_PRODUCT_PATH, { tenant: 3 })).code).toBe(AccountError.TOKEN_EXPIRED.code);
  });
});

describe('tenant separation', () => {
  it('each tenant sees only its own content; an unseeded tenant has none', async () => {
    // Tenant 3 gets products and announcements but no banners, so its banner list below must come
    // back empty and not fall back to the demo tenant's.
    homeStore(sim.ctx).setProducts(3, [{ productCode: '8' }]);
    homeStore(sim.ctx).setAnnouncements(3, [{ title: '青岚公告', createTime: '2026-12-01 10:00:00' }]);
    const other = sim.ctx.signIn(sim.ctx.addUser({ userName: 'other', tenantId: 3 })).accessToken;

    expect((await call('POST', TENANT_PRODUCT_PATH, { tenant: 3, token: other })).data).toEqual([{ productCode: '8' }]);
    expect((await call('GET', ANNOUNCEMENT_PAGE_PATH, { tenant: 3, token: other })).data.list.map((n: any) => n.title)).toEqual([
      '青岚公告',
    ]);
    expect((await call('GET', LIST_BANNER_PATH, { tenant: 3, token: other })).data).toEqual({ bannerList: [] });
    expect((await call('POST', TENANT_PRODUCT_PATH)).data.map((p: any) => p.productCode)).toEqual(['5', '6', '8', '15', '1', '4', '18']);
  });
});

describe('announcements', () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces the four demo announcements, which is why the total
    // is exactly 45.
    homeStore(sim.ctx).setAnnouncements(
      0,
      Array.from({ length: 45 }, (_, i) => ({ title: `公告${i + 1}`, createTime: '2026-12-01 10:00:00' })),
    );
  });

  it.each([
    [{ pageNo: '1', pageSize: '20' }, 1, 20],
    [{ pageNo: '2', pageSize: '20' }, 21, 20],
    [{ pageNo: '3', pageSize: '20' }, 41, 5],
    [{ pageNo: '4', pageSize: '20' }, 0, 0],
    [{ pageNo: '1', pageSize: '1' }, 1, 1],
    // Nonsense parameters fall back to page 1 of 10.
    [{ pageNo: '-2', pageSize: 'x' }, 1, 10],
  ])('page %j starts at notice %i and holds %i', async (query, first, count) => {
    // Page 3 of 20 starts at index 40, so it holds the last 45 - 40 = 5 notices, beginning with
    // number 41. Page 4 starts at index 60, past the end, and gives an empty list with the total
    // still 45.
    const { data } = await call('GET', ANNOUNCEMENT_PAGE_PATH, { query });
    expect(data.total).toBe(45);
    expect(data.list).toHaveLength(count);
    if (count > 0) expect(data.list[0].title).toBe(`公告${first}`);
  });
});

describe('addresses and pictures', () => {
  it('answers the store\'s paths as absolute addresses on the request\'s host, and serves the pictures', async () => {
    const { data } = await call('GET', LIST_BANNER_PATH);
    // Only addresses beginning with "/" gain the origin, so the second banner's empty jumpAddress
    // stays empty.
    expect(data.bannerList).toEqual([
      { picUrl: `${sim.url}${simPicture('banner_help')}`, jumpAddress: `${sim.url}/admin/#/h5Help` },
      { picUrl: `${sim.url}${simPicture('banner_service')}`, jumpAddress: '' },
    ]);
    const cases = (await call('POST', TENANT_CASE_PRODUCT_PATH)).data;
    expect(cases.map((c: any) => c.iconUrl)).toEqual([`${sim.url}${simPicture('case_ip')}`, `${sim.url}${simPicture('case_lease')}`]);

    const picture = await fetch(data.bannerList[0].picUrl);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it('keeps an address that is already absolute', async () => {
    homeStore(sim.ctx).setBanners(0, [{ picUrl: 'https://cdn.example.com/a.png', jumpAddress: 'https://example.com/' }]);
    expect((await call('GET', LIST_BANNER_PATH)).data.bannerList).toEqual([
      { picUrl: 'https://cdn.example.com/a.png', jumpAddress: 'https://example.com/' },
    ]);
  });

  // The URL parser resolves "../" before sending, so that request asks for "/sim/secret.svg" and
  // misses the picture route. The others reach it: capitals and the decoded angle brackets fail
  // the name pattern, and a name without ".svg" is treated as empty.
  it.each(['../secret.svg', 'UPPER.svg', 'name.png', '%3Cscript%3E.svg'])('refuses the picture name %s', async (file) => {
    expect((await fetch(`${sim.url}/sim/pictures/${file}`)).status).toBe(404);
  });
});

describe('every tenant of the build', () => {
  // The outer setup still runs for these tests, so two platforms are up at once; each is closed by
  // its own hook.
  let seeded: PlatformSim;
  beforeEach(async () => {
    seeded = await startPlatformSim({ seedDemo: true });
  });
  afterEach(async () => {
    await seeded.close();
  });

  it('the list is the client\'s own, the demo tenant and the offices included', () => {
    const ids = LISTED_TENANTS.map((t) => t.id);
    expect(ids).toContain(0);
    expect(ids).toContain(17);
    // Ids must be unique, since seeding a second tenant under the same id would overwrite the
    // first one's home.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The rows are built while the tests are being collected, so the tenant list has to load on
  // import, before any platform starts.
  it.each(LISTED_TENANTS.map((t) => [t.id, t.orgName] as const))(
    'tenant %i (%s) has capture tools, banners, notices and case products, and a help centre',
    async (tenant, orgName) => {
      const token = seeded.ctx.signIn(seeded.ctx.addUser({ userName: `u${tenant}`, tenantId: tenant })).accessToken;
      const ask = async (method: 'GET' | 'POST', path: string) => {
        const res = await fetch(`${seeded.url}/api/user-api${path}`, {
          method,
          headers: { 'content-type': 'application/json', 'tenant-id': String(tenant), authorization: `Bearer ${token}` },
          body: method === 'POST' ? JSON.stringify({ tenant }) : undefined,
        });
        // The code is not checked here; a refused request carries null data, and the property
        // reads on it below would throw.
        return ((await res.json()) as Answer).data;
      };
      const codes = (await ask('POST', TENANT_PRODUCT_PATH)).map((p: { productCode: string }) => p.productCode);
      // Every tool tile the home draws.
      expect(codes).toEqual(expect.arrayContaining(['5', '6', '8', '15', '1', '4']));
      expect((await ask('GET', LIST_BANNER_PATH)).bannerList.length).toBeGreaterThan(0);
      const notices = (await ask('GET', ANNOUNCEMENT_PAGE_PATH)).list as { title: string }[];
      expect(notices.length).toBeGreaterThan(0);
      // An office's notices speak of that office, not of the demo one.
      if (tenant !== 0) expect(notices[0]!.title).toContain(orgName);
      expect((await ask('POST', TENANT_CASE_PRODUCT_PATH)).length).toBeGreaterThan(0);
      // Asked for without a token or tenant header. The office name is searched for in its JSON
      // form, quotes included, so the bare name in running text would not be enough.
      const help = await fetch(`${seeded.url}/admin/`);
      // The help centre's page names each office it serves.
      expect([help.status, await help.text()]).toEqual([200, expect.stringContaining(JSON.stringify(orgName))]);
    },
  );
});
