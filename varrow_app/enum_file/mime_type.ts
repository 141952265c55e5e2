// File kinds by extension. Extensions are compared exactly: only all-lower and
// all-upper forms are known, so "Jpg" is unknown.

import { AppUtils } from '../util/app_utils.ts';

/** A file object: anything that carries its path. */
export interface PathCarrier {
  readonly path: string;
}

const _LISTS: readonly (readonly [string, readonly string[]])[] = [
  ['image', ['jpg', 'jpeg', 'bmp', 'png', 'JPEG', 'BMP', 'PNG', 'JPG']],
  ['audio', ['mp3', 'wav', 'flac', 'm4a', 'awb', 'amr', 'weba', 'MP3', 'WAV', 'FLAC', 'M4A', 'AWB', 'AMR', 'WEBA']],
  ['video', ['flv', 'mp4', 'avi', 'mov', 'rmvb', 'webm', 'FLV', 'MP4', 'AVI', 'MOV', 'RMVB', 'WEBM']],
  ['pdf', ['pdf', 'PDF']],
  ['word', ['doc', 'docx', 'DOC', 'DOCX']],
  ['xls', ['xls', 'xlsx', 'XLS', 'XLSX']],
  ['zip', ['rar', 'zip', 'RAR', 'ZIP']],
];

export class MimeType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly image = new MimeType('image', 0);
  static readonly video = new MimeType('video', 1);
  static readonly audio = new MimeType('audio', 2);
  static readonly pdf = new MimeType('pdf', 3);
  static readonly word = new MimeType('word', 4);
  static readonly xls = new MimeType('xls', 5);
  static readonly zip = new MimeType('zip', 6);
  static readonly unknown = new MimeType('unknown', 7);

  /** Every member in declaration order. */
  static readonly values: readonly MimeType[] = Object.freeze([
    MimeType.image,
    MimeType.video,
    MimeType.audio,
    MimeType.pdf,
    MimeType.word,
    MimeType.xls,
    MimeType.zip,
    MimeType.unknown,
  ]);

  /**
   * The kind by the text after the last "." (the whole text when it has none).
   * `file` wins over `path`; neither, or an empty path, is `unknown`.
   */
  static findType({ file, path }: { file?: PathCarrier | null; path?: string | null } = {}): MimeType {
    const text = file ? file.path : path;
    if (text === null || text === undefined || text === '') return MimeType.unknown;
    const ext = text.slice(text.lastIndexOf('.') + 1);
    for (const [kind, exts] of _LISTS) {
      if (exts.includes(ext)) return MimeType.values.find((m) => m.name === kind)!;
    }
    return MimeType.unknown;
  }

  /** The kind of the file named at the end of a path or address; null when unnamed or unknown. */
  static getMimeType(path: string | null | undefined): MimeType | null {
    const name = AppUtils.getNameByPath(path);
    if (name === null || name.trim() === '') return null;
    const kind = MimeType.findType({ path: name });
    return kind === MimeType.unknown ? null : kind;
  }

  toString(): string {
    return `MimeType.${this.name}`;
  }
}
