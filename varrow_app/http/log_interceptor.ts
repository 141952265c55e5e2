// The request, answer and failure records of log mode. Every line is
// redacted, and the bodies of sign-in, ticket and real-name calls are never
// written at all: they carry passwords, tokens, temporary storage credentials
// and identity numbers that a key-based redaction could miss.

import { jsonEncode } from 'tessel_common/util';
import { logger, redactText, redactValue } from 'tessel_common/util/log';
import { fullUrl, type OutgoingRequest } from './param_interceptor.ts';
import type { TransportFailure } from './failure_mapping.ts';

export const HIDDEN_BODY = '<hidden>';

// Sign-in and password calls, the token refresh, upload tickets and signed
// upload addresses, real-name certification and identity-photo recognition,
// evidence registration (its bodies carry the capture's location), and every
// seal call: they carry what is read off a seal's tag (its identifier, block
// 0, inner code) or the key of its protected sector, and the seal answers
// give the inner code and identifier back.
const _QUIET_PATH = /login|register|pwd|password|refreshtoken|checkcode|realname|ocrrecognition|\/casesign\/|\/file\/upload\/(?:batch|url)|\/evid\/obtain\/(?:start|finish|photo)\b/i;

/** Whether the bodies of requests to this path (and of their answers) stay out of every log. */
export function hidesBodies(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return _QUIET_PATH.test(bare);
}

/** A request body as a log text: hidden for quiet paths, else redacted JSON. */
export function bodyLogText(path: string, body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  if (hidesBodies(path)) return HIDDEN_BODY;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return `<${body.size} bytes>`;
  if (typeof body === 'string') return redactText(body);
  try {
    return jsonEncode(redactValue(body));
  } catch {
    return '';
  }
}

function _headerLines(headers: Record<string, unknown>): string[] {
  const safe = redactValue(headers) as Record<string, unknown>;
  return Object.entries(safe).map(([k, v]) => ` ${k}: ${redactText(String(v))}`);
}

function _join(lines: string[]): string {
  return lines.filter((l) => l.trim() !== '').join('\n');
}

export function requestLogText(req: OutgoingRequest): string {
  const body = bodyLogText(req.path, req.body);
  return _join([
    '*** Request ***',
    `uri: ${redactText(fullUrl(req))}`,
    `method: ${req.method}`,
    'headers:',
    ..._headerLines(req.headers),
    body === '' ? '' : 'data:',
    body,
  ]);
}

export function responseLogText(
  req: OutgoingRequest,
  status: number,
  headers: Record<string, unknown>,
  body: string | null,
): string {
  const text = body === null ? '<stream>' : body === '' ? '' : hidesBodies(req.path) ? HIDDEN_BODY : redactText(body);
  return _join([
    '*** Response ***',
    `uri: ${redactText(fullUrl(req))}`,
    `statusCode: ${status}`,
    'headers:',
    ..._headerLines(headers),
    text === '' ? '' : 'Response Text:',
    text,
  ]);
}

export function errorLogText(req: OutgoingRequest, failure: TransportFailure): string {
  const lines = ['*** DioError ***', `uri: ${redactText(fullUrl(req))}`, `${failure.kind}: ${redactText(failure.detail)}`];
  if (failure.kind === 'badResponse') {
    lines.push(`statusCode: ${failure.status}`);
    if (failure.body !== '') lines.push(hidesBodies(req.path) ? HIDDEN_BODY : redactText(failure.body));
  }
  return _join(lines);
}

/** Writes the records of log mode; callers decide whether log mode is on. */
export const LogInterceptorV2 = {
  onRequest(req: OutgoingRequest): void {
    logger.debug(requestLogText(req));
  },
  onResponse(req: OutgoingRequest, status: number, headers: Record<string, unknown>, body: string | null): void {
    logger.debug(responseLogText(req, status, headers, body));
  },
  onError(req: OutgoingRequest, failure: TransportFailure): void {
    if (failure.kind === 'cancel') logger.warn(`Duplicate Request: ${redactText(fullUrl(req))}`);
    else logger.error(errorLogText(req, failure));
  },
};
