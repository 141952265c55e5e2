/*
 * Pins how a transport failure becomes a numbered envelope: first its code and message text, then
 * the HTTP status it keeps. Each row is a plain failure value passed straight to the mapping, so
 * no request is sent. The path shows only in the messages of time-outs and bad answers, 40003 to
 * 40006.
 */
import { describe, expect, it } from 'vitest';
import { failureEnvelope, type TransportFailure } from './failure_mapping.ts';

describe('failureEnvelope', () => {
  // [failure, code, message] for a request to the path "/p"
  it.each<[TransportFailure, number, string]>([
    [{ kind: 'network', detail: 'connect ECONNREFUSED' }, 40001, '网络错误，请检查您的网络后重试'],
    [{ kind: 'cancel', detail: 'repeat url in 1 seconds' }, 40002, '请求取消.repeat url in 1 seconds'],
    [{ kind: 'connectTimeout', detail: 'd' }, 40003, '连接超时.[/p]d'],
    [{ kind: 'sendTimeout', detail: 'd' }, 40004, '请求超时.[/p]d'],
    [{ kind: 'receiveTimeout', detail: 'timeout of 60000ms exceeded' }, 40005, '响应超时.[/p]timeout of 60000ms exceeded'],
    [{ kind: 'badResponse', status: 502, body: '{"message":"网关坏了"}', detail: 'status 502' }, 40006, '响应错误.[/p]网关坏了'],
    [{ kind: 'badResponse', status: 502, body: '{"message":null}', detail: 'status 502' }, 40006, '响应错误.[/p]status 502'],
    [{ kind: 'badResponse', status: 502, body: '{"msg":"x"}', detail: 'status 502' }, 40006, '响应错误.[/p]status 502'],
    [{ kind: 'badResponse', status: 500, body: 'Internal Error', detail: 'status 500' }, 40006, '响应错误.[/p]status 500'],
    [{ kind: 'badResponse', status: 404, body: '', detail: 'status 404' }, 40006, '响应错误.[/p]status 404'],
    [{ kind: 'badResponse', status: 400, body: '{"message":42}', detail: 'status 400' }, 40006, '响应错误.[/p]42'],
  ])('%j', (failure, code, msg) => {
    // For a bad answer the body's "message" wins over the detail unless it is missing or null: 42
    // becomes the text "42", while {"message":null} falls back to "status 502".
    const env = failureEnvelope(failure, '/p');
    expect([env.code, env.msg, env.extras, env.isSuccess]).toEqual([code, msg, null, false]);
  });

  it('keeps the HTTP status of an answer outside 200-299, and none for the other failures', () => {
    const statusOf = (failure: TransportFailure) => failureEnvelope(failure, '/p').httpStatus;
    expect(statusOf({ kind: 'badResponse', status: 404, body: '{"message":"Route GET:/p not found"}', detail: 'status 404' })).toBe(404);
    expect(statusOf({ kind: 'badResponse', status: 502, body: '', detail: 'status 502' })).toBe(502);
    // A time-out has no HTTP status to keep, so the field is null, which a caller can tell from a
    // real one such as 404.
    expect(statusOf({ kind: 'receiveTimeout', detail: 'd' })).toBeNull();
    expect(statusOf({ kind: 'network', detail: 'd' })).toBeNull();
  });
});
