import { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { evidenceStore, savePrice, type SimEvidence } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { WEB_UNSAVED_STATUS } from './web_capture.ts';

const WebCaptureError = {
  BAD_URL: { code: 1006001, msg: '请输入正确的网址' },
  INSUFFICIENT: { code: 1006005, msg: '余额不足，请先充值后再操作！' },
  NOT_FOUND: { code: 1006003, msg: '证据不存在或无权操作' },
  URL_TOO_LONG: { code: 1006002, msg: '网址长度不能超过2000个字符' },
};

const WEB_DEDUCTION_PATH = '/webpage/deduction';

let sim: PlatformSim;
let me: SimAccount;
let token: string;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

async function post(path: string, body: Record<string, unknown>, auth: string | null = token): Promise<Answer> {
  const res = await sim.app.inject({
    method: 'POST',
    url: `/api/user-api${path}`,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: body,
  });
  return res.json() as Answer;
}

const commit = (legalUrl: unknown, extra: Record<string, unknown> = {}, auth?: string | null) => post('/webpage/commit', { legalUrl, ...extra }, auth);
const ownerOf = (account: SimAccount) => ({ ownerId: account.user.id, tenantId: account.user.tenantId });
const webOf = (account: SimAccount): SimEvidence[] => evidenceStore(sim.ctx).mine(ownerOf(account)).filter((e) => e.evidenceType === 1);

beforeEach(async () => {
  sim = await startPlatformSim();
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', balance: 5 });
  token = sim.ctx.signIn(me.user).accessToken;
  otherToken = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'li', password: 'Li@2026', balance: 100 }).user).accessToken;
});

afterEach(async () => {
  await sim.close();
});

describe('/webpage/commit', () => {
  it('makes an unsaved web evidence of the account from its own placeholder, listed and previewable', async () => {
    expect(await commit('https://shop.example.cn/item/42?from=app')).toMatchObject({ code: 0 });
    const [e] = webOf(me);
    expect(e).toMatchObject({ evidenceStatus: WEB_UNSAVED_STATUS, caseId: null, caseFlowId: null, detail: { wedUrl: 'https://shop.example.cn/item/42?from=app' } });
    expect(e!.fileHash).toMatch(/^[0-9a-f]{64}$/);

    const list = await post('/app/evidence/page', { pageNo: '1', pageSize: '10', evidenceStatusList: [12], evidenceTypeList: [1] });
    expect(list.data.list.map((r: { id: number }) => String(r.id))).toEqual([e!.id]);

    // The screenshot is the owner's stored file: its preview address is signed for the owner only.
    const preview = (auth: string) =>
      sim.app.inject({ method: 'GET', url: '/api/user-api/file/preview', query: { filePath: e!.filePath }, headers: { accept: 'application/json', 'tenant-id': '0', authorization: `Bearer ${auth}` } });
    const signed = ((await preview(token)).json() as Answer).data.url.signedUrl as string;
    const picture = await sim.app.inject({ method: 'GET', url: new URL(signed).pathname + new URL(signed).search });
    expect([picture.statusCode, picture.headers['content-type'], picture.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    expect(((await preview(otherToken)).json() as Answer).code).not.toBe(0);
  });

  it('puts the evidence in the case and flow it names', async () => {
    await commit('http://a', { caseId: '7001', caseFlowId: '9001' });
    const [e] = webOf(me);
    expect([e!.caseId, e!.caseFlowId]).toEqual(['7001', '9001']);
    expect(evidenceStore(sim.ctx).byCase(ownerOf(me), '7001').map((x) => x.id)).toEqual([e!.id]);
  });

  it.each([
    ['ftp://a', 'ftp://a', WebCaptureError.BAD_URL],
    ['://x', '://x', WebCaptureError.BAD_URL],
    ['javascript:alert(1)', 'javascript:alert(1)', WebCaptureError.BAD_URL],
    ['file:///etc/passwd', 'file:///etc/passwd', WebCaptureError.BAD_URL],
    ['https://', 'https://', WebCaptureError.BAD_URL],
    ['an empty text', '', WebCaptureError.BAD_URL],
    ['a number', 42, WebCaptureError.BAD_URL],
    ['2001 characters', `https://a.b/${'x'.repeat(2001 - 12)}`, WebCaptureError.URL_TOO_LONG],
  ])('refuses %s and makes nothing', async (_what, legalUrl, error) => {
    expect(await commit(legalUrl)).toMatchObject({ code: error.code, msg: error.msg });
    expect(webOf(me)).toEqual([]);
  });

  // What a fetching platform must not reach, in the forms the URL parser reads.
  it.each([
    ['loopback', 'http://127.0.0.1/admin'],
    ['loopback, another address of its network', 'http://127.8.9.10:8080/'],
    ['loopback as one hex number', 'http://0x7f000001/'],
    ['loopback as one decimal number', 'http://2130706433/'],
    ['loopback in octal', 'http://0177.0.0.1/'],
    ['loopback shortened', 'http://127.1/'],
    ['loopback with a trailing dot', 'http://127.0.0.1./'],
    ['loopback in percent-escapes', 'http://%31%32%37.0.0.1/'],
    ['loopback in full-width digits', 'http://１２７.０.０.１/'],
    ['this host', 'http://0.0.0.0:8787/'],
    ['this host as 0', 'http://0/'],
    ['a 10.x address', 'https://10.1.2.3/'],
    ['a 172.16.x address', 'http://172.16.0.1/'],
    ['a 172.31.x address', 'http://172.31.255.254/'],
    ['a 192.168.x address', 'http://192.168.1.1/router'],
    ['the cloud metadata service', 'http://169.254.169.254/latest/meta-data/'],
    ['a shared (carrier-grade NAT) address', 'http://100.64.0.1/'],
    ['a broadcast address', 'http://255.255.255.255/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]:80/'],
    ['the IPv6 unspecified address', 'http://[::]/'],
    ['IPv4 loopback mapped into IPv6', 'http://[::ffff:127.0.0.1]/'],
    ['a private address mapped into IPv6, in hex', 'http://[::ffff:c0a8:101]/'],
    ['an IPv6 unique local address (fc00::/7)', 'http://[fd12:3456::1]/'],
    ['an IPv6 unique local address, fc', 'http://[fc00::1]/'],
    ['an IPv6 link-local address', 'http://[fe80::1]/'],
    ['localhost', 'http://localhost:8787/'],
    ['localhost in capitals, with a trailing dot', 'http://LOCALHOST./'],
    ['a name under localhost', 'http://0.localhost:8787/'],
    ['a local network name', 'http://printer.local/'],
    ['credentials', 'https://user:pass@shop.example.cn/'],
    ['a user name alone', 'https://user@shop.example.cn/'],
    ['a host hidden behind credentials', 'http://shop.example.cn:80@127.0.0.1/'],
  ])('refuses %s (%s) as a bad address and makes nothing', async (_what, legalUrl) => {
    expect(await commit(legalUrl)).toMatchObject({ code: WebCaptureError.BAD_URL.code, msg: WebCaptureError.BAD_URL.msg });
    expect(webOf(me)).toEqual([]);
  });

  it.each([
    ['a name', 'https://shop.example.cn/item/42'],
    ['a public IPv4 address', 'http://203.0.113.9:8080/page'],
    ['a public address next to the private 172.16-31 range', 'http://172.32.0.1/'],
    ['a public IPv6 address', 'https://[2001:db8::1]/'],
    ['a name that only begins like localhost', 'https://localhost-shop.example.cn/'],
  ])('takes %s', async (_what, legalUrl) => {
    expect((await commit(legalUrl)).code).toBe(0);
    expect(webOf(me)).toHaveLength(1);
  });

  it('takes an address of exactly 2000 characters', async () => {
    const url = `https://a.b/${'x'.repeat(2000 - 12)}`;
    expect(url).toHaveLength(2000);
    expect((await commit(url)).code).toBe(0);
  });

  it('wants a sign-in', async () => {
    expect((await commit('https://a.b/x', {}, null)).code).not.toBe(0);
    expect(evidenceStore(sim.ctx).evidences.size).toBe(0);
  });

  it('never connects to the address it is given', async () => {
    // Every outside request of Node (fetch, http, https, undici) opens a
    // socket; inject() opens none, so any connect would be the capture's.
    const connect = vi.spyOn(Socket.prototype, 'connect');
    const fetching = vi.spyOn(globalThis, 'fetch');
    try {
      expect((await commit('http://203.0.113.9:9/admin')).code).toBe(0);
      expect((await commit('https://shop.example.cn/item/1')).code).toBe(0);
      expect(webOf(me)).toHaveLength(2);
      expect([connect.mock.calls.length, fetching.mock.calls.length]).toEqual([0, 0]);
    } finally {
      connect.mockRestore();
      fetching.mockRestore();
    }
  });
});

describe('/webpage/deduction', () => {
  async function captured(n: number, auth = token): Promise<string[]> {
    for (let i = 0; i < n; i++) await commit(`https://a.b/${i}`, {}, auth);
    return [...evidenceStore(sim.ctx).evidences.values()].filter((e) => e.evidenceType === 1).map((e) => e.id).slice(-n);
  }

  it('stores the pages and charges the price the fee answer named, once', async () => {
    const ids = await captured(2);
    const fee = await post('/app/evidence/batch-save-detail-new', { evidenceIds: ids.join(',') });
    expect(fee.data.total).toBe(2 * savePrice(1));

    expect((await post(WEB_DEDUCTION_PATH, { ids: ids.join(',') })).code).toBe(0);
    expect(webOf(me).map((e) => e.evidenceStatus)).toEqual([2, 2]);
    expect(me.user.balance).toBe(5 - fee.data.total);
    // Again: already stored, nothing more is taken.
    expect((await post(WEB_DEDUCTION_PATH, { ids: ids.join(',') })).code).toBe(0);
    expect(me.user.balance).toBe(5 - fee.data.total);
    expect(evidenceStore(sim.ctx).charges.map((c) => [c.evidId, c.amount])).toEqual(ids.map((id) => [id, savePrice(1)]));
  });

  it('refuses the whole request when the balance cannot pay them all', async () => {
    const ids = await captured(3);
    expect(await post(WEB_DEDUCTION_PATH, { ids: ids.join(',') })).toMatchObject({ code: WebCaptureError.INSUFFICIENT.code });
    expect(webOf(me).map((e) => e.evidenceStatus)).toEqual([12, 12, 12]);
    expect([me.user.balance, evidenceStore(sim.ctx).charges]).toEqual([5, []]);
  });

  it.each([
    ['another account’s page', 'other'],
    ['an evidence that is no web page', 'photo'],
    ['an unknown id', 'unknown'],
  ])('refuses %s together with the asker’s own page', async (_what, kind) => {
    const [mine] = await captured(1);
    const store = evidenceStore(sim.ctx);
    const foreign =
      kind === 'other'
        ? (await captured(1, otherToken))[0]!
        : kind === 'photo'
          ? store.add({ ...ownerOf(me), evidenceType: 5 }).id
          : '999999999';
    expect(await post(WEB_DEDUCTION_PATH, { ids: `${mine},${foreign}` })).toMatchObject({ code: WebCaptureError.NOT_FOUND.code });
    expect(store.get(mine!)!.evidenceStatus).toBe(12);
    expect(store.charges).toEqual([]);
  });
});

describe('/webevid/reAddwebthread.action', () => {
  const recapture = async (query: Record<string, string>, auth: string | null = token): Promise<Answer> => {
    const res = await sim.app.inject({
      method: 'POST',
      url: `/api/user-api/webevid/reAddwebthread.action?${new URLSearchParams(query)}`,
      headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    });
    return res.json() as Answer;
  };
  const web = (status: number, owner = me) => evidenceStore(sim.ctx).add({ ...ownerOf(owner), evidenceType: 1, evidenceStatus: status });

  it('puts a failed capture of the account back to capturing', async () => {
    const e = web(10);
    expect(await recapture({ webEvidId: e.id, evidType: '1' })).toMatchObject({ code: 0 });
    expect(e.evidenceStatus).toBe(11);
  });

  it.each([
    ['another account', () => web(10, addAccount(sim.ctx, { userName: 'wang', password: 'Wang@2026' })), '1', WebCaptureError.NOT_FOUND.code],
    ['a photo', () => evidenceStore(sim.ctx).add({ ...ownerOf(me), evidenceType: 5, evidenceStatus: 10 }), '1', WebCaptureError.NOT_FOUND.code],
    ['another kind named', () => web(10), '5', WebCaptureError.NOT_FOUND.code],
    ['a capture that did not fail', () => web(12), '1', 1006006],
    ['a stored page', () => web(2), '1', 1006006],
  ])('refuses %s and changes nothing', async (_name, make, evidType, code) => {
    const e = make();
    const before = e.evidenceStatus;
    expect((await recapture({ webEvidId: e.id, evidType })).code).toBe(code);
    expect(e.evidenceStatus).toBe(before);
  });

  it('wants a sign-in', async () => {
    const e = web(10);
    expect((await recapture({ webEvidId: e.id, evidType: '1' }, null)).code).not.toBe(0);
    expect(e.evidenceStatus).toBe(10);
  });
});
