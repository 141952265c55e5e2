// "电子封签校验": each seal tag held to the phone is checked with the platform,
// the user confirms that the outer code matches the seal and the packaging is
// intact, and the verification is saved with the phone's position. Below the
// reader the case's seals are counted and listed.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  cssColor,
  DIALOG_CANCEL,
  DIALOG_OK,
  navigatorOf,
  showAlertDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  useListenable,
  ZkScaffold,
  type BuildContext,
  type ContextLike,
  type DialogFuture,
} from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';
import { SealStatusEnum, type NfcContent, type VarElectronicSealBean } from '../../bean/case_person_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { locateOnce } from '../../util/case_seal_ops.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import type { LocationInfo } from '../../util/location_service.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CheckItem } from '../../view/check_view.tsx';
import { showConfirmContentDialog } from '../../view/content_dialogs.tsx';
import { ElectronicSealWidget, sealsOf } from '../../view/electronic_seal_widget.tsx';
import { openPage } from '../open_page.tsx';
import { ElectSealNFCReadView } from './elect_seal_nfc_read_view.tsx';

export const CASE_SIGN_LIST_WITH_CASE_PATH = '/casesign/case-sigh-list-with-case';

/** What a verification asks of the platform, by operation. */
export const SealCheckPath: Readonly<Record<number, string>> = {
  1: '/casesign/verifyCaseSignStatus.action',
  2: '/casesign/verifyCaseSignCancel.action',
  3: '/casesign/verify-case-sign',
};

export const SealCheckOp = { status: 1, cancel: 2, save: 3 } as const;

/**
 * How long one position fix serves the verifications of this page: a phone
 * carried to another place must not have its seals checked at the old one.
 */
export const SEAL_FIX_MAX_AGE_MS = 2 * 60 * 1000;

const _CONFIRM_TEXT = '本人确认外码与实物一致，且证物外包装无破损或其他异常。';

class _Flag extends ChangeNotifier {
  value = false;

  flip(): void {
    this.value = !this.value;
    this.notifyListeners();
  }
}

function VerifyContent({ outerCode, flag }: { outerCode: string; flag: _Flag }): ReactElement {
  useListenable(flag);
  return (
    <div className="seal-verify-content">
      <div style={{ whiteSpace: 'pre-wrap', color: cssColor(0xff333333), fontSize: fontSize28 }}>{`当前封签验证成功，是否保存本次验证操作\n核验到封签外码：${outerCode}`}</div>
      <CheckItem value={flag.value} text={_CONFIRM_TEXT} onTap={() => flag.flip()} padding="12px 0 0" />
    </div>
  );
}

export class ElectSealValidateState extends SmartRefresherState {
  seals: VarElectronicSealBean[] = [];
  unverified = 0;
  verified = 0;
  /** The last fix and when it came (epoch ms). */
  private _fix: { info: LocationInfo; at: number } | null = null;
  private _dialog: DialogFuture<number> | null = null;
  /** A verification was saved here: the page closes with true, so a capture gate that sent the user here looks again. */
  saved = false;

  constructor(
    readonly context: BuildContext,
    readonly caseBean: CaseBean,
  ) {
    super();
  }

  get caseId(): string {
    return this.caseBean.caseId ?? '';
  }

  /** The position the verifications send: the last fix while it is young enough, else none. */
  get position(): LocationInfo | null {
    const fix = this._fix;
    return fix !== null && Date.now() - fix.at <= SEAL_FIX_MAX_AGE_MS ? fix.info : null;
  }

  get dialogOpen(): boolean {
    return this._dialog !== null;
  }

  async onRefreshCallback(): Promise<void> {
    const answer = await HttpClient.instance.get(CASE_SIGN_LIST_WITH_CASE_PATH, (d: unknown) => ({ seals: sealsOf(d) }), {
      params: { caseId: this.caseId },
    });
    const seals = answer?.seals;
    if (seals) {
      this.seals = seals;
      this.unverified = seals.filter((s) => s.signStatus === SealStatusEnum.unchecked.code).length;
      this.verified = seals.filter((s) => s.signStatus === SealStatusEnum.checked.code).length;
    }
    this.finishRefresh(this.seals.length === 0, { isNoMoreData: true });
  }

  _handleContent(_context: ContextLike, content: NfcContent): void {
    void this._readAfter(content.innerCode, content.outerCode);
  }

  async _readAfter(innerCode: string, outerCode: string): Promise<void> {
    await this._checkLocation(async () => {
      if (await this._checkFunc(innerCode, outerCode, SealCheckOp.status)) this._showVerifyDialog(innerCode, outerCode);
    });
  }

  /** A young fix at once; else a new one, which is kept (a refusal drops the read). */
  async _checkLocation(onLocated: (info: LocationInfo) => unknown): Promise<void> {
    const held = this.position;
    if (held !== null) {
      await onLocated(held);
      return;
    }
    const info = await locateOnce(this.context);
    if (info === null) {
      if (this.mounted) void showAlertDialog(this.context, '定位权限未开启');
      return;
    }
    this._fix = { info, at: Date.now() };
    await onLocated(info);
  }

  async _checkFunc(innerCode: string, outerCode: string, op: number): Promise<boolean> {
    const fix = this._fix?.info ?? null;
    if (fix === null) {
      ToastUtil.showToast('定位信息为空');
      return false;
    }
    const path = SealCheckPath[op];
    if (path === undefined) return false;
    const ok = await HttpClient.instance.postBody(path, () => true, {
      params: {
        caseId: this.caseId,
        innerCode,
        outerCode,
        checkAddress: fix.getAddress(),
        checkLongitude: fix.getLongitude(),
        checkLatitude: fix.getLatitude(),
        verifyUserType: '2',
      },
      onMsg: (body) => {
        if (body.code <= 0) return false;
        if (this.mounted) void showAlertDialog(this.context, body.msg ?? '', { title: op === SealCheckOp.status ? '验证提示' : '提示' });
        return true;
      },
    });
    return ok === true;
  }

  _showVerifyDialog(innerCode: string, outerCode: string): void {
    if (this._dialog !== null || !this.mounted) return;
    const flag = new _Flag();
    const dialog = showConfirmContentDialog(this.context, <VerifyContent outerCode={outerCode} flag={flag} />, '验证提示', {
      onOkNoPopPressed: () => {
        if (!flag.value) {
          ToastUtil.errorToast('您还未确认');
          return;
        }
        dialog.close(DIALOG_OK);
      },
    });
    this._dialog = dialog;
    void dialog.then(async (result) => {
      try {
        if (result === DIALOG_OK) await this._save(innerCode, outerCode);
        else if (result === DIALOG_CANCEL) await this._checkFunc(innerCode, outerCode, SealCheckOp.cancel);
      } finally {
        if (this._dialog === dialog) this._setNotNfcReading();
      }
    });
  }

  /** Saves the verification with a fix that is still young (a new one after a long wait in the dialog). */
  private async _save(innerCode: string, outerCode: string): Promise<void> {
    await this._checkLocation(async () => {
      if (!(await this._checkFunc(innerCode, outerCode, SealCheckOp.save))) return;
      this.saved = true;
      ToastUtil.showToast('验证成功');
      this.reload();
    });
  }

  _setNotNfcReading(): void {
    this._dialog = null;
  }

  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="seal-cards" style={{ padding: '0 15px 15px' }}>
        {this.seals.map((seal, i) => (
          <div key={`${seal.id}-${i}`} style={{ marginTop: 10, borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
            <ElectronicSealWidget seal={seal} onTap={() => void openPage(this.context, 'ElectronicSealDetailPage', { seal })} />
          </div>
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title="电子封签校验" backgroundColor={0xffffffff} onBackPressed={() => navigatorOf(context)?.pop(this.saved ? true : undefined)}>
        <ElectSealNFCReadView onRead={(c, content) => this._handleContent(c, content)} />
        <div style={{ height: 10, flexShrink: 0, background: cssColor(0xfff5f5f5) }} />
        <div className="seal-counts" style={{ display: 'flex', gap: 10, padding: '12px 15px 0' }}>
          <CountTip text={`未验证：${this.unverified}`} color={0xff2f86f6} ground={0x142f86f6} />
          <CountTip text={`已验证：${this.verified}`} color={0xff999999} ground={0xfff2f2f2} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.getSmartRefresher(context)}</div>
      </ZkScaffold>
    );
  }
}

function CountTip({ text, color, ground }: { text: string; color: number; ground: number }): ReactElement {
  return <span style={{ padding: '4px 12px', borderRadius: 14, fontSize: fontSize24, color: cssColor(color), background: cssColor(ground) }}>{text}</span>;
}

export function ElectSealValidatePage({ caseBean }: { caseBean: CaseBean }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new ElectSealValidateState(context, caseBean));
  return <SmartRefresherView state={state} />;
}
