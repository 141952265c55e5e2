// The developer options' copy of the evidence database, in a browser: the
// file's bytes are handed to the user as a download. Nothing is written to
// storage another page or app could read.

import { downloadBlob } from './download.ts';

/** What the download needs of the browser. */
export interface DownloadEnv {
  download(blob: Blob, name: string): void;
}

export const browserDownloadEnv: DownloadEnv = { download: downloadBlob };

/** Reads the database file through `exportBytes` and downloads it as `name`. */
export async function downloadDatabaseCopy(
  exportBytes: () => Promise<Uint8Array>,
  name: string,
  env: DownloadEnv = browserDownloadEnv,
): Promise<void> {
  const bytes = await exportBytes();
  env.download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' }), name);
}
