import { beforeEach, describe, expect, it } from 'vitest';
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
