/*
 * Runs downloadDatabaseCopy against an in-memory DownloadEnv, so both the exported bytes and a
 * failed export can be checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { downloadDatabaseCopy, type DownloadEnv } from './database_download.ts';

function recorder(): DownloadEnv & { files: { name: string; blob: Blob }[] } {
  const files: { name: string; blob: Blob }[] = [];
  // The closure pushes into the same array it returns, so tests see downloads through env.files.
  return { files, download: (blob, name) => files.push({ blob, name }) };
}

describe('database download', () => {
  it('hands the exported bytes over under the given name', async () => {
    const env = recorder();
    // The NUL encodes to one zero byte; a copy cut short there would fail the comparison.
    const bytes = new TextEncoder().encode('SQLite format 3\u0000rest');
    await downloadDatabaseCopy(async () => bytes, 'path.xx', env);
    expect(env.files.map((f) => f.name)).toEqual(['path.xx']);
    expect(new Uint8Array(await env.files[0]!.blob.arrayBuffer())).toEqual(bytes);
  });

  it('downloads nothing when the export fails', async () => {
    const env = recorder();
    await expect(downloadDatabaseCopy(() => Promise.reject(new Error('no pool')), 'path.xx', env)).rejects.toThrow('no pool');
    expect(env.files).toEqual([]);
  });
});
