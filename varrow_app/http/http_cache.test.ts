// GETs must stay out of the browser's HTTP cache, which holds a second
// identical GET until the first is answered. XHR cannot bypass it, so every
// GET has to go by fetch (Node's transport in Node) with the cache off.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosRequestConfig } from 'axios';
import { API_PREFIX } from 'platform_sim';
import { Constant } from '../app_config/constant.ts';
import type { HttpClient } from './http_client.ts';
import { startHttpHarness, type HttpHarness } from '../testing/http_harness.ts';

let h: HttpHarness;

beforeAll(async () => {
  h = await startHttpHarness();
});
afterAll(() => h.close());

beforeEach(() => {
  Object.assign(Constant.instance, { tenant: h.tenant, token: '', showLog: false });
});

/** The configs the client hands to axios, with the requests still sent. */
function recordConfigs(): AxiosRequestConfig[] {
  const seen: AxiosRequestConfig[] = [];
  const request = axios.Axios.prototype.request;
  vi.spyOn(axios.Axios.prototype, 'request').mockImplementation(function (this: unknown, config: AxiosRequestConfig) {
    seen.push(config);
    return request.call(this, config);
  });
  return seen;
}

describe('GETs bypass the HTTP cache', () => {
  it.each<[string, (c: HttpClient) => Promise<unknown>]>([
    ['get', (c) => c.get(`${h.fileOrigin}${API_PREFIX}/test/echo`, (d) => d, { params: { page: 1 } })],
    ['download', (c) => c.download(`${h.fileOrigin}/sim/files/none.bin`, `${h.downloadDir}/none.bin`, () => undefined, (p) => p)],
    ['downloadWithToken', (c) => c.downloadWithToken(`${h.fileOrigin}/sim/files/none.bin`, `${h.downloadDir}/none2.bin`, (p) => p)],
  ])('%s goes by fetch with the cache off, never by XHR', async (_, call) => {
    const seen = recordConfigs();
    // No host lookup: the transport the browser build chooses from.
    const client = h.newClient({ lookup: undefined });
    await call(client);
    const gets = seen.filter((c) => c.method === 'GET');
    expect(gets).toHaveLength(1);
    const [config] = gets;
    expect(config!.fetchOptions).toMatchObject({ cache: 'no-store' });
    // The browser build has no Node transport: the first usable one there must be fetch.
    const inBrowser = [config!.adapter].flat().filter((a) => a !== 'http');
    expect(inBrowser[0]).toBe('fetch');
  });
});
