// The navigator channel's file sharing in a browser: the system share sheet
// (Web Share with files) where the browser offers one, else the file is
// handed over as a download. A share the user dismisses is not an error.

import { baseName, fileIo, type FileIo } from 'tessel_common/platform';
import { downloadBlob } from './download.ts';
import type { NavigatorImplementation } from './navigator_host.ts';

export const SHARE_NOTE_PREFIX = 'shareFile ';

export interface ShareEnv {
  canShare(data: { files: File[] }): boolean;
  share(data: { files: File[] }): Promise<void>;
  download(blob: Blob, name: string): void;
  note(line: string): void;
}

function _browserEnv(): ShareEnv {
  return {
    canShare: (data) => typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare(data),
    share: (data) => navigator.share(data),
    download: downloadBlob,
    note: (line) => console.info(line),
  };
}

/** The content type by the bytes, since a file's name may not match them (the share picture is PNG named ".jpg"). */
export function sniffMimeType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return 'application/octet-stream';
}

function _isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export function shareNavigatorImplementation(env: ShareEnv = _browserEnv(), io: () => FileIo = fileIo) {
  return {
    shareFile: async (path: string): Promise<null> => {
      const p = String(path);
      const bytes = await io().readAsBytes(p);
      const name = baseName(p);
      const type = sniffMimeType(bytes);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
      if (env.canShare({ files: [file] })) {
        try {
          await env.share({ files: [file] });
        } catch (e) {
          if (!_isAbort(e)) throw e;
        }
        return null;
      }
      env.download(file, name);
      env.note(`${SHARE_NOTE_PREFIX}${p}: handed over as a download`);
      return null;
    },
  } satisfies NavigatorImplementation;
}
