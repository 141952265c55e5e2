// Where the evidence records keep their rows. The records sit below the local
// database (its tables are built from them), so they never import it: the
// database layer installs this store at start-up, and a record's database
// method asks for it when it runs. Without one the method fails with an error
// that says so; a capture must never look saved when it was not.

import type { ConditionMap, DatabaseOperations, QueryArgs, RowMap, UpdateEntry } from '../data_base/db/db_manager.ts';
import type { EvidBean } from './evid_bean.ts';
import type { OfflineBean } from './offline_bean.ts';
import type { SliceEvidenceBean } from './slice_evidence_bean.ts';

/** Table evidence, in records. */
export interface EvidRows {
  /** Upserts the record's row (keyed by its evidId); the row id. */
  insert(bean: EvidBean): Promise<number>;
  query(condition: ConditionMap, args: QueryArgs): Promise<EvidBean[]>;
  updateData(condition: ConditionMap, updateData: RowMap): Promise<number>;
  deleteWhere(condition: ConditionMap): Promise<number>;
  /** Rows of every user. */
  queryCount(): Promise<number>;
}

/** Table evidenceOfflineInfo, in copies. */
export interface OfflineRows {
  /** Upserts the copy's row (keyed by its evidence id); the row id. */
  insert(copy: OfflineBean): Promise<number>;
  query(condition: ConditionMap, args: QueryArgs): Promise<OfflineBean[]>;
  deleteWhere(condition: ConditionMap): Promise<number>;
}

/**
 * Table sliceFileInfo, in slices. `db` is the `tx` of a running
 * `transactionForBatch`; without it the store's own queue runs the statement.
 */
export interface SliceRows {
  /** Every slice in one transaction; true when every row was written. A slice that cannot be a row rejects before anything runs. */
  insertBatch(slices: readonly SliceEvidenceBean[]): Promise<boolean>;
  /** Every entry in one transaction; true once they ran. */
  updateBatch(entries: readonly UpdateEntry[]): Promise<boolean>;
  updateData(condition: ConditionMap, updateData: RowMap, db?: DatabaseOperations): Promise<number>;
  query(condition: ConditionMap, db?: DatabaseOperations): Promise<SliceEvidenceBean[]>;
  deleteWhere(condition: ConditionMap): Promise<number>;
}

export interface RecordStore {
  readonly evidences: EvidRows;
  readonly offlineCopies: OfflineRows;
  readonly slices: SliceRows;
}

let _store: RecordStore | null = null;

/** Installs the store (the database layer's installRecordStore); null takes it away again. */
export function setRecordStore(store: RecordStore | null): void {
  _store = store;
}

/** The installed store; throws when none is, so nothing is taken for written. */
export function recordStore(): RecordStore {
  if (_store === null) {
    throw new Error('No record store installed: the evidence records cannot reach the local database (installRecordStore has not run)');
  }
  return _store;
}
