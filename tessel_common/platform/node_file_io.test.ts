import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeFileIo } from './node_file_io.ts';

let root: string;
let io: NodeFileIo;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fileio-'));
  io = new NodeFileIo(root);
});

afterEach(() => rm(root, { recursive: true, force: true }));

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('node file io', () => {
  it('writes many chunks through one sink, replacing or appending', async () => {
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
    for (const append of [false, true]) {
      const sink = await io.openWrite('/a/b.txt', { append });
      await sink.write(new TextEncoder().encode('new'));
      expect(await io.readAsString('/a/b.txt')).toBe('old');
      await sink.abort();
      expect(await io.readAsString('/a/b.txt')).toBe('old');
    }
    const fresh = await io.openWrite('/a/c.txt');
    await fresh.write(new TextEncoder().encode('x'));
    await fresh.abort();
    expect(await io.exists('/a/c.txt')).toBe(false);
  });

  it('reads in pieces no larger than asked', async () => {
    await io.writeAsString('/f', 'abcdefg');
    const pieces: string[] = [];
    for await (const piece of io.openRead('/f', 3)) pieces.push(text(piece));
    expect(pieces).toEqual(['abc', 'def', 'g']);
  });

  it.each(['/../escape', '/a/../../b', 'relative'])('refuses the path %s', async (bad) => {
    await expect(io.writeAsString(bad, 'x')).rejects.toThrow();
  });

  it('lists a directory sorted and gives nothing for a missing one', async () => {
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
});
