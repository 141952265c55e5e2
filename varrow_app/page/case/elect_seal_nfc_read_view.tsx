// The NFC side of the seal screens: whether the phone can read tags, and the
// view that reads each seal tag held to the phone. A seal is read in two
// steps: its open sector with the transport key, then, with the key the
// server gives for that tag, its protected sector.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useBuildContext, type BuildContext } from 'tessel_common/platform/navigator';
import { AssetImage, cssColor, showAlertDialog, showConfirmDialog, useAppLifecycle, ZkScaffold, type ContextLike, type DialogFuture } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { NfcContent } from '../../bean/case_person_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { pop } from '../../util/context_extension.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { NfcManager, nfcErrorOf, type MifareClassic, type NfcError, type NfcTag } from '../../util/nfc_manager.ts';
import { getCipher, readSector, uInt8ListToString, wasInterrupted, type ReadSectorOptions } from '../../util/nfc_seal_reader.ts';
import { SafePlatform } from '../../util/safe_platform.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export type NfcReadCallback = (context: ContextLike, content: NfcContent) => void;

export const NFC_CIPHER_PATH = '/casesign/nfcGetCipherByUnique.action';

const _OUTER_CODE_LENGTH = 16;
const _BLUE = 0xff2962f5;

/** Closes the page the context belongs to; the top route when the context names none. */
function _closePage(context: ContextLike): void {
  if (context && 'route' in context && context.route && context.navigator) context.navigator.closeRoute(context.route);
  else pop(context);
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** True: NFC is on; false: present but off; null: none usable, or the question failed. */
export async function checkNFCAvailable(context: ContextLike): Promise<boolean | null> {
  let result: boolean | null;
  try {
    result = await NfcManager.isAvailable();
  } catch (e) {
    logger.warn(`nfc isAvailable failed: ${nfcErrorOf(e).message}`);
    return null;
  }
  if (SafePlatform.isAndroid && !result) {
    // Discovery starts on a phone with NFC switched off, not on one without NFC.
    try {
      await NfcManager.startSession({ onDiscovered: () => undefined, onError: () => undefined });
    } catch {
      result = null;
      void showAlertDialog(context, '该手机不支持NFC', { outsideCancel: false, onPressed: () => _closePage(context) });
    }
    await NfcManager.stopSession().catch(() => undefined);
  }
  return result;
}

/**
 * What the reading view does: the availability check with its dialogs, tag
 * discovery while the view is shown, and the reading of each tag. The view
 * keeps one instance for as long as it is shown.
 */
export class ElectSealNfcReader {
  /** The check dialog now open; a second one is not opened while it is. */
  dialog: DialogFuture<number> | null = null;
  private _shown = false;

  constructor(
    readonly context: BuildContext,
    private readonly _onRead: () => NfcReadCallback | undefined = () => undefined,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  /** The view is on screen: check NFC and start reading. */
  start(): void {
    this._shown = true;
    void this.checkNfcOpen();
  }

  /** The view went away. */
  dispose(): void {
    this._shown = false;
    this.closeNfc();
  }

  async checkNfcOpen(): Promise<void> {
    if (this.dialog !== null) {
      // Back from the settings with a dialog open: it closes once NFC is on, and its own effects run.
      const result = await checkNFCAvailable(this.context);
      if (result === true && this._shown) this.dialog?.close();
      return;
    }
    const result = await checkNFCAvailable(this.context);
    // Gone meanwhile, or a check that started at the same time has opened its dialog.
    if (!this._shown || this.dialog !== null) return;
    if (result === null) {
      this.checkAlertDialog();
    } else if (result) {
      try {
        await NfcManager.startSession({ onDiscovered: (tag) => this.handleTag(tag), onError: (e) => this._onSessionError(e) });
      } catch (e) {
        this._onSessionError(nfcErrorOf(e));
      }
      // A view that went away while discovery was starting stops it again.
      if (!this._shown) this.closeNfc();
    } else {
      this.checkConfirmDialog();
    }
  }

  private _onSessionError(error: NfcError): void {
    logger.error(`nfc startSession error ${error.type} ${error.message},${_text(error.details)}`);
    if (this._shown) void showAlertDialog(this.context, `NFC不可用：${error.message}`);
  }

  checkConfirmDialog(): void {
    const dialog = showConfirmDialog(this.context, 'NFC不可用，是否开启？', {
      cancelText: '退出',
      okText: '确定',
      onCancelPressed: () => _closePage(this.context),
      onOkPressed: () => void NativeFunc.toOpenNFCSetting(),
    });
    this._markUntilClosed(dialog, () => undefined);
  }

  checkAlertDialog(): void {
    const dialog = showAlertDialog(this.context, 'NFC不可用');
    this._markUntilClosed(dialog, () => _closePage(this.context));
  }

  private _markUntilClosed(dialog: DialogFuture<number>, then: () => void): void {
    this.dialog = dialog;
    void dialog.then(() => {
      if (this.dialog === dialog) this.dialog = null;
      then();
    });
  }

  closeNfc(): void {
    void NfcManager.stopSession().catch(() => undefined);
  }

  async handleTag(tag: NfcTag): Promise<void> {
    const mifare = tag.mifareClassic;
    if (!mifare) {
      ToastUtil.errorToast('当前NFC不是电子封签类型');
      // The technologies only: what the tag holds stays out of the log.
      logger.debug(`nfc is not need tag ${tag.techList.join(',')}`);
      return;
    }
    if (mifare.blockCount < 1 || mifare.sectorCount < 1) {
      ToastUtil.showToast('NFC读取信息空');
      return;
    }
    const sector0 = await this.readSector(mifare, 0);
    if (sector0.length < 2) {
      if (!wasInterrupted(sector0)) ToastUtil.errorToast('读取异常');
      return;
    }
    const uniqueCode = this.uInt8ListToString(mifare.identifier);
    const answer = await this.requestCipher(uniqueCode, sector0[0]!);
    if (answer === undefined) return;
    await this.handleCipher(mifare, answer, new NfcContent(sector0[1]!, ''));
  }

  readSector(tag: MifareClassic, sector: number, options: ReadSectorOptions = {}): Promise<string[]> {
    return readSector(tag, sector, options);
  }

  /** The server's answer data (null when it sent none); undefined when the call failed and was reported. */
  async requestCipher(uniqueCode: string, blockOne: string): Promise<unknown> {
    const answer = await HttpClient.instance.postBody(NFC_CIPHER_PATH, (data: unknown) => ({ data: data ?? null }), {
      params: { uniqueCode, blockOne },
    });
    return answer === null ? undefined : answer.data;
  }

  getCipher(value: unknown): Uint8Array | null {
    return getCipher(value);
  }

  async handleCipher(tag: MifareClassic, answer: unknown, record: NfcContent): Promise<void> {
    const cipher = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>).cipher : undefined;
    const key = this.getCipher(cipher);
    if (!key) {
      ToastUtil.errorToast('请求数据异常，无法读取');
      return;
    }
    const sector1 = await this.readSector(tag, 1, { defaultKey: false, sectorKey: new Map([[1, key]]) });
    if (sector1.length === 0) {
      if (!wasInterrupted(sector1)) ToastUtil.errorToast('识别数据异常，读取时请保持手机NFC模块对准封签');
      return;
    }
    if (record.outerCode.length >= _OUTER_CODE_LENGTH) record.outerCode = record.outerCode.slice(0, _OUTER_CODE_LENGTH);
    record.innerCode = sector1[0]!;
    if (this._shown) this.handleOutInnerCode(record);
  }

  handleOutInnerCode(record: NfcContent): void {
    this._onRead()?.(this.context, record);
  }

  uInt8ListToString(bytes: Uint8Array): string {
    return uInt8ListToString(bytes);
  }
}

/** Reads every seal tag held to the phone while shown; `onRead` gets each read. */
export function ElectSealNFCReadView({ onRead }: { onRead?: NfcReadCallback }): ReactElement {
  const context = useBuildContext();
  const latest = useRef(onRead);
  latest.current = onRead;
  const [reader] = useState(() => new ElectSealNfcReader(context, () => latest.current));

  useEffect(() => {
    reader.start();
    return () => reader.dispose();
  }, [reader]);

  useAppLifecycle((state) => {
    if (state === 'resumed' && reader.shown) void reader.checkNfcOpen();
  });

  return <Tips />;
}

function Tips(): ReactElement {
  return (
    <div
      className="elect-seal-nfc"
      style={{
        boxSizing: 'border-box',
        height: 185,
        width: '100%',
        minWidth: 185,
        maxWidth: 355,
        // Centred under the bar wherever it is placed.
        margin: '15px auto',
        borderRadius: 8,
        border: `1px dotted ${cssColor(_BLUE)}`,
        background: cssColor(((Math.round(0.03 * 255) << 24) | (_BLUE & 0xffffff)) >>> 0),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage src={mipmap('ic_nfc.png')} scale={3} />
      <div style={{ height: 15 }} />
      <div style={{ textAlign: 'center', fontSize: 14, color: cssColor(0xff333333) }}>请将手机NFC模块对准封签将自动执行验证</div>
    </div>
  );
}

export function VarElectSealNfcPage({ onRead }: { onRead?: NfcReadCallback }): ReactElement {
  return (
    <ZkScaffold title="NFC录入">
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ElectSealNFCReadView onRead={onRead} />
      </div>
    </ZkScaffold>
  );
}
