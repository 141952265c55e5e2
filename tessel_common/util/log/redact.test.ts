import { describe, expect, it } from 'vitest';
import { isCoordinateKey, isSecretKey, redactCoordinates, redactText, redactValue } from './redact.ts';

describe('redactText', () => {
  // [what, input, expected]
  it.each([
    ['JSON text', '{"account":"13800000000","password":"hunter2"}', '{"account":"13800000000","password":"***"}'],
    ['JSON with spaces and a number', '{ "smsCode" : 123456, "evidNo": "E1" }', '{ "smsCode" : "***", "evidNo": "E1" }'],
    ['JSON with an escaped quote inside', '{"pwd":"a\\"b","n":1}', '{"pwd":"***","n":1}'],
    ['JSON inside a JSON text', '{"body":"{\\"passWord\\":\\"s3\\",\\"account\\":\\"a\\"}"}', '{"body":"{\\"passWord\\":\\"***\\",\\"account\\":\\"a\\"}"}'],
    ['a nested credential object', '{"accessToken":{"accessKey":"AK","securityToken":"ST"},"url":"u"}', '{"accessToken":"***","url":"u"}'],
    ['upload ticket fields', '"accessKey": "AK", "accessSecret": "SK", "expireAt": 1, "securityToken": "ST"', '"accessKey": "***", "accessSecret": "***", "expireAt": 1, "securityToken": "***"'],
    ['identity numbers', '{"idCard":"110101199001011234","cardNo":"110101","certNo":"91110","idNo":"1"}', '{"idCard":"***","cardNo":"***","certNo":"***","idNo":"***"}'],
    ['URL query token', 'https://t.localhost/app/member/account/refreshToken?refreshToken=rt.1&tenant=3', 'https://t.localhost/app/member/account/refreshToken?refreshToken=***&tenant=3'],
    ['token in a URL fragment', 'https://t.localhost/help#/?token=abc&tenantId=5', 'https://t.localhost/help#/?token=***&tenantId=5'],
    ['signed storage address', 'PUT https://b.obs/x.jpg?AccessKeyId=AK&Expires=9&x-obs-security-token=ST', 'PUT https://b.obs/x.jpg?AccessKeyId=AK&Expires=9&x-obs-security-token=***'],
    ['form body', 'account=a&password=p%40ss&verifyCode=1234', 'account=a&password=***&verifyCode=***'],
    ['header line', 'Authorization: Bearer eyJhbGciOi.eyJzdWIi.sig', 'Authorization: Bearer ***'],
    ['header dump of several lines', 'tenant-id: 3\nauthorization: Basic dXNlcjpwYXNz\naccept: */*', 'tenant-id: 3\nauthorization: Basic ***\naccept: */*'],
    ['header map text', '{Authorization: Bearer abc, tenant-id: 3}', '{Authorization: Bearer ***, tenant-id: 3}'],
    ['Bearer anywhere', 'retry with "Bearer abc.def" later', 'retry with "Bearer ***" later'],
    ['snake and upper case keys', 'ACCESS_TOKEN=a user_accessToken=b user_refreshToken=c', 'ACCESS_TOKEN=*** user_accessToken=*** user_refreshToken=***'],
    ['password variants of the platform', '{"newPwd":"a","oldPwd":"b","newConfirmPwd":"c","oldPassword":"d","newPassword":"e"}', '{"newPwd":"***","oldPwd":"***","newConfirmPwd":"***","oldPassword":"***","newPassword":"***"}'],
    ['single-quoted values', "{'token': 'abc', 'name': 'x'}", "{'token': '***', 'name': 'x'}"],
    ['a value cut off mid-way', '{"token":"abcdef\nnext', '{"token":"***\nnext'],
    ['credentials list', 'credentials=[a,b] rest', 'credentials=*** rest'],
  ])('%s', (_what, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    'Token refresh finished in 120 ms',
    'GET https://t.localhost/api/user-api/app/member/account/refreshToken?tenant=3',
    '{"code": 0, "msg": "ok", "evidNo": "E2024", "tokenType": "Bearer", "AccessKeyId": "AK"}',
    'password reset mail sent to a@b.com',
    'want to delete directory( images ), tag=clean',
    '请输入正确的密码',
    'code=1234 smsCount=3 secretary=no',
    '{"token": null, "password": "", "needToken": true}',
    'https://t.localhost/page?version=1.2.3',
  ])('leaves %j unchanged', (text) => {
    expect(redactText(text)).toBe(text);
  });

  it('is stable when applied twice', () => {
    const once = redactText('{"password":"x"} Authorization: Bearer y token=z');
    expect(redactText(once)).toBe(once);
  });
});

describe('redactCoordinates', () => {
  // [what, input, expected]
  it.each([
    ['the location line of a fix', 'BaiduLocation code: 161- NetWork location successful 31.230416 121.473701', 'BaiduLocation code: 161- NetWork location successful *** ***'],
    ['a fix as text', '定位信息 ###LocationInfo:latitude=31.230416,longitude=121.473701', '定位信息 ###LocationInfo:latitude=***,longitude=***'],
    ['a registration body', '{"evidName":"sjpz1","latitude":31.2304,"longitude":"121.4737","address":"上海"}', '{"evidName":"sjpz1","latitude":"***","longitude":"***","address":"上海"}'],
    ['short keys', 'lat=-33.8688&lng=151.2093&lon=151.2 gps_lat: 1.5', 'lat=***&lng=***&lon=*** gps_lat: ***'],
    ['a "lat,lng" pair', 'marker at 31.2304,121.4737.', 'marker at ***,***.'],
    ['a pair longitude first', 'center=121.4737, 31.2304', 'center=***, ***'],
    ['negative values', 'at -33.8688 -70.6693 now', 'at *** *** now'],
    ['the precision line', 'oldRadius:40  newRadius:550 31.2304 121.4737', 'oldRadius:40  newRadius:550 *** ***'],
  ])('%s', (_what, input, expected) => {
    expect(redactCoordinates(input)).toBe(expected);
  });

  it.each([
    'version 1.2.3 4.5.6',
    'took 1.5 s, 2.5 s left',
    'size 300.5 200.25',
    'http://127.0.0.1:8787/assets/app.js:10:5',
    'latitude: null, longitude: null',
    'evidNo=E2024.1 relatedCaseId=3',
  ])('leaves %j unchanged', (text) => {
    expect(redactCoordinates(text)).toBe(text);
  });

  it('does not touch what redactText keeps for the support log', () => {
    const line = 'BaiduLocation callback: 31.2304 121.4737';
    expect(redactText(line)).toBe(line);
  });

  it.each([
    ['latitude', true],
    ['longitude', true],
    ['gpsLat', true],
    ['user_lng', true],
    ['lon', true],
    ['latitudeRef', false],
    ['salon', false],
    ['platform', false],
    ['translate', false],
  ])('isCoordinateKey(%s) = %s', (key, expected) => {
    expect(isCoordinateKey(key)).toBe(expected);
  });
});

describe('isSecretKey', () => {
  it.each([
    ['Authorization', true],
    ['x-obs-security-token', true],
    ['securitytoken', true],
    ['idCardNo', true],
    ['verify_code', true],
    ['evidNo', false],
    ['code', false],
    ['tokenType', false],
    ['AccessKeyId', false],
    ['evidNos', false],
  ])('%s → %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('redactValue', () => {
  it('replaces secret values in nested maps, lists and Maps without touching the original', () => {
    const input = {
      account: 'a',
      Password: 'p',
      profile: { name: 'n', idCard: '110101199001011234', tags: ['ok', 'Bearer t0k'] },
      upload: new Map<string, unknown>([
        ['objectName', 'o'],
        ['credential', { accessKey: 'AK' }],
      ]),
      refreshToken: 42,
      token: null,
      hasPassword: true,
    };
    const copy = structuredClone(input);
    expect(redactValue(input)).toEqual({
      account: 'a',
      Password: '***',
      profile: { name: 'n', idCard: '***', tags: ['ok', 'Bearer ***'] },
      upload: new Map<string, unknown>([
        ['objectName', 'o'],
        ['credential', '***'],
      ]),
      refreshToken: '***',
      token: null,
      hasPassword: true,
    });
    expect(input).toEqual(copy);
  });

  it('redacts secret-bearing texts inside values', () => {
    expect(redactValue({ url: 'https://h/x?token=abc', body: '{"password":"p"}' })).toEqual({
      url: 'https://h/x?token=***',
      body: '{"password":"***"}',
    });
  });

  it('keeps cycles, classes and errors', () => {
    class Ticket {
      accessSecret = 'SK';
      bucketName = 'b';
      describe(): string {
        return this.bucketName;
      }
    }
    const loop: Record<string, unknown> = { secret: 's' };
    loop['self'] = loop;
    const out = redactValue({ loop, ticket: new Ticket(), err: new Error('password=p') }) as {
      loop: Record<string, unknown>;
      ticket: Ticket;
      err: Error;
    };
    expect(out.loop['self']).toBe(out.loop);
    expect(out.loop['secret']).toBe('***');
    expect(out.ticket).toBeInstanceOf(Ticket);
    expect(out.ticket.accessSecret).toBe('***');
    expect(out.ticket.describe()).toBe('b');
    expect(out.err).toBeInstanceOf(Error);
    expect(out.err.message).toBe('password=***');
    expect(out.err.stack).not.toContain('password=p');
  });

  it.each([1, 'plain', null, undefined, true, 10n])('returns %s as it is', (value) => {
    expect(redactValue(value)).toBe(value);
  });
});
