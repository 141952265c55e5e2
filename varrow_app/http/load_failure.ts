// A list that tells a failed load in its own view reads the request's
// message here. The callback only reads: the client still reports the
// failure as it reports every failure (a toast, or the sign-in prompt).

import type { OnMsg } from './http_client.ts';

export interface Loaded<T> {
  /** The request's answer; null when it failed. */
  value: T | null;
  /** Null after an answer; otherwise the message the client showed ("" when it had none). */
  failure: string | null;
}

/** Runs `request` with a message callback that only notes the message. */
export async function loadWithFailure<T>(request: (onMsg: OnMsg) => Promise<T | null>): Promise<Loaded<T>> {
  let reason = '';
  const value = await request((body) => {
    reason = body.msg;
    return false;
  });
  return { value, failure: value === null ? reason : null };
}
