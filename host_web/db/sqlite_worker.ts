// The SQLite worker: the official WebAssembly build over the "opfs-sahpool"
// VFS, which keeps the files in the origin-private file system (they outlive
// a reload) and, unlike the plain OPFS VFS, needs no cross-origin isolation.
// The page sends one request per message (a batch of many rows' writes is
// one request); each runs to its end before the next message is read.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type DbStorage } from './sqlite_engine.ts';
import type { WorkerMessageIn, WorkerMessageOut } from './protocol.ts';

// The DOM library types `self` as a window; a worker posts without a target origin.
const _post = (message: WorkerMessageOut, transfer: Transferable[]): void =>
  (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(message, transfer);

// The pool's files and journals; grown before an opening that could run out.
const MIN_CAPACITY = 6;

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The pool's files can be held by one worker of the origin at a time. A Web
// Lock held for the worker's whole life says which one: a reloaded page
// waits briefly for the old page's worker to go, while a second tab of the
// app fails soon with a clear message instead of waiting on a pool that stays
// taken.
const POOL_LOCK = 'varrow.sqlite.opfs-sahpool';
const LOCK_WAIT_MS = 1500;

let _lock: Promise<void> | null = null;

function _holdPoolLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined) return Promise.resolve();
  if (_lock === null) {
    const lock = new Promise<void>((resolve, reject) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
      locks
        .request(POOL_LOCK, { signal: controller.signal }, () => {
          clearTimeout(timer);
          resolve();
          // Never settles: the lock goes with the worker.
          return new Promise<never>(() => undefined);
        })
        .catch((e: unknown) => {
          clearTimeout(timer);
          reject(
            (e as { name?: string }).name === 'AbortError'
              ? new Error('The evidence database is in use by another tab of the app')
              : e,
          );
        });
    });
    _lock = lock;
    lock.catch(() => {
      if (_lock === lock) _lock = null;
    });
  }
  return _lock;
}

// Even with the lock, the old worker's access handles can take a moment to close.
async function _installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown = null;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: MIN_CAPACITY,
        // Never let a failed start touch the stored files.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      last = e;
      await _sleep(100 * (attempt + 1));
    }
  }
  throw last;
}

async function _start(): Promise<{ engine: SqliteEngine; pool: SAHPoolUtil }> {
  const [sqlite3] = await Promise.all([sqlite3InitModule(), _holdPoolLock()]);
  const pool = await _installPool(sqlite3);
  const storage: DbStorage = {
    open: (name) => {
      if (name === ':memory:') return new sqlite3.oo1.DB(':memory:', 'c');
      const db = new pool.OpfsSAHPoolDb(name);
      // Keeps the rollback journal's pool slot between transactions instead of
      // freeing and taking it again at every commit; as durable as DELETE.
      db.exec('PRAGMA journal_mode = PERSIST');
      return db;
    },
    remove: (name) => pool.unlink(name),
    read: (name) => pool.exportFile(name),
  };
  return { engine: new SqliteEngine(sqlite3, storage), pool };
}

let _started: Promise<{ engine: SqliteEngine; pool: SAHPoolUtil }> | null = null;

function _startOnce(): Promise<{ engine: SqliteEngine; pool: SAHPoolUtil }> {
  if (_started === null) {
    const started = _start();
    _started = started;
    // A failed start is tried again by the next request.
    started.catch(() => {
      if (_started === started) _started = null;
    });
  }
  return _started;
}

// Loading starts with the worker, before the first request arrives.
void _startOnce().catch(() => undefined);

// Messages are handled strictly in order: the start is awaited inside one chain.
let _tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerMessageIn>) => {
  const { id, request } = event.data;
  _tail = _tail.then(async () => {
    let out: WorkerMessageOut;
    let engine: SqliteEngine | null = null;
    try {
      const started = await _startOnce();
      engine = started.engine;
      if (request.op === 'open') {
        await started.pool.reserveMinimumCapacity(Math.max(MIN_CAPACITY, Number(started.pool.getFileCount()) + 4));
      }
      out = { id, ok: true, answer: engine.handle(request) };
    } catch (e) {
      out = { id, ok: false, error: engine ? engine.wireError(e) : { message: e instanceof Error ? e.message : String(e) } };
    }
    const transfer: Transferable[] = [];
    if (out.ok && out.answer.op === 'export') transfer.push(out.answer.bytes.buffer as ArrayBuffer);
    if (out.ok && out.answer.op === 'batch') transfer.push(out.answer.result.changes.buffer, out.answer.result.insertIds.buffer);
    _post(out, transfer);
  });
};
