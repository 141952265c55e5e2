/*
 * Exercises the mailing-address routes over HTTP: listing, creating, patching, deleting,
 * separation between accounts and survival of a restart. Before each test a simulator starts and
 * one owner is signed in, filling `sim`, `owner` and `session`, which the helpers read at the
 * moment they are called. `mine` writes straight into the store and returns the live record, while
 * `list`, `save` and `remove` go through the routes, so a change made on one side can be checked
 * on the other. The restart test replaces the shared variables and has to leave a running
 * simulator behind for afterEach.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { addressStore, seedAddress } from './addresses.ts';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const PAGE = '/app/account/mailing-address/page';
const DELETE = '/app/account/mailing-address/delete';
const SAVE = '/app/account/mailing-address/create-update';

const NOT_FOUND = { code: 1010001, msg: '地址不存在' };
const BAD_ADDRESSEE = { code: 1010002, msg: '收件人不能为空，且不超过20个字符' };
const BAD_CONTACT = { code: 1010003, msg: '联系方式只能是15位以内的数字、"+"或"-"' };
const BAD_REGION = { code: 1010004, msg: '请选择所在地区' };
const BAD_ADDRESS = { code: 1010005, msg: '详细地址不能为空，且不超过100个字符' };
const BAD_DEFAULT = { code: 1010006, msg: '默认地址标记不正确' };
const BAD_PARAMS = { code: 1010007, msg: '请求参数不正确' };

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let owner: SimAccount;
let session: SimSession;

/**
 * Having a body decides the method: POST with one, GET without. The query is appended as given, so
 * the caller encodes it.
 */
async function call(who: SimSession | null, path: string, body?: Record<string, unknown>, query = ''): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'tenant-id': '0', ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Never 400 or 401: the client signs out on those.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * The default for `who` is evaluated on each call, so it follows `session` when a test signs in
 * again.
 */
const list = (who = session) => call(who, PAGE, { pageNo: 1, pageSize: 100 });
const save = (body: Record<string, unknown>, who = session) => call(who, SAVE, body);
const remove = (id: string, who = session) => call(who, DELETE, undefined, `?id=${encodeURIComponent(id)}`);
/**
 * Drops `data`, so a refusal can be compared exactly with the constants above.
 */
const failure = (a: Answer) => ({ code: a.code, msg: a.msg });

/**
 * A body that passes every check; the empty id means create. An `edit` value of undefined
 * disappears in JSON.stringify, which is how the tests leave out a required field.
 */
function newBody(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: '', addressee: '李四', contact: '0571-88886666', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: 0, ...edit };
}

/**
 * Skips the route's field checks. The returned object is the one in the store, so later assertions
 * on it see what the routes changed.
 */
const mine = (edit: Partial<Parameters<typeof seedAddress>[1]> = {}) =>
  seedAddress(sim.ctx, { ownerId: owner.user.id, tenantId: owner.user.tenantId, ...edit });

beforeEach(async () => {
  sim = await startPlatformSim({});
  owner = addAccount(sim.ctx, { userName: 'addrowner', password: 'Owner@2026' });
  session = sim.ctx.signIn(owner.user);
});

afterEach(async () => {
  await sim.close();
});

describe('the address list', () => {
  it('answers only the owner’s addresses, the default first, then the newest', async () => {
    const old = mine({ addressee: '旧', createdAt: 1 });
    // Created between the other two, so only its mark, not its age, can put it first.
    const def = mine({ addressee: '默认', createdAt: 2, isDefault: true });
    const fresh = mine({ addressee: '新', createdAt: 3 });
    const other = addAccount(sim.ctx, { userName: 'someoneelse', password: 'Other@2026' });
    seedAddress(sim.ctx, { ownerId: other.user.id, tenantId: other.user.tenantId, addressee: '别人' });

    const answer = await list();
    expect(answer.code).toBe(0);
    expect(answer.data.total).toBe(3);
    expect(answer.data.list.map((a: any) => [a.id, a.addressee, a.isDefault])).toEqual([
      [def.id, '默认', 1],
      [fresh.id, '新', 0],
      [old.id, '旧', 0],
    ]);
    // The exact key list also shows that `ownerId`, `tenantId` and `createdAt` stay out of the
    // answer.
    expect(Object.keys(answer.data.list[0])).toEqual(['id', 'addressee', 'contact', 'province', 'city', 'area', 'address', 'isDefault']);
  });

  it('answers 500 addresses a page of at most 100 at a time', async () => {
    for (let i = 0; i < 500; i++) mine({ createdAt: i });
    const answer = await list();
    expect([answer.data.list.length, answer.data.total]).toEqual([100, 500]);
    // Page 5 is the slice from 400 to 500, the last full page.
    const last = await call(session, PAGE, { pageNo: 5, pageSize: 100 });
    expect(last.data.list.length).toBe(100);
  });

  // page number, page size
  it.each([
    [0, 10],
    [1, 0],
    [1, 101],
    ['x', 10],
  ])('pageNo %j pageSize %j is refused', async (pageNo, pageSize) => {
    // 'x' becomes NaN and fails the integer check; 101 is one above the largest page size.
    expect(failure(await call(session, PAGE, { pageNo, pageSize }))).toEqual(BAD_PARAMS);
  });
});

describe('creating', () => {
  it('keeps the address as sent, blanks and all, and a new default takes the mark from the old one', async () => {
    const before = mine({ isDefault: true });
    const answer = await save(newBody({ addressee: ' 李四 ', isDefault: 1 }));
    expect(answer.code).toBe(0);
    const made = addressStore(sim.ctx).addresses.get(answer.data)!;
    expect(made).toMatchObject({ addressee: ' 李四 ', contact: '0571-88886666', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: true, ownerId: owner.user.id });
    expect(before.isDefault).toBe(false);
  });

  it('gives every new address an id never used before', async () => {
    // Seeding 770500 moves the counter there from 770000, so the three saves get 770501 to 770503,
    // four distinct ids in all.
    const seeded = mine({ id: '770500' });
    const ids = new Set([seeded.id]);
    for (let i = 0; i < 3; i++) ids.add((await save(newBody())).data);
    expect(ids.size).toBe(4);
  });

  // the field changed, the refusal
  it.each([
    [{ addressee: '' }, BAD_ADDRESSEE],
    [{ addressee: '收'.repeat(21) }, BAD_ADDRESSEE],
    [{ addressee: undefined }, BAD_ADDRESSEE],
    [{ contact: '' }, BAD_CONTACT],
    [{ contact: '138 0000 0000' }, BAD_CONTACT],
    [{ contact: '138abc' }, BAD_CONTACT],
    [{ contact: '1'.repeat(16) }, BAD_CONTACT],
    [{ contact: 13800000000 }, BAD_CONTACT],
    [{ province: '' }, BAD_REGION],
    [{ area: undefined }, BAD_REGION],
    [{ address: '' }, BAD_ADDRESS],
    [{ address: '路'.repeat(101) }, BAD_ADDRESS],
    [{ isDefault: 2 }, BAD_DEFAULT],
    [{ id: { x: 1 } }, BAD_PARAMS],
  ])('%j is refused and nothing is kept', async (edit, refusal) => {
    // Each row spoils one field of a valid body. The long values are one past their limits (21,
    // 101 and 16 characters), and the numeric contact is refused because only strings are
    // accepted.
    expect(failure(await save(newBody(edit)))).toEqual(refusal);
    // The checks run before the record is built and stored, so a refusal leaves the store empty.
    expect(addressStore(sim.ctx).addresses.size).toBe(0);
  });

  // contacts taken as they are
  it.each([['+86-13800000000'], ['0571-88886666'], ['1'.repeat(15)], ['1']])('contact %j is taken', async (contact) => {
    expect((await save(newBody({ contact }))).code).toBe(0);
  });
});

describe('updating', () => {
  it('marking the default sends only the id and the mark, and every other field stays', async () => {
    const old = mine({ isDefault: true });
    const a = mine({ addressee: '王五', contact: '+86-13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号' });
    const answer = await save({ id: a.id, isDefault: 1 });
    expect(answer.code).toBe(0);
    expect(addressStore(sim.ctx).addresses.get(a.id)).toMatchObject({
      addressee: '王五',
      contact: '+86-13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      isDefault: true,
    });
    expect(old.isDefault).toBe(false);
    expect((await list()).data.list.map((x: any) => [x.id, x.isDefault])).toEqual([
      [a.id, 1],
      [old.id, 0],
    ]);
  });

  it('a full edit changes the fields; 0 clears the mark of the default', async () => {
    const a = mine({ isDefault: true });
    // Clearing the mark passes it to no other address, so an owner may have no default at all.
    expect((await save(newBody({ id: a.id, isDefault: 0 }))).code).toBe(0);
    expect(a).toMatchObject({ addressee: '李四', province: '浙江省', address: '文三路1号', isDefault: false });
    expect(addressStore(sim.ctx).addresses.size).toBe(1);
  });

  it('a patch with one bad field changes nothing', async () => {
    const a = mine({ addressee: '王五' });
    // The new addressee and the mark are both valid here; only the contact fails, and neither of
    // the others may be applied.
    expect(failure(await save({ id: a.id, addressee: '赵六', contact: 'abc', isDefault: 1 }))).toEqual(BAD_CONTACT);
    expect([a.addressee, a.contact, a.isDefault]).toEqual(['王五', '13800000000', false]);
  });

  it('takes the id as a number too', async () => {
    const a = mine({ id: '770123' });
    // The number is turned into the string '770123', since the store is keyed by string ids.
    expect((await save({ id: 770123, isDefault: 1 })).code).toBe(0);
    expect(a.isDefault).toBe(true);
  });
});

describe('deleting', () => {
  it('removes the owner’s address; the id is then unknown', async () => {
    const a = mine();
    const b = mine();
    expect((await remove(a.id)).code).toBe(0);
    expect([...addressStore(sim.ctx).addresses.keys()]).toEqual([b.id]);
    // A second delete is refused rather than answered as a success.
    expect(failure(await remove(a.id))).toEqual(NOT_FOUND);
  });
});

describe('another account', () => {
  it('can neither see, change, mark nor delete the owner’s address, and is told it is missing', async () => {
    const a = mine({ addressee: '王五', isDefault: true });
    const other = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'intruder', password: 'Intruder@2026' }).user);
    expect((await list(other)).data).toEqual({ list: [], total: 0 });
    expect(failure(await save(newBody({ id: a.id }), other))).toEqual(NOT_FOUND);
    // Were ownership not checked first, this patch would clear the owner's mark, which the
    // assertion on `a` below would catch.
    expect(failure(await save({ id: a.id, isDefault: 0 }, other))).toEqual(NOT_FOUND);
    expect(failure(await remove(a.id, other))).toEqual(NOT_FOUND);
    expect(a).toMatchObject({ addressee: '王五', isDefault: true });
    expect(addressStore(sim.ctx).addresses.size).toBe(1);
  });

  it('without a session nothing is answered or changed', async () => {
    const a = mine();
    // An explicit null is needed: leaving the argument out, or passing undefined, would fall back
    // to the owner's session.
    for (const answer of [await list(null as never), await save(newBody(), null as never), await remove(a.id, null as never)]) {
      expect(answer.code).not.toBe(0);
    }
    expect(addressStore(sim.ctx).addresses.size).toBe(1);
  });
});

it('keeps the addresses and the id counter across a restart', async () => {
  // Closes the simulator from beforeEach before `sim` is reassigned, since afterEach closes only
  // the one `sim` then holds.
  await sim.close();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sim-addresses-'));
  try {
    sim = await startPlatformSim({ dataDir });
    owner = addAccount(sim.ctx, { userName: 'keptowner', password: 'Owner@2026' });
    session = sim.ctx.signIn(owner.user);
    const first = (await save(newBody({ isDefault: 1 }))).data;
    await sim.close();
    sim = await startPlatformSim({ dataDir });
    // Signs in again on the new context; the addresses are matched by user id and tenant, so the
    // earlier `owner` record still serves.
    session = sim.ctx.signIn(owner.user);
    expect((await list()).data.list.map((a: any) => [a.id, a.addressee, a.isDefault])).toEqual([[first, '李四', 1]]);
    const second = (await save(newBody())).data;
    // A counter that began again at 770000 would hand out 770001 a second time, the id the first
    // address already has.
    expect(Number(second)).toBeGreaterThan(Number(first));
  } finally {
    // The simulator using the directory is closed before the directory is removed, and a new one
    // is started so that afterEach has something to close.
    await sim.close();
    sim = await startPlatformSim({});
    rmSync(dataDir, { recursive: true, force: true });
  }
});
