import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { certificationStore, type SimCertificationOrder } from './certification.ts';
import { certificationOrderStore } from './certification_orders.ts';
import { signDocuments } from './certification_signing.ts';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const STATUS = '/testify-order/document/sign/status';
const SIGN_URL = '/testify-order/certificate/generate-sign-url';
const APPLY = '/testify-order/certificate/apply-certificate';

/**
 * Spelled out instead of imported, so a code or message changed on the platform side fails these
 * tests.
 */
const Refusal = {
  ORDER_NOT_FOUND: { code: 1007301, msg: '订单不存在' },
  NOT_ALL_SIGNED: { code: 1007302, msg: '文书尚未全部签署，请先完成签署' },
  BAD_LINK: { code: 1007303, msg: '签署链接无效，请返回后重新打开' },
  BAD_DOCUMENT: { code: 1007304, msg: '文书不存在' },
  SUBMITTED: { code: 1007305, msg: '申办已提交，无需再签署' },
};

/**
 * Order matters: the listing is compared as an array, so each document must come back at the same
 * index.
 */
const DOCUMENTS = [
  { key: 'notarialApplicationForm', name: '公证申请表' },
  { key: 'onlineAcceptanceOfNotarialNotice', name: '网上受理公证告知书' },
  { key: 'preservationOfEvidenceNotice', name: '保全证据告知书' },
  { key: 'onlineNotarizationRequestRecords', name: '网上公证申请笔录' },
];

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let session: SimSession;
let otherSession: SimSession;
let orderId: string;

/** An order of `owner` as certificate-init leaves it: nothing signed, not submitted. */
function seedOrder(owner: SimSession): string {
  // Only the fields signing needs are filled, and the cast hides the rest from the type checker.
  // `copies` is undefined, for instance, so the fee of a submitted order, 100 + 20 * copies, comes
  // out as NaN. A test that looks at amounts must set it.
  const store = certificationStore(sim.ctx);
  const id = store.nextId();
  const order = {
    id,
    tenantId: owner.user.tenantId,
    ownerId: owner.user.id,
    createdAt: 0,
    signedDocuments: [],
    signTokenDigest: '',
  } as Partial<SimCertificationOrder> as SimCertificationOrder;
  store.orders.set(id, order);
  return id;
}

/**
 * `who` falls back to the session of the current test, read at call time. Passing null sends no
 * authorization header, whereas undefined would still sign in as the default account.
 */
async function api(path: string, params: Record<string, string>, who: SimSession | null = session): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params).toString()}`, {
    headers: { 'tenant-id': '0', ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}) },
  });
  // Never 400 or 401 over HTTP: the envelope carries the refusal.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/** What the signing page sends: the order id and the token of its link, in a JSON body. */
async function page(path: string, body: Record<string, unknown>): Promise<Answer> {
  // No authorization header goes out here, so the order id and token in the body are all the
  // platform has to decide on.
  const res = await fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Each call replaces the order's token, so a link taken earlier stops working once this runs again
 * for the same order.
 */
async function link(id = orderId): Promise<{ url: URL; token: string }> {
  const answer = await api(SIGN_URL, { orderId: id });
  expect(answer.code).toBe(0);
  const url = new URL(answer.data as string);
  // `slice(1)` drops the "#", which URLSearchParams would otherwise keep as part of the first
  // name: "#token=ab" has to be read as "token=ab". A missing token becomes '', which the 64-digit
  // check refuses.
  return { url, token: new URLSearchParams(url.hash.slice(1)).get('token') ?? '' };
}

const failure = (a: Answer) => ({ code: a.code, msg: a.msg });
const order = () => certificationStore(sim.ctx).orders.get(orderId)!;

// The order of steps counts: accounts and sessions belong to the new context, and the seeded order
// takes its owner and tenant from `session`.
beforeEach(async () => {
  sim = await startPlatformSim({});
  session = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'signme', password: 'Owner@2026' }).user);
  otherSession = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'signother', password: 'Other@2026' }).user);
  orderId = seedOrder(session);
});

afterEach(async () => {
  await sim.close();
});

describe('the sign state', () => {
  it('names the four documents and counts them', async () => {
    // Signs in the store directly, without a link. One of four signed gives the counts 1 and 3.
    signDocuments(sim.ctx, orderId, ['preservationOfEvidenceNotice']);
    const answer = await api(STATUS, { orderId });
    expect(answer).toMatchObject({
      code: 0,
      data: {
        notarialApplicationForm: '待签署',
        onlineAcceptanceOfNotarialNotice: '待签署',
        preservationOfEvidenceNotice: '已签署',
        onlineNotarizationRequestRecords: '待签署',
        signedNum: 1,
        unsignedNum: 3,
      },
    });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has set `orderId` or the sessions.
  it.each([
    ['another account\'s order', () => api(STATUS, { orderId }, otherSession)],
    ['an unknown order', () => api(STATUS, { orderId: '424242' })],
    ['a link for another account\'s order', () => api(SIGN_URL, { orderId }, otherSession)],
    ['submitting another account\'s order', () => api(APPLY, { orderId }, otherSession)],
  ])('refuses %s', async (_what, ask) => {
    // Another account's order gets the same answer as an unknown one, so the refusal doesn't
    // reveal that the order exists.
    expect(failure(await ask())).toEqual(Refusal.ORDER_NOT_FOUND);
  });
});

describe('the signing link', () => {
  it('is the signing page on the origin asked, with the order in the query and a random token in the fragment', async () => {
    const { url, token } = await link();
    expect(url.origin).toBe(sim.url);
    expect(url.pathname).toBe('/sign/');
    expect(url.searchParams.get('orderId')).toBe(orderId);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Only the digest stays with the order.
    expect(JSON.stringify(order())).not.toContain(token);
  });

  it('serves the page as a platform page: its own scripts only, framed only by loopback pages', async () => {
    const { url } = await link();
    // fetch doesn't send the fragment, so the page is served without the server seeing the token.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'nonce-");
    expect(csp).toContain('frame-ancestors');
    const html = await res.text();
    expect(html).toContain('<title>文书签署</title>');
    expect(html).toContain('getUserMedia');
  });

  it('lists the documents and signs one of them', async () => {
    const { token } = await link();
    const listed = await page('/sign/api/documents', { orderId, token });
    expect(listed).toMatchObject({ code: 0, data: DOCUMENTS.map((d) => ({ ...d, signed: false })) });

    const signed = await page('/sign/api/sign', { orderId, token, document: 'onlineAcceptanceOfNotarialNotice' });
    expect(signed.code).toBe(0);
    // Comparing the whole filtered list also shows that no other document was signed along the
    // way.
    expect((signed.data as { key: string; signed: boolean }[]).filter((d) => d.signed).map((d) => d.key)).toEqual(['onlineAcceptanceOfNotarialNotice']);
    expect((await api(STATUS, { orderId })).data).toMatchObject({ signedNum: 1, unsignedNum: 3 });
  });

  it.each([
    ['no token', async () => ({ orderId })],
    ['a made-up token', async () => ({ orderId, token: 'a'.repeat(64) })],
    ['another order\'s token', async () => ({ orderId, token: (await link(seedOrder(session))).token })],
    ['an older link of the order', async () => {
      const older = (await link()).token;
      await link();
      return { orderId, token: older };
    }],
    ['the token of another account\'s order on this order', async () => {
      const theirs = seedOrder(otherSession);
      const answer = await api(SIGN_URL, { orderId: theirs }, otherSession);
      return { orderId, token: new URLSearchParams(new URL(answer.data as string).hash.slice(1)).get('token') };
    }],
  ])('signs nothing with %s', async (_what, make) => {
    // Gives the order a live token first, so the refusals come from a token that doesn't match and
    // not from an order that never had a link.
    await link();
    const body = await make();
    expect(failure(await page('/sign/api/documents', body))).toEqual(Refusal.BAD_LINK);
    expect(failure(await page('/sign/api/sign', { ...body, document: 'notarialApplicationForm' }))).toEqual(Refusal.BAD_LINK);
    expect(order().signedDocuments).toEqual([]);
  });

  it('refuses a document the application has not', async () => {
    const { token } = await link();
    // `toString` is inherited by every plain object, so a bare property lookup would take it for a
    // known document.
    expect(failure(await page('/sign/api/sign', { orderId, token, document: 'toString' }))).toEqual(Refusal.BAD_DOCUMENT);
  });
});

describe('submitting', () => {
  it('is refused until every document is signed', async () => {
    signDocuments(sim.ctx, orderId, ['notarialApplicationForm', 'onlineAcceptanceOfNotarialNotice', 'preservationOfEvidenceNotice']);
    expect(failure(await api(APPLY, { orderId }))).toEqual(Refusal.NOT_ALL_SIGNED);
    // A refused submission must leave no record behind, or the order would show up in the order
    // list.
    expect(certificationOrderStore(sim.ctx).records.has(orderId)).toBe(false);
  });

  it('moves a fully signed order to "待审核" (0), answers the same when asked again, and ends the signing', async () => {
    // The link is taken before submission, so the refusal at the end is down to the order's state:
    // the answer is SUBMITTED, not BAD_LINK.
    const { token } = await link();
    signDocuments(sim.ctx, orderId);
    expect(await api(APPLY, { orderId })).toMatchObject({ code: 0, data: true });
    const submitted = () => certificationOrderStore(sim.ctx).records.get(orderId);
    expect(submitted()).toMatchObject({ status: 0, payStatus: 0 });
    const submittedAt = submitted()!.submittedAt;

    expect(await api(APPLY, { orderId })).toMatchObject({ code: 0, data: true });
    // The second apply must return the record already kept. A new one would reset its time, state
    // and history.
    expect(submitted()!.submittedAt).toBe(submittedAt);
    expect(failure(await page('/sign/api/sign', { orderId, token, document: 'notarialApplicationForm' }))).toEqual(Refusal.SUBMITTED);
  });
});
