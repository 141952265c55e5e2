// An Origin Private File System in memory for Node tests of the OPFS file io.
// As in Chromium, a handle names a path: each use looks the path up again, so
// a handle to a removed file fails with NotFoundError. `lookups` counts the
// name lookups (getDirectoryHandle, getFileHandle), the steps of a walk.

interface _Node {
  /**
   * Files carry a children map too, so the kind has to be checked before descending.
   */
  kind: 'file' | 'directory';
  children: Map<string, _Node>;
  data: Uint8Array;
  modified: number;
}

function _dir(): _Node {
  return { kind: 'directory', children: new Map(), data: new Uint8Array(0), modified: 0 };
}

/**
 * The declared never return type lets the compiler narrow after a call: past `if (!next)
 * _fail(...)`, next is known to be set.
 */
function _fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

export class MemoryOpfs {
  readonly tree = _dir();
  lookups = 0;

  /**
   * An arrow property keeps its `this` when passed on by itself as a function.
   */
  root = async (): Promise<FileSystemDirectoryHandle> => this._dirHandle([]);

  /** Removes an entry as another tab would, without the io knowing. */
  removeBehindTheBack(path: string): void {
    // Empty parts are dropped, so "/a//b" gives a and b. A missing parent throws NotFoundError,
    // while a missing last name is ignored.
    const names = path.split('/').filter((n) => n !== '');
    const last = names.pop()!;
    this._node(names, 'directory').children.delete(last);
  }

  /**
   * Walks from the root on every call and leaves `lookups` alone; an empty list gives the root.
   * Passing through a file counts as a missing entry, so TypeMismatchError arises only from the
   * kind of the last entry.
   */
  private _node(names: readonly string[], kind: 'file' | 'directory'): _Node {
    let node = this.tree;
    for (const name of names) {
      const next = node.kind === 'directory' ? node.children.get(name) : undefined;
      if (!next) _fail('NotFoundError', `no entry ${names.join('/')}`);
      node = next;
    }
    if (node.kind !== kind) _fail('TypeMismatchError', `${names.join('/')} is not a ${kind}`);
    return node;
  }

  /**
   * Counts the lookup before anything can fail, so failed ones count as well. An existing entry of
   * the right kind is left as it is even with `create`, so a file keeps its data.
   */
  private _child(names: readonly string[], name: string, kind: 'file' | 'directory', create: boolean): void {
    this.lookups++;
    const parent = this._node(names, 'directory');
    const found = parent.children.get(name);
    if (found) {
      if (found.kind !== kind) _fail('TypeMismatchError', `${name} is not a ${kind}`);
      return;
    }
    if (!create) _fail('NotFoundError', `no entry ${name}`);
    parent.children.set(name, kind === 'directory' ? _dir() : { kind: 'file', children: new Map(), data: new Uint8Array(0), modified: Date.now() });
  }

  private _dirHandle(names: readonly string[]): FileSystemDirectoryHandle {
    // The handle's methods have their own `this`, so the file system is captured under another
    // name.
    const fs = this;
    const handle = {
      kind: 'directory',
      name: names.at(-1) ?? '',
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        fs._child(names, name, 'directory', options?.create ?? false);
        return fs._dirHandle([...names, name]);
      },
      async getFileHandle(name: string, options?: { create?: boolean }) {
        fs._child(names, name, 'file', options?.create ?? false);
        return fs._fileHandle([...names, name]);
      },
      async removeEntry(name: string, options?: { recursive?: boolean }) {
        const parent = fs._node(names, 'directory');
        const found = parent.children.get(name);
        if (!found) _fail('NotFoundError', `no entry ${name}`);
        // Without `recursive`, only files and empty directories can go. Deleting the one map entry
        // detaches the whole subtree, and handles into it fail on their next use.
        if (found.kind === 'directory' && found.children.size > 0 && !options?.recursive) _fail('InvalidModificationError', `${name} is not empty`);
        parent.children.delete(name);
      },
      async *entries(): AsyncIterableIterator<[string, FileSystemHandle]> {
        // As a generator, this looks the directory up at the first step of the iteration, not when
        // entries() is called, and then runs over the live map.
        for (const [name, child] of fs._node(names, 'directory').children) {
          yield [name, child.kind === 'directory' ? fs._dirHandle([...names, name]) : fs._fileHandle([...names, name])];
        }
      },
    };
    return handle as unknown as FileSystemDirectoryHandle;
  }

  private _fileHandle(names: readonly string[]): FileSystemFileHandle {
    const fs = this;
    const name = names.at(-1)!;
    const handle = {
      kind: 'file',
      name,
      async getFile() {
        const node = fs._node(names, 'file');
        return new File([node.data as Uint8Array<ArrayBuffer>], name, { lastModified: node.modified });
      },
      async createWritable(options?: { keepExistingData?: boolean }) {
        // Fails at once if the file is gone. Writes then gather in `buffer`, and the file shows
        // none of them until close().
        const node = fs._node(names, 'file');
        let buffer = options?.keepExistingData ? node.data.slice() : new Uint8Array(0);
        let at = 0;
        return {
          async seek(position: number) {
            at = position;
          },
          async write(chunk: Uint8Array | ArrayBuffer | Blob) {
            const bytes = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : new Uint8Array(chunk as ArrayBuffer);
            // A write inside the old data keeps the tail, and one past the end leaves zeros
            // between: with 3 bytes held, a seek to 5 and 2 bytes written give 7, of which bytes 3
            // and 4 are zero.
            const grown = new Uint8Array(Math.max(buffer.length, at + bytes.length));
            grown.set(buffer);
            grown.set(bytes, at);
            buffer = grown;
            at += bytes.length;
          },
          async close() {
            // Looked up again because the entry may have been removed since createWritable; then
            // close() fails with NotFoundError and the data goes nowhere.
            const target = fs._node(names, 'file');
            target.data = buffer;
            target.modified = Date.now();
          },
          async abort() {
            // The node has not been touched yet, so dropping the buffer leaves the stored file as
            // it was.
            buffer = new Uint8Array(0);
          },
        };
      },
    };
    return handle as unknown as FileSystemFileHandle;
  }
}
