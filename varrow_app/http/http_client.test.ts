/*
 * Drives the HTTP client against a simulated platform on localhost and checks what the server
 * received, what the caller got back and what the user was shown. One harness serves all cases:
 * its sim records requests and injects faults, its ports count refreshes, toasts, prompts and
 * logins, and its logan records calls of the log plug-in. These records and the shared Constant
 * are set afresh before each case, and the platform address is restored after it. Failed calls are
 * expected to give null, not to reject, because the client reports failures itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { API_PREFIX } from 'platform_sim';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import type { HttpClient } from './http_client.ts';
import type { ResponseBody } from './response_body.ts';
import { startHttpHarness, type HttpHarness } from '../testing/http_harness.ts';

/**
 * Written out here, not imported from the client: if the client's own constant changed, the rows
 * below that expect no refresh would fail.
 */
const REFRESH_TOKEN_PATH = '/app/member/account/refreshToken';

/**
 * The echo route's data: the request as the server received it, so a case checks what went over
 * the wire. Header names are in lower case.
 */
interface Echo {
  method: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
  tenantId: number;
}

const ECHO = '/test/echo';
/**
 * Faults are set by the full server path, while the verbs take the short one and put the API base
 * before it.
 */
const ECHO_PATH = `${API_PREFIX}${ECHO}`;
// One turn of the event loop: lets awaited steps before the transport run.
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Unset until beforeAll has run. The it.each tables are built earlier, so their rows may touch it
 * only inside functions.
 */
let h: HttpHarness;

beforeAll(async () => {
  h = await startHttpHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  // A sign-in prompt an earlier case left open (the platform refuses the refresh path without a session) would absorb this case's.
  h.ports.closeAlert();
  // Closing the alert lets the client's prompt run on to goLogin and then forget itself. This turn
  // of the loop lets that finish before the counters below go to 0.
  await settle();
  Object.assign(Constant.instance, { tenant: h.tenant, token: '', envDebug: false, showLog: false, imei: 'PX|1', phoneModel: 'PX' });
  h.ports.toasts.length = 0;
  h.ports.alerts.length = 0;
  h.ports.clearUserInfoCalls = 0;
  h.ports.goLoginCalls = 0;
  h.ports.refreshCalls = 0;
  h.ports.onRefresh = async () => undefined;
  h.logan.calls.length = 0;
  h.sim.ctx.requests.length = 0;
  // A fault whose request never came would otherwise hit a later case on the same path.
  h.sim.ctx.clearFaults();
});
afterEach(() => {
  // Some failure cases point the app at a closed port or an unknown host; without this the next
  // case would not reach the sim.
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${h.sim.port}` });
});

/**
 * Leaves out the tenant, which the rows add themselves: text in a query, a number in a JSON body,
 * or the caller's own 5.
 */
const common = () => ({
  appVersion: '100',
  appType: '3027',
  deviceType: '8',
  phoneModel: 'PX',
  imei: 'PX|1',
});

describe('every verb carries the common parameters and headers', () => {
  beforeEach(() => {
    Constant.instance.token = 'tok-1';
  });

  // Query parameters arrive as texts; JSON bodies keep their kinds.
  it.each<[string, (c: HttpClient) => Promise<Echo | null>, Partial<Echo>]>([
    [
      'get: parameters and common parameters in the query',
      (c) => c.get(ECHO, (d: Echo) => d, { params: { page: 2, name: 'a&tenant=99' } }),
      { method: 'GET', query: { ...common(), tenant: String(17), page: '2', name: 'a&tenant=99' }, body: null },
    ],
    [
      'post: the map in the query, the common parameters as the body',
      (c) => c.post(ECHO, (d: Echo) => d, { currencyTypes: 2 }),
      { method: 'POST', query: { currencyTypes: '2' }, body: { ...common(), tenant: 17 } },
    ],
    [
      'postBody: the body merged with the common parameters',
      (c) => c.postBody(ECHO, (d: Echo) => d, { params: { pageNo: 1, tenant: 5 } }),
      { method: 'POST', query: {}, body: { ...common(), tenant: 5, pageNo: 1 } },
    ],
    [
      'put: the data merged',
      (c) => c.put(ECHO, (d: Echo) => d, { remark: 'r' }),
      { method: 'PUT', query: {}, body: { ...common(), tenant: 17, remark: 'r' } },
    ],
    [
      'delete: body and query',
      (c) => c.delete(ECHO, (d: Echo) => d, { params: { filePath: 'f' }, queryParameters: { id: 'E1' } }),
      { method: 'DELETE', query: { id: 'E1' }, body: { ...common(), tenant: 17, filePath: 'f' } },
    ],
  ])('%s', async (_, call, expected) => {
    const echo = (await call(h.client))!;
    const tenant = h.tenant.id;
    // The rows spell the tenant as 17 because the harness does not exist yet when they are built,
    // so its tenant must have that id. The match is partial: fields a row does not name are not
    // compared.
    expect(echo).toMatchObject(expected);
    if (expected.method === 'GET') expect(echo.query['tenant']).toBe(String(tenant));
    // The header keeps the app's tenant even in the postBody row, where the caller's 5 replaces
    // the common value in the body.
    expect(echo.headers).toMatchObject({ 'tenant-id': String(tenant), authorization: 'Bearer tok-1' });
    expect(echo.tenantId).toBe(tenant);
  });

  it('sends a body as it is, without common headers, under "append_params" 1', async () => {
    const echo = await h.client.postBody(ECHO, (d: Echo) => d, { params: ['SN-1'], headers: { append_params: 1 } });
    // The marker is not stripped: it travels as a header itself, and the client turns the number 1
    // into the text "1".
    expect(echo).toMatchObject({ body: ['SN-1'], headers: { append_params: '1' } });
    expect(echo!.headers['authorization']).toBeUndefined();
    expect(echo!.headers['tenant-id']).toBeUndefined();
  });

  it('gives another origin no token and no tenant header, even without "append_params"', async () => {
    // This origin answers the echo route too, but it is not the API's origin, and that difference
    // alone makes the client hold its headers back.
    const foreign = `${h.fileOrigin}${ECHO_PATH}`;
    const got = await h.client.get(foreign, (d: Echo) => d, { params: { q: 1 } });
    const posted = await h.client.postBody(foreign, (d: Echo) => d, { params: { code: 'QLGZ' } });
    expect(got!.headers['authorization']).toBeUndefined();
    // An exact match: the GET gets no common parameters either, just its own q.
    expect(got!.query).toEqual({ q: '1' });
    expect(posted!.headers['authorization']).toBeUndefined();
    expect(posted!.headers['tenant-id']).toBeUndefined();
    // Unlike the GET, a JSON body to another origin is still merged with the common parameters.
    expect(posted!.body).toMatchObject({ ...common(), code: 'QLGZ' });
  });

  it('sends no Authorization while signed out', async () => {
    Constant.instance.token = '';
    const echo = await h.client.get(ECHO, (d: Echo) => d);
    expect(echo!.headers['authorization']).toBeUndefined();
  });
});

describe('the API base address', () => {
  it('follows the tenant and the environment known at each request', async () => {
    const other = Tenant.values.find((t) => t !== Tenant.demo && t !== h.tenant)!;
    // The Host header the server saw tells which base address the client chose.
    const host = (e: Echo | null) => e!.headers['host'];
    expect(host(await h.client.get(ECHO, (d: Echo) => d))).toBe(`${h.tenant.name}.localhost:${h.sim.port}`);
    // Changed between two calls of the same client: a base address kept from its construction
    // would send the second call to the first tenant's host.
    Constant.instance.tenant = other;
    expect(host(await h.client.get(ECHO, (d: Echo) => d))).toBe(`${other.name}.localhost:${h.sim.port}`);
    Constant.instance.envDebug = true;
    expect(host(await h.client.get(ECHO, (d: Echo) => d))).toBe(`uat-${other.name}.localhost:${h.sim.port}`);
  });
});

describe('the token refresh', () => {
  it('is awaited before the request is built, so the request carries the new token', async () => {
    let finish!: () => void;
    // Keeps the refresh pending until finish is called, which stores the new token before it lets
    // the client go on.
    h.ports.onRefresh = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          Constant.instance.token = 'fresh';
          resolve();
        };
      });
    const call = h.client.get(ECHO, (d: Echo) => d);
    await settle();
    // The client reads the token for the headers only after the refresh has ended, so nothing may
    // have been sent so far.
    expect(h.sim.ctx.requests).toHaveLength(0);
    finish();
    expect((await call)!.headers['authorization']).toBe('Bearer fresh');
  });

  it('does not stop the call when it fails', async () => {
    // The client catches this rejection, logs a warning and sends the request with the token it
    // has.
    h.ports.onRefresh = () => Promise.reject(new Error('offline'));
    expect(await h.client.get(ECHO, () => 'done')).toBe('done');
  });

  // [verb and path, whether the refresh runs first, the call]
  it.each<[string, boolean, (c: HttpClient) => Promise<unknown>]>([
    ['get of the refresh path', true, (c) => c.get(REFRESH_TOKEN_PATH, () => 1)],
    ['post of the refresh path', false, (c) => c.post(REFRESH_TOKEN_PATH, () => 1, { refreshToken: 'r' })],
    ['postBody of the refresh path', false, (c) => c.postBody(REFRESH_TOKEN_PATH, () => 1)],
    ['put of the refresh path', false, (c) => c.put(REFRESH_TOKEN_PATH, () => 1)],
    ['delete of the refresh path', false, (c) => c.delete(REFRESH_TOKEN_PATH, () => 1)],
    ['post of another path', true, (c) => c.post(ECHO, () => 1)],
    ['postBody of the refresh path with a query', true, (c) => c.postBody(`${REFRESH_TOKEN_PATH}?n=1`, () => 1)],
    ['download', false, (c) => c.download(`${h.fileOrigin}/sim/files/none`, '/r/a', () => {}, () => 1)],
    ['downloadWithToken', true, (c) => c.downloadWithToken('/test/file/none', '/r/b', () => 1)],
    ['uploadPutMethod', true, (c) => c.uploadPutMethod(`${h.fileOrigin}/obs/k`, 'image/jpeg', '/r/none.jpg', {}, () => {}, () => 1)],
  ])('%s: %s', async (_, refreshes, call) => {
    // The results are ignored, and several targets do not exist; only the refresh count matters.
    // The skip compares the exact path text, so "?n=1" makes it another path, and get has no skip
    // at all. uploadPutMethod refreshes before it opens the file, so even a missing file counts 1.
    await call(h.client);
    expect(h.ports.refreshCalls).toBe(refreshes ? 1 : 0);
  });
});

describe('the repeat guard', () => {
  it('refuses a repeat within 999 ms of a pending request, silently, and keys on the body', async () => {
    // A clock moved by hand: the guard sees 1500 ms go by in all, while the first request is held
    // for 300 real ms.
    let now = 1_000_000;
    const client = h.newClient({ now: () => now });
    // The first request stays pending on the server for a while.
    h.sim.ctx.setFault('POST', ECHO_PATH, { delayMs: 300, times: 1 });
    const first = client.postBody(ECHO, () => 'first', { params: { a: 1 } });
    // A call enters the guard only after awaiting the refresh, so the loop has to turn before the
    // clock moves; otherwise the entry would get the later time.
    await settle();
    now += 500;
    const repeat = client.postBody(ECHO, () => 'repeat', { params: { a: 1 } });
    const otherBody = client.postBody(ECHO, () => 'other', { params: { a: 2 } });
    await settle();
    now += 100;
    // The refused repeat did not free the first one's entry.
    const repeatAgain = client.postBody(ECHO, () => 'again', { params: { a: 1 } });
    await settle();
    now += 900;
    // Now 1500 ms after the first request but only 900 ms after the last refused repeat. That it
    // goes through shows that a refusal does not restart the window.
    const late = client.postBody(ECHO, () => 'late', { params: { a: 1 } });
    expect(await Promise.all([first, repeat, otherBody, repeatAgain, late])).toEqual(['first', null, 'other', null, 'late']);
    // A refused repeat ends as a cancel, code 40002, which the client never toasts.
    expect(h.ports.toasts).toEqual([]);
    // Only first, other and late reached the server. Sorted, because their order of arrival is not
    // fixed.
    expect(h.sim.ctx.requests.map((r) => (r.params as { a: number }).a).sort()).toEqual([1, 1, 2]);
    // Answered: the address is free again at once.
    expect(await client.postBody(ECHO, () => 'next', { params: { a: 1 } })).toBe('next');
  });

  it('writes "Duplicate Request" in log mode', async () => {
    Constant.instance.showLog = true;
    const warn = vi.spyOn(logger, 'warn');
    // The clock stands still, so the window cannot run out while the first request is pending,
    // however slow the run is.
    const client = h.newClient({ now: () => 5 });
    h.sim.ctx.setFault('GET', ECHO_PATH, { delayMs: 200, times: 1 });
    const first = client.get(ECHO, () => 1);
    await settle();
    await client.get(ECHO, () => 2);
    await first;
    expect(warn.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Duplicate Request: '))).toHaveLength(1);
  });
});

describe('transport failures', () => {
  it('maps a closed port to 40001, toasts it and writes one redacted line to the log plug-in', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      // Port 0 lets the system pick a free port. It is handed on only once the server has closed,
      // so that a connection to it is refused.
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    applyAppSettings({ scheme: 'http', platformDomain: `localhost:${port}` });
    Constant.instance.token = 'tok-secret';
    const onSuccess = vi.fn();
    const value = await h.client.postBody('/app/member/account/loginByPwd', onSuccess, {
      params: { account: 'u', password: 'p@ss-1' },
    });
    expect([value, onSuccess.mock.calls.length, h.ports.toasts]).toEqual([null, 0, ['网络错误，请检查您的网络后重试']]);
    const lines = h.logan.callsOf('log').map((a) => (a as { log: string }).log);
    expect(lines).toHaveLength(1);
    // The body is logged as <hidden> because of the sign-in path; the base address, the path and
    // the cause stay readable.
    expect(lines[0]).toMatch(/^网络错误: http:\/\/.+\/api\/user-api \/app\/member\/account\/loginByPwd <hidden> .*ECONNREFUSED/);
    expect(lines[0]).not.toMatch(/p@ss-1|tok-secret/);
  });

  it('hands 40001 to the message callback, which may take over the toast', async () => {
    applyAppSettings({ scheme: 'http', platformDomain: 'localhost:1' });
    const seen: number[] = [];
    // Records the code and returns true. Only exactly true stops the toast; returning nothing
    // would let it show.
    await h.client.get(ECHO, () => 1, { onMsg: (e) => (seen.push(e.code), true) });
    expect([seen, h.ports.toasts]).toEqual([[40001], []]);
  });

  it('maps a time-out after connecting to 40005', async () => {
    const client = h.newClient({ timeoutMs: 50 });
    // The answer is held for 1000 ms against a time-out of 50. The host lookup is over by then, so
    // the failure counts as a receive time-out and its toast names the path.
    h.sim.ctx.setFault('GET', ECHO_PATH, { delayMs: 1000, times: 1 });
    expect(await client.get(ECHO, () => 1)).toBeNull();
    expect(h.ports.toasts).toEqual(['响应超时.[/test/echo]timeout of 50ms exceeded']);
  });

  it('maps a time-out that never got past the host lookup to 40001', async () => {
    // A host name no pooled connection is open to, so the lookup is asked.
    applyAppSettings({ scheme: 'http', platformDomain: `nowhere.localhost:${h.sim.port}` });
    // This lookup never calls back, so the transfer still counts as resolving when the 50 ms run
    // out. The time-out then becomes a network failure, whose fixed text has neither path nor
    // detail.
    const client = h.newClient({ timeoutMs: 50, lookup: () => undefined });
    expect(await client.get(ECHO, () => 1)).toBeNull();
    expect(h.ports.toasts).toEqual(['网络错误，请检查您的网络后重试']);
  });

  it.each<[string, { status: number; body?: unknown; rawBody?: string }, string]>([
    ['with a "message"', { status: 502, body: { message: '网关坏了' } }, '响应错误.[/test/echo]网关坏了'],
    ['without one', { status: 502, rawBody: 'Bad Gateway' }, '响应错误.[/test/echo]Request failed with status code 502'],
  ])('maps an HTTP error status %s to 40006', async (_, fault, toast) => {
    h.sim.ctx.setFault('POST', ECHO_PATH, { ...fault, times: 1 });
    const onSuccess = vi.fn();
    expect(await h.client.postBody(ECHO, onSuccess)).toBeNull();
    // The log plug-in stays empty: of the transport failures, only 40001 is written to it.
    expect([h.ports.toasts, onSuccess.mock.calls.length, h.logan.calls.length]).toEqual([[toast], 0, 0]);
  });
});

describe('answers of the platform', () => {
  // The presence of `given` counts, not its value: a row with given null expects the callback to
  // run with null, a row without the key expects it not to run.
  type Row = {
    answer: { body?: unknown; rawBody?: string };
    /** What the success callback was given, when it ran. */
    given?: unknown;
    toasts: string[];
    onMsg?: boolean;
  };
  // Each row: the answer (HTTP 200), what reached the success callback and the toasts.
  it.each<[string, Row]>([
    ['code 0 with data', { answer: { body: { code: 0, msg: 'ok', data: { a: 1 } } }, given: { a: 1 }, toasts: [] }],
    ['code "0" as text', { answer: { body: { code: '0', data: 5 } }, given: 5, toasts: [] }],
    ['99999921 with null data', { answer: { body: { code: 99999921, msg: '', data: null } }, given: null, toasts: [] }],
    ['no "data" key', { answer: { body: { code: 0, msg: '', total: 3 } }, given: { total: 3 }, toasts: [] }],
    ['code 500', { answer: { body: { code: 500, msg: '服务器繁忙', data: null } }, toasts: ['服务器繁忙'] }],
    ['code 500 taken by onMsg', { answer: { body: { code: 500, msg: '服务器繁忙' } }, toasts: [], onMsg: true }],
    ['code 500 declined by onMsg', { answer: { body: { code: 500, msg: '服务器繁忙' } }, toasts: ['服务器繁忙'], onMsg: false }],
    ['code 500 with an empty msg', { answer: { body: { code: 500, msg: '' } }, toasts: [] }],
    ['no code, a msg', { answer: { body: { msg: '参数错误' } }, toasts: ['参数错误'] }],
    ['no code, no msg', { answer: { body: { data: 1 } }, toasts: [] }],
    ['an empty body', { answer: { rawBody: '' }, toasts: [] }],
    ['a body that is not JSON', { answer: { rawBody: '<html>502</html>' }, toasts: [] }],
    ['a JSON list', { answer: { rawBody: '[1]' }, toasts: [] }],
  ])('%s', async (_, row) => {
    h.sim.ctx.setFault('POST', ECHO_PATH, { status: 200, ...row.answer, times: 1 });
    const given: unknown[] = [];
    const msgs: number[] = [];
    const value = await h.client.postBody(
      ECHO,
      (d) => {
        given.push(d);
        return 'ran';
      },
      row.onMsg === undefined ? {} : { onMsg: (e) => (msgs.push(e.code), row.onMsg) },
    );
    // "ran" comes from the callback itself, so null here means it was passed over.
    expect(value).toBe('given' in row ? 'ran' : null);
    expect(given).toEqual('given' in row ? [row.given] : []);
    expect(h.ports.toasts).toEqual(row.toasts);
    // The callback is asked once, whether it takes the message over or declines it.
    if (row.onMsg !== undefined) expect(msgs).toEqual([500]);
    // An error code inside an HTTP 200 answer is no network failure, so nothing goes to the log
    // plug-in.
    expect(h.logan.calls).toEqual([]);
  });

  it('gives the whole envelope with originalBody, extras and "buttonTxt" included', async () => {
    h.sim.ctx.setFault('GET', ECHO_PATH, { status: 200, body: { code: 0, msg: '', data: '证明已过期', buttonTxt: '重新出证' }, times: 1 });
    // The callback returns what it is given. Without originalBody that would be the data text
    // alone, and the button text would be lost.
    const env = await h.client.get(ECHO, (e: ResponseBody) => e, { originalBody: true });
    expect([env?.data, env?.extraKey]).toEqual(['证明已过期', '重新出证']);
  });

  it('reports a success callback that throws as "解析错误: " and completes with null', async () => {
    const value = await h.client.get(ECHO, () => {
      throw new TypeError('bad field');
    });
    // The toast shows the error's name and message; the stack goes to the log line only.
    expect([value, h.ports.toasts]).toEqual([null, ['解析错误: TypeError: bad field']]);
    const lines = h.logan.callsOf('log').map((a) => (a as { log: string }).log);
    expect(lines).toHaveLength(1);
    // The middle part is the stack, which spans several lines; [\s\S] matches line breaks where a
    // dot would not.
    expect(lines[0]).toMatch(/^解析错误: TypeError: bad field===[\s\S]*===#ResponseBody\{code: 0, msg: success, data: /);
  });

  it('completes with the value of an asynchronous success callback', async () => {
    // The client awaits the callback's result, so the caller gets the text and not a promise
    // inside the envelope handling.
    expect(await h.client.get(ECHO, async () => 'later')).toBe('later');
  });
});

describe('an expired sign-in', () => {
  it.each<[string, string, string]>([
    ['400 (no token)', '', '您长时间未登录，请重新登录'],
    ['401 (a token the platform does not know)', 'stale', '登录状态已失效，请重新登录'],
  ])('on %s signs out, prompts and leads to the login page', async (_, token, content) => {
    Constant.instance.token = token;
    // Would claim any failure offered to it, yet must not be called: 400 and 401 are dealt with
    // before the message callback is looked at.
    const onMsg = vi.fn(() => true);
    // Both waits are set up before the call, because the verb completes without waiting for the
    // prompt, which opens on its own after a short delay.
    const shown = h.ports.nextAlert();
    const login = h.ports.nextGoLogin();
    expect(await h.client.get('/test/whoami', () => 1, { onMsg })).toBeNull();
    // For 400 the client shows its own fixed text; for 401 it shows the msg of the answer.
    expect(await shown).toEqual({ content, buttonText: '重新登录', barrierDismissible: false });
    // The sign-out has already happened, but goLogin waits until the prompt is closed.
    expect([h.ports.clearUserInfoCalls, h.ports.goLoginCalls, onMsg.mock.calls.length, h.ports.toasts]).toEqual([1, 0, 0, []]);
    h.ports.closeAlert();
    await login;
    expect(h.ports.goLoginCalls).toBe(1);
  });

  it('shows one prompt for several answers arriving together', async () => {
    Constant.instance.token = 'stale';
    const shown = h.ports.nextAlert();
    const login = h.ports.nextGoLogin();
    // A different i in each call keeps the repeat guard from refusing the second and third, so
    // three answers really arrive.
    const calls = [1, 2, 3].map((i) => h.client.get('/test/whoami', () => i, { params: { i } }));
    expect(await Promise.all(calls)).toEqual([null, null, null]);
    await shown;
    // A late answer while the prompt is open joins it too.
    await h.client.postBody('/test/whoami', () => 4);
    h.ports.closeAlert();
    await login;
    // The first answer starts the sign-out and the prompt; the other three find the prompt pending
    // and return without a second sign-out or login.
    expect([h.ports.alerts.length, h.ports.clearUserInfoCalls, h.ports.goLoginCalls]).toEqual([1, 1, 1]);
  });

  it('lets the signed-in user through', async () => {
    const user = h.sim.ctx.addUser({ userName: 'alice', tenantId: h.tenant.id });
    Constant.instance.token = h.sim.ctx.signIn(user).accessToken;
    expect(await h.client.get('/test/whoami', (d: { userName: string }) => d.userName)).toBe('alice');
    expect(h.ports.alerts).toEqual([]);
  });
});

describe('log mode', () => {
  it('logs request and answer without tokens or the bodies of sign-in calls', async () => {
    Constant.instance.showLog = true;
    Constant.instance.token = 'tok-secret';
    const lines: string[] = [];
    // All four levels are caught, so a secret cannot slip through at another level than the
    // expected one.
    for (const level of ['debug', 'warn', 'error', 'info'] as const) {
      vi.spyOn(logger, level).mockImplementation((m: unknown) => void lines.push(String(m)));
    }
    await h.client.postBody(`${ECHO}/profile`, () => 1, { params: { nickName: 'n', newPwd: 'np-1' } });
    const all = lines.join('\n');
    expect(all).toContain('*** Request ***');
    expect(all).toContain('*** Response ***');
    // Only the password's value is masked on this path: the rest of the body has to stay readable,
    // or the log would be of no use.
    expect(all).toContain('nickName');
    expect(all).not.toMatch(/tok-secret|np-1/);
  });

  it('hides the bodies of sign-in calls in both directions', async () => {
    Constant.instance.showLog = true;
    const lines: string[] = [];
    vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => void lines.push(String(m)));
    h.sim.ctx.setFault('POST', `${ECHO_PATH}/loginByPwd`, {
      status: 200,
      body: { code: 0, msg: '', data: { accessToken: 'at-9', expiresTime: 1 } },
    });
    // Hiding touches the log text only; the caller still gets the token from the answer.
    expect(await h.client.postBody(`${ECHO}/loginByPwd`, (d: { accessToken: string }) => d.accessToken, { params: { password: 'pw-1' } })).toBe(
      'at-9',
    );
    const all = lines.join('\n');
    expect(all).toContain('<hidden>');
    // expiresTime is no secret; its absence shows that the whole answer body is hidden, not just
    // chosen fields.
    expect(all).not.toMatch(/pw-1|at-9|expiresTime/);
  });
});
