/*
 * Runs the path, size and delete helpers against real files in a fresh temporary directory, which
 * the Node file io uses as its root. The helpers reach the disk through the process-wide file io,
 * so it is set before each test and taken away afterwards, together with the delete guard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileIo, setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { FileExtension } from './file_extension.ts';

let root = '';

// Files at three depths give distinct sums: 10 + 5 + 1 = 16 bytes below `/d`, and 3 in `/f.txt`.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-ext-'));
  setFileIo(new NodeFileIo(root));
  const io = fileIo();
  await io.writeAsBytes('/d/a.bin', new Uint8Array(10));
  await io.writeAsBytes('/d/sub/b.bin', new Uint8Array(5));
  await io.writeAsBytes('/d/sub/deeper/c.bin', new Uint8Array(1));
  await io.writeAsBytes('/f.txt', new Uint8Array(3));
});
afterEach(async () => {
  // The guard is module state; left in place it would refuse deletes in later tests.
  FileExtension.setDeleteGuard(null);
  setFileIo(null);
  await rm(root, { recursive: true, force: true });
});

const exists = (p: string): Promise<boolean> => fileIo().exists(p);

describe('names', () => {
  it.each([
    ['/a/report', '/a/report', 'report'],
    ['/a/photo.v2.jpg', 'jpg', 'photo.v2.jpg'],
    ['/a/dir/', '/a/dir/', ''],
  ])('%s: ext %j, name %j', (path, ext, name) => {
    expect(FileExtension.ext(path)).toBe(ext);
    expect(FileExtension.name(path)).toBe(name);
  });
});

describe('sizes', () => {
  // The step up happens strictly above 900: 900 stays in bytes, while 1000 / 1024 gives 0.98KB. 2
  // ** 60 is divided five times down to 1024, still above 900, but PB is the last unit and ends
  // the loop.
  it.each([
    [0, '0.00B'],
    [500, '500.00B'],
    [900, '900.00B'],
    [1000, '0.98KB'],
    [1048576, '1.00MB'],
    [900 * 1024 * 1024, '900.00MB'],
    [901 * 1024 * 1024, '0.88GB'],
    [2 ** 60, '1024.00PB'],
  ])('formatSize(%d) is %s', (n, text) => {
    expect(FileExtension.formatSize(n)).toBe(text);
  });

  it('sums a directory with its sub-directories; 0 for nothing there', async () => {
    expect(await FileExtension.getFileSize('/d')).toBe(16);
    expect(await FileExtension.getFileSize('/f.txt')).toBe(3);
    expect(await FileExtension.getFileSize('/none')).toBe(0);
    expect(await FileExtension.formatFileSize({ file: '/d' })).toBe('16.00B');
    expect(await FileExtension.formatFileSize({ size: 2048 })).toBe('2.00KB');
    expect(await FileExtension.formatFileSize()).toBe('0.00B');
  });
});

describe('deleting', () => {
  it('delete of a directory empties it but keeps the directories', async () => {
    await FileExtension.delete('/d');
    expect(await exists('/d/a.bin')).toBe(false);
    expect(await exists('/d/sub/deeper/c.bin')).toBe(false);
    // The walk hands over files and merely descends into directories, so the emptied tree remains.
    expect(await fileIo().isDirectory('/d/sub/deeper')).toBe(true);
    await FileExtension.delete('/f.txt');
    expect(await exists('/f.txt')).toBe(false);
    await FileExtension.delete('/none');
  });

  it.each([
    [false, true],
    [true, false],
  ])('deleteChildFiles with deleteSelf %s: every file gone, directory kept=%s', async (deleteSelf, kept) => {
    await FileExtension.deleteChildFiles('/d', deleteSelf);
    expect(await exists('/d/a.bin')).toBe(false);
    expect(await exists('/d/sub/b.bin')).toBe(false);
    expect(await fileIo().isDirectory('/d/sub')).toBe(kept);
    expect(await fileIo().isDirectory('/d')).toBe(kept);
  });

  it('a path the storage guard refuses is left alone', async () => {
    // The guard is asked for `/d` and again for each entry in it; all of these start with `/d` and
    // pass, while `/f.txt` does not.
    FileExtension.setDeleteGuard((p) => p.startsWith('/d'));
    await FileExtension.delete('/f.txt');
    expect(await exists('/f.txt')).toBe(true);
    await FileExtension.deleteChildFiles('/d', true);
    expect(await exists('/d')).toBe(false);
  });
});
