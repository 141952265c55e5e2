// The phone-call capture page: the bound calling number, the earlier calls
// and the dial pad. Opened from the home tab with checkBind (the calling
// number is asked about in a dialog at once) or after a binding from the mine
// tab without (it is only loaded). The call itself is registered and dialled
// by the fee page.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useListenable, useRefreshScroller, ZkClick, ZkScaffold, ZkTheme, SmartRefresherState, SmartRefresherView, type BuildContext } from 'tessel_common/ui';
import { autoDispose, isNotBlank, useAutoDispose, type AutoDisposeOwnerState } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CallMainNum, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CallViewModel, EMPTY_CALLED_TEXT } from './call_view_model.ts';
import { CallingView, CallKeyPanel, CallRecordItem, DialPadButton } from './call_views.tsx';

export const CALL_PAGE_TITLE = '电话录音';
/** A scroll this long after the last one belongs to the same movement. */
export const SCROLL_SETTLE_MS = 150;

export class CallTakeEvidenceState extends SmartRefresherState {
  readonly model: CallViewModel;
  private _context: BuildContext | null = null;

  constructor(
    readonly checkBind: boolean,
    private readonly _owner: AutoDisposeOwnerState,
    model?: CallViewModel,
  ) {
    super();
    this.model = model ?? new CallViewModel();
    this.enableLoadMore = false;
  }

  private get _ctx(): BuildContext {
    // Set by the first drawing, which comes before start-up.
    return this._context!;
  }

  override initState(): void {
    const model = this.model;
    const failed = (e: unknown) => logger.warn(`calling number not loaded: ${String(e)}`);
    if (this.checkBind) model.checkCallDialog(this._ctx).catch(failed);
    else model.getUserCallingNum().catch(failed);
    // A number bound, unbound or made the calling one on the binding pages shows here at once.
    autoDispose(
      eventBus.on(CallMainNum).listen(() => void model.getUserCallingNum().catch(failed)),
      this._owner,
    );
    super.initState();
  }

  override async onRefreshCallback(): Promise<void> {
    try {
      await this.model.getData();
    } catch (e) {
      logger.warn(`call records not loaded: ${String(e)}`);
    }
    this.finishRefresh(this.model.records.value.length === 0, { failure: this.model.recordsFailure });
  }

  /** Checks the called number, then the calling number and the balance. */
  toCalling(num: string): Promise<void> {
    if (!isNotBlank(num)) {
      ToastUtil.showToast(EMPTY_CALLED_TEXT);
      return Promise.resolve();
    }
    return this.model.onCalledPress(this._ctx, num);
  }

  toBindCallingNum(): void {
    this.model.toBindCallingNum(this._ctx);
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return <Records state={this} />;
  }

  override build(context: BuildContext): ReactNode {
    this._context = context;
    const model = this.model;
    return (
      <ZkScaffold title={CALL_PAGE_TITLE}>
        <Band state={this} />
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
          <CallKeyPanel
            controller={model.numberInput}
            handle={model.panelHandle}
            onKey={(k) => model.pressKeyPanel(k)}
            onDelete={(all) => model.clearKeyPanel(all)}
            onPaste={() => model.getClipText()}
            onCall={() => this.toCalling(model.numberInput.text)}
            onToggle={(open) => model.openKeyPanel(open)}
          />
          <PadButton model={model} />
        </div>
      </ZkScaffold>
    );
  }

  override dispose(): void {
    this.model.dispose();
    super.dispose();
  }
}

function Band({ state }: { state: CallTakeEvidenceState }): ReactElement {
  useListenable(state.model.callingNum);
  return <CallingView callingNum={state.model.callingNum.value} onBind={() => state.toBindCallingNum()} />;
}

function PadButton({ model }: { model: CallViewModel }): ReactElement | null {
  useListenable(model.panelOpen);
  return model.panelOpen.value ? null : <DialPadButton onTap={() => model.openKeyPanel(true)} />;
}

function Records({ state }: { state: CallTakeEvidenceState }): ReactElement {
  const model = state.model;
  useListenable(model.records);
  const scroller = useRefreshScroller();

  // The pad gives way to the list once the list starts to move.
  useEffect(() => {
    if (!scroller) return undefined;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const onScroll = (): void => {
      if (settle === null) model.openKeyPanel();
      else clearTimeout(settle);
      settle = setTimeout(() => (settle = null), SCROLL_SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (settle !== null) clearTimeout(settle);
    };
  }, [scroller, model]);

  return (
    <div role="list" aria-label="通话记录" style={{ background: '#fff' }}>
      {model.records.value.map((r, i) => (
        <ZkClick key={i} onTap={() => state.toCalling(r.phone)} color={0xffffffff}>
          <CallRecordItem bean={r} />
          {ZkTheme.instance.Line({ left: 15 })}
        </ZkClick>
      ))}
    </div>
  );
}

export interface CallTakeEvidencePageProps {
  checkBind: boolean;
  /** Makes the view model (tests give theirs). */
  createModel?: () => CallViewModel;
}

export function CallTakeEvidencePage({ checkBind, createModel }: CallTakeEvidencePageProps): ReactElement {
  const owner = useAutoDispose();
  const [state] = useState(() => new CallTakeEvidenceState(checkBind, owner, createModel?.()));
  useEffect(() => () => state.dispose(), [state]);
  return <SmartRefresherView state={state} />;
}

CallTakeEvidencePage.displayName = 'CallTakeEvidencePage';
