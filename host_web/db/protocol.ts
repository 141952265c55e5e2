// Messages between the page and the SQLite worker. Values cross by structured
// clone, which keeps bigint and Uint8Array as they are.

/** A value SQLite can bind or return. */
export type WireValue = string | number | bigint | Uint8Array | null;

export type DbRequest =
  | { op: 'open'; name: string }
  | { op: 'exec'; handle: number; sql: string; parameters: readonly unknown[] }
  // Each step binds statements[step[0]] to step[1] and runs it; all steps in one transaction.
  | { op: 'batch'; handle: number; statements: readonly string[]; steps: readonly (readonly [number, readonly unknown[]])[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'close'; handle: number }
  | { op: 'delete' | 'export'; name: string };

export interface ExecResult {
  rows: Record<string, WireValue>[];
  /** Rows changed by a statement that returns no rows. */
  numAffectedRows?: bigint;
  /** The connection's last inserted row id after a statement that returns no rows. */
  insertId?: bigint;
}

/** Per step of a batch, in step order (typed arrays: they cross without a copy). */
export interface BatchExecResult {
  changes: Float64Array;
  insertIds: BigInt64Array;
}

export type DbAnswer =
  | { op: 'open'; handle: number }
  | { op: 'exec'; result: ExecResult }
  | { op: 'batch'; result: BatchExecResult }
  | { op: 'begin' | 'commit' | 'rollback' | 'close' }
  | { op: 'delete'; deleted: boolean }
  | { op: 'export'; bytes: Uint8Array };

export type DbAnswerOf<R extends DbRequest> = Extract<DbAnswer, { op: R['op'] }>;

/** A failure as it crosses: SQLite's own message and its result code name ("SQLITE_CONSTRAINT_CHECK"). */
export interface WireError {
  message: string;
  code?: string;
}

export type WorkerMessageIn = { id: number; request: DbRequest };
export type WorkerMessageOut = { id: number; ok: true; answer: DbAnswer } | { id: number; ok: false; error: WireError };

/** Anything that carries requests to an engine and brings back its answers. */
export interface DbPort {
  request<R extends DbRequest>(request: R): Promise<DbAnswerOf<R>>;
}

/** A failure reported by SQLite (or the worker), with SQLite's message. */
export class SqliteWasmError extends Error {
  readonly code: string | undefined;

  constructor(error: WireError) {
    super(error.message);
    this.name = 'SqliteWasmError';
    this.code = error.code;
  }
}
