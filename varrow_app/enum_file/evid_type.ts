// Evidence kinds. The codes are the server's; Material and Attachment are
// client-side kinds with codes no server evidence uses.

import { StorageUtils } from '../util/storage_utils.ts';

const _UNKNOWN_ICON = 'assets/images/ic_unkonw.png';

export class EvidType {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
    private readonly _payIcon: string,
  ) {
    Object.freeze(this);
  }

  static readonly Material = new EvidType('Material', 0, 999, '证明材料', _UNKNOWN_ICON);
  static readonly Attachment = new EvidType('Attachment', 1, 998, '上传附件', _UNKNOWN_ICON);
  static readonly Local = new EvidType('Local', 2, 16, '线下证据', 'assets/images/home_ic_photosave.png');
  static readonly Proof = new EvidType('Proof', 3, 20, '见证实录', _UNKNOWN_ICON);
  static readonly Screen = new EvidType('Screen', 4, 15, '屏幕录制', 'assets/images/home_ic_screen.png');
  static readonly Mlink = new EvidType('Mlink', 5, 18, '安全拍摄', _UNKNOWN_ICON);
  static readonly LivePush = new EvidType('LivePush', 6, 14, '直播录像', 'assets/images/home_ic_phone_video.png');
  static readonly Web = new EvidType('Web', 7, 1, '网页取证', 'assets/images/home_ic_websave.png');
  static readonly Record = new EvidType('Record', 8, 8, '现场录音', 'assets/images/home_ic_recordsave.png');
  static readonly Picture = new EvidType('Picture', 9, 5, '手机拍照', 'assets/images/home_ic_photosave.png');
  static readonly Mobile = new EvidType('Mobile', 10, 4, '电话录音', 'assets/images/home_ic_callsave.png');
  static readonly Video = new EvidType('Video', 11, 6, '手机录像', 'assets/images/home_ic_phone_video.png');
  static readonly Unkown = new EvidType('Unkown', 12, 0, '未知类型', _UNKNOWN_ICON);

  /** Every member in declaration order. */
  static readonly values: readonly EvidType[] = Object.freeze([
    EvidType.Material,
    EvidType.Attachment,
    EvidType.Local,
    EvidType.Proof,
    EvidType.Screen,
    EvidType.Mlink,
    EvidType.LivePush,
    EvidType.Web,
    EvidType.Record,
    EvidType.Picture,
    EvidType.Mobile,
    EvidType.Video,
    EvidType.Unkown,
  ]);

  /** The first member with this code; `Unkown` when none has it. */
  static findIndex(code: number | null | undefined): EvidType {
    return EvidType.values.find((t) => t.code === code) ?? EvidType.Unkown;
  }

  /** The local directory captures of this kind are kept in; "" for kinds captured elsewhere. */
  getPath(): string {
    switch (this) {
      case EvidType.Video:
        return StorageUtils.videoDir;
      case EvidType.Picture:
        return StorageUtils.imageDir;
      case EvidType.Record:
        return StorageUtils.recordDir;
      case EvidType.Screen:
        return StorageUtils.screenDir;
      default:
        return '';
    }
  }

  /** The asset shown for this kind in the fee list of a save. */
  getPayIcon(): string {
    return this._payIcon;
  }

  toString(): string {
    return `EvidType.${this.name}`;
  }
}
