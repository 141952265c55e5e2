/*
 * Checks that the digests computed on worker threads equal those node:crypto gives for the same
 * bytes on the test's own thread. Bodies go in through a shared buffer or as chunks, several
 * sessions share workers, and closing must settle what is still awaited. Each test assigns the one
 * `hasher`, which is closed after it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { PutHasher } from './put_hasher.ts';

/**
 * 2,621,443 bytes, so a body crosses the 1 MiB posting threshold twice and leaves a rest: in steps
 * of 65,536, ranges are posted at 1 MiB and 2 MiB, and `digest` posts the last 524,291 bytes.
 */
const BODY = Buffer.from(Array.from({ length: 2.5 * 1024 * 1024 + 3 }, (_, i) => (i * 13 + (i >> 11)) % 256));
const digestOf = (b: Uint8Array) => ({ sha256: createHash('sha256').update(b).digest('hex'), md5: createHash('md5').update(b).digest('hex') });

let hasher: PutHasher;
afterEach(() => hasher.close());

describe('the PUT hasher', () => {
  // How the receiving side hands the bytes over: filled into the shared body
  // in steps of `step` bytes, or given chunk by chunk when the length is unknown.
  it.each([
    ['shared, filled at once', 'shared', BODY.length],
    ['shared, in socket-sized steps', 'shared', 65536],
    ['shared, in odd steps', 'shared', 999_983],
    ['chunks', 'chunks', 65536],
    ['shared, empty', 'shared', 0],
  ] as const)('%s gives the digest of the bytes', async (_label, how, step) => {
    hasher = new PutHasher(2);
    const body = step === 0 ? Buffer.alloc(0) : BODY;
    const shared = how === 'shared' ? new SharedArrayBuffer(body.length) : null;
    const session = hasher.begin(shared);
    for (let at = 0; at < body.length; at += step) {
      const piece = body.subarray(at, at + step);
      if (shared) {
        Buffer.from(shared).set(piece, at);
        session.filledTo(at + piece.length);
      } else {
        session.update(piece);
      }
    }
    expect(await session.digest()).toEqual(digestOf(body));
  });

  it('bodies hashed at once on shared workers keep apart, and a dropped one ends nothing else', async () => {
    hasher = new PutHasher(2);
    const bodies = [1, 2, 3, 4, 5].map((n) => Buffer.from(BODY.map((b) => (b + n) % 256)));
    // Two workers take six sessions in turn, so this one shares its worker with the second and
    // fourth bodies.
    const dropped = hasher.begin(null);
    dropped.update(BODY.subarray(0, 1000));
    const sessions = bodies.map((b) => {
      const s = hasher.begin(null);
      for (let at = 0; at < b.length; at += 300_000) s.update(b.subarray(at, at + 300_000));
      return s;
    });
    dropped.abort();
    expect(await Promise.all(sessions.map((s) => s.digest()))).toEqual(bodies.map(digestOf));
  });

  it('a closed hasher fails the digests still awaited instead of leaving them hanging', async () => {
    hasher = new PutHasher(1);
    const session = hasher.begin(null);
    session.update(BODY);
    // The rejection is expected before `close` is called, and no await lies between, so the
    // worker's answer cannot arrive first.
    const failed = expect(session.digest()).rejects.toThrow('closed');
    await hasher.close();
    await failed;
  });
});
