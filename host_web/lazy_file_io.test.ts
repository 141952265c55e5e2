/*
 * Runs LazyFileIo over an in-memory OPFS behind a spy loader, so loads can be counted while real
 * reads and writes go through. One test lets two calls overlap on the first load, the other
 * rejects a load and then retries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileIo } from 'tessel_common/platform';
import { LazyFileIo } from './lazy_file_io.ts';
import { OpfsFileIo } from './opfs_file_io.ts';
import { MemoryOpfs } from './testing/memory_opfs.ts';

const PATH = '/root/a/b.bin';

describe('LazyFileIo', () => {
  it('loads the implementation once, at the first calls, and answers them all from it', async () => {
    const opfs = new MemoryOpfs();
    const load = vi.fn(async (): Promise<FileIo> => new OpfsFileIo(opfs.root));
    const io = new LazyFileIo(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the loader's promise settles, so a second load would show up here if
    // the pending promise were not shared.
    await Promise.all([io.writeAsString(PATH, 'abcdef'), io.createDirectory('/root/c')]);
    expect(await io.readAsString(PATH)).toBe('abcdef');
    expect((await io.list('/root')).map((e) => [e.name, e.isDirectory]).sort()).toEqual([
      ['a', true],
      ['c', true],
    ]);
    const chunks: number[][] = [];
    // Six bytes at a chunk size of 4 arrive as four and then the two left over.
    for await (const chunk of io.openRead(PATH, 4)) chunks.push([...chunk]);
    expect(chunks).toEqual([
      [97, 98, 99, 100],
      [101, 102],
    ]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails the calls when the load fails, and loads again at the next call', async () => {
    const opfs = new MemoryOpfs();
    const load = vi
      .fn<() => Promise<FileIo>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => new OpfsFileIo(opfs.root));
    const io = new LazyFileIo(load);
    await expect(io.exists(PATH)).rejects.toThrow('Failed to fetch dynamically imported module');
    // The rejected load was dropped from the cache, so this call starts the second load; the
    // length call after it reuses that one.
    await io.writeAsBytes(PATH, new Uint8Array([1, 2]));
    expect(await io.length(PATH)).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
