/*
 * Runs a simulated platform server and checks over real HTTP how it hands out and serves files. A
 * test asks the API for a preview, gets a signed address in the answer and fetches that address
 * for the bytes, so access rules are tested at the API and signatures, expiry and ranges at the
 * address. One server, its files and three sessions are shared by the whole suite, and the clock
 * is a variable the tests move. The case-type dictionary is checked at the end through the same
 * API helper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { putSimFile, simFiles } from './files.ts';

const DEFAULT_CASE_TYPES = [
  { desc: '民事案件', value: '1' },
  { desc: '商事案件', value: '2' },
  { desc: '知识产权案件', value: '3' },
  { desc: '其他', value: '99' },
];

/**
 * Four bytes long: the range table's offsets and its "/4" totals depend on this length and order.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * The server reads this through a closure, so assigning it moves the server's clock at once. It is
 * a whole number of seconds, which keeps `now / 1000` an integer.
 */
let now = 1_741_140_000_000;
let sim: PlatformSim;
let alice: SimSession;
let bob: SimSession;
let carol: SimSession;

beforeAll(async () => {
  sim = await startPlatformSim({ now: () => now });
  alice = sim.ctx.signIn(sim.ctx.addUser({ userName: 'alice', tenantId: 0 }));
  bob = sim.ctx.signIn(sim.ctx.addUser({ userName: 'bob', tenantId: 0 }));
  carol = sim.ctx.signIn(sim.ctx.addUser({ userName: 'carol', tenantId: 3 }));
  // Registered without an owner, so alice can read it through her tenant; the space in its name
  // exercises URL encoding.
  putSimFile(sim.ctx, 'evid/a b.jpg', { tenantId: 0, bytes: JPEG, contentType: 'image/jpeg' });
  putSimFile(sim.ctx, 'evid/alice.jpg', { tenantId: 0, ownerId: alice.user.id, bytes: JPEG, contentType: 'image/jpeg' });
});

afterAll(() => sim.close());

// The expiry test pushes the shared clock an hour ahead; without this reset later tests would
// start from that time.
beforeEach(() => {
  now = 1_741_140_000_000;
  simFiles(sim.ctx).signedUrlTtlSeconds = 3600;
});

/**
 * The tenant header is independent of the session, so a test can make the two disagree.
 */
function headers(session: SimSession | null, tenant = 0): Record<string, string> {
  return {
    accept: 'application/json, text/plain, */*',
    'tenant-id': String(tenant),
    ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}),
  };
}

async function api(path: string, session: SimSession | null, tenant = 0): Promise<{ code: number; msg: string; data: unknown }> {
  return (await (await fetch(`${sim.url}/api/user-api${path}`, { headers: headers(session, tenant) })).json()) as never;
}

/**
 * Works only for a granted preview: a refusal carries null data, and reading `url` from it throws.
 */
async function signedUrl(filePath: string, session: SimSession = alice): Promise<string> {
  const answer = await api(`/file/preview?filePath=${encodeURIComponent(filePath)}`, session);
  return (answer.data as { url: { signedUrl: string } }).url.signedUrl;
}

describe('file addresses', () => {
  it('"/file/preview" signs an address with "Expires" that the object store serves', async () => {
    const url = await signedUrl('evid/a b.jpg');
    // Expires is in seconds while the clock is in milliseconds: 1741140000 + 3600 = 1741143600.
    expect(new URL(url).searchParams.get('Expires')).toBe(String(now / 1000 + 3600));
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
  });

  it('"/file/getThumbnail" signs one with the asked size', async () => {
    const answer = await api(`/file/getThumbnail?filePath=${encodeURIComponent('evid/a b.jpg')}&width=1100&height=600`, alice);
    const url = new URL((answer.data as { url: { signedUrl: string } }).url.signedUrl);
    expect([url.searchParams.get('width'), url.searchParams.get('height')]).toEqual(['1100', '600']);
    expect((await fetch(url)).status).toBe(200);
  });

  it('a view that does not ask for JSON is sent on to the file', async () => {
    // No accept header for JSON is sent here, and fetch follows redirects by default, so the 200
    // is the file's own answer.
    const answer = await fetch(`${sim.url}/api/user-api/file/preview?filePath=evid%2Fa%20b.jpg`, {
      headers: { 'tenant-id': '0', authorization: `Bearer ${alice.accessToken}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.redirected).toBe(true);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(JPEG);
  });

  it('the store refuses an expired address and a changed one', async () => {
    const url = await signedUrl('evid/a b.jpg');
    // The new name is a file that exists, so the 403 cannot come from a missing file.
    const forged = url.replace('a%20b.jpg', 'alice.jpg');
    expect((await fetch(forged)).status).toBe(403);
    // Lands the clock exactly on the Expires second, so that second already counts as expired.
    now += 3600 * 1000;
    expect((await fetch(url)).status).toBe(403);
  });

  // who asks, the file, the expected envelope code and message
  it.each([
    ['nobody signed in', null, 0, 'evid/a b.jpg', 401],
    ['a user of another tenant', 'carol', 3, 'evid/a b.jpg', 500],
    ['a user with the wrong tenant header', 'alice', 3, 'evid/a b.jpg', 401],
    ['another user of the tenant, for an owned file', 'bob', 0, 'evid/alice.jpg', 500],
    ['anyone, for a missing file', 'alice', 0, 'evid/none.jpg', 500],
  ])('%s is refused', async (_name, who, tenant, filePath, code) => {
    // The table holds names because it is built while tests are collected, before `beforeAll` has
    // assigned the sessions.
    const session = who === null ? null : { alice, bob, carol }[who]!;
    const answer = await api(`/file/preview?filePath=${encodeURIComponent(filePath)}`, session, tenant);
    expect(answer.code).toBe(code);
    expect(answer.data).toBeNull();
  });

  it('the owner sees an owned file', async () => {
    expect((await api('/file/preview?filePath=evid%2Falice.jpg', alice)).code).toBe(0);
  });
});

describe('byte ranges', () => {
  // Ranges the store does not read are answered with the whole file, as object stores do.
  it.each([
    ['bytes=1-2', 206, 'bytes 1-2/4', [0xd8, 0xff]],
    ['bytes=3-', 206, 'bytes 3-3/4', [0xd9]],
    ['bytes=2-1', 200, null, [...JPEG]],
    ['bytes=0-0,2-3', 200, null, [...JPEG]],
    ['items=0-1', 200, null, [...JPEG]],
    ['bytes=4-', 416, 'bytes */4', null],
    ['bytes=-0', 416, 'bytes */4', null],
  ])('Range %s → %i', async (range, status, contentRange, bytes) => {
    // Both ends of a range are inclusive: 1-2 of ff d8 ff d9 gives d8 ff. An open range starting
    // at 4 is already past the last byte, hence 416.
    const res = await fetch(await signedUrl('evid/a b.jpg'), { headers: { range } });
    expect([res.status, res.headers.get('content-range'), res.headers.get('accept-ranges')]).toEqual([status, contentRange, 'bytes']);
    if (bytes) expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes);
  });

  it('a range is refused like any request when the signature is wrong', async () => {
    const url = new URL(await signedUrl('evid/a b.jpg'));
    // The range itself is valid for this file, so only the replaced signature can cause the 403.
    url.searchParams.set('Signature', 'f'.repeat(64));
    expect((await fetch(url, { headers: { range: 'bytes=0-1' } })).status).toBe(403);
  });
});

describe('case-type dictionary', () => {
  it('answers the list to a signed-in user only', async () => {
    expect(await api('/case/enum/case-type', alice)).toMatchObject({ code: 0, data: DEFAULT_CASE_TYPES });
    expect((await api('/case/enum/case-type', null)).code).toBe(401);
  });
});
