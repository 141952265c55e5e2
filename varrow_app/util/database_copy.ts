// Where the developer options' copy of the evidence database goes. A phone
// host copies the file into the storage tree's cache directory as
// "path.xx"; the browser host registers a download of the file instead, so
// no copy is left in storage another app can read.

import { fileIo } from 'tessel_common/platform';

/** The name of the copy. */
export const DATABASE_COPY_NAME = 'path.xx';

/** Copies the database file at `dbPath` out for support; rejects when the copy failed. */
export type DatabaseCopier = (dbPath: string, name: string) => Promise<void>;

async function _copyIntoStorage(dbPath: string, name: string): Promise<void> {
  // Loaded here: the entry point registers a copier, and must stay small.
  const { StorageUtils } = await import('./storage_utils.ts');
  const io = fileIo();
  const target = StorageUtils.storageFilePath(StorageUtils.logDir, name);
  await io.createDirectory(StorageUtils.logDir);
  // A copy made before is replaced.
  await io.writeAsBytes(target, await io.readAsBytes(dbPath));
}

let _copier: DatabaseCopier = _copyIntoStorage;

/** The host's way of copying; null puts back the copy into the storage tree. */
export function setDatabaseCopier(copier: DatabaseCopier | null): void {
  _copier = copier ?? _copyIntoStorage;
}

export function copyDatabaseFile(dbPath: string): Promise<void> {
  return _copier(dbPath, DATABASE_COPY_NAME);
}
