// The worker's SQLite engine in Node, for tests of the wasm database: an
// engine on Emscripten's in-memory files behind a port that answers like the
// worker.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../db/sqlite_engine.ts';
import { SqliteWasmError, type DbAnswerOf, type DbPort, type DbRequest, type WorkerMessageOut } from '../db/protocol.ts';

// An engine behind a port that answers on a later task, like a worker.
export function enginePort(engine: SqliteEngine, log: DbRequest[] = []): DbPort {
  return {
    request<R extends DbRequest>(request: R): Promise<DbAnswerOf<R>> {
      log.push(request);
      const copy = structuredClone(request);
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          let out: WorkerMessageOut;
          try {
            out = structuredClone({ id: 0, ok: true as const, answer: engine.handle(copy) });
          } catch (e) {
            out = { id: 0, ok: false, error: engine.wireError(e) };
          }
          if (out.ok) resolve(out.answer as DbAnswerOf<R>);
          else reject(new SqliteWasmError(out.error));
        }, 0);
      });
    },
  };
}

// Emscripten's in-memory file system: a named file outlives its connection.
export function memoryEngine(sqlite3: Sqlite3Static): SqliteEngine {
  return new SqliteEngine(sqlite3, {
    open: (name) => new sqlite3.oo1.DB(name, 'c'),
    remove: () => false,
    read: () => new Uint8Array(),
  });
}
