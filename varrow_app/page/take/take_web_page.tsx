// "网页取证": the user types or scans a page's address and the platform
// captures the page itself; the client loads nothing, writes no local row
// and computes no fingerprint for this kind.
//
// The address must be an http or https address with a host before it leaves
// the phone: the platform fetches whatever it is given, so other schemes and
// host-less texts that the old pattern let through are refused here too.
// The page closes with true only when the platform took the address; a
// refused or failed commit leaves the page open with the address kept.

import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import {
  AssetImage,
  ChangeNotifier,
  cssColor,
  FocusNode,
  IconClear,
  KitTextInput,
  navigatorOf,
  rpx,
  showLoadingDialog,
  TextEditingController,
  useBuildContext,
  useListenable,
  ZkAppBar,
  ZkClick,
  ZkElevatedButton,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { isNotBlank, isNullOrBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

export const WEB_COMMIT_PATH = '/webpage/commit';
export const TAKE_WEB_TITLE = '网页取证';
export const TAKE_WEB_NOTE = '温馨提示：输入需截取的网页地址，并点击【截取网页】。网页截取成功后只保留15天，为避免丢失重要证据，请先保存证据。';
export const TAKE_WEB_HINT = '请输入取证网址';
export const TAKE_WEB_BUTTON = '截取网页';
export const EMPTY_URL_TEXT = '请输入网址';
export const LONG_URL_TEXT = '网址长度不能超过2000个字符';
export const BAD_URL_TEXT = '请输入正确的网址';
export const COMMITTED_TEXT = '网址提交成功';
/** The longest address the platform takes, in UTF-16 units (as typed). */
export const MAX_URL_LENGTH = 2000;

// C0, DEL and C1 controls anywhere (a scanned code may hold them): the field
// shows no line break and the URL parser drops one unseen, so the address the
// user checked would not be the text the platform is given.
const _CONTROL = /\p{Cc}/u;

/** Why an address is refused (the toast's text), or null when it may be sent. The text is not trimmed. */
export function webUrlRefusal(text: string): string | null {
  if (text === '') return EMPTY_URL_TEXT;
  if (text.length > MAX_URL_LENGTH) return LONG_URL_TEXT;
  if (!AppUtils.isWebUrl(text) || _CONTROL.test(text) || !_isHttpWithHost(text)) return BAD_URL_TEXT;
  return null;
}

function _isHttpWithHost(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export interface TakeWebPageProps {
  caseId?: string | null;
  caseFlowId?: string | null;
}

export interface WebCommitBody {
  legalUrl: string;
  caseId?: string;
  caseFlowId?: string;
}

/** Sends the address; true when the platform took it (a refusal was already shown by the HTTP client). */
export type WebCommit = (body: WebCommitBody) => Promise<boolean>;

const _httpCommit: WebCommit = async (body) =>
  (await HttpClient.instance.postBody(WEB_COMMIT_PATH, () => true, { params: { ...body } })) === true;

/** The body of the commit: the ids only inside a case (a blank case id is none). */
export function webCommitBody(legalUrl: string, { caseId, caseFlowId }: TakeWebPageProps): WebCommitBody {
  if (!isNotBlank(caseId)) return { legalUrl };
  return isNotBlank(caseFlowId) ? { legalUrl, caseId, caseFlowId } : { legalUrl, caseId };
}

/** How a submission ended: taken, refused or failed (page stays), or the mask was dismissed (page closed, outcome unknown). */
export type WebUploadOutcome = 'refused' | 'committed' | 'failed' | 'dismissed';

export class TakeWebViewModel extends ChangeNotifier {
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** The clear control is shown exactly while the field holds text. */
  showClear = false;

  constructor(
    readonly props: TakeWebPageProps,
    private readonly _commit: WebCommit = _httpCommit,
  ) {
    super();
  }

  get inCase(): boolean {
    return !isNullOrBlank(this.props.caseId);
  }

  /** Typing and scanning both come here, so the clear control follows every change. */
  onTextChanged(text: string): void {
    const show = text !== '';
    if (show === this.showClear) return;
    this.showClear = show;
    this._changed();
  }

  clear(): void {
    this.controller.clear();
    this.onTextChanged('');
  }

  /** Opens the scanner; a scanned text replaces the field's, backing out keeps it. */
  async scan(context: ContextLike): Promise<void> {
    const text = await openPage(context, 'QrcodeScanPage');
    if (this.disposed || typeof text !== 'string' || text === '') return;
    this.controller.text = text;
    this.onTextChanged(text);
  }

  /** Checks the address and submits it under the loading mask; closes the page as the outcome says. */
  async upload(context: BuildContext, text: string = this.controller.text): Promise<WebUploadOutcome> {
    const refusal = webUrlRefusal(text);
    if (refusal !== null) {
      ToastUtil.showToast(refusal);
      return 'refused';
    }
    const work = this._commit(webCommitBody(text, this.props)).then(
      (ok) => {
        // Shown even when the mask was dismissed before the answer came.
        if (ok) ToastUtil.showToast(COMMITTED_TEXT);
        return ok;
      },
      (e: unknown) => {
        logger.warn(`web page commit failed: ${String(e)}`);
        return false;
      },
    );
    const result = await showLoadingDialog<boolean>(context, { future: work });
    if (result === false) return 'failed';
    if (result === undefined) {
      // Dismissed while the request runs: the page leaves at once, but not as a success.
      this._close(context, false);
      return 'dismissed';
    }
    this._close(context, true);
    if (!this.inCase) eventBus.fire(SwitchMainTab.Evid);
    return 'committed';
  }

  /** Closes this page itself, never whatever lies on top of it. */
  private _close(context: BuildContext, result: boolean): void {
    const navigator = navigatorOf(context);
    if (!navigator) return;
    if (context.route) navigator.closeRoute(context.route, result);
    else navigator.pop(result);
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.controller.dispose();
    this.focusNode.dispose();
    super.dispose();
  }
}

export function TakeWebPage({ caseId = null, caseFlowId = null, commit }: TakeWebPageProps & { commit?: WebCommit }): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new TakeWebViewModel({ caseId, caseFlowId }, commit));
  useListenable(vm);
  useLayoutEffect(() => () => vm.dispose(), [vm]);
  // The keyboard comes up with the page.
  useEffect(() => vm.focusNode.requestFocus(), [vm]);

  return (
    <div className="take-web-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: cssColor(0xfff5f7fa) }}>
      <AssetImage src={mipmap('take_web_bg.png')} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
        <ZkAppBar title="" backgroundColor={0} />
        <div style={{ padding: `${rpx(20)} ${rpx(40)} 0` }}>
          <div role="heading" aria-level={2} style={{ fontSize: rpx(56), fontWeight: 700, color: cssColor(0xff111111) }}>
            {TAKE_WEB_TITLE}
          </div>
          <div style={{ marginTop: rpx(24), fontSize: rpx(26), lineHeight: 1.6, color: cssColor(0xff666666) }}>{TAKE_WEB_NOTE}</div>
        </div>
        <div
          className="take-web-card"
          style={{ margin: `${rpx(48)} ${rpx(30)} ${rpx(40)}`, padding: `${rpx(50)} ${rpx(30)}`, background: '#fff', borderRadius: rpx(20) }}
        >
          <AddressRow vm={vm} />
          <div style={{ height: rpx(60) }} />
          <ZkElevatedButton text={TAKE_WEB_BUTTON} full height={45} onPressed={() => vm.upload(context)} />
        </div>
      </div>
    </div>
  );
}

TakeWebPage.displayName = 'TakeWebPage';

function AddressRow({ vm }: { vm: TakeWebViewModel }): ReactElement {
  const context = useBuildContext();
  return (
    <div
      className="take-web-address"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 46,
        padding: '0 6px 0 16px',
        border: `1px solid ${cssColor(0xffdddddd)}`,
        borderRadius: 23,
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <KitTextInput
          controller={vm.controller}
          focusNode={vm.focusNode}
          hint={TAKE_WEB_HINT}
          aria-label={TAKE_WEB_HINT}
          keyboardType="text"
          onChanged={(t) => vm.onTextChanged(t)}
          style={{ width: '100%', fontSize: 15, color: cssColor(0xff333333) }}
        />
      </div>
      {vm.showClear && (
        <ZkClick aria-label="清空网址" className="zk-hit" onTap={() => vm.clear()} style={{ padding: 8, display: 'flex', flexShrink: 0 }}>
          <IconClear size={16} />
        </ZkClick>
      )}
      <div style={{ width: 1, height: 20, margin: '0 6px', flexShrink: 0, background: cssColor(0xffdddddd) }} />
      <ZkClick aria-label="扫码识别网址" className="zk-hit" onTap={() => void vm.scan(context)} style={{ padding: 8, display: 'flex', flexShrink: 0 }}>
        <AssetImage src={mipmap('ic_scan.png')} style={{ width: 20, height: 20 }} />
      </ZkClick>
    </div>
  );
}
