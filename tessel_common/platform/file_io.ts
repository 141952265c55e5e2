// Files by path. Paths are absolute, "/"-separated texts; the host decides
// where they live (OPFS in the browser, a directory on disk in Node).

export interface FileEntry {
  path: string;
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Epoch milliseconds of the last change; 0 when unknown. */
  modified: number;
}

/** An entry of a listed tree: a directory listed to this depth carries its own entries. */
export interface FileTreeEntry extends FileEntry {
  /** The directory's entries, as list gives them; absent for a file and for a directory below the depth asked. */
  children?: FileTreeEntry[];
}

/** A file open for writing: chunks go to its end in order; nothing is visible as done before close. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up; what a replace-write wrote is discarded. */
  abort(): Promise<void>;
}

export interface FileIo {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  stat(path: string): Promise<FileEntry | null>;
  readAsBytes(path: string): Promise<Uint8Array>;
  readAsString(path: string): Promise<string>;
  /**
   * The file as a Blob for players and viewers; the browser hands out the
   * file itself, so a large recording is not copied into memory.
   */
  readAsBlob(path: string, type?: string): Promise<Blob>;
  /** Reads the file in consecutive chunks of at most chunkSize bytes, never the whole file at once. */
  openRead(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Creates the parent directories when missing; replaces or appends. */
  writeAsBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void>;
  writeAsString(path: string, text: string, options?: { append?: boolean }): Promise<void>;
  /** Opens the file once for many writes (large or streamed content); parents are created. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink>;
  rename(from: string, to: string): Promise<void>;
  /** Deleting what does not exist is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** The direct entries of a directory; an empty list when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /**
   * The entries of a directory and, down to `depth` levels (1 is list), the
   * entries of each directory among them, in one pass: the host finds the
   * directory once instead of once per sub-directory. A sub-directory gone
   * during the pass lists as empty; an empty list when `dir` does not exist.
   */
  listTree(dir: string, depth: number): Promise<FileTreeEntry[]>;
}

let _io: FileIo | null = null;

export function setFileIo(io: FileIo | null): void {
  _io = io;
}

export function fileIo(): FileIo {
  if (!_io) throw new Error('no file io registered by the host');
  return _io;
}

/** Splits an absolute path into its names; "." is dropped and ".." is refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path climbs out: ${path}`);
  return parts;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.join('/').replace(/\/{2,}/g, '/');
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  if (i <= 0) return '/';
  return path.slice(0, i);
}

/** Refuses a tree depth that is not a whole number of at least 1. */
export function checkTreeDepth(depth: number): void {
  if (!Number.isInteger(depth) || depth < 1) throw new RangeError(`bad tree depth: ${depth}`);
}

export const DEFAULT_CHUNK_SIZE = 8 * 1024 * 1024;
