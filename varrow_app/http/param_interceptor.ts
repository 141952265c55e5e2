// The request side of the client: the address of a request, the guard against
// repeats of a request still in flight, and the common parameters and headers.

import { getInt, isJsonMap, jsonEncode, jsonNumberText } from 'tessel_common/util';

/** A request as built by a verb, before it goes to the transport. */
export interface OutgoingRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path as the caller gave it (relative, or an absolute address). */
  path: string;
  /** The address without the query map: base + path, or the absolute path. May hold a query of its own ("?n=1"). */
  url: string;
  /** Query parameters added to the address. */
  query: Record<string, unknown>;
  /** A JSON value, or (uploads) the file's bytes; undefined for none. */
  body: unknown;
  headers: Record<string, unknown>;
}

const _ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The address of a path: an absolute address unchanged, else under the base. */
export function resolveUrl(base: string, path: string): string {
  return _ABSOLUTE.test(path) ? path : base + path;
}

/** The origin of an address; "" when it is not one. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function _queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const num = jsonNumberText(value);
  if (num !== null) return num;
  try {
    return jsonEncode(value);
  } catch {
    return '';
  }
}

/** A percent-encoded query text; a list gives its key once per element. */
export function queryText(query: Record<string, unknown>): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (Array.isArray(v)) for (const e of v) out.append(k, _queryValue(e));
    else out.append(k, _queryValue(v));
  }
  return out.toString();
}

/** The full address as text: base, path and query string. */
export function fullUrl(req: Pick<OutgoingRequest, 'url' | 'query'>): string {
  const q = queryText(req.query);
  if (q === '') return req.url;
  const hash = req.url.indexOf('#');
  const head = hash < 0 ? req.url : req.url.slice(0, hash);
  const tail = hash < 0 ? '' : req.url.slice(hash);
  const sep = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?';
  return `${head}${sep}${q}${tail}`;
}

function _bodyKey(body: unknown): string {
  if (body === undefined) return '';
  if (typeof Blob !== 'undefined' && body instanceof Blob) return `<${body.size} bytes>`;
  try {
    return jsonEncode(body);
  } catch {
    return '';
  }
}

/**
 * What makes two requests the same: method, full address and body. Two saves
 * of different bodies to one path are two requests, not a repeat.
 */
export function requestKey(req: OutgoingRequest): string {
  return `${req.method} ${fullUrl(req)}\n${_bodyKey(req.body)}`;
}

export const REPEAT_WINDOW_MS = 1000;
export const REPEAT_REASON = 'repeat url in 1 seconds';

/** A request let through by the guard; releasing it frees its key unless a later request holds it. */
export interface GuardTicket {
  readonly key: string;
  release(): void;
}

/**
 * Refuses a request whose key was let through less than 1000 ms ago and has
 * not been answered yet. Each entry belongs to the request that made it, so a
 * refused repeat (which holds no entry) can never free the first one's key.
 */
export class DuplicateGuard {
  private readonly _entries = new Map<string, { at: number; owner: object }>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** A ticket, or null when the request is a repeat to refuse. */
  enter(key: string): GuardTicket | null {
    const now = this._now();
    const entry = this._entries.get(key);
    if (entry && now - entry.at < this._windowMs) return null;
    const owner = {};
    this._entries.set(key, { at: now, owner });
    let released = false;
    return {
      key,
      release: () => {
        if (released) return;
        released = true;
        if (this._entries.get(key)?.owner === owner) this._entries.delete(key);
      },
    };
  }

  /** Keys in flight; for tests and logs. */
  get size(): number {
    return this._entries.size;
  }
}

/** Whether the request asked to be sent as it is ("append_params" 1, as a number or a text). */
export function sendsAsIs(headers: Record<string, unknown>): boolean {
  return getInt(headers, 'append_params') === 1;
}

function _putHeaders(headers: Record<string, unknown>, add: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const replaced = new Set(Object.keys(add).map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(headers)) if (!replaced.has(k.toLowerCase())) out[k] = v;
  return { ...out, ...add };
}

export interface CommonValues {
  params: Record<string, unknown>;
  headers: Record<string, unknown>;
  /** Origin of the platform API: the only one that is sent the common headers. */
  apiOrigin: string;
}

/**
 * Adds the common parameters and headers, unless "append_params" is 1.
 *
 * A GET cannot carry a body, so its common parameters go into its query
 * string, and only toward the platform: another origin (a signed storage
 * address) must get its address unchanged. Any other method sends the common
 * parameters merged with its map body (a body that is not a map is replaced),
 * to any origin: the update service reads them there. The headers, the
 * bearer token among them, go to the platform's origin only; and the
 * "append_params" marker, which means nothing to anyone else, stays off
 * other origins (a browser would have to ask them to allow it).
 */
export function withCommonParams(req: OutgoingRequest, common: CommonValues): OutgoingRequest {
  const toApi = common.apiOrigin !== '' && originOf(req.url) === common.apiOrigin;
  const out: OutgoingRequest = { ...req };
  if (!sendsAsIs(req.headers)) {
    if (req.method === 'GET') {
      if (toApi) out.query = Object.assign({ ...common.params }, req.query);
    } else {
      out.body = Object.assign({ ...common.params }, isJsonMap(req.body) ? req.body : {});
    }
    if (toApi) out.headers = _putHeaders(req.headers, common.headers);
  }
  if (!toApi) {
    out.headers = Object.fromEntries(Object.entries(out.headers).filter(([k]) => k.toLowerCase() !== 'append_params'));
  }
  return out;
}
