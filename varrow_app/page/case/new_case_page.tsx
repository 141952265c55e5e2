// The new-case page ("新建案件"): a name, a case type, its second-level type
// and a description, then the create request; a new case opens on its detail
// page. Opened from a case product of the home tab (type preset), the scan
// entry (a waybill record, kept but not sent) or an evidence transfer, where
// the case is made by the transfer or quote request itself, into the target
// flow chosen here.

import { useEffect, useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  cssColor,
  KitTextInput,
  showLoadingDialog,
  showSelectBottomSheet,
  TextEditingController,
  TextInputItem,
  TextSelectItem,
  useBuildContext,
  useListenable,
  ValueNotifier,
  ZkCheckBox,
  ZkElevatedButton,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseBean, CaseFlowListBean } from '../../bean/case_bean.ts';
import type { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { DictEnum, DictItem, DictManager } from '../../util/dict_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePageWithResult } from '../open_page.tsx';
import type { NewCaseArgs } from '../routes.tsx';
import { flowLabel, moveTextOf } from './transfer_evid_row.tsx';

export const CASE_CONFIG_TYPE_PATH = '/case/enum/case-config-type';
export const FLOW_LIST_PATH = '/case/flow/flow-list';
export const CREATE_CASE_PATH = '/case/app/create';

/**
 * Both limits are applied by the input fields alone; `submit` does not measure the texts again.
 */
export const CASE_NAME_MAX = 100;
export const CASE_DESC_MAX = 400;

/**
 * Whitespace counts as blank here. This is used for the case type code, not for the name, which
 * may consist of blanks.
 */
const _blank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

/**
 * Taking the focus away closes the on-screen keyboard before a sheet opens. It does nothing
 * without a document or a focused HTML element.
 */
function _dismissKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

/** The screen's state and operations; drawn by NewCasePage. */
export class NewCaseState extends ChangeNotifier {
  readonly nameInput = new TextEditingController();
  readonly descInput = new TextEditingController();
  /**
   * First-level codes are text such as LEASE, while second-level values are whole numbers; hence
   * the two item types in this class.
   */
  readonly caseTypes = new DictManager(DictEnum.caseType, 'String');
  /**
   * Belongs to the current `caseType` and is replaced by each `loadSecond`.
   */
  secondList: DictItem<number>[] = [];
  caseType = '';
  readonly caseTypeName = new ValueNotifier<string>('');
  /**
   * 0 means none chosen; `submit` wants at least 1.
   */
  configId = 0;
  readonly configName = new ValueNotifier<string>('');
  secondHidden = true;
  /**
   * Filled only when evidence is moved or quoted, and drawn as soon as it has entries.
   */
  flows: CaseFlowListBean[] = [];
  /**
   * False once disposed. Code that goes on after an await checks it before using the context or
   * redrawing.
   */
  mounted = true;
  /**
   * True until the first `loadSecond` has put the second-level preset in place.
   */
  private _presetPending: boolean;

  constructor(
    readonly context: BuildContext,
    readonly args: NewCaseArgs,
  ) {
    super();
    // The preset's name decides, not its id: an id given without a name is never read.
    this._presetPending = args.presetConfigName !== undefined;
  }

  /**
   * True for a quote as well as a transfer, since both bring a bean. Which of the two it is stands
   * in `args.isTransfer`, so the two flags must not be swapped.
   */
  get isTransfer(): boolean {
    return this.args.transferBean !== undefined;
  }

  /** "转移" or "引用". */
  get moveText(): string {
    return moveTextOf(this.args.isTransfer === true);
  }

  /**
   * A request may answer after the page has gone; its redraw is then dropped.
   */
  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Opening: the presets are shown once the case types have loaded. */
  async open(): Promise<void> {
    await this.caseTypes.checkDictList();
    const { presetCaseType, presetCaseTypeName, presetConfigName } = this.args;
    if (presetCaseType !== undefined) this.caseType = presetCaseType;
    if (presetCaseTypeName !== undefined) this.caseTypeName.value = presetCaseTypeName;
    // The type has to be set before this call, because `loadSecond` sends it: with the preset
    // LEASE it asks for the second level of LEASE.
    if (presetConfigName !== undefined) await this.loadSecond();
    this._redraw();
  }

  async chooseType(): Promise<void> {
    const types = await this.caseTypes.checkDictList();
    if (!this.mounted) return;
    _dismissKeyboard();
    // The sheet works with codes, not items: `selectList` holds the current code and `equals`
    // finds the item to mark.
    const chosen = await showSelectBottomSheet<DictItem<string>, string>(this.context, types, {
      useSafeArea: true,
      optionMapper: (o) => o.desc ?? '',
      selectList: [this.caseType],
      equals: (code, o) => o.value === code,
    });
    const item = chosen?.[0];
    // A sheet closed without a choice leaves the type, the second level and the flows as they
    // were.
    if (!item) return;
    this.caseType = item.value ?? '';
    this.caseTypeName.value = item.desc ?? '';
    // The flows belong to the earlier second-level type. Left in place, a ticked one could still
    // be submitted as the target under the new type.
    this.flows = [];
    // Shows the new type at once, without waiting for its second level.
    this._redraw();
    await this.loadSecond();
  }

  async chooseSecond(): Promise<void> {
    if (_blank(this.caseType)) {
      ToastUtil.showToast('请先选择案件类型');
      return;
    }
    // An empty list is asked for again before the sheet opens, which also resets the current
    // choice.
    if (this.secondList.length === 0) await this.loadSecond();
    if (!this.mounted) return;
    _dismissKeyboard();
    const chosen = await showSelectBottomSheet<DictItem<number>, number>(this.context, this.secondList, {
      useSafeArea: true,
      optionMapper: (o) => o.desc ?? '',
      selectList: [this.configId],
      equals: (id, o) => o.value === id,
    });
    const item = chosen?.[0];
    if (!item) return;
    // An item without a value counts as no choice, so `submit` will refuse it.
    this.configId = item.value ?? 0;
    this.configName.value = item.desc ?? '';
    // Only a move or quote needs a target flow; a plain create never asks for the flows.
    if (this.isTransfer) await this.loadFlows();
    this._redraw();
  }

  /** The second-level types of the chosen type; the choice goes back to none. */
  async loadSecond(): Promise<void> {
    // Emptied before the request, so that after a failure the list is empty and does not offer the
    // entries of the type chosen before.
    this.secondList = [];
    try {
      const list = await HttpClient.instance.get(
        CASE_CONFIG_TYPE_PATH,
        (data: unknown) => (Array.isArray(data) ? data.map((e) => DictItem.fromJson(e, 'int')) : []),
        { params: { caseType: this.caseType } },
      );
      this.secondList = list ?? [];
    } catch (e) {
      logger.warn(`second-level types not loaded: ${String(e)}`);
    }
    // A failed load and a type without second-level entries look the same from here on: the row is
    // hidden.
    this.secondHidden = this.secondList.length === 0;
    // The reset must come before the preset block below, which would otherwise have its values
    // wiped.
    this.configId = 0;
    this.configName.value = '';
    if (this._presetPending) {
      // Used up on the first load, so a type the user picks later starts with no second level and
      // not with the preset.
      this._presetPending = false;
      const { presetConfigId, presetConfigName } = this.args;
      if (presetConfigId !== undefined) {
        const n = Number(presetConfigId);
        // Text to number: '11' gives 11, while 'L1' and '1.5' give 0, the same as no choice.
        this.configId = presetConfigId.trim() !== '' && Number.isInteger(n) ? n : 0;
      }
      if (presetConfigName !== undefined) this.configName.value = presetConfigName;
    }
    this._redraw();
  }

  /** The flows of the chosen second-level type (transfer only); a failure keeps the list. */
  async loadFlows(): Promise<void> {
    try {
      const list = await HttpClient.instance.get(
        FLOW_LIST_PATH,
        (data: unknown) => (Array.isArray(data) ? data.map((e) => CaseFlowListBean.fromJson(e)) : []),
        { params: { caseConfigId: this.configId } },
      );
      // A null answer is treated like a failure, whereas an empty array does replace the list.
      if (list === null) return;
      this.flows = list;
    } catch (e) {
      logger.warn(`flows not loaded: ${String(e)}`);
    }
    this._redraw();
  }

  /** Ticking a flow selects it alone; unticking the selected one changes nothing. */
  selectFlow(flow: CaseFlowListBean, ticked: boolean): void {
    if (!ticked) return;
    // One pass sets the chosen flow and clears the others. Flows are told apart by `flowIndex`,
    // which is also the value sent as the target.
    for (const f of this.flows) f.selected = f.flowIndex === flow.flowIndex;
    this._redraw();
  }

  /**
   * The checks run in the order of the form and the first that fails ends the press with its
   * toast. After them the way splits: with a bean, the transfer or quote request makes the case;
   * without one, the create request does.
   */
  async submit(): Promise<void> {
    const name = this.nameInput.text;
    // Tests the length only, so a name of blanks is accepted and sent as typed.
    if (ToastUtil.toast(name.length === 0, '案件名不能为空')) return;
    if (ToastUtil.toast(_blank(this.caseType), '请选择案件类型')) return;
    if (ToastUtil.toast(this.configId < 1, '请选择二级案件类型')) return;
    const selected = this.flows.find((f) => f.selected);
    if (ToastUtil.toast(this.isTransfer && !selected, '请选择目标取证流程')) return;

    const transfer: TransferEvidBean | undefined = this.args.transferBean;
    if (transfer) {
      // The result is not used: the call is there to give the form's values to the bean, which is
      // then handed to the presenter. It has to come first.
      transfer.getNewCaseParams({
        caseName: name,
        caseDesc: this.descInput.text,
        caseType: this.caseType,
        caseConfigId: this.configId,
        targetCaseFlowIndex: String(selected?.flowIndex ?? 0),
      });
      await CasePresenter.instance.handleRemoveAndQuoteEvids(this.context, this.args.isTransfer === true, transfer);
      return;
    }

    const body: Record<string, unknown> = { caseName: name, caseDesc: this.descInput.text, caseType: this.caseType };
    if (this.configId > 0) body['caseConfigId'] = this.configId;
    // A failure becomes null here, so the loading dialog waits on a promise that does not reject
    // and the test of the answer below covers failures too.
    const request = HttpClient.instance.postBody(CREATE_CASE_PATH, (data: unknown) => data, { params: body }).catch((e: unknown) => {
      logger.warn(`case not created: ${String(e)}`);
      return null;
    });
    const answer = await showLoadingDialog(this.context, { future: request });
    // Without a case object the page stays open with its input, ready for another press.
    if (!isJsonMap(answer)) return;
    ToastUtil.showToast('案件创建成功');
    const caseBean = CaseBean.fromJson(answer);
    // The case exists by now, so the toast is shown in any event; opening its page needs a screen
    // that is still there.
    if (!this.mounted) return;
    // Whoever opened this page receives true as its result, the sign that a case was created.
    await replacePageWithResult(this.context, true, 'CaseFlowPage', { caseBean });
  }

  override dispose(): void {
    // Cleared first, so that an answer arriving later finds the screen gone and redraws nothing.
    this.mounted = false;
    this.nameInput.dispose();
    this.descInput.dispose();
    super.dispose();
  }
}

export function NewCasePage(args: NewCaseArgs = {}): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mounted page, so the state keeps the arguments of the first
  // render; later ones are not passed on to it.
  const [state] = useState(() => new NewCaseState(context, args));
  useListenable(state);
  // Loading starts after the first draw, so the page appears without presets and fills in when
  // they arrive. Leaving it disposes the state.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  // Gives 新建并转移证据 for a transfer and 新建并引用证据 for a quote.
  const buttonText = state.isTransfer ? `新建并${state.moveText}证据` : '新建';
  // The second-level row and the flow list are drawn from plain fields, so they follow only a
  // redraw of the state; the chosen names reach their rows through the value notifiers.
  return (
    <ZkScaffold title="新建案件" backgroundColor={0xfff5f5f5}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', background: '#fff' }}>
        <TextInputItem title="案件名称" showRed hint="请输入" controller={state.nameInput} maxLength={CASE_NAME_MAX} maxLines={1} textInputAction="done" />
        <TextSelectItem title="案件类型" showRed showArrow hint="请选择" liveValue={state.caseTypeName} onTap={() => state.chooseType()} />
        {state.secondHidden ? null : (
          <TextSelectItem title="二级类型" showRed showArrow hint="请选择" liveValue={state.configName} onTap={() => state.chooseSecond()} />
        )}
        <div style={{ padding: '12px 15px 0', color: cssColor(0xff333333) }}>案件说明</div>
        <div style={{ padding: '0 15px 12px' }}>
          <KitTextInput className="new-case-desc" aria-label="案件说明" controller={state.descInput} hint="请输入" maxLines={5} maxLength={CASE_DESC_MAX} />
        </div>
        {state.flows.length > 0 ? (
          <div className="new-case-flows" style={{ borderTop: '1px solid #eee', padding: '12px 15px' }}>
            <div>
              <span style={{ color: cssColor(0xfff3362c) }}>*</span>
              {`请选择目标取证流程，证据将${state.moveText}到该流程下`}
            </div>
            {state.flows.map((f) => (
              <div key={f.flowIndex} style={{ height: 35, display: 'flex', alignItems: 'center' }}>
                <ZkCheckBox value={f.selected} label={flowLabel(f.flowName)} onChanged={(v) => state.selectFlow(f, v)} />
              </div>
            ))}
          </div>
        ) : null}
      </div>
      <div style={{ padding: 15 }}>
        <ZkElevatedButton text={buttonText} onPressed={() => state.submit()} />
      </div>
    </ZkScaffold>
  );
}
