// The support log server: takes a day of the client's enciphered log, opens
// each record with the shared log key and keeps what it read.
//
// Body: one record per line, each the base64 of a 12-byte IV followed by the
// AES-GCM ciphertext and 16-byte tag of the JSON {"c": text, "f": type,
// "l": epoch ms}; the key is the UTF-8 bytes of the key text. The header
// "x-logan-meta" holds the percent-encoded JSON of who sent the day.
//
// The records read back deciphered, locations and all, so only an operator
// of the log server reads them, and only its own tenant's: each operator's
// credential is a setting of the server, none is built in.

import { createDecipheriv, createHash, timingSafeEqual, type CipherGCMTypes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from './envelope.ts';

/** Who sent a day of log: the "x-logan-meta" header. */
interface _Meta {
  date: string;
  appId: string;
  unionId: string;
  deviceId: string;
  appVersion: string;
  platform: string;
}

export interface LoganRecord extends _Meta {
  text: string;
  type: number;
  time: number;
  tenantId: number;
}

/** Who may read a tenant's records: `Authorization: Bearer <token>`. */
export interface LogOperator {
  tenantId: number;
  token: string;
}

/** An operator's token is at least this long: the records route is open to guesses. */
export const LOG_OPERATOR_TOKEN_MIN = 16;

export interface LoganStore {
  readonly records: LoganRecord[];
  /** Lines of uploads that did not open with the key. */
  rejectedLines: number;
  clear(): void;
}

export const LOGAN_UPLOAD_PATH = '/logan-web/logan/upload.json';
export const LOGAN_RECORDS_PATH = '/logan-web/logan/records';

// A day file is at most 10 MiB on the phone; some room above that.
const BODY_LIMIT = 16 * 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function _digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The operator whose token the request carries, or null; compared in constant time. */
function _operatorOf(operators: readonly { tenantId: number; digest: Buffer }[], auth: string | undefined): number | null {
  if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) return null;
  const digest = _digest(auth.slice('Bearer '.length));
  let found: number | null = null;
  for (const operator of operators) {
    if (timingSafeEqual(operator.digest, digest)) found = operator.tenantId;
  }
  return found;
}

/** Reads "3:token,0:other" (SIM_LOG_OPERATORS) into operators; throws on a malformed entry. */
export function parseLogOperators(text: string | undefined): LogOperator[] {
  const out: LogOperator[] = [];
  for (const entry of (text ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const colon = entry.indexOf(':');
    const tenantId = Number(entry.slice(0, colon));
    if (colon <= 0 || !Number.isInteger(tenantId)) throw new Error('a log operator is "<tenant id>:<token>"');
    out.push({ tenantId, token: entry.slice(colon + 1) });
  }
  return out;
}

function _str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function _readMeta(header: string | string[] | undefined): _Meta {
  const text = Array.isArray(header) ? header[0] : header;
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(text ?? ''));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    // Records without a readable sender are still worth keeping.
  }
  return {
    date: _str(json.date),
    appId: _str(json.appId),
    unionId: _str(json.unionId),
    deviceId: _str(json.deviceId),
    appVersion: _str(json.appVersion),
    platform: _str(json.platform),
  };
}

const _base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Opens one record line; null for anything that is not a whole record under this key. */
export function decipherLoganLine(key: Buffer, line: string): { text: string; type: number; time: number } | null {
  if (!_base64.test(line)) return null;
  const bytes = Buffer.from(line, 'base64');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv(`aes-${key.length * 8}-gcm` as CipherGCMTypes, key, bytes.subarray(0, IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
    const json: unknown = JSON.parse(plain.toString('utf8'));
    if (!json || typeof json !== 'object') return null;
    const { c, f, l } = json as Record<string, unknown>;
    if (typeof c !== 'string' || typeof f !== 'number' || typeof l !== 'number') return null;
    return { text: c, type: f, time: l };
  } catch {
    return null;
  }
}

export function registerLogan(app: FastifyInstance, options: { aesKey: string; operators?: readonly LogOperator[] }): LoganStore {
  const key = Buffer.from(options.aesKey, 'utf8');
  if (![16, 24, 32].includes(key.length)) {
    throw new Error('the log key must be 16, 24 or 32 bytes');
  }
  const operators = (options.operators ?? []).map((o) => {
    if (o.token.length < LOG_OPERATOR_TOKEN_MIN) {
      throw new Error(`a log operator's token must have at least ${LOG_OPERATOR_TOKEN_MIN} characters`);
    }
    return { tenantId: o.tenantId, digest: _digest(o.token) };
  });
  const records: LoganRecord[] = [];
  const store: LoganStore = {
    records,
    rejectedLines: 0,
    clear() {
      records.length = 0;
      store.rejectedLines = 0;
    },
  };

  void app.register(async (scope) => {
    // The body is plain lines; raised limit and no other parsing, for this plugin only.
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );

    scope.post(LOGAN_UPLOAD_PATH, async (request) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const meta = _readMeta(request.headers['x-logan-meta']);
      const accepted: LoganRecord[] = [];
      for (const raw of body.split('\n')) {
        const line = raw.trim();
        if (line === '') continue;
        const record = decipherLoganLine(key, line);
        if (!record) {
          store.rejectedLines++;
          continue;
        }
        accepted.push({ ...meta, ...record, tenantId: request.tenantId });
      }
      if (accepted.length === 0) return fail(400, 'no log record');
      records.push(...accepted);
      return ok({ accepted: accepted.length });
    });

    // Only an operator, and only its tenant's records; a request naming another tenant is refused.
    scope.get(LOGAN_RECORDS_PATH, async (request, reply) => {
      const tenantId = _operatorOf(operators, request.headers.authorization);
      if (tenantId === null) return reply.code(401).send(fail(401, 'not a log operator'));
      if (request.headers['tenant-id'] !== undefined && request.tenantId !== tenantId) {
        return reply.code(403).send(fail(403, 'not an operator of this tenant'));
      }
      return ok(records.filter((r) => r.tenantId === tenantId));
    });
  });

  return store;
}
