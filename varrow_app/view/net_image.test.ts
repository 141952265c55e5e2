// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetImageCache } from './net_image.tsx';

// Exercises the picture cache without any component, giving it a fetch that answers with a tiny
// picture. The tests cover the order of eviction, the sharing of a running fetch, and the retry
// after a failure. Spies are restored after each test because one of them sits on the global URL
// object.
afterEach(() => {
  vi.restoreAllMocks();
});

const ok = () => Promise.resolve(new Response(new Uint8Array([1]), { status: 200, headers: { 'content-type': 'image/png' } }));

describe('NetImageCache', () => {
  it('evicts the least recently used entry and revokes its blob URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new NetImageCache(2, ok);
    const a = await cache.load('https://x/a', 'a');
    const b = await cache.load('https://x/b', 'b');
    // With room for two, this look-up moves a behind b, so adding c pushes out b.
    expect(cache.peek('a')).toBe(a); // a is now the newer use
    await cache.load('https://x/c', 'c');
    expect([cache.peek('a'), cache.peek('b'), cache.size]).toEqual([a, null, 2]);
    expect(revoke).toHaveBeenCalledWith(b);
    expect(revoke).not.toHaveBeenCalledWith(a);
  });

  it('one fetch for concurrent loads of a key; a failure is not kept', async () => {
    const fetchImage = vi.fn(ok);
    const cache = new NetImageCache(5, fetchImage);
    // The second load starts while the first is still pending. The addresses differ, but the
    // shared key makes them one fetch.
    const [x, y] = await Promise.all([cache.load('https://x/a?s=1', 'a'), cache.load('https://x/a?s=2', 'a')]);
    expect(x).toBe(y);
    expect(fetchImage).toHaveBeenCalledTimes(1);

    fetchImage.mockResolvedValueOnce(new Response('', { status: 500 }));
    await expect(cache.load('https://x/b', 'b')).rejects.toThrow('HTTP 500');
    await cache.load('https://x/b', 'b');
    // One fetch for a, one failed for b and one repeated for b.
    expect(fetchImage).toHaveBeenCalledTimes(3);
  });
});
