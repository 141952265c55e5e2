/*
 * Checks how an answer body becomes a reply envelope, and which bodies are refused with null
 * instead. The main table feeds raw text or decoded values to the builder and compares the
 * resulting fields; the other cases look at what is read from a finished envelope: success, the
 * extra key and the text form.
 */
import { describe, expect, it } from 'vitest';
import { ResponseBody } from './response_body.ts';

describe('ResponseBody.build', () => {
  // [case, answer body as received, expected fields or null (unreadable: never reported)]
  it.each<[string, unknown, { code: number; msg: string; data: unknown; extras: unknown } | null]>([
    ['code 0 with data', '{"code":0,"msg":"ok","data":{"a":1}}', { code: 0, msg: 'ok', data: { a: 1 }, extras: {} }],
    ['code as the text "0"', '{"code":"0","data":[1]}', { code: 0, msg: '', data: [1], extras: {} }],
    ['code 99999921, data null', '{"code":99999921,"msg":"","data":null}', { code: 99999921, msg: '', data: null, extras: {} }],
    ['no "data" key', '{"code":0,"msg":"","total":3}', { code: 0, msg: '', data: { total: 3 }, extras: { total: 3 } }],
    ['no "code" key', '{"msg":"哎"}', { code: 40001, msg: '哎', data: {}, extras: {} }],
    ['no "code" nor "msg"', '{"x":1}', { code: 40001, msg: '', data: { x: 1 }, extras: { x: 1 } }],
    ['code 500', '{"code":500,"msg":"服务器繁忙","data":null}', { code: 500, msg: '服务器繁忙', data: null, extras: {} }],
    ['already decoded', { code: 0, data: 'x' }, { code: 0, msg: '', data: 'x', extras: {} }],
    ['empty body', '', null],
    ['no body', null, null],
    ['not JSON', '<html>gateway</html>', null],
    ['a JSON list', '[{"code":0}]', null],
    ['a JSON text', '"ok"', null],
    ['code not an integer', '{"code":1.5}', null],
    ['code a text that is no integer', '{"code":"abc"}', null],
    ['code a flag', '{"code":true}', null],
    ['msg not a text', '{"code":0,"msg":5}', null],
    ['msg null', '{"code":0,"msg":null}', null],
  ])('%s', (_, answer, expected) => {
    const env = ResponseBody.build(answer);
    // The optional chaining lets an unexpected null fail as a readable field difference instead of
    // throwing.
    if (expected === null) expect(env).toBeNull();
    else expect({ code: env?.code, msg: env?.msg, data: env?.data, extras: env?.extras }).toEqual(expected);
  });

  it('without "data" hands over the very object that is extras', () => {
    const env = ResponseBody.build('{"code":0,"msg":"","list":[],"total":0}')!;
    // Identity matters here, not just equality: a change made through one field shows in the
    // other.
    expect(env.data).toBe(env.extras);
    expect(env.isSuccess).toBe(true);
  });

  it.each([
    [0, true],
    [99999921, true],
    [1, false],
    [401, false],
    [40001, false],
  ])('code %d is a success: %s', (code, ok) => {
    expect(new ResponseBody(code, '', null).isSuccess).toBe(ok);
  });

  it.each<[string, unknown]>([
    ['{"code":0,"data":"续期","buttonTxt":"重新出证"}', '重新出证'],
    ['{"code":0,"data":"续期"}', null],
  ])('extraKey of %s', (answer, key) => {
    // The key is found in the extras because "buttonTxt" is none of the three envelope keys that
    // are left out of them.
    expect(ResponseBody.build(answer)!.extraKey).toBe(key);
  });

  it('has no extras, so no extraKey, for a failure made by the client', () => {
    // A client-made failure has null extras, which the getter must check before looking up the
    // key.
    expect(ResponseBody.failure(40001, 'x').extraKey).toBeNull();
  });

  it('writes its text form for log lines', () => {
    // Keys and texts appear without quotes, so this form is for reading and cannot be parsed back
    // as JSON.
    expect(String(ResponseBody.build('{"code":7,"msg":"m","data":{"a":[1,2]}}'))).toBe(
      '#ResponseBody{code: 7, msg: m, data: {a: [1, 2]}}',
    );
  });

  it('keeps every digit of a 64-bit id in the data', () => {
    const env = ResponseBody.build('{"code":0,"data":{"id":1234567890123456789}}')!;
    // The id is above 2^53 - 1, where a plain number would be rounded; the decoder yields a bigint
    // and the builder passes it on unchanged.
    expect((env.data as { id: unknown }).id).toBe(1234567890123456789n);
  });
});
