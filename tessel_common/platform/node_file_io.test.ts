/*
 * Exercises NodeFileIo on a real temporary directory, through the same virtual absolute paths its
 * callers use. Each test gets its own root and instance, so files written by one are not seen by
 * another. Contents are set up through the io object itself and read back through it, which means
 * a broken write also fails the tests of reading and listing. The later cases pin down what
 * listTree returns at each depth and which depths it rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FileTreeEntry } from './file_io.ts';
import { NodeFileIo } from './node_file_io.ts';

let root: string;
let io: NodeFileIo;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so parallel runs don't share a root.
  root = await mkdtemp(path.join(tmpdir(), 'fileio-'));
  io = new NodeFileIo(root);
});

// The promise is returned so that the runner waits for the removal; force keeps a missing root
// from failing it.
afterEach(() => rm(root, { recursive: true, force: true }));

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('node file io', () => {
  it('writes many chunks through one sink, replacing or appending', async () => {
    // Nothing creates /a beforehand, so the write has to make missing parent directories.
    await io.writeAsString('/a/b.txt', 'old');
    const sink = await io.openWrite('/a/b.txt');
    for (const part of ['x', 'y', 'z']) await sink.write(new TextEncoder().encode(part));
    await sink.close();
    expect(await io.readAsString('/a/b.txt')).toBe('xyz');

    const more = await io.openWrite('/a/b.txt', { append: true });
    await more.write(new TextEncoder().encode('!'));
    await more.close();
    expect(await io.readAsString('/a/b.txt')).toBe('xyz!');
  });

  it('shows nothing of a write before close, and an aborted write leaves the file as it was', async () => {
    await io.writeAsString('/a/b.txt', 'old');
    // Both modes start from 'old', since the abort in the first round must restore exactly what
    // the second round expects.
    for (const append of [false, true]) {
      const sink = await io.openWrite('/a/b.txt', { append });
      await sink.write(new TextEncoder().encode('new'));
      expect(await io.readAsString('/a/b.txt')).toBe('old');
      await sink.abort();
      expect(await io.readAsString('/a/b.txt')).toBe('old');
    }
    // Covers a target that did not exist before: the abort must not leave even an empty file.
    const fresh = await io.openWrite('/a/c.txt');
    await fresh.write(new TextEncoder().encode('x'));
    await fresh.abort();
    expect(await io.exists('/a/c.txt')).toBe(false);
  });

  it('reads in pieces no larger than asked', async () => {
    await io.writeAsString('/f', 'abcdefg');
    const pieces: string[] = [];
    // Seven bytes in pieces of 3 give 3, 3 and 1. Decoding each piece alone works because the
    // letters are single bytes.
    for await (const piece of io.openRead('/f', 3)) pieces.push(text(piece));
    expect(pieces).toEqual(['abc', 'def', 'g']);
  });

  // The first path climbs out at once, the second only after /a is cancelled, and the third has no
  // leading slash.
  it.each(['/../escape', '/a/../../b', 'relative'])('refuses the path %s', async (bad) => {
    await expect(io.writeAsString(bad, 'x')).rejects.toThrow();
  });

  it('lists a directory sorted and gives nothing for a missing one', async () => {
    // Written in reverse order, so creation order can't pass for sorting.
    await io.writeAsString('/d/2', 'bb');
    await io.writeAsString('/d/1', 'a');
    await io.createDirectory('/d/sub');
    expect((await io.list('/d')).map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['1', false, 1],
      ['2', false, 2],
      ['sub', true, 0],
    ]);
    expect(await io.list('/none')).toEqual([]);
  });

  describe('listing a tree', () => {
    /** Each entry as [path, size] for a file, [path, its entries or null when not listed] for a directory. */
    const shape = (entries: FileTreeEntry[]): unknown[] => entries.map((e) => (e.isDirectory ? [e.path, e.children ? shape(e.children) : null] : [e.path, e.size]));

    beforeEach(async () => {
      await io.writeAsString('/d/sub/deep/c', 'ccc');
      await io.writeAsString('/d/sub/b', 'bb');
      await io.writeAsString('/d/a', 'a');
      await io.createDirectory('/d/empty');
    });

    // Null marks a directory at the depth limit, left unlisted, while [] marks one listed and
    // found empty: /d/empty is null at depth 1 and [] at depth 2.
    it.each<[number, unknown[]]>([
      [1, [['/d/a', 1], ['/d/empty', null], ['/d/sub', null]]],
      [2, [['/d/a', 1], ['/d/empty', []], ['/d/sub', [['/d/sub/b', 2], ['/d/sub/deep', null]]]]],
      [3, [['/d/a', 1], ['/d/empty', []], ['/d/sub', [['/d/sub/b', 2], ['/d/sub/deep', [['/d/sub/deep/c', 3]]]]]]],
    ])('to depth %i, each directory within it with its own entries, by name', async (depth, tree) => {
      expect(shape(await io.listTree('/d', depth))).toEqual(tree);
    });

    it('describes entries as list does, and gives nothing for a missing directory', async () => {
      const [file] = await io.listTree('/d/sub', 2);
      // toEqual ignores undefined properties, so an undefined children field on the file would
      // still match.
      expect(file).toEqual((await io.list('/d/sub'))[0]);
      expect(await io.listTree('/none', 2)).toEqual([]);
    });

    // NaN needs its own case because NaN < 1 is false, so a lower bound alone would let it
    // through.
    it.each([0, -1, 1.5, Number.NaN])('refuses the depth %d', async (depth) => {
      await expect(io.listTree('/d', depth)).rejects.toThrow(RangeError);
    });
  });
});
