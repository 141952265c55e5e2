/*
 * Checks which request paths keep their bodies out of log records, and that the request, answer
 * and failure texts leak no secret. One helper builds plain request objects that go straight to
 * the text builders, so no transport runs and no record is written. The path table tests the
 * predicate alone; the later cases read the finished text, where hiding a whole body and redacting
 * single values work side by side.
 */
import { describe, expect, it } from 'vitest';
import { errorLogText, hidesBodies, requestLogText, responseLogText } from './log_interceptor.ts';
import type { OutgoingRequest } from './param_interceptor.ts';

const BASE = 'https://qinglan.notary.test/api/user-api';

/**
 * The address is plain concatenation, so only relative paths fit here; an absolute one would be
 * glued behind the base.
 */
function req(path: string, body: unknown, headers: Record<string, unknown> = {}, query: Record<string, unknown> = {}): OutgoingRequest {
  return { method: 'POST', path, url: BASE + path, query, body, headers };
}

describe('hidesBodies', () => {
  it.each([
    ['/app/member/account/loginByPwd', true],
    ['/app/member/account/multipleLoginByCode', true],
    ['/app/member/account/refreshToken', true],
    ['/app/member/account/changePwd', true],
    ['/app/member/account/register', true],
    // A checked code allows the password reset of its address.
    ['/app/member/account/checkCode', true],
    ['/app/member/account/checkCodeWithoutInvalid', true],
    ['/app/member/account/forgetPwd', true],
    ['/file/upload/batch?n=1700000000000', true],
    ['/file/upload/url', true],
    ['/member/account/personRealName', true],
    ['/member/account/enterpriseRealName', true],
    ['/member/account/ocrRecognition', true],
    ['/casesign/nfcGetCipherByUnique.action', true],
    // The seal calls carry a tag's inner code and identifier, asked or answered.
    ['/casesign/validCaseSign.action', true],
    ['/casesign/varCaseSignList.action?varId=1', true],
    ['/casesign/nfcCaseSignDetail.action', true],
    ['/casesign/case-sigh-list-with-case', true],
    ['/casesign/verifyCaseSignStatus.action', true],
    ['/casesign/verifyCaseSignCancel.action', true],
    ['/casesign/verify-case-sign', true],
    ['/casesign/input-case-sign-var', true],
    ['/evid/obtain/start', true],
    ['/evid/obtain/finish', true],
    ['/evid/obtain/photo', true],
    ['/evid/obtain/system/time', false],
    ['/evid/obtain/startX', false],
    ['/app/evidence/page', false],
    ['/file/preview', false],
    ['/app/evidence/page?from=login', false],
  ])('%s: %s', (path, hidden) => {
    // Only the part before "?" or "#" is matched: "from=login" in a query hides nothing, while an
    // upload path with "?n=" stays hidden. The word boundary in the pattern is what keeps "startX"
    // from passing as "start".
    expect(hidesBodies(path)).toBe(hidden);
  });
});

describe('log records', () => {
  it('never carry the bearer token, a password or a refresh token in the address', () => {
    const text = requestLogText(
      req('/app/member/account/loginByPwd', { account: 'u', password: 'p@ss-1' }, { Authorization: 'Bearer tok-123' }, {
        refreshToken: 'rt-456',
      }),
    );
    expect(text).toContain(`uri: ${BASE}/app/member/account/loginByPwd?refreshToken=***`);
    expect(text).toContain('<hidden>');
    // Each secret is stopped by a different step: the token by header redaction, the password by
    // the hidden body, the refresh token by redaction of the full address.
    expect(text).not.toMatch(/tok-123|p@ss-1|rt-456/);
  });

  it('redact secret fields of other bodies and keep the rest readable', () => {
    const text = requestLogText(req('/app/evidence/batch-comment', { evidName: '现场', accessSecret: 's3cr3t', idCardNo: '110101' }));
    expect(text).toContain('现场');
    // This path is not a quiet one, so its body is written as JSON with only the secret values
    // replaced.
    expect(text).not.toMatch(/s3cr3t|110101/);
  });

  it('keep the inner code read off a seal out of the request record', () => {
    const text = requestLogText(req('/casesign/validCaseSign.action', { caseId: '7', signCode: 'C38995655355D73D', signType: '1' }));
    expect(text).toContain('<hidden>');
    expect(text).not.toContain('C38995655355D73D');
  });

  it.each([
    ['/file/upload/batch', '{"code":0,"data":[{"accessKey":"AK","securityToken":"ST","objectKey":"o"}]}', /AK|ST/],
    ['/evid/obtain/photo', '{"code":0,"data":{"accessToken":"tok-9","evidId":"E1"}}', /tok-9/],
    ['/casesign/varCaseSignList.action', '{"code":0,"data":[{"outerCode":"5EA1","innerCode":"C389A1","uniqueCode":"97D854"}]}', /C389A1|97D854/],
  ])('hide or redact the answer of %s', (path, body, secret) => {
    // All three paths match the quiet pattern, so the answer is replaced whole; the status check
    // shows that the record itself is still written.
    const text = responseLogText(req(path, {}), 200, { 'set-cookie': 'sid=1' }, body);
    expect(text).toContain('statusCode: 200');
    expect(text).not.toMatch(secret);
  });

  it('leave out empty lines and the body of a ticket failure', () => {
    const text = errorLogText(req('/file/upload/batch', {}), {
      kind: 'badResponse',
      status: 500,
      body: '{"securityToken":"ST-1"}',
      detail: 'Request failed with status code 500',
    });
    // The exact list pins order as well as content. A non-empty failure body becomes the marker,
    // while the detail stays because it is not part of the body.
    expect(text.split('\n')).toEqual([
      '*** DioError ***',
      `uri: ${BASE}/file/upload/batch`,
      'badResponse: Request failed with status code 500',
      'statusCode: 500',
      '<hidden>',
    ]);
  });
});
