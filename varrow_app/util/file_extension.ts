// Size, name and delete operations on files and directories by path, over the
// host's file io.

import { fileIo, type FileEntry } from 'tessel_common/platform';
import { suffix } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';

const _UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

// The storage service plugs in its root check here, so no delete can leave
// the tenant's storage tree; until then every path is allowed.
let _deleteGuard: ((path: string) => boolean) | null = null;

function _mayDelete(path: string): boolean {
  if (!_deleteGuard || _deleteGuard(path)) return true;
  logger.warn(`delete refused outside the storage root: ${path}`);
  return false;
}

async function _walkFiles(dir: string, visit: (file: FileEntry) => Promise<void>): Promise<void> {
  for (const entry of await fileIo().list(dir)) {
    if (entry.isDirectory) await _walkFiles(entry.path, visit);
    else await visit(entry);
  }
}

export const FileExtension = {
  /** The text after the last "." of the path; the whole path without one. */
  ext(path: string): string {
    return suffix(path, '.');
  },

  /** The text after the last "/"; empty for a path ending with "/". */
  name(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  },

  /** 0 when nothing is there; a file's length; a directory's files summed, sub-directories included. */
  async getFileSize(path: string): Promise<number> {
    try {
      const stat = await fileIo().stat(path);
      if (!stat) return 0;
      if (!stat.isDirectory) return stat.size;
      let total = 0;
      await _walkFiles(path, async (f) => {
        total += f.size;
      });
      return total;
    } catch (e) {
      logger.debug(`getFileSize ${path}: ${String(e)}`);
      return 0;
    }
  },

  /** The size of `file` when given, else `size`, else 0, as text. */
  async formatFileSize({ file, size }: { file?: string | null; size?: number | null } = {}): Promise<string> {
    const n = file ? await FileExtension.getFileSize(file) : (size ?? 0);
    return FileExtension.formatSize(n);
  },

  /** 500 → "500.00B", 1000 → "0.98KB", 1048576 → "1.00MB": divided by 1024 while above 900. */
  formatSize(size: number): string {
    let value = size;
    let unit = 0;
    while (value > 900 && unit < _UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(2)}${_UNITS[unit]}`;
  },

  /** A directory: every file below it, one after the other (the directories stay). A file: itself. */
  async delete(path: string): Promise<void> {
    const stat = await fileIo().stat(path);
    if (!stat || !_mayDelete(path)) return;
    if (!stat.isDirectory) {
      await fileIo().delete(path);
      return;
    }
    await _walkFiles(path, async (f) => {
      await fileIo().delete(f.path);
    });
  },

  /** Deletes every entry of the directory; with deleteSelf, then the directory and its emptied sub-directories. */
  async deleteChildFiles(dir: string, deleteSelf = false): Promise<void> {
    if (!(await fileIo().isDirectory(dir)) || !_mayDelete(dir)) return;
    for (const entry of await fileIo().list(dir)) await FileExtension.delete(entry.path);
    if (deleteSelf) await fileIo().delete(dir, { recursive: true });
  },

  /** The storage service's check that a path may be deleted; null allows every path. */
  setDeleteGuard(guard: ((path: string) => boolean) | null): void {
    _deleteGuard = guard;
  },
};
