import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { DEFAULT_LOG_AES_KEY, startPlatformSim, type PlatformSim } from './server.ts';
import { LOG_OPERATOR_TOKEN_MIN } from './logan.ts';

const OPERATOR_3 = { tenantId: 3, token: 'operator-of-tenant-three' };
const OPERATOR_0 = { tenantId: 0, token: 'operator-of-the-demo-tenant' };

/** One record line as the phone writes it. */
function line(text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-128-gcm', Buffer.from(DEFAULT_LOG_AES_KEY, 'utf8'), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify({ c: text, f: 1, l: 1 }), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim({ logOperators: [OPERATOR_3, OPERATOR_0] });
});

afterAll(() => sim.close());

beforeEach(async () => {
  sim.logan.clear();
  for (const [tenant, text] of [
    ['3', 'BaiduLocation callback: 31.2304 121.4737'],
    ['0', 'demo tenant line'],
  ] as const) {
    const answer = await fetch(`${sim.url}/logan-web/logan/upload.json`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'tenant-id': tenant },
      body: `${line(text)}\n`,
    });
    expect(((await answer.json()) as { code: number }).code).toBe(0);
  }
});

const read = (headers: Record<string, string>) => fetch(`${sim.url}/logan-web/logan/records`, { headers });

describe('the log server\'s records', () => {
  it.each([
    ['no credential', {}, 401],
    ['a user\'s kind of token that is no operator\'s', { authorization: 'Bearer 0123456789abcdef0123456789abcdef' }, 401],
    ['an operator token without the scheme', { authorization: OPERATOR_3.token }, 401],
    ['an operator token with a character more', { authorization: `Bearer ${OPERATOR_3.token}x` }, 401],
    ['the operator of tenant 3 naming tenant 0', { authorization: `Bearer ${OPERATOR_3.token}`, 'tenant-id': '0' }, 403],
  ])('are refused to %s', async (_what, headers, status) => {
    const answer = await read(headers);
    expect(answer.status).toBe(status);
    const text = await answer.text();
    expect(text).not.toContain('BaiduLocation');
    expect(text).not.toContain('demo tenant line');
  });

  it.each([
    [OPERATOR_3, {}, ['BaiduLocation callback: 31.2304 121.4737']],
    [OPERATOR_3, { 'tenant-id': '3' }, ['BaiduLocation callback: 31.2304 121.4737']],
    [OPERATOR_0, {}, ['demo tenant line']],
  ])('give the operator of tenant $tenantId its own tenant\'s records only', async (operator, headers, texts) => {
    const answer = await read({ authorization: `Bearer ${operator.token}`, ...headers });
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { code: number; data: { text: string; tenantId: number }[] };
    expect(body.data.map((r) => r.text)).toEqual(texts);
    expect(body.data.every((r) => r.tenantId === operator.tenantId)).toBe(true);
  });

  it('are read by nobody on a server without operators', async () => {
    const bare = await startPlatformSim();
    try {
      expect((await fetch(`${bare.url}/logan-web/logan/records`, { headers: { authorization: 'Bearer ' } })).status).toBe(401);
    } finally {
      await bare.close();
    }
  });

  it('take no operator token shorter than the minimum', async () => {
    await expect(startPlatformSim({ logOperators: [{ tenantId: 1, token: 'x'.repeat(LOG_OPERATOR_TOKEN_MIN - 1) }] })).rejects.toThrow(
      /at least/,
    );
  });
});
