/*
 * Exercises OpfsFileIo against an in-memory file system whose `lookups` counter shows how many
 * names were asked for, so a test can tell a kept handle from a fresh walk. A typical case fills
 * the io's handle maps with a write or a read, changes the storage through the same io, through a
 * second one or behind both, then checks the answers. Each test starts from a new MemoryOpfs, so
 * neither files nor counts carry over. Counts are compared as differences, because the setup
 * writes walk directories too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileTreeEntry } from 'tessel_common/platform';
import { OpfsFileIo } from './opfs_file_io.ts';
import { MemoryOpfs } from './testing/memory_opfs.ts';

/**
 * The leading "root" is an ordinary directory under the origin's root, so the file lies three
 * directories deep and a fresh walk to it costs four lookups.
 */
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
        // The sink keeps the path locked and stores the file's handle only once close has
        // succeeded, so the reads that follow depend on the close below.
        const sink = await io.openWrite(PATH);
        await sink.write(BYTES.subarray(0, 2));
        await sink.write(BYTES.subarray(2));
        await sink.close();
      },
    ],
  ])('after %s the file is checked, measured and read without walking the directories again', async (_how, write) => {
    await write();
    // Taken after the write, whose own walk must not count. From here the four calls go through
    // the handle kept at the write, which needs no name lookup.
    const walked = opfs.lookups;
    expect(await io.exists(PATH)).toBe(true);
    expect(await io.length(PATH)).toBe(BYTES.length);
    expect(await io.stat(PATH)).toMatchObject({ path: PATH, name: 'shot.jpg', isDirectory: false, size: BYTES.length });
    expect(await io.readAsBytes(PATH)).toEqual(BYTES);
    expect(opfs.lookups).toBe(walked);
  });

  // The first five cases go through this io, which drops its kept handles before it touches the
  // storage. The last two leave them in place: the stale file handle fails on use, is dropped, and
  // the walk finds nothing.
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
    // Absence has two forms: exists and stat answer false and null, while length and readAsBytes
    // need a file and throw.
    await expect(io.length(PATH)).rejects.toThrow();
    await expect(io.readAsBytes(PATH)).rejects.toThrow();
  });

  it('a file written over another keeps the newest bytes, and one renamed onto a written path shows its own', async () => {
    await io.writeAsBytes(PATH, BYTES);
    // Appending keeps the old data and seeks to its size, 5, so the 9 lands at offset 5 and the
    // file grows to six bytes.
    await io.writeAsBytes(PATH, new Uint8Array([9]), { append: true });
    expect(await io.readAsBytes(PATH)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 9]));
    await io.writeAsBytes('/root/other.jpg', new Uint8Array([7, 7]));
    // PATH still has a kept handle here. The rename forgets the handles of both paths and removes
    // the old target before moving, so the next read looks PATH up again.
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
    // The sizes 3, 2 and 1 tell the files apart, and they are made in another order than by name,
    // so the expected order a, empty, sub comes from the listing's sort.
    await io.writeAsBytes('/r/d/sub/deep/c', new Uint8Array(3));
    await io.writeAsBytes('/r/d/sub/b', new Uint8Array(2));
    await io.writeAsBytes('/r/d/a', new Uint8Array(1));
    await io.createDirectory('/r/d/empty');
    // A fresh io, which has kept no directory handle from the writes.
    io = new OpfsFileIo(opfs.root);
  });

  // A directory at the last level gets no children, shown as null; one that was read and holds
  // nothing shows []. So "empty" changes from null at depth 1 to [] at depth 2, where "deep" is
  // now the unread one.
  it.each<[number, unknown[]]>([
    [1, [['/r/d/a', 1], ['/r/d/empty', null], ['/r/d/sub', null]]],
    [2, [['/r/d/a', 1], ['/r/d/empty', []], ['/r/d/sub', [['/r/d/sub/b', 2], ['/r/d/sub/deep', null]]]]],
    [3, [['/r/d/a', 1], ['/r/d/empty', []], ['/r/d/sub', [['/r/d/sub/b', 2], ['/r/d/sub/deep', [['/r/d/sub/deep/c', 3]]]]]]],
  ])('to depth %i, walking to the directory once and not to each directory in it', async (depth, tree) => {
    const walked = opfs.lookups;
    expect(shape(await io.listTree('/r/d', depth))).toEqual(tree);
    // The two lookups are "r" and "d"; deeper directories are read through the handles their
    // parent's listing gave.
    expect(opfs.lookups - walked).toBe(2);
  });

  it('describes entries as list does, and gives nothing for a missing directory or a file', async () => {
    expect(await io.listTree('/r/d', 1)).toEqual(await io.list('/r/d'));
    expect(await io.listTree('/r/none', 2)).toEqual([]);
    // Asking for a directory where a file stands fails with a type mismatch, which the walk treats
    // as absence, hence an empty list and no error.
    expect(await io.listTree('/r/d/a', 2)).toEqual([]);
  });

  it('a sub-directory removed by another tab while the tree is read lists as empty; the others are listed', async () => {
    const root = await opfs.root();
    const r = await root.getDirectoryHandle('r');
    const d = await r.getDirectoryHandle('d');
    // The directory's own listing ends, then "sub" goes before it is read.
    const racing = Object.assign(Object.create(null) as object, d, {
      // The removal runs when the reader asks for the entry after the last one. By then it already
      // holds the handle of "sub", so the failure comes from listing that handle, not from finding
      // it.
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
    // The depth is checked inside an async method, so the RangeError arrives as a rejection and
    // not as a synchronous throw.
    await expect(io.listTree('/r/d', depth)).rejects.toThrow(RangeError);
  });
});

describe('OpfsFileIo keeps the root and directory handles', () => {
  const DIR = '/files/evid';
  let opfs: MemoryOpfs;
  let roots: number;
  let io: OpfsFileIo;
  /** Another tab's io on the same origin: what it writes, this io has not seen. */
  let other: OpfsFileIo;

  beforeEach(async () => {
    opfs = new MemoryOpfs();
    roots = 0;
    io = new OpfsFileIo(() => {
      roots++;
      return opfs.root();
    });
    // It has its own handle maps, so these writes leave `io` with nothing kept and `roots` at 0.
    other = new OpfsFileIo(opfs.root);
    await other.writeAsBytes(`${DIR}/a.jpg`, new Uint8Array([1]));
    await other.writeAsBytes(`${DIR}/b.jpg`, new Uint8Array([2, 2]));
  });

  it('reads files of one directory with one walk to it and the root asked for once', async () => {
    const walked = opfs.lookups;
    expect(await io.readAsBytes(`${DIR}/a.jpg`)).toEqual(new Uint8Array([1]));
    // Two directories, then the file.
    expect(opfs.lookups - walked).toBe(3);
    // The directory's handle is now kept, so this call and the next two cost one lookup each: 3 +
    // 3 = 6. Reading keeps no file handle, which is why a.jpg is looked up again by stat.
    expect(await io.length(`${DIR}/b.jpg`)).toBe(2);
    expect(await io.exists(`${DIR}/none.jpg`)).toBe(false);
    expect(await io.stat(`${DIR}/a.jpg`)).toMatchObject({ size: 1 });
    // One lookup of each file's own name.
    expect(opfs.lookups - walked).toBe(6);
    expect(roots).toBe(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['deleted here and made again here', async () => {
      await io.delete('/files', { recursive: true });
      await io.writeAsBytes(`${DIR}/b.jpg`, new Uint8Array([9]));
    }],
    ['removed by another tab and made again there', async () => {
      opfs.removeBehindTheBack('/files');
      await other.writeAsBytes(`${DIR}/b.jpg`, new Uint8Array([9]));
    }],
    ['removed by another tab and written here', async () => {
      opfs.removeBehindTheBack(DIR);
      await io.writeAsBytes(`${DIR}/b.jpg`, new Uint8Array([9]));
    }],
    ['removed by another tab and written here through one sink', async () => {
      // Both kept directories are gone here. Opening the file fails in the kept "evid", the retry
      // from the kept "files" fails as well, and only then is the path made again from the root.
      opfs.removeBehindTheBack('/files');
      const sink = await io.openWrite(`${DIR}/b.jpg`);
      await sink.write(new Uint8Array([9]));
      await sink.close();
    }],
    ['moved away here and another made in its place', async () => {
      await io.rename(DIR, '/files/old');
      await io.writeAsBytes(`${DIR}/b.jpg`, new Uint8Array([9]));
    }],
  ])('a directory %s shows what it holds now', async (_case, change) => {
    // Fills the directory map with "files" and "files/evid", so the change below meets kept
    // handles.
    await io.readAsBytes(`${DIR}/a.jpg`);
    await change();
    expect(await io.exists(`${DIR}/a.jpg`)).toBe(false);
    await expect(io.readAsBytes(`${DIR}/a.jpg`)).rejects.toThrow();
    expect(await io.readAsBytes(`${DIR}/b.jpg`)).toEqual(new Uint8Array([9]));
    // The second io must see the same byte, which shows that the write reached the shared storage
    // at this path.
    expect(await other.readAsBytes(`${DIR}/b.jpg`)).toEqual(new Uint8Array([9]));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['deleted here', () => io.delete(DIR, { recursive: true })],
    ['removed by another tab', async () => opfs.removeBehindTheBack(DIR)],
    ['replaced by a file in another tab', async () => {
      opfs.removeBehindTheBack(DIR);
      // "evid" now names a file, so the walk meets a type mismatch instead of a missing name; both
      // count as absent.
      await other.writeAsBytes(DIR, new Uint8Array([3]));
    }],
  ])('a directory %s is gone, with its files, and listed as empty', async (_case, change) => {
    await io.readAsBytes(`${DIR}/a.jpg`);
    await change();
    expect(await io.exists(`${DIR}/a.jpg`)).toBe(false);
    expect(await io.stat(`${DIR}/b.jpg`)).toBeNull();
    // The exists and stat calls above do not drop a stale directory handle, so after another tab's
    // change it is list that fails on it, forgets it and walks again before answering [].
    expect(await io.list(DIR)).toEqual([]);
    expect(await io.isDirectory(DIR)).toBe(false);
  });
});
