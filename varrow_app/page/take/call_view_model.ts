// The phone-call capture page's state and operations: the bound calling
// number and the recording number, the earlier calls, the number typed on the
// dial pad, and the checks before the fee page. The client records nothing
// itself: the platform records the call it relays.

import { showAlertDialog, showConfirmDialog, TextEditingController, ValueNotifier, type BuildContext } from 'tessel_common/ui';
import { getString, isJsonMap, isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { CallRecordBean } from '../../bean/notice_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { readClipboard } from '../../util/clipboard_util.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { TextSpanContentDialog } from '../../view/text_span_content_dialog.tsx';
import { openPage } from '../open_page.tsx';

export const MAIN_NUM_PATH = '/voice/mainNumOrSysNum';
export const CALL_RECORD_PATH = '/evid/obtain/call/record';

export const BAD_DATA_TEXT = '数据格式错误';
export const BIND_TITLE = '绑定提示';
export const BIND_TEXT = '请先绑定主叫号码，再取证。';
export const BIND_OK_TEXT = '去绑定';
export const PAGE_GONE_TEXT = '取证页面不存在，请重新进入取证页面';
export const EMPTY_CLIP_TEXT = '请先复制手机号，再来粘贴';
export const BAD_CLIP_TEXT = '格式有误，请先复制手机号';
export const EMPTY_CALLED_TEXT = '被叫号码为空，请输入';

/** Looks for the page this often while it is not attached yet, at most ATTACH_TRIES times. */
export const ATTACH_WAIT_MS = 300;
export const ATTACH_TRIES = 5;

// A digit with the number signs that follow it: what a pasted number keeps.
const _PASTE_KEEP = /[0-9]#*/g;

/** The arrears alert: the owed amount is the balance without its sign. */
export function arrearsText(balance: number): string {
  return `您当前账号余额不足，已欠费${Math.abs(balance)}个币，请先到pc端(${Constant.instance.pc_url})进行充值。`;
}

/** What a pasted text leaves of a number: its digits, each with the "#" right after it, in order. */
export function keptOfPaste(text: string): string {
  return (text.match(_PASTE_KEEP) ?? []).join('');
}

/** The live dial pad as the view model sees it. */
export interface CallKeyPanelHandle {
  /** Asks the pad to open or close; answers the state it moves to, or null when it does not move. */
  openPanel(open: boolean): boolean | null;
}

export interface CallViewModelDeps {
  http?: HttpClient;
  user?: UserPresenter;
  readClipText?: () => Promise<string>;
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class CallViewModel {
  /** The dial pad's keys, three to a row. */
  static readonly keyPanel: readonly string[] = '123456789*0#'.split('');

  readonly records = new ValueNotifier<CallRecordBean[]>([]);
  /** Why the last records request failed ("" when no reason came); null after an answer. */
  recordsFailure: string | null = null;
  /** The called number; shared with the dial pad. */
  readonly numberInput = new TextEditingController();
  readonly callingNum = new ValueNotifier('');
  readonly panelOpen = new ValueNotifier(true);
  /** Set by the live pad while it is shown. */
  readonly panelHandle: { current: CallKeyPanelHandle | null } = { current: null };
  /** "recodSysNum" of the last answer; null before any, handed to the fee page. */
  recordingNumber: string | null = null;

  private readonly _http: HttpClient;
  private readonly _user: UserPresenter;
  private readonly _readClipText: () => Promise<string>;

  constructor(deps: CallViewModelDeps = {}) {
    this._http = deps.http ?? HttpClient.instance;
    this._user = deps.user ?? UserPresenter.instance;
    this._readClipText = deps.readClipText ?? readClipboard;
  }

  /** Loads the calling and recording numbers; a failed request leaves both. Gives the calling number. */
  async getUserCallingNum(): Promise<string> {
    await this._http.postBody(MAIN_NUM_PATH, (data) => {
      if (!isJsonMap(data)) return;
      this.callingNum.value = getString(data, 'mainNum');
      this.recordingNumber = getString(data, 'recodSysNum');
    });
    return this.callingNum.value;
  }

  /**
   * Loads the calling number and asks the user about it: to bind one when
   * there is none (the dialog is awaited), or to call from the bound one.
   */
  async checkCallDialog(context: BuildContext): Promise<string> {
    for (let i = 0; i < ATTACH_TRIES && !context.mounted; i++) await _delay(ATTACH_WAIT_MS);
    const num = await this.getUserCallingNum();
    if (!context.mounted) return num;
    if (!isNotBlank(num)) {
      await showConfirmDialog(context, BIND_TEXT, {
        title: BIND_TITLE,
        okText: BIND_OK_TEXT,
        onOkPressed: () => this.toBindCallingNum(context),
      });
    } else {
      void TextSpanContentDialog.show(context, { num, onCancelPressed: () => this.toBindCallingNum(context) });
    }
    return num;
  }

  /** Opens the binding list; the band follows its changes through CallMainNum, not its result. */
  toBindCallingNum(context: BuildContext): void {
    openPage(context, 'CallBindListPage').catch((e: unknown) => logger.error('call bind list failed', e));
  }

  /** Replaces the records with the server's whole list; a failed request keeps them. */
  async getData(): Promise<void> {
    const { failure } = await loadWithFailure((onMsg) =>
      this._http.postBody(
        CALL_RECORD_PATH,
        (data) => {
          if (!Array.isArray(data)) {
            ToastUtil.showToast(BAD_DATA_TEXT);
            return;
          }
          this.records.value = data.map((e) => CallRecordBean.fromJson(e));
        },
        { onMsg },
      ),
    );
    this.recordsFailure = failure;
  }

  /** Asks the pad to open (true) or close; follows the state it reports. */
  openKeyPanel(open = false): void {
    const moved = this.panelHandle.current?.openPanel(open) ?? null;
    if (moved !== null) this.panelOpen.value = moved;
  }

  /** true empties the number, false takes its last character off. */
  clearKeyPanel(all: boolean): void {
    const text = this.numberInput.text;
    this.numberInput.text = all ? '' : text.slice(0, -1);
  }

  pressKeyPanel(key: string): void {
    this.numberInput.text += key;
  }

  /** The paste key: the clipboard's number replaces the typed one, as far as it is a number. */
  async getClipText(): Promise<void> {
    const text = await this._readClipText();
    if (!isNotBlank(text)) {
      ToastUtil.showToast(EMPTY_CLIP_TEXT);
      return;
    }
    const kept = keptOfPaste(text);
    if (kept !== text) ToastUtil.showToast(BAD_CLIP_TEXT);
    if (kept !== '') this.numberInput.text = kept;
  }

  /** The call button and the records: checks the calling number and the balance, then the fee page. */
  async onCalledPress(context: BuildContext, calledNumber: string): Promise<void> {
    if (!isNotBlank(this.callingNum.value)) {
      await this.checkCallDialog(context);
      if (!isNotBlank(this.callingNum.value)) return;
    }
    if (!context.mounted) {
      ToastUtil.showToast(PAGE_GONE_TEXT);
      return;
    }
    const balance = await this._user.queryBalance();
    if (balance <= 0 && !Constant.instance.userInfo.isSettlement) {
      await showAlertDialog(context, arrearsText(balance));
      return;
    }
    const bean = new EvidBean({ evidType: EvidType.Mobile, callPhone: this.callingNum.value, calledNumber });
    // The fee page closes itself after the dial; nothing here waits for it.
    openPage(context, 'PayDescriptionPage', { bean, recordingNumber: this.recordingNumber ?? undefined }).catch((e: unknown) =>
      logger.error('call fee page failed', e),
    );
  }

  dispose(): void {
    this.records.dispose();
    this.numberInput.dispose();
    this.callingNum.dispose();
    this.panelOpen.dispose();
    this.panelHandle.current = null;
  }
}
