import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStore, addAccount, seedTenant, type SimAccount } from './account.ts';
import { evidenceStore } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim, type SimOptions } from './server.ts';
import { voiceStore } from './voice.ts';

/**
 * Months count from zero, so this is 5 March 2026, 06:30 UTC, which the page shows as 14:30 in
 * China time.
 */
const START = Date.UTC(2026, 2, 5, 6, 30, 0);
const MINUTE = 60_000;
let now = START;
let sim: PlatformSim;
let printed: string[];

/**
 * With no argument the page is on and its lines are collected; `start({})` leaves `devPage` out,
 * so the server has neither the routes nor the printing. The `print` closure looks `printed` up at
 * each call, so it writes to the array assigned below.
 */
async function start(options: SimOptions = { devPage: { print: (line) => printed.push(line) } }): Promise<void> {
  now = START;
  printed = [];
  // The server reads the time through a closure, so a later `now += MINUTE` ages codes already
  // sent without any waiting.
  sim = await startPlatformSim({ now: () => now, ...options });
}

afterEach(() => sim.close());

/**
 * A token selects the signed-in route, whose codes bind a calling number; without one the plain
 * account route is used. The code is read from the outbox, since the reply does not have to carry
 * it.
 */
async function sendCode(value: string, token?: string): Promise<string> {
  const path = token ? '/member/account/sendCodeByType' : '/app/member/account/sendCode';
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '0', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ value, mobCodeType: 1 }),
  });
  // A refused send must fail here; otherwise the line below could return the code of an earlier
  // message.
  expect(await res.json()).toMatchObject({ code: 0 });
  return accountStore(sim.ctx).outbox.at(-1)!.code;
}

async function page(): Promise<string> {
  const res = await fetch(`${sim.url}/sim/codes`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-store');
  return res.text();
}

/** The rows of the codes' or the calls' table, as the texts of their cells. */
function rows(html: string, table: 'codes' | 'calls'): string[][] {
  // The heading separates the two tables: codes come before it, calls after it. An empty list is
  // rendered as a paragraph without a `tbody`, so the match fails and the result is an empty
  // array.
  const [codes, calls] = html.split('<h2>Phone calls</h2>');
  const body = /<tbody>(.*?)<\/tbody>/s.exec((table === 'codes' ? codes : calls) ?? '')?.[1] ?? '';
  // Cells come back as raw HTML with entities left encoded, so escaping can be compared exactly.
  return [...body.matchAll(/<tr>(.*?)<\/tr>/gs)].map((r) => [...r[1]!.matchAll(/<td[^>]*>(.*?)<\/td>/gs)].map((c) => c[1]!));
}

describe('a stand-in without the development page (tests, startPlatformSim\'s defaults)', () => {
  it.each([
    ['GET', '/sim/codes'],
    ['POST', '/sim/calls/complete'],
  ])('has no %s %s', async (method, path) => {
    await start({});
    const res = await fetch(`${sim.url}${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: method === 'POST' ? 'callId=1&seconds=30' : undefined });
    expect(res.status).toBe(404);
  });

  it('prints no code it sends', async () => {
    await start({});
    // The spies have no replacement implementation: output still appears and is recorded as well.
    // Both console methods and the raw stream are watched, so a code printed by any of these ways
    // is caught.
    const log = vi.spyOn(console, 'log');
    const info = vi.spyOn(console, 'info');
    const write = vi.spyOn(process.stdout, 'write');
    try {
      const code = await sendCode('13912345678');
      const out = JSON.stringify([log.mock.calls, info.mock.calls, write.mock.calls]);
      expect(out).not.toContain(code);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spies in place for later
      // tests.
      log.mockRestore();
      info.mockRestore();
      write.mockRestore();
    }
  });
});

describe('the codes on the terminal and the development page', () => {
  // Five minutes after START: 06:35 UTC plus eight hours.
  const expires = '2026-03-05 14:35:00';
  it.each([
    ['a phone number', '13912345678', '13912345678', '13912345678'],
    ['an e-mail address, in the form codes are keyed by', 'Dev.User@Example.COM', 'dev.user@example.com', 'dev.user@example.com'],
    ['markup', '<script>alert(1)</script>@x.cn', '<script>alert(1)</script>@x.cn', '&#60;script&#62;alert(1)&#60;/script&#62;@x.cn'],
    ['quotes and an entity', `"onclick=alert(1)"a&amp;b'@x.cn`, `"onclick=alert(1)"a&amp;b'@x.cn`, '&#34;onclick=alert(1)&#34;a&#38;amp;b&#39;@x.cn'],
    ['terminal escapes', '\u001b[31mred\u001b[0m\u0007@x.cn', '\\u001b[31mred\\u001b[0m\\u0007@x.cn', '\\u001b[31mred\\u001b[0m\\u0007@x.cn'],
    ['a right-to-left override', 'moc.\u202eevil@x.cn', 'moc.\\u202eevil@x.cn', 'moc.\\u202eevil@x.cn'],
    ['a backslash', 'back\\u202eslash@x.cn', 'back\\\\u202eslash@x.cn', 'back\\\\u202eslash@x.cn'],
  ])('show %s as text', async (_case, address, onTerminal, onPage) => {
    await start();
    const code = await sendCode(address);
    expect(printed).toEqual([`Code to ${onTerminal}: ${code}, for sign-in, registration, password recovery or binding a phone/e-mail; expires ${expires} (China time)`]);
    const html = await page();
    expect(rows(html, 'codes')).toEqual([['2026-03-05 14:30:00', onPage, code, 'sign-in, registration, password recovery or binding a phone/e-mail', expires, 'valid']]);
    // These three look at the whole page, so raw input outside the table cells would be caught
    // too.
    expect(html).not.toContain('<script');
    expect(html).not.toContain('\u001b');
    expect(html).not.toContain('\u202e');
  });

  it('says a calling-number code binds a calling number only', async () => {
    await start();
    // The signed-in route needs a session, and its codes get the narrower purpose text.
    const caller = sim.ctx.signIn(sim.ctx.addUser({ userName: 'caller', tenantId: 0 })).accessToken;
    const code = await sendCode('13700000001', caller);
    expect(printed).toEqual([`Code to 13700000001: ${code}, for binding a calling number; expires 2026-03-05 14:35:00 (China time)`]);
    expect(rows(await page(), 'codes').map((r) => r[3])).toEqual(['binding a calling number']);
  });

  // Minutes since the start: two codes go out at 0 and two at 2, each lasting five. At 2 the login
  // has consumed one code and a resend has replaced another. At 6 the first pair is past its
  // limit, and expiry takes precedence over "used or replaced". At 7 the second pair expires
  // exactly on its limit, because the comparison is `expiresAt <= now`.
  it('lists this run\'s codes newest first, each valid until used, replaced or expired', async () => {
    await start();
    addAccount(sim.ctx, { userName: 'li', password: 'Li@2026', mobile: '13900000002' });
    const used = await sendCode('13900000002');
    const replaced = await sendCode('13900000003');
    now += 2 * MINUTE;
    const live = await sendCode('13900000003');
    const expiring = await sendCode('13900000004');
    const login = await fetch(`${sim.url}/api/user-api/app/member/account/loginByCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'tenant-id': '0' },
      body: JSON.stringify({ account: '13900000002', verifyCode: used }),
    });
    expect(await login.json()).toMatchObject({ code: 0 });
    // Keeps address, code and state; a function, because the page has to be fetched again after
    // each clock change.
    const states = () => page().then((html) => rows(html, 'codes').map((r) => [r[1], r[2], r[5]]));
    expect(await states()).toEqual([
      ['13900000004', expiring, 'valid'],
      ['13900000003', live, 'valid'],
      ['13900000003', replaced, 'used or replaced'],
      ['13900000002', used, 'used or replaced'],
    ]);
    now += 4 * MINUTE;
    expect(await states()).toEqual([
      ['13900000004', expiring, 'valid'],
      ['13900000003', live, 'valid'],
      ['13900000003', replaced, 'expired'],
      ['13900000002', used, 'expired'],
    ]);
    now += MINUTE;
    expect((await states()).map((r) => r[2])).toEqual(['expired', 'expired', 'expired', 'expired']);
  });

  it('keeps codes out of the request log', async () => {
    await start();
    // Sending and viewing both handle the code, so the log is searched after both have happened.
    const code = await sendCode('13912345678');
    await page();
    expect(JSON.stringify(sim.ctx.requests)).not.toContain(code);
  });

  // IPv4 addresses may arrive in the mapped `::ffff:` form on a dual-stack socket, so both
  // spellings are tried for a local and for a network address.
  it.each([
    ['192.168.1.5', 403],
    ['10.0.0.2', 403],
    ['::ffff:192.168.1.5', 403],
    ['127.0.0.1', 200],
    ['::ffff:127.0.0.1', 200],
    ['::1', 200],
  ])('answers a connection from %s with %i', async (remoteAddress, status) => {
    await start();
    await sendCode('13912345678');
    // `inject` lets the test choose the peer address, which a real connection from this machine
    // could not vary.
    const res = await sim.app.inject({ method: 'GET', url: '/sim/codes', remoteAddress });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain(accountStore(sim.ctx).outbox[0]!.code);
    const post = await sim.app.inject({ method: 'POST', url: '/sim/calls/complete', remoteAddress, payload: 'callId=1&seconds=30', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The form has no token. A loopback peer passes the address hook and is stopped by the token
    // check with 400; others get 403 from the hook.
    expect(post.statusCode).toBe(status === 403 ? 403 : 400);
  });
});

describe('completing a call on the development page', () => {
  let caller: SimAccount;

  // Leaves one open call owned by `caller`, who has 10 coins. The calling number goes straight
  // into the store, which skips binding it with a code; the call itself is registered through the
  // real route.
  async function registerCall(): Promise<string> {
    seedTenant(sim.ctx, { id: 0, name: '演示公证处' });
    caller = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', balance: 10 });
    const store = voiceStore(sim.ctx);
    const id = store.nextNumberId();
    store.numbers.set(id, { id, tenantId: 0, ownerId: caller.user.id, phone: '13700000001', isMain: true, createdAt: now });
    const token = sim.ctx.signIn(caller.user).accessToken;
    const res = await fetch(`${sim.url}/api/user-api/evid/obtain/add/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'tenant-id': '0', authorization: `Bearer ${token}` },
      body: JSON.stringify({ phone: '13700000001', calledPhone: '02588886666' }),
    });
    expect(await res.json()).toMatchObject({ code: 0 });
    return store.calls.at(-1)!.id;
  }

  // Gives an empty string when the page has no form, as when no call is open.
  const formToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

  // Redirects are not followed, so the 303 and its location can be checked instead of the page
  // they lead to.
  const complete = (fields: Record<string, string>) =>
    fetch(`${sim.url}/sim/calls/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });

  it('offers each open call as 30 s, 1.5 min and 5 min; a button stores it, charged, and the page shows its evidence', async () => {
    await start();
    const callId = await registerCall();
    const html = await page();
    // The slice drops the registration time and the last cell, which holds the buttons.
    expect(rows(html, 'calls').map((r) => r.slice(1, 5))).toEqual([['zhang (演示公证处)', '13700000001', '02588886666', '02566660001']]);
    expect([...html.matchAll(/<button type="submit" name="seconds" value="(\d+)">([^<]+)<\/button>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['30', '30 s'],
      ['90', '1.5 min'],
      ['300', '5 min'],
    ]);
    const res = await complete({ token: formToken(html), callId, seconds: '90' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/sim/codes');
    const call = voiceStore(sim.ctx).calls.find((c) => c.id === callId)!;
    expect(evidenceStore(sim.ctx).get(call.evidId!)).toMatchObject({ evidenceType: 4, evidenceStatus: 2, ownerId: caller.user.id });
    // 90 seconds is two started minutes at one coin each: 10 - 2 = 8.
    expect(caller.user.balance).toBe(8);
    expect(rows(await page(), 'calls')[0]![5]).toBe(`stored as evidence ${call.evidId}`);
    // A second press (an old page) charges nothing more.
    expect((await complete({ token: formToken(html), callId, seconds: '300' })).status).toBe(303);
    // Charging the 300 seconds as well would have taken five more coins and left 3.
    expect(caller.user.balance).toBe(8);
  });

  // The handler checks token, then call, then length, so each row is valid up to the check it
  // targets. The wrong token has 24 characters, the length of 18 random bytes in base64url, and so
  // reaches the byte comparison instead of failing on length. A missing length becomes NaN, which
  // is not among the offered values.
  it.each([
    ['no token', (_token: string, callId: string) => ({ callId, seconds: '30' })],
    ['another token', (_token: string, callId: string) => ({ token: 'x'.repeat(24), callId, seconds: '30' })],
    ['a length the page does not offer', (token: string, callId: string) => ({ token, callId, seconds: '59' })],
    ['no length', (token: string, callId: string) => ({ token, callId })],
    ['a call that does not exist', (token: string) => ({ token, callId: '999999', seconds: '30' })],
  ])('refuses a form with %s and leaves the call open', async (_case, fields) => {
    await start();
    const callId = await registerCall();
    const res = await complete(fields(formToken(await page()), callId));
    expect(res.status).toBe(400);
    // The status alone would not show a call stored or charged before the refusal, so both the
    // call and the balance are checked.
    expect(voiceStore(sim.ctx).calls.find((c) => c.id === callId)!.evidId).toBeNull();
    expect(caller.user.balance).toBe(10);
  });
});
