// Opening the evidence database in the browser: one SQLite worker per page,
// started on the first opening, and a Kysely on it per opened file.

import { Kysely } from 'kysely';
import type { DbPort } from './protocol.ts';
import { WasmSqliteDialect, WorkerPort } from './wasm_dialect.ts';

let _port: DbPort | null = null;

// A worker that failed (its script did not load) is replaced at the next opening.
function _workerPort(): DbPort {
  if (_port === null || (_port instanceof WorkerPort && _port.failed)) {
    _port = new WorkerPort(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
  }
  return _port;
}

/**
 * Starts the worker now, so the WebAssembly build and the file pool are
 * loading while the app starts; the first opening then waits less.
 */
export function startWasmDatabaseWorker(): void {
  _workerPort();
}

/** Uses `port` instead of the page's worker (tests). */
export function setWasmDatabasePort(port: DbPort | null): void {
  _port = port;
}

/**
 * Opens (creating when missing) the file named by the last segment of
 * `path` ("…/qtl_take.db" → "/qtl_take.db" in the worker's pool). The file is
 * opened before this resolves, so a failure to open fails here.
 */
export async function openWasmDatabase(path: string): Promise<Kysely<any>> {
  const db = new Kysely<any>({ dialect: new WasmSqliteDialect({ port: _workerPort(), name: path }) });
  // Kysely opens the driver lazily, at the first statement; open now instead.
  await db.connection().execute(async () => undefined);
  return db;
}

/** A copy of the file's bytes, as SQLite keeps it (the pool hides the file itself from OPFS listings). */
export async function exportWasmDatabase(path: string): Promise<Uint8Array> {
  return (await _workerPort().request({ op: 'export', name: path })).bytes;
}

/** Deletes a file that is not open; false when there was none (tests and benchmarks). */
export async function deleteWasmDatabase(path: string): Promise<boolean> {
  return (await _workerPort().request({ op: 'delete', name: path })).deleted;
}
