/*
 * Checks that secrets stay out of what the simulator keeps of a request. One test sends a real
 * HTTP request to a running server and reads the entry it leaves in `sim.ctx.requests`; the two
 * tables call `isSecretName` and `maskUrl` directly. The server is shared by the suite, started
 * before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSecretName, maskUrl } from './requests.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim({ testRoutes: true });
});

afterAll(() => sim.close());

describe('the request record', () => {
  // Each body member as sent and as the record keeps it.
  const BODY: [string, unknown, unknown][] = [
    ['account', '13800000000', '13800000000'],
    ['passWord', 'pw-secret', '***'],
    ['newConfirmPwd', 'pw2-secret', '***'],
    ['verifyCode', '123456', '***'],
    ['code', '654321', '***'],
    ['person', { name: '张三', cardNo: '110101199001011234', legalIdCard: '110101199001015678' }, { name: '张三', cardNo: '***', legalIdCard: '***' }],
    ['list', [{ idCard: '110101199001019999', cardType: 1 }], [{ idCard: '***', cardType: 1 }]],
    ['evidNo', 'E2024', 'E2024'],
    ['hasPassword', true, true],
    ['oldPwd', '', ''],
  ];

  it('masks every secret of a request, in headers, query and nested body, and keeps the rest', async () => {
    sim.ctx.requests.length = 0;
    const answer = await fetch(`${sim.url}/api/user-api/test/echo?refreshToken=rt-secret&page=2`, {
      method: 'POST',
      headers: { authorization: 'Bearer at-secret', 'content-type': 'application/json', 'tenant-id': '3', 'x-obs-security-token': 'st-secret' },
      body: JSON.stringify(Object.fromEntries(BODY.map(([key, sent]) => [key, sent]))),
    });
    // The caller still gets back what it sent: only the record is masked.
    expect(((await answer.json()) as { data: { headers: Record<string, string> } }).data.headers['authorization']).toBe('Bearer at-secret');

    const recorded = sim.ctx.requests.at(-1)!;
    // The planted secrets all contain "secret", one of the two codes or the shared start of the
    // identity numbers, so this catches a leak under any key, even one the exact checks below
    // miss.
    expect(JSON.stringify(recorded)).not.toMatch(/secret|123456|654321|1101011990/);
    expect(recorded.headers).toMatchObject({ authorization: 'Bearer ***', 'x-obs-security-token': '***', 'tenant-id': '3' });
    // `hasPassword` and `oldPwd` both count as secret names, yet keep their values because
    // booleans and empty strings pass through unmasked. `page` is the string "2" since it came
    // from the query.
    expect(recorded.params).toEqual({ refreshToken: '***', page: '2', ...Object.fromEntries(BODY.map(([key, , kept]) => [key, kept])) });
  });

  it.each([
    ['authorization', true],
    ['Authorization', true],
    ['x-obs-security-token', true],
    ['accessToken', true],
    ['smsCode', true],
    ['new_password', true],
    ['idCard', true],
    ['certNo', true],
    ['evidNo', false],
    ['evidNos', false],
    ['cardType', false],
    ['productCode', false],
    ['tokenType', false],
    ['tenant-id', false],
  ])('%s is secret: %s', (name, secret) => {
    // `productCode` passes because "code" is secret only as the whole name, while `new_password`
    // becomes "newpassword" and matches by its ending.
    expect(isSecretName(name)).toBe(secret);
  });

  it.each([
    ['/api/user-api/app/member/account/refreshToken?refreshToken=rt.1&tenant=3', '/api/user-api/app/member/account/refreshToken?refreshToken=***&tenant=3'],
    ['/x?password=p&account=a&verifyCode=1&code=2', '/x?password=***&account=a&verifyCode=***&code=***'],
    ['/x?pass%57ord=p', '/x?pass%57ord=***'],
    ['/x?page=1#token', '/x?page=1#token'],
    ['/obs/k/a.jpg?Expires=9&Signature=s', '/obs/k/a.jpg?Expires=9&Signature=s'],
  ])('the server\'s request log shows %s as %s', (url, logged) => {
    // `pass%57ord` decodes to "passWord", so its value is masked, but the name is logged as it was
    // written.
    expect(maskUrl(url)).toBe(logged);
  });
});
