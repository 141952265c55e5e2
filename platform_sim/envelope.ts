// The platform's reply envelope: {code, msg, data}. Code 0 is success.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** A refusal of the platform's: its code and message. */
export interface Failure {
  code: number;
  msg: string;
}

export function refuse(f: Failure): Envelope {
  return fail(f.code, f.msg);
}
