// The file io the host installs at start-up: OPFS's implementation loads with
// the first call, so the first chunk does not carry it (the welcome page
// touches no file). Calls made while it loads wait for it; a load that failed
// is tried again at the next call.

import type { FileEntry, FileIo, FileSink, FileTreeEntry } from 'tessel_common/platform';

export class LazyFileIo implements FileIo {
  /**
   * Null before the first call and again after a failed load; otherwise the one promise, pending
   * or resolved, that callers share.
   */
  private _io: Promise<FileIo> | null = null;

  constructor(private readonly _load: () => Promise<FileIo>) {}

  private _get(): Promise<FileIo> {
    // The promise is stored synchronously, before anything is awaited, so calls overlapping the
    // load find it and do not start another.
    this._io ??= this._load().catch((e: unknown) => {
      // Callers already waiting on this promise still get its error; only calls made after the
      // reset load again.
      this._io = null;
      // Without the rethrow the promise would resolve to undefined, and callers would fail on a
      // missing method instead of seeing the load error.
      throw e;
    });
    return this._io;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._get()).exists(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this._get()).isDirectory(path);
  }

  async length(path: string): Promise<number> {
    return (await this._get()).length(path);
  }

  async stat(path: string): Promise<FileEntry | null> {
    return (await this._get()).stat(path);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return (await this._get()).readAsBytes(path);
  }

  async readAsString(path: string): Promise<string> {
    return (await this._get()).readAsString(path);
  }

  async readAsBlob(path: string, type?: string): Promise<Blob> {
    return (await this._get()).readAsBlob(path, type);
  }

  /**
   * As a generator it does nothing until the first iteration: neither the load nor its failure
   * happens at the call, but inside the caller's loop. Delegating with yield* also passes an early
   * break on to the implementation's iterator.
   */
  async *openRead(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    yield* (await this._get()).openRead(path, chunkSize);
  }

  async writeAsBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    return (await this._get()).writeAsBytes(path, bytes, options);
  }

  async writeAsString(path: string, text: string, options?: { append?: boolean }): Promise<void> {
    return (await this._get()).writeAsString(path, text, options);
  }

  /**
   * The sink handed back is the implementation's own, so writes to it no longer pass through this
   * class.
   */
  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    return (await this._get()).openWrite(path, options);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this._get()).rename(from, to);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return (await this._get()).delete(path, options);
  }

  async createDirectory(path: string): Promise<void> {
    return (await this._get()).createDirectory(path);
  }

  async list(dir: string): Promise<FileEntry[]> {
    return (await this._get()).list(dir);
  }

  async listTree(dir: string, depth: number): Promise<FileTreeEntry[]> {
    return (await this._get()).listTree(dir, depth);
  }
}
