// The browser host's files: the Origin Private File System. A client path
// "/a/b/c.mp4" is the file "c.mp4" in directory "b" in directory "a" under
// the origin's root. Files are read in slices, never whole, unless the caller
// asks for all bytes; evidence files can be gigabytes.

import { checkTreeDepth, DEFAULT_CHUNK_SIZE, joinPath, pathSegments, type FileEntry, type FileIo, type FileSink, type FileTreeEntry } from 'tessel_common/platform';

// Parts of the File System API that the DOM library this project types with leaves out.
interface _DirectoryIteration {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface _Movable {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

export type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;

let _rootAsked: Promise<FileSystemDirectoryHandle> | null = null;

// The root never goes away, so it is asked for once; a refusal (storage not
// allowed yet) is asked again next time.
export const opfsRoot: OpfsRoot = () => {
  if (_rootAsked) return _rootAsked;
  const asked = navigator.storage.getDirectory();
  _rootAsked = asked;
  asked.catch(() => {
    if (_rootAsked === asked) _rootAsked = null;
  });
  return asked;
};

function _errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** Absence of an entry, or a file where a directory was expected along the way. */
function _isAbsent(e: unknown): boolean {
  const name = _errorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The directory at these names; null when one is missing (or is a file) and create is false. */
export async function opfsDirectory(
  segments: readonly string[],
  create: boolean,
  root: OpfsRoot = opfsRoot,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await root();
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if (!create && _isAbsent(e)) return null;
      throw e;
    }
  }
  return dir;
}

/** The file at a client path; null when it does not exist or is a directory. */
export async function opfsFileHandle(path: string, root: OpfsRoot = opfsRoot): Promise<FileSystemFileHandle | null> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return null;
  const dir = await opfsDirectory(segments, false, root);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (_isAbsent(e)) return null;
    throw e;
  }
}

/** Files written here whose handles are kept, newest last. */
const _KEPT_HANDLES = 256;
/** Directories whose handles are kept, newest last. */
const _KEPT_DIRECTORIES = 256;

export class OpfsFileIo implements FileIo {
  // Writers of one path take turns: two writable streams open on one file
  // each work on their own copy and the last to close would drop the other's append.
  private readonly _writing = new Map<string, Promise<unknown>>();
  // The handles of files this io wrote, by path: a capture is checked, measured,
  // hashed and drawn right after its write, and each lookup would otherwise walk
  // the directories again. A handle names its path, so a file removed behind
  // this io's back fails on use and the path is looked up afresh.
  private readonly _written = new Map<string, FileSystemFileHandle>();
  // Directory handles by path ("" the root): a list's thumbnails read files of
  // a few directories over and over, and each walk asks for every name again.
  // A handle names its path (as for the files above), so one kept across a
  // directory removed and made again sees the new one; where one fails for a
  // directory gone, the walk is made again from the root.
  private readonly _dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly _root: OpfsRoot = opfsRoot) {}

  async exists(path: string): Promise<boolean> {
    if ((await this._keptFile(path)) !== null) return true;
    return (await this._entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this._entry(path))?.kind === 'directory';
  }

  async length(path: string): Promise<number> {
    return (await this._file(path)).size;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const kept = await this._keptFile(path);
    if (kept !== null) return { path, name: kept.name, isDirectory: false, size: kept.size, modified: kept.lastModified };
    const handle = await this._entry(path);
    return handle ? this._describe(path, handle) : null;
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._file(path)).arrayBuffer());
  }

  async readAsBlob(path: string, type = ''): Promise<Blob> {
    const file = await this._file(path);
    return type === '' || file.type === type ? file : file.slice(0, file.size, type);
  }

  async readAsString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readAsBytes(path));
  }

  async *openRead(path: string, chunkSize = DEFAULT_CHUNK_SIZE): AsyncIterable<Uint8Array> {
    if (!Number.isInteger(chunkSize) || chunkSize <= 0) throw new RangeError(`bad chunk size: ${chunkSize}`);
    const file = await this._file(path);
    for (let at = 0; at < file.size; at += chunkSize) {
      yield new Uint8Array(await file.slice(at, Math.min(at + chunkSize, file.size)).arrayBuffer());
    }
  }

  writeAsBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return Promise.reject(new Error(`not a file path: ${path}`));
    return this._exclusive(segments, name, async () => {
      const handle = await this._inDirectory(segments, (dir) => dir.getFileHandle(name, { create: true }));
      const append = options?.append ?? false;
      const writable = await handle.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await handle.getFile()).size);
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      this._keep(path, handle);
    });
  }

  // One writable for many chunks: every createWritable with keepExistingData
  // copies the whole file, so per-chunk appends grow slower with the file.
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return Promise.reject(new Error(`not a file path: ${path}`));
    return new Promise<FileSink>((resolveSink, rejectSink) => {
      // The path stays locked against other writes until the sink is closed.
      void this._exclusive(segments, name, async () => {
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        try {
          const handle = await this._inDirectory(segments, (dir) => dir.getFileHandle(name, { create: true }));
          const append = options?.append ?? false;
          const writable = await handle.createWritable({ keepExistingData: append });
          if (append) await writable.seek((await handle.getFile()).size);
          resolveSink({
            write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
            close: async () => {
              try {
                await writable.close();
                this._keep(path, handle);
              } finally {
                release();
              }
            },
            abort: async () => {
              try {
                await writable.abort();
              } finally {
                release();
              }
            },
          });
        } catch (e) {
          rejectSink(e);
          release();
        }
        await released;
      });
    });
  }

  async writeAsString(path: string, text: string, options?: { append?: boolean }): Promise<void> {
    await this.writeAsBytes(path, new TextEncoder().encode(text), options);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = pathSegments(from);
    const toSegments = pathSegments(to);
    const fromName = fromSegments.at(-1);
    const toName = toSegments.pop();
    if (fromName === undefined || toName === undefined) throw new Error(`cannot rename the root: ${from} -> ${to}`);
    if (fromSegments.join('/') === [...toSegments, toName].join('/')) return;
    this._forget(from);
    this._forget(to);
    this._forgetDirectories(fromSegments.join('/'));
    this._forgetDirectories([...toSegments, toName].join('/'));
    const source = await this._entry(from);
    if (!source) throw new Error(`no such file or directory: ${from}`);
    if (source.kind === 'directory' && [...toSegments, toName].join('/').startsWith(`${fromSegments.join('/')}/`)) {
      throw new Error(`cannot move a directory into itself: ${from} -> ${to}`);
    }
    const fromParent = (await this._directory(fromSegments.slice(0, -1), false))!;
    const toParent = (await this._directory(toSegments, true))!;
    // Like rename(2), an existing file at the target is replaced.
    const existing = await this._entry(to);
    if (existing?.kind === 'file') await toParent.removeEntry(toName);
    else if (existing) throw new Error(`target is a directory: ${to}`);

    const move = (source as FileSystemHandle & _Movable).move;
    if (typeof move === 'function') {
      try {
        await move.call(source, toParent, toName);
        return;
      } catch (e) {
        // Some engines move files but not directories; copying below covers those.
        if (_isAbsent(e)) throw e;
      }
    }
    await this._copy(source, toParent, toName);
    await fromParent.removeEntry(fromName, { recursive: true });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    const recursive = options?.recursive ?? false;
    this._forget(path);
    this._forgetDirectories(pathSegments(path).join('/'));
    if (name === undefined) {
      // The root itself cannot go; deleting it recursively empties it.
      const root = await this._root();
      for await (const [child] of (root as unknown as _DirectoryIteration).entries()) {
        if (!recursive) throw new Error('cannot delete the root');
        await root.removeEntry(child, { recursive: true });
      }
      return;
    }
    const dir = await this._directory(segments, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive });
    } catch (e) {
      if (_errorName(e) !== 'NotFoundError') throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(pathSegments(path), true);
  }

  async list(dir: string): Promise<FileEntry[]> {
    return this._listAt(dir, 1);
  }

  // The sub-directories are read through the handles the listing gave, not
  // found again from the root: a walk per directory is most of a big tree's cost.
  async listTree(dir: string, depth: number): Promise<FileTreeEntry[]> {
    checkTreeDepth(depth);
    return this._listAt(dir, depth);
  }

  /** A kept handle of a directory removed behind this io's back fails to list: the walk is made again. */
  private async _listAt(dir: string, depth: number): Promise<FileTreeEntry[]> {
    const segments = pathSegments(dir);
    const key = segments.join('/');
    const kept = this._dirs.has(key);
    const handle = await this._directory(segments, false);
    if (!handle) return [];
    try {
      return await this._listHandle(dir, handle, depth);
    } catch (e) {
      if (!kept || !_isAbsent(e)) throw e;
    }
    this._forgetDirectories(key);
    const fresh = await this._directory(segments, false);
    return fresh ? this._listHandle(dir, fresh, depth) : [];
  }

  /**
   * A directory's entries by name, each file described and each
   * sub-directory listed while depth allows, all at once. A sub-directory
   * removed while the tree is read (another tab) lists as empty, as list
   * says of a missing directory.
   */
  private async _listHandle(dir: string, handle: FileSystemDirectoryHandle, depth: number, sub = false): Promise<FileTreeEntry[]> {
    const children: [string, FileSystemHandle][] = [];
    try {
      for await (const child of (handle as unknown as _DirectoryIteration).entries()) children.push(child);
    } catch (e) {
      if (sub && _isAbsent(e)) return [];
      throw e;
    }
    children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Promise.all(
      children.map(async ([name, child]): Promise<FileTreeEntry> => {
        const path = joinPath(dir, name);
        const entry: FileTreeEntry = await this._describe(path, child);
        if (depth > 1 && child.kind === 'directory') entry.children = await this._listHandle(path, child as FileSystemDirectoryHandle, depth - 1, true);
        return entry;
      }),
    );
  }

  private async _entry(path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return this._rootDirectory();
    const dir = await this._directory(segments, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      if (_errorName(e) === 'NotFoundError') return null;
      if (_errorName(e) !== 'TypeMismatchError') throw e;
    }
    try {
      return await dir.getDirectoryHandle(name);
    } catch (e) {
      if (_isAbsent(e)) return null;
      throw e;
    }
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return null;
    const dir = await this._directory(segments, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      if (_isAbsent(e)) return null;
      throw e;
    }
  }

  private _rootDirectory(): Promise<FileSystemDirectoryHandle> {
    const kept = this._dirs.get('');
    if (kept) return Promise.resolve(kept);
    return this._root().then((root) => {
      this._keepDirectory('', root);
      return root;
    });
  }

  /**
   * The directory at these names, walked from the nearest one whose handle is
   * kept; null when one is missing (or is a file) and create is false. A walk
   * from a kept handle that finds something missing is made again from the
   * root: the kept directory itself may be the one gone.
   */
  private async _directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let from = segments.length;
    while (from > 0 && !this._dirs.has(segments.slice(0, from).join('/'))) from--;
    const start = from === 0 ? undefined : this._dirs.get(segments.slice(0, from).join('/'));
    if (start === undefined) return this._walk(await this._rootDirectory(), [], segments, create);
    try {
      const found = await this._walk(start, segments.slice(0, from), segments.slice(from), create);
      if (found) {
        // Newest last: the least used are dropped first.
        const key = segments.join('/');
        this._dirs.delete(key);
        this._dirs.set(key, found);
        return found;
      }
    } catch (e) {
      if (!_isAbsent(e)) throw e;
    }
    this._forgetDirectories(segments.slice(0, from).join('/'));
    return this._walk(await this._rootDirectory(), [], segments, create);
  }

  private async _walk(dir: FileSystemDirectoryHandle, walked: readonly string[], rest: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const path = [...walked];
    for (const name of rest) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (!create && _isAbsent(e)) return null;
        throw e;
      }
      path.push(name);
      this._keepDirectory(path.join('/'), dir);
    }
    return dir;
  }

  /**
   * Work in the directory at these names; when it fails for something missing
   * through a kept handle (the directory removed behind this io's back), once
   * more with the directory walked afresh.
   */
  private async _inDirectory<T>(segments: readonly string[], work: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const key = segments.join('/');
    const kept = this._dirs.has(key);
    const dir = (await this._directory(segments, true))!;
    try {
      return await work(dir);
    } catch (e) {
      if (!kept || !_isAbsent(e)) throw e;
      this._forgetDirectories(key);
      return work((await this._directory(segments, true))!);
    }
  }

  private _keepDirectory(key: string, handle: FileSystemDirectoryHandle): void {
    this._dirs.delete(key);
    this._dirs.set(key, handle);
    if (this._dirs.size > _KEPT_DIRECTORIES) this._dirs.delete(this._dirs.keys().next().value!);
  }

  /** Drops the kept handles of a directory and of everything under it (not the root's). */
  private _forgetDirectories(key: string): void {
    for (const kept of [...this._dirs.keys()]) {
      if (kept !== '' && (key === '' || kept === key || kept.startsWith(`${key}/`))) this._dirs.delete(kept);
    }
  }

  private _keep(path: string, handle: FileSystemFileHandle): void {
    const key = pathSegments(path).join('/');
    this._written.delete(key);
    this._written.set(key, handle);
    if (this._written.size > _KEPT_HANDLES) this._written.delete(this._written.keys().next().value!);
  }

  /** Drops the kept handles of a path and of everything under it. */
  private _forget(path: string): void {
    const key = pathSegments(path).join('/');
    for (const kept of [...this._written.keys()]) {
      if (key === '' || kept === key || kept.startsWith(`${key}/`)) this._written.delete(kept);
    }
  }

  /** The file through its kept handle; null when none is kept or it is gone. */
  private async _keptFile(path: string): Promise<File | null> {
    const key = pathSegments(path).join('/');
    const handle = this._written.get(key);
    if (!handle) return null;
    try {
      return await handle.getFile();
    } catch {
      // Removed or replaced elsewhere (another tab): the walk gives the answer.
      if (this._written.get(key) === handle) this._written.delete(key);
      return null;
    }
  }

  private async _file(path: string): Promise<File> {
    const kept = await this._keptFile(path);
    if (kept !== null) return kept;
    const handle = await this._fileHandle(path);
    if (!handle) throw new Error(`no such file: ${path}`);
    return handle.getFile();
  }

  private async _describe(path: string, handle: FileSystemHandle): Promise<FileEntry> {
    const name = handle.name || '/';
    if (handle.kind === 'directory') return { path, name, isDirectory: true, size: 0, modified: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { path, name, isDirectory: false, size: file.size, modified: file.lastModified };
  }

  /** Copies a file slice by slice, or a directory tree, to parent/name. */
  private async _copy(source: FileSystemHandle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (source.kind === 'directory') {
      const target = await parent.getDirectoryHandle(name, { create: true });
      for await (const [childName, child] of (source as unknown as _DirectoryIteration).entries()) {
        await this._copy(child, target, childName);
      }
      return;
    }
    const file = await (source as FileSystemFileHandle).getFile();
    const target = await parent.getFileHandle(name, { create: true });
    const writable = await target.createWritable({ keepExistingData: false });
    try {
      for (let at = 0; at < file.size; at += DEFAULT_CHUNK_SIZE) {
        await writable.write(await file.slice(at, Math.min(at + DEFAULT_CHUNK_SIZE, file.size)).arrayBuffer());
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  private _exclusive<T>(parent: readonly string[], name: string, work: () => Promise<T>): Promise<T> {
    const key = [...parent, name].join('/');
    const before = this._writing.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._writing.set(key, settled);
    void settled.then(() => {
      if (this._writing.get(key) === settled) this._writing.delete(key);
    });
    return run;
  }
}
