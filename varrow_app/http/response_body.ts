// The platform's reply envelope {code, msg, data}, and the envelopes the
// client makes for transport failures.

import { isJsonInt, isJsonMap, jsonDecode, jsonTextForm } from 'tessel_common/util';

/** Codes the client makes for transport failures. */
export const HttpCode = {
  network: 40001,
  cancel: 40002,
  connectTimeout: 40003,
  sendTimeout: 40004,
  receiveTimeout: 40005,
  badResponse: 40006,
} as const;

/** Both count as success everywhere. */
export const SUCCESS_CODES: readonly number[] = [0, 99999921];

export { NETWORK_ERROR_MSG } from './network_error.ts';

export class ResponseBody {
  constructor(
    readonly code: number,
    readonly msg: string,
    /** The answer's "data" member when it has that key (even null); else the answer less "code" and "msg". */
    readonly data: unknown,
    /** The answer less "code", "msg" and "data"; null for a transport failure. */
    readonly extras: Record<string, unknown> | null = null,
    /** The HTTP status of an answer outside 200-299 (a request the platform does not have reads 404); null otherwise. */
    readonly httpStatus: number | null = null,
  ) {}

  get isSuccess(): boolean {
    return SUCCESS_CODES.includes(this.code);
  }

  /** The extra "buttonTxt" of the answer, or null. */
  get extraKey(): unknown {
    if (this.extras === null) return null;
    return Object.prototype.hasOwnProperty.call(this.extras, 'buttonTxt') ? this.extras['buttonTxt'] : null;
  }

  toString(): string {
    return `#ResponseBody{code: ${this.code}, msg: ${this.msg}, data: ${jsonTextForm(this.data)}}`;
  }

  /**
   * Reads an answer body (text, or an already decoded value). Null when it
   * cannot be read: no body, not JSON, not an object, a code that is no
   * integer, a "msg" that is not a text. Such an answer is never reported.
   */
  static build(answer: unknown): ResponseBody | null {
    let json: unknown = answer;
    if (json === null || json === undefined || json === '') return null;
    if (typeof json === 'string') {
      try {
        json = jsonDecode(json);
      } catch {
        return null;
      }
    }
    if (!isJsonMap(json)) return null;
    const has = (k: string) => Object.prototype.hasOwnProperty.call(json, k);
    const map = json;

    let code: number;
    if (!has('code')) code = HttpCode.network;
    else {
      const raw = map['code'];
      if (isJsonInt(raw)) code = Number(raw);
      else if (typeof raw === 'string' && /^[+-]?\d+$/.test(raw.trim())) code = Number.parseInt(raw.trim(), 10);
      else return null;
    }

    let msg = '';
    if (has('msg')) {
      const raw = map['msg'];
      if (typeof raw !== 'string') return null;
      msg = raw;
    }

    const extras: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) {
      if (k !== 'code' && k !== 'msg' && k !== 'data') extras[k] = v;
    }
    // Without a "data" key the payload is the rest of the answer, the very same object.
    const data = has('data') ? map['data'] : extras;
    return new ResponseBody(code, msg, data, extras);
  }

  /** An envelope made by the client (no extras). */
  static failure(code: number, msg: string, httpStatus: number | null = null): ResponseBody {
    return new ResponseBody(code, msg, null, null, httpStatus);
  }
}
