// The records' store on the local database: each operation converts between
// records and rows with its table and runs through DBManager's queue. The
// records cannot import this layer (its tables are built from them), so
// start-up installs it (installAppPorts), and so does every Node database set-up
// (installNodeDatabase).

import { setRecordStore, type RecordStore } from '../../bean/record_store.ts';
import { EvidenceTable } from '../table/evidence_table.ts';
import { OfflineTable } from '../table/offline_table.ts';
import { SliceTable } from '../table/slice_table.ts';
import { DBManager } from './db_manager.ts';

export const dbRecordStore: RecordStore = {
  evidences: {
    insert: async (bean) => DBManager.insert(EvidenceTable, await EvidenceTable.toJson(bean)),
    query: async (condition, args) => EvidenceTable.fromJson(await DBManager.query(EvidenceTable, condition, args)),
    updateData: (condition, updateData) => DBManager.updateData(EvidenceTable, condition, updateData),
    deleteWhere: (condition) => DBManager.deleteWhere(EvidenceTable, condition),
    queryCount: () => DBManager.queryCount(EvidenceTable),
  },
  offlineCopies: {
    insert: async (copy) => DBManager.insert(OfflineTable, OfflineTable.toJson(copy)),
    query: async (condition, args) => OfflineTable.fromJson(await DBManager.query(OfflineTable, condition, args)),
    deleteWhere: (condition) => DBManager.deleteWhere(OfflineTable, condition),
  },
  slices: {
    // Every row is made before anything is written: one bad slice writes none.
    insertBatch: async (slices) => DBManager.insetBatch(SliceTable, slices.map((bean) => SliceTable.toJson(bean))),
    updateBatch: (entries) =>
      DBManager.transactionForBatch(async (tx) => {
        await tx.updateBatch(SliceTable, entries);
        return true;
      }),
    updateData: (condition, updateData, db) => (db ?? DBManager).updateData(SliceTable, condition, updateData),
    query: async (condition, db) => SliceTable.fromJson(await (db ?? DBManager).query(SliceTable, condition)),
    deleteWhere: (condition) => DBManager.deleteWhere(SliceTable, condition),
  },
};

/** Lets the records reach the local database; safe to call again. */
export function installRecordStore(): void {
  setRecordStore(dbRecordStore);
}
