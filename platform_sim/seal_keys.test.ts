// The key of a seal tag's protected sector: only for the identifier and block
// 0 of a known seal, only signed in, and at most so many asks a minute per
// account; and the tag image a seeded seal gives the browser host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import type { SimSession } from './context.ts';
import { sealKeyStore, SEAL_KEY_LIMIT } from './seal_keys.ts';
import { sealStore, sealTagImage, seedSeal } from './seal_tags.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
/**
 * The server's time, which stands still until a test moves it, so real delays cannot carry asks
 * into another minute. Months count from 0, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 21, 2, 0, 0);
let next = 0;

/**
 * Signs in a new account on each call, so a test starts with none of its asks used up; `next`
 * keeps user names and mobile numbers distinct.
 */
function session(): SimSession {
  next += 1;
  const account = addAccount(sim.ctx, { userName: `k-user${next}`, password: 'Pass@2026', tenantId: 0, mobile: `137${String(next).padStart(8, '0')}` });
  return sim.ctx.signIn(account.user);
}

/**
 * Sends one key request and returns the JSON answer without looking at the HTTP status. A null
 * session leaves the authorization header out altogether.
 */
async function ask(s: SimSession | null, body: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api/casesign/nfcGetCipherByUnique.action`, {
    method: 'POST',
    headers: { 'tenant-id': '0', 'content-type': 'application/json', ...(s ? { authorization: `Bearer ${s.accessToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

beforeAll(async () => {
  // The arrow function reads `clock` at each call, so a later change reaches the server already
  // running.
  sim = await startPlatformSim({ now: () => clock });
});

afterAll(async () => {
  await sim.close();
});

describe('the key request', () => {
  it('answers key B for the identifier and block 0 of a seal, in either letter case, and refuses any other pair', async () => {
    const seal = seedSeal(sim.ctx, { keyB: 'A1B2C3D4E5F6' });
    const other = seedSeal(sim.ctx);
    const s = session();
    expect(await ask(s, { uniqueCode: seal.uniqueCode, blockOne: seal.blockZero })).toEqual({ code: 0, msg: 'success', data: { cipher: 'A1B2C3D4E5F6' } });
    expect((await ask(s, { uniqueCode: seal.uniqueCode.toLowerCase(), blockOne: seal.blockZero.toLowerCase() })).data).toEqual({ cipher: 'A1B2C3D4E5F6' });
    // Each half of the pair is right in some case, but never both together. These five asks follow
    // two answered ones on the same account with the clock still, so `SEAL_KEY_LIMIT` must be at
    // least 7 for this test to pass.
    for (const body of [
      { uniqueCode: seal.uniqueCode, blockOne: other.blockZero },
      { uniqueCode: other.uniqueCode, blockOne: seal.blockZero },
      { uniqueCode: seal.uniqueCode },
      { uniqueCode: `${seal.uniqueCode}*`, blockOne: seal.blockZero },
      {},
    ]) {
      expect(await ask(s, body)).toEqual({ code: 1003070, msg: '未找到该电子封签', data: null });
    }
  });

  it('wants a signed-in user', async () => {
    const seal = seedSeal(sim.ctx);
    expect(await ask(null, { uniqueCode: seal.uniqueCode, blockOne: seal.blockZero })).toMatchObject({ code: 400, data: null });
  });

  it(`takes ${SEAL_KEY_LIMIT} asks a minute per account, refused or not, and the next minute again`, async () => {
    const seal = seedSeal(sim.ctx);
    const s = session();
    const neighbour = session();
    // Uses up the allowance with refused asks alone, each for a different identifier, which shows
    // that the count goes by account and not by seal or success.
    for (let i = 0; i < SEAL_KEY_LIMIT; i++) expect((await ask(s, { uniqueCode: `0${i}`, blockOne: '00' })).code).toBe(1003070);
    // A correct pair is now turned away with 1003071 instead of 1003070, so the limit wins over
    // the lookup.
    expect(await ask(s, { uniqueCode: seal.uniqueCode, blockOne: seal.blockZero })).toEqual({ code: 1003071, msg: '读取过于频繁，请稍后再试', data: null });
    expect((await ask(neighbour, { uniqueCode: seal.uniqueCode, blockOne: seal.blockZero })).code).toBe(0);
    // One millisecond more than a minute, so the earlier asks are out of the window however its
    // edge is treated. The clock is not set back afterwards.
    clock += 60_001;
    expect((await ask(s, { uniqueCode: seal.uniqueCode, blockOne: seal.blockZero })).code).toBe(0);
    // Only the ask just made is still held: the older ones were dropped, so the list does not grow
    // from minute to minute.
    expect(sealKeyStore(sim.ctx).calls.get(s.user.id)).toHaveLength(1);
  });
});

describe('seeded seals and their tags', () => {
  it('makes random codes and keys of the right lengths, keeps what is given, and stores the seal', () => {
    const a = seedSeal(sim.ctx);
    const b = seedSeal(sim.ctx, { outerCode: '3130303030303031', uniqueCode: 'abcd1234' });
    for (const [text, length] of [[a.outerCode, 16], [a.innerCode, 32], [a.uniqueCode, 8], [a.blockZero, 32], [a.keyB, 12]] as const) {
      expect(text).toMatch(new RegExp(`^[0-9A-F]{${length}}$`));
    }
    // The identifier is the first 8 hex digits of block 0, so the two cannot be chosen
    // independently.
    expect(a.blockZero.startsWith(a.uniqueCode)).toBe(true);
    expect(a.keyB).not.toBe(b.keyB);
    expect(b).toMatchObject({ outerCode: '3130303030303031', uniqueCode: 'ABCD1234', signStatus: 0, caseId: null });
    // `toBe` compares identity: the store holds the very object returned, so a change to one is
    // seen through the other.
    expect(sealStore(sim.ctx).seals.get(b.id)).toBe(b);
  });

  it('lays the seal out on a 1K image: block 0, the padded outer code, the inner code, and the two trailers', () => {
    const seal = seedSeal(sim.ctx, { keyB: 'A1B2C3D4E5F6' });
    const tag = sealTagImage(seal);
    expect(tag.uid).toBe(seal.uniqueCode);
    // 16 sectors of 4 blocks make 64, and at 16 bytes (32 hex digits) a block that is 1024 bytes.
    expect(tag.blocks).toHaveLength(64);
    expect(tag.blocks[0]).toBe(seal.blockZero);
    // The outer code has 16 digits, so 16 zeros fill the block to 32.
    expect(tag.blocks[1]).toBe(`${seal.outerCode}${'0'.repeat(16)}`);
    expect(tag.blocks[4]).toBe(seal.innerCode);
    expect(tag.blocks[3]!.slice(0, 12)).toBe('FFFFFFFFFFFF');
    // A sector trailer holds key A in digits 0 to 11, access bits in 12 to 19 and key B from 20
    // on. Block 7 is the trailer of sector 1, blocks 4 to 7.
    expect(tag.blocks[7]!.slice(20)).toBe('A1B2C3D4E5F6');
    // Sector 1's key A is none the client knows.
    expect(tag.blocks[7]!.slice(0, 12)).not.toBe('FFFFFFFFFFFF');
    // `transportKey` replaces the default key A of sector 0, whose trailer is block 3.
    expect(sealTagImage(seal, { transportKey: 'A0A1A2A3A4A5' }).blocks[3]!.slice(0, 12)).toBe('A0A1A2A3A4A5');
  });
});
