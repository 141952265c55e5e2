// The viewers' additions to the picture cache: a load that reports its bytes
// as they arrive, and the eviction of one entry.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetImageCache } from './net_image.tsx';

// Puts back the real `URL.revokeObjectURL` that the eviction test spies on.
afterEach(() => vi.restoreAllMocks());

/**
 * A 200 response whose body hands over each inner array as a chunk of its own. All chunks are
 * queued and the stream closed in `start`; the queued ones are still read before the end is seen.
 */
function chunked(chunks: number[][], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(new Uint8Array(chunk));
      c.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

describe('NetImageCache.loadWithProgress', () => {
  it.each([
    ['a declared length', { 'content-length': '5' }, 5],
    ['no declared length', {}, null],
  ])('reports received bytes with %s', async (_name, headers, expected) => {
    const cache = new NetImageCache(5, async () => chunked([[1, 2], [3, 4, 5]], headers));
    const reports: [number, number | null][] = [];
    const url = await cache.loadWithProgress('https://obs/a.jpg', 'k', (r, e) => void reports.push([r, e]));
    // The first number is a running total, not a chunk size: 2, then 2 + 3 = 5. The second is the
    // declared length as a number, or null without the header.
    expect(reports).toEqual([
      [2, expected],
      [5, expected],
    ]);
    expect(cache.peek('k')).toBe(url);
  });

  it('a hit answers from the cache without a fetch; a failure is not kept', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 500 }));
    const cache = new NetImageCache(5, fetch);
    await expect(cache.loadWithProgress('https://obs/a.jpg', 'k', () => undefined)).rejects.toThrow('HTTP 500');
    // The failed load leaves no entry behind, so the next call with the same key has to fetch
    // again.
    expect(cache.size).toBe(0);
    fetch.mockImplementation(async () => chunked([[1]], {}));
    const url = await cache.loadWithProgress('https://obs/a.jpg', 'k', () => undefined);
    // Another address under the same key gives the stored URL: entries are found by key alone. The
    // two fetches counted below are the failed one and the one that filled the entry.
    expect(await cache.loadWithProgress('https://obs/other.jpg', 'k', () => undefined)).toBe(url);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps the token away from addresses outside the platform', async () => {
    const fetch = vi.fn(async (_url: string, _init: { headers: Record<string, string> }) => chunked([[1]], {}));
    const cache = new NetImageCache(5, fetch);
    await cache.loadWithProgress('https://obs.example.com/a.jpg', 'k', () => undefined, { Authorization: 'Bearer t', 'tenant-id': '1' });
    // Only `Authorization` is dropped for this address; `tenant-id` still goes out.
    expect(fetch.mock.calls[0]![1].headers).toEqual({ 'tenant-id': '1' });
  });
});

describe('NetImageCache.evict', () => {
  it('drops only the named entry and revokes its blob URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new NetImageCache(5, async () => chunked([[1]], {}));
    const a = await cache.load('https://obs/a.jpg', 'a');
    await cache.load('https://obs/b.jpg', 'b');
    expect(cache.evict('a')).toBe(true);
    // The first call already removed the entry, so a repeat reports false.
    expect(cache.evict('a')).toBe(false);
    expect(revoke).toHaveBeenCalledWith(a);
    expect(cache.peek('a')).toBeNull();
    expect(cache.peek('b')).not.toBeNull();
  });
});
