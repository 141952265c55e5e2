// Transport failures and the numbered envelopes they become.

import { isJsonMap, jsonDecode, jsonTextForm } from 'tessel_common/util';
import { HttpCode, NETWORK_ERROR_MSG, ResponseBody } from './response_body.ts';

/**
 * What went wrong with a request, as the client tells it apart. The browser
 * has one time-out, so connect and send time-outs are never produced here;
 * they stay in the table for a transport that can tell them apart.
 */
export type TransportFailure =
  | { kind: 'cancel'; detail: string }
  | { kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout'; detail: string }
  /** An HTTP status outside 200-299; `body` is the answer's text (possibly cut short). */
  | { kind: 'badResponse'; status: number; body: string; detail: string }
  | { kind: 'network'; detail: string; error?: unknown };

/** The "message" member of a JSON object answer when it is not null; else the fallback. */
export function failureDetail(body: string, fallback: string): string {
  if (body.trim() === '') return fallback;
  try {
    const json = jsonDecode(body);
    if (isJsonMap(json) && json['message'] !== null && json['message'] !== undefined) {
      return jsonTextForm(json['message']);
    }
  } catch {
    // not JSON: the transport's own description
  }
  return fallback;
}

/** The envelope of a failure; `path` is the request path as the caller gave it. */
export function failureEnvelope(failure: TransportFailure, path: string): ResponseBody {
  switch (failure.kind) {
    case 'cancel':
      return ResponseBody.failure(HttpCode.cancel, `请求取消.${failure.detail}`);
    case 'connectTimeout':
      return ResponseBody.failure(HttpCode.connectTimeout, `连接超时.[${path}]${failure.detail}`);
    case 'sendTimeout':
      return ResponseBody.failure(HttpCode.sendTimeout, `请求超时.[${path}]${failure.detail}`);
    case 'receiveTimeout':
      return ResponseBody.failure(HttpCode.receiveTimeout, `响应超时.[${path}]${failure.detail}`);
    case 'badResponse':
      return ResponseBody.failure(HttpCode.badResponse, `响应错误.[${path}]${failureDetail(failure.body, failure.detail)}`, failure.status);
    case 'network':
      return ResponseBody.failure(HttpCode.network, NETWORK_ERROR_MSG);
  }
}
