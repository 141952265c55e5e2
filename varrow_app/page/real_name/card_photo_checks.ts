// What a document photo must be before it is uploaded: an accepted file name
// ending (letter case matters, as the platform's list has it), at most 10 MiB,
// and bytes that really are a picture (or a pdf, for organisations). The kind
// read from the bytes also decides the upload's content type, so a picture
// named ".jpg" that is a png is sent as a png.

import { fileIo, type FileIo } from 'tessel_common/platform';
import { FileExtension } from '../../util/file_extension.ts';

/** Endings of a person's document photo. */
export const PERSON_SUFFIXES: readonly string[] = ['jpg', 'jpeg', 'bmp', 'png', 'JPEG', 'BMP', 'PNG', 'JPG'];
/** Endings of an organisation's document: pictures and pdf files. */
export const COMPANY_SUFFIXES: readonly string[] = ['jpg', 'jpeg', 'bmp', 'png', 'pdf', 'JPEG', 'BMP', 'PNG', 'JPG', 'PDF'];

/** The largest accepted file: 10 MiB. */
export const MAX_CARD_FILE_BYTES = 10 * 1024 * 1024;

export const UNSUPPORTED_FORMAT_TEXT = '当前文件格式不支持上传：';

export type CardFileKind = 'jpeg' | 'png' | 'bmp' | 'pdf';

export const CONTENT_TYPE_OF: Readonly<Record<CardFileKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

/** The kind of a file by its first bytes; null for anything else. */
export function kindOfBytes(bytes: Uint8Array): CardFileKind | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png';
  if (at(0) === 0x42 && at(1) === 0x4d) return 'bmp';
  if (at(0) === 0x25 && at(1) === 0x50 && at(2) === 0x44 && at(3) === 0x46) return 'pdf';
  return null;
}

/** The kind of a local file by its first bytes; null when it is none of them or cannot be read. */
export async function kindOfFile(path: string, io: FileIo = fileIo()): Promise<CardFileKind | null> {
  try {
    for await (const chunk of io.openRead(path, 16)) return kindOfBytes(chunk);
    return null;
  } catch {
    return null;
  }
}

/** Whether the path ends with "." and one of the accepted endings (".Jpg" is not one). */
export function checkJpg(path: string, isCompany: boolean): boolean {
  return (isCompany ? COMPANY_SUFFIXES : PERSON_SUFFIXES).some((s) => path.endsWith(`.${s}`));
}

function _fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The message that refuses a picked file, or null when it may be uploaded. */
export async function refusalOfPickedFile(path: string, isCompany: boolean, io: FileIo = fileIo()): Promise<string | null> {
  if (!checkJpg(path, isCompany)) return UNSUPPORTED_FORMAT_TEXT + _fileName(path);
  let size: number;
  try {
    size = await io.length(path);
  } catch {
    return UNSUPPORTED_FORMAT_TEXT + _fileName(path);
  }
  if (size > MAX_CARD_FILE_BYTES) return `当前文件大小${FileExtension.formatSize(size)}，超出10M`;
  const kind = await kindOfFile(path, io);
  if (kind === null || (kind === 'pdf' && !isCompany)) return UNSUPPORTED_FORMAT_TEXT + _fileName(path);
  return null;
}
