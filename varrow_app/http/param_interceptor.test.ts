/*
 * Covers the request side step by step: building the address and query text, deriving the key that
 * tells repeats apart, guarding a key while its request is pending, and merging the common
 * parameters and headers. The functions are pure and the guard takes its clock as an argument, so
 * the cases need neither a network nor real waiting. The merge table at the end ties the parts
 * together, since its outcome depends on the method, the origin of the address and the
 * "append_params" marker.
 */
import { describe, expect, it } from 'vitest';
import {
  DuplicateGuard,
  fullUrl,
  queryText,
  requestKey,
  resolveUrl,
  sendsAsIs,
  withCommonParams,
  type OutgoingRequest,
} from './param_interceptor.ts';

const API = 'https://qinglan.notary.test';
const BASE = `${API}/api/user-api`;

/**
 * The overrides are spread last, so a case can replace any field. The address is derived from the
 * path unless the case gives one, and a case that sets both must keep them in step, because the
 * merge judges the origin by the address and not by the path.
 */
function req(over: Partial<OutgoingRequest>): OutgoingRequest {
  const path = over.path ?? '/x';
  return { method: 'POST', path, url: resolveUrl(BASE, path), query: {}, body: undefined, headers: {}, ...over };
}

describe('addresses', () => {
  it.each([
    ['/app/evidence/page', `${BASE}/app/evidence/page`],
    ['https://obs.example.com/k?sig=1', 'https://obs.example.com/k?sig=1'],
    ['HTTP://gw.example.com/a', 'HTTP://gw.example.com/a'],
    ['/file/upload/batch?n=12', `${BASE}/file/upload/batch?n=12`],
  ])('%s resolves to %s', (path, url) => {
    expect(resolveUrl(BASE, path)).toBe(url);
  });

  // Server data in a value can never add or override a parameter.
  it.each<[Record<string, unknown>, string]>([
    [{ filePath: 'a&tenant=99#x' }, 'filePath=a%26tenant%3D99%23x'],
    [{ name: '证据 1' }, 'name=%E8%AF%81%E6%8D%AE+1'],
    [{ ids: [1, 2] }, 'ids=1&ids=2'],
    [{ n: null, b: true, r: 2.5 }, 'n=&b=true&r=2.5'],
    [{ m: { a: 1 } }, 'm=%7B%22a%22%3A1%7D'],
    [{}, ''],
  ])('query %j is %s', (query, text) => {
    // A null keeps its key with an empty value instead of dropping out, a list repeats its key,
    // and a map becomes one JSON value. Spaces are written as "+", the form encoding of
    // URLSearchParams.
    expect(queryText(query)).toBe(text);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [`${BASE}/x`, { a: 1 }, `${BASE}/x?a=1`],
    [`${BASE}/x?n=5`, { a: 1 }, `${BASE}/x?n=5&a=1`],
    [`${BASE}/x`, {}, `${BASE}/x`],
    [`${API}/admin/#/h5Help`, { v: 1 }, `${API}/admin/?v=1#/h5Help`],
  ])('full address of %s with %j', (url, query, full) => {
    // The query has to go before the fragment, or it would become part of it: ".../admin/#/h5Help"
    // is cut at "#", gets "?v=1" after "/admin/", then the fragment back. An address that already
    // has "?n=5" is joined with "&".
    expect(fullUrl({ url, query })).toBe(full);
  });
});

describe('requestKey', () => {
  const a = req({ body: { evidId: 1, name: 'a' } });
  it.each<[string, OutgoingRequest, boolean]>([
    ['the same request', req({ body: { evidId: 1, name: 'a' } }), true],
    ['another body', req({ body: { evidId: 1, name: 'b' } }), false],
    ['another method', req({ method: 'PUT', body: { evidId: 1, name: 'a' } }), false],
    ['another query', req({ query: { p: 1 }, body: { evidId: 1, name: 'a' } }), false],
    ['other headers only', req({ headers: { x: 1 }, body: { evidId: 1, name: 'a' } }), true],
  ])('%s: same key %s', (_, other, same) => {
    // Headers stay out of the key, so a repeat that differs only in its token is still a repeat.
    expect(requestKey(other) === requestKey(a)).toBe(same);
  });
});

describe('DuplicateGuard', () => {
  it('refuses a repeat within 999 ms while the first is pending, and only the owner frees the key', () => {
    // The clock is a variable the test moves by hand, which lets it hit the window's edge to the
    // millisecond.
    let now = 10_000;
    const guard = new DuplicateGuard(() => now);
    const first = guard.enter('k')!;
    expect(first).not.toBeNull();
    // 999 is still less than the window of 1000, so the same key is refused while another key
    // passes.
    now += 999;
    expect(guard.enter('k')).toBeNull();
    expect(guard.enter('other')).not.toBeNull();
    // The refused repeat held nothing: the first is still guarded.
    now += 0;
    expect(guard.enter('k')).toBeNull();
    // Now exactly 1000 ms have gone by since the first entry, which is no longer less than the
    // window. The second request is let through and its entry, with a new owner, overwrites the
    // first.
    now += 1;
    const second = guard.enter('k')!;
    expect(second).not.toBeNull();
    // The first one's answer must not free the second one's key.
    first.release();
    // The late release found another owner under the key and deleted nothing. The clock has not
    // moved since the second entry, so a repeat is refused.
    expect(guard.enter('k')).toBeNull();
    second.release();
    expect(guard.enter('k')).not.toBeNull();
  });

  it('lets a request through again as soon as the first was answered', () => {
    // The clock stands still at 0, so only the release can open the key again, not the passing of
    // time.
    const guard = new DuplicateGuard(() => 0);
    guard.enter('k')!.release();
    expect(guard.enter('k')).not.toBeNull();
  });
});

describe('sendsAsIs', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ append_params: 1 }, true],
    [{ append_params: '1' }, true],
    [{ append_params: 0 }, false],
    [{ append_params: 'yes' }, false],
    [{}, false],
  ])('%j: %s', (headers, asIs) => {
    expect(sendsAsIs(headers)).toBe(asIs);
  });
});

describe('withCommonParams', () => {
  // The origin must be scheme and host alone, without a path or trailing slash, because it is
  // compared for equality with the parsed origin of the address.
  const common = {
    params: { appVersion: '100', tenant: 17 },
    headers: { 'tenant-id': 17, Authorization: 'Bearer tok' },
    apiOrigin: API,
  };
  const auth = { 'tenant-id': 17, Authorization: 'Bearer tok' };

  // [case, request, expected query, body and headers after the merge]
  it.each<[string, Partial<OutgoingRequest>, Pick<OutgoingRequest, 'query' | 'body' | 'headers'>]>([
    [
      'GET to the platform: common parameters in the query, a caller key wins',
      { method: 'GET', query: { tenant: 3, page: 1 } },
      { query: { appVersion: '100', tenant: 3, page: 1 }, body: undefined, headers: auth },
    ],
    [
      'POST of a map: merged into the body',
      { body: { name: 'n', appVersion: '9' } },
      { query: {}, body: { appVersion: '9', tenant: 17, name: 'n' }, headers: auth },
    ],
    [
      'POST of a list: replaced by the common parameters',
      { body: ['a'] },
      { query: {}, body: { appVersion: '100', tenant: 17 }, headers: auth },
    ],
    [
      'post(): map in the query, common parameters as the body',
      { query: { currencyTypes: 2 } },
      { query: { currencyTypes: 2 }, body: { appVersion: '100', tenant: 17 }, headers: auth },
    ],
    [
      'a caller header of the same name in another letter case is replaced',
      { body: {}, headers: { authorization: 'Bearer old', x: 1 } },
      { query: {}, body: { appVersion: '100', tenant: 17 }, headers: { x: 1, ...auth } },
    ],
    [
      'POST to another origin: common parameters, but no platform headers',
      { path: 'https://gw.example.com/api/base/v', url: 'https://gw.example.com/api/base/v', body: { code: 'QLGZ' } },
      { query: {}, body: { appVersion: '100', tenant: 17, code: 'QLGZ' }, headers: {} },
    ],
    [
      'GET to another origin: the signed address stays as it is',
      { method: 'GET', path: 'https://obs.example.com/k', url: 'https://obs.example.com/k', query: {} },
      { query: {}, body: undefined, headers: {} },
    ],
    [
      'a look-alike host is another origin',
      { path: 'https://qinglan.notary.test.evil.com/x', url: 'https://qinglan.notary.test.evil.com/x', body: {} },
      { query: {}, body: { appVersion: '100', tenant: 17 }, headers: {} },
    ],
    [
      '"append_params" 1: sent as it is',
      { body: ['SN-1'], headers: { append_params: 1, 'tenant-id': 17 } },
      { query: {}, body: ['SN-1'], headers: { append_params: 1, 'tenant-id': 17 } },
    ],
    [
      '"append_params" 1 to another origin: sent as it is, less the marker',
      { method: 'PUT', path: 'https://obs.example.com/k', url: 'https://obs.example.com/k', body: 'bytes', headers: { append_params: 1, 'Content-Type': 'image/jpeg' } },
      { query: {}, body: 'bytes', headers: { 'Content-Type': 'image/jpeg' } },
    ],
  ])('%s', (_, over, expected) => {
    // Caller values are laid over the common ones: a body with appVersion "9" keeps it and only
    // gains tenant 17. Headers work the other way round, the common ones replacing a caller's
    // whatever the letter case.
    const out = withCommonParams(req(over), common);
    // Only these three fields are compared because the merge copies method, path and address over
    // unchanged.
    expect({ query: out.query, body: out.body, headers: out.headers }).toEqual(expected);
  });
});
