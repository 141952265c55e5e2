// File io over node:fs for Node tests: every absolute path lives under `root`.

import { randomBytes } from 'node:crypto';
import { promises as fs, createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { checkTreeDepth, DEFAULT_CHUNK_SIZE, pathSegments, type FileEntry, type FileIo, type FileSink, type FileTreeEntry } from './file_io.ts';

/**
 * Holds no state beyond `root`: each path-taking method resolves its path through `real`, or
 * through a method that does. Lookups (`stat`, `list`) turn failure into null or an empty list,
 * while reads and writes reject.
 */
export class NodeFileIo implements FileIo {
  constructor(readonly root: string) {}

  /** The real location of a client path; never outside root. */
  real(path: string): string {
    // `join` folds a ".." segment and could climb above `root`, so staying inside depends on what
    // `pathSegments` yields.
    return nodePath.join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.isDirectory ?? false;
  }

  async length(path: string): Promise<number> {
    return (await fs.stat(this.real(path))).size;
  }

  /**
   * `real` runs inside the try too, so a path it rejects gives null like a missing one, and
   * `exists` and `isDirectory` then answer false.
   */
  async stat(path: string): Promise<FileEntry | null> {
    try {
      const s = await fs.stat(this.real(path));
      return {
        path,
        name: nodePath.posix.basename(path),
        isDirectory: s.isDirectory(),
        size: s.isDirectory() ? 0 : s.size,
        modified: Math.floor(s.mtimeMs),
      };
    } catch {
      return null;
    }
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.real(path)));
  }

  async readAsBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([new Uint8Array(await fs.readFile(this.real(path)))], { type });
  }

  async readAsString(path: string): Promise<string> {
    return fs.readFile(this.real(path), 'utf8');
  }

  async *openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): AsyncIterable<Uint8Array> {
    const stream = createReadStream(this.real(path), { highWaterMark: chunkSize });
    // Copies each Buffer chunk into a plain Uint8Array. As a generator, it opens nothing until the
    // caller starts iterating.
    for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
  }

  async writeAsBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    const real = this.real(path);
    // Writing creates a missing file but not its missing parents, so they come first.
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    if (options?.append) await fs.appendFile(real, bytes);
    else await fs.writeFile(real, bytes);
  }

  async writeAsString(path: string, text: string, options?: { append?: boolean }): Promise<void> {
    await this.writeAsBytes(path, new TextEncoder().encode(text), options);
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    const real = this.real(path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    // As a browser's writable file: the chunks go to a side copy, which takes
    // the file's place at close and is dropped by abort.
    const side = nodePath.join(tmpdir(), `node-file-io-${randomBytes(8).toString('hex')}`);
    // Seeds the side copy with the present content; when the target does not exist yet, the append
    // starts empty.
    if (options?.append) await fs.copyFile(real, side).catch(() => undefined);
    // Flag "a" creates the side file if absent and keeps seeded bytes, writing after them.
    const handle = await fs.open(side, 'a');
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: async () => {
        await handle.close();
        // Runs after the handle is closed, and is the first change to the target. A copy also
        // works when the temp directory is on another filesystem, where a rename would fail.
        await fs.copyFile(side, real);
        await fs.rm(side, { force: true });
      },
      abort: async () => {
        await handle.close();
        await fs.rm(side, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.real(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await fs.rename(this.real(from), target);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    // `force` makes deleting a missing path succeed; a directory without `recursive` still
    // rejects.
    await fs.rm(this.real(path), { force: true, recursive: options?.recursive ?? false });
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async list(dir: string): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.real(dir));
    } catch {
      return [];
    }
    const base = dir.endsWith('/') ? dir : `${dir}/`;
    // Promise.all keeps the sorted order; an entry that vanishes after `readdir` comes back null
    // and is filtered out below.
    const entries = await Promise.all(names.sort().map((n) => this.stat(base + n)));
    return entries.filter((e): e is FileEntry => e !== null);
  }

  async listTree(dir: string, depth: number): Promise<FileTreeEntry[]> {
    checkTreeDepth(depth);
    const entries: FileTreeEntry[] = await this.list(dir);
    // Depth 1 lists `dir` alone; depth 2 also fills `children` of its direct subdirectories, whose
    // own subdirectories get none.
    if (depth > 1) {
      await Promise.all(
        entries.map(async (e) => {
          if (e.isDirectory) e.children = await this.listTree(e.path, depth - 1);
        }),
      );
    }
    return entries;
  }
}
