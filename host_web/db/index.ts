// The evidence database on the browser host: SQLite WebAssembly in a worker,
// its files in the origin-private file system, reached through Kysely.

export { openWasmDatabase, startWasmDatabaseWorker, exportWasmDatabase, deleteWasmDatabase, setWasmDatabasePort } from './wasm_opener.ts';
export { WasmSqliteDialect, WasmSqliteDriver, WasmSqliteConnection, WorkerPort, type WasmSqliteDialectConfig } from './wasm_dialect.ts';
export { SqliteWasmError, type DbPort, type DbRequest, type ExecResult } from './protocol.ts';
