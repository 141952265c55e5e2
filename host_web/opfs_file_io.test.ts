import { beforeEach, describe, expect, it } from 'vitest';
import type { FileTreeEntry } from 'tessel_common/platform';
import { OpfsFileIo } from './opfs_file_io.ts';
import { MemoryOpfs } from './testing/memory_opfs.ts';

const PATH = '/root/tenant/images/shot.jpg';
const BYTES = new Uint8Array([1, 2, 3, 4, 5]);

describe('OpfsFileIo keeps the handles of the files it wrote', () => {
  let opfs: MemoryOpfs;
  let io: OpfsFileIo;

  beforeEach(() => {
    opfs = new MemoryOpfs();
    io = new OpfsFileIo(opfs.root);
  });

  it.each([
    ['writeAsBytes', async () => io.writeAsBytes(PATH, BYTES)],
    [
      'openWrite',
      async () => {
        const sink = await io.openWrite(PATH);
        await sink.write(BYTES.subarray(0, 2));
        await sink.write(BYTES.subarray(2));
        await sink.close();
      },
    ],
  ])('after %s the file is checked, measured and read without walking the directories again', async (_how, write) => {
    await write();
    const walked = opfs.lookups;
    expect(await io.exists(PATH)).toBe(true);
    expect(await io.length(PATH)).toBe(BYTES.length);
    expect(await io.stat(PATH)).toMatchObject({ path: PATH, name: 'shot.jpg', isDirectory: false, size: BYTES.length });
    expect(await io.readAsBytes(PATH)).toEqual(BYTES);
    expect(opfs.lookups).toBe(walked);
  });

  it.each([
    ['the file deleted', () => io.delete(PATH)],
    ['its directory deleted', () => io.delete('/root/tenant', { recursive: true })],
    ['everything deleted', () => io.delete('/', { recursive: true })],
    ['the file moved away', () => io.rename(PATH, '/root/elsewhere.jpg')],
    ['its directory moved away', () => io.rename('/root/tenant/images', '/root/old_images')],
    ['the file removed by another tab', async () => opfs.removeBehindTheBack(PATH)],
    ['its directory removed by another tab', async () => opfs.removeBehindTheBack('/root/tenant')],
  ])('with %s, the path is gone', async (_case, remove) => {
    await io.writeAsBytes(PATH, BYTES);
    await remove();
    expect(await io.exists(PATH)).toBe(false);
    expect(await io.stat(PATH)).toBeNull();
    await expect(io.length(PATH)).rejects.toThrow();
    await expect(io.readAsBytes(PATH)).rejects.toThrow();
  });

  it('a file written over another keeps the newest bytes, and one renamed onto a written path shows its own', async () => {
    await io.writeAsBytes(PATH, BYTES);
    await io.writeAsBytes(PATH, new Uint8Array([9]), { append: true });
    expect(await io.readAsBytes(PATH)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 9]));
    await io.writeAsBytes('/root/other.jpg', new Uint8Array([7, 7]));
    await io.rename('/root/other.jpg', PATH);
    expect(await io.readAsBytes(PATH)).toEqual(new Uint8Array([7, 7]));
    expect(await io.length(PATH)).toBe(2);
    expect(await io.exists('/root/other.jpg')).toBe(false);
  });
});

describe('OpfsFileIo lists a tree', () => {
  let opfs: MemoryOpfs;
  let io: OpfsFileIo;
  /** Each entry as [path, size] for a file, [path, its entries or null when not listed] for a directory. */
  const shape = (entries: FileTreeEntry[]): unknown[] => entries.map((e) => (e.isDirectory ? [e.path, e.children ? shape(e.children) : null] : [e.path, e.size]));

  beforeEach(async () => {
    opfs = new MemoryOpfs();
    io = new OpfsFileIo(opfs.root);
    await io.writeAsBytes('/r/d/sub/deep/c', new Uint8Array(3));
    await io.writeAsBytes('/r/d/sub/b', new Uint8Array(2));
    await io.writeAsBytes('/r/d/a', new Uint8Array(1));
    await io.createDirectory('/r/d/empty');
  });

  it.each<[number, unknown[]]>([
    [1, [['/r/d/a', 1], ['/r/d/empty', null], ['/r/d/sub', null]]],
    [2, [['/r/d/a', 1], ['/r/d/empty', []], ['/r/d/sub', [['/r/d/sub/b', 2], ['/r/d/sub/deep', null]]]]],
    [3, [['/r/d/a', 1], ['/r/d/empty', []], ['/r/d/sub', [['/r/d/sub/b', 2], ['/r/d/sub/deep', [['/r/d/sub/deep/c', 3]]]]]]],
  ])('to depth %i, walking to the directory once and not to each directory in it', async (depth, tree) => {
    const walked = opfs.lookups;
    expect(shape(await io.listTree('/r/d', depth))).toEqual(tree);
    expect(opfs.lookups - walked).toBe(2);
  });

  it('describes entries as list does, and gives nothing for a missing directory or a file', async () => {
    expect(await io.listTree('/r/d', 1)).toEqual(await io.list('/r/d'));
    expect(await io.listTree('/r/none', 2)).toEqual([]);
    expect(await io.listTree('/r/d/a', 2)).toEqual([]);
  });

  it('a sub-directory removed by another tab while the tree is read lists as empty; the others are listed', async () => {
    const root = await opfs.root();
    const r = await root.getDirectoryHandle('r');
    const d = await r.getDirectoryHandle('d');
    // The directory's own listing ends, then "sub" goes before it is read.
    const racing = Object.assign(Object.create(null) as object, d, {
      async *entries() {
        yield* (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
        opfs.removeBehindTheBack('/r/d/sub');
      },
    });
    const racingRoot = Object.assign(Object.create(null) as object, root, {
      getDirectoryHandle: async () => Object.assign(Object.create(null) as object, r, { getDirectoryHandle: async () => racing }),
    }) as FileSystemDirectoryHandle;
    const tree = await new OpfsFileIo(async () => racingRoot).listTree('/r/d', 2);
    expect(shape(tree)).toEqual([['/r/d/a', 1], ['/r/d/empty', []], ['/r/d/sub', []]]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the depth %d', async (depth) => {
    await expect(io.listTree('/r/d', depth)).rejects.toThrow(RangeError);
  });
});
