// Hashes OPFS files off the page's thread. Requests are served one at a time
// in arrival order and answered by their id; each file is read in fixed-size
// pieces into one reused buffer, so memory stays flat whatever the file's size.

import { opfsFileHandle } from '../opfs_file_io.ts';
import { SHA256_CHUNK_SIZE, sha256OfChunks } from './sha256_stream.ts';

export interface Sha256Request {
  id: number;
  path: string;
  chunkSize?: number;
}

export type Sha256Response =
  | { id: number; hex: string }
  | { id: number; error: { code: string; message: string } }
  /** Sent after each piece while the file is read; the answer still follows. */
  | { id: number; done: number; total: number };

// Only dedicated workers have this; the DOM library this project types with leaves it out.
interface _SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
interface _SyncAccessible {
  createSyncAccessHandle?: (options?: { mode?: 'read-only' }) => Promise<_SyncAccessHandle>;
}

class _HashError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Tells the page how far the request got. */
type _Report = (done: number, total: number) => void;

async function* _syncPieces(handle: _SyncAccessHandle, chunkSize: number, report: _Report): AsyncGenerator<Uint8Array> {
  const size = handle.getSize();
  const buffer = new Uint8Array(Math.min(chunkSize, Math.max(size, 1)));
  let at = 0;
  while (at < size) {
    const n = handle.read(buffer, { at });
    if (n <= 0) throw new _HashError('read_failed', `file ended early at ${at} of ${size} bytes`);
    yield buffer.subarray(0, n);
    at += n;
    report(at, size);
  }
}

async function* _slicePieces(file: File, chunkSize: number, report: _Report): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < file.size; at += chunkSize) {
    const end = Math.min(at + chunkSize, file.size);
    yield new Uint8Array(await file.slice(at, end).arrayBuffer());
    report(end, file.size);
  }
}

async function _hash(request: Sha256Request): Promise<string> {
  const chunkSize = request.chunkSize ?? SHA256_CHUNK_SIZE;
  const report: _Report = (done, total) => self.postMessage({ id: request.id, done, total } satisfies Sha256Response);
  let handle: FileSystemFileHandle | null;
  try {
    handle = await opfsFileHandle(request.path);
  } catch (e) {
    throw new _HashError('bad_path', e instanceof Error ? e.message : String(e));
  }
  if (!handle) throw new _HashError('file_not_found', `no such file: ${request.path}`);

  let access: _SyncAccessHandle | null = null;
  try {
    // Read-only handles may be shared, so two hashes of one file do not shut each other out.
    access = (await (handle as FileSystemFileHandle & _SyncAccessible).createSyncAccessHandle?.({ mode: 'read-only' })) ?? null;
  } catch {
    // Held by a writer (or another reader): Blob slices still read a snapshot.
    access = null;
  }
  if (access) {
    try {
      return await sha256OfChunks(_syncPieces(access, chunkSize, report));
    } finally {
      access.close();
    }
  }
  return sha256OfChunks(_slicePieces(await handle.getFile(), chunkSize, report));
}

let _queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<Sha256Request>) => {
  const request = event.data;
  _queue = _queue.then(async () => {
    let response: Sha256Response;
    try {
      response = { id: request.id, hex: await _hash(request) };
    } catch (e) {
      const code = e instanceof _HashError ? e.code : 'sha256_failed';
      response = { id: request.id, error: { code, message: e instanceof Error ? e.message : String(e) } };
    }
    self.postMessage(response);
  });
};
