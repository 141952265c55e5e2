// The wizard of a certification application: four steps on one request
// model, a step bar that only code moves, and a bottom bar with "上一步" and
// the forward button the current step's rule enables. Leaving the third step
// sends the application; the fourth works on the order it created.
//
// The steps filled in are kept as the account's draft, written whenever the
// model changes, so leaving the wizard or reloading the client loses nothing
// that is stored already.

import { useEffect, useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  DIALOG_OK,
  FixedTabbar,
  navigatorOf,
  showConfirmDialog,
  showLoadingDialog,
  useBuildContext,
  useListenable,
  useValueListenable,
  ZkElevatedButton,
  ZkOutlinedButton,
  ZkScaffold,
  type ContextLike,
} from 'tessel_common/ui';
import { ToastUtil } from '../../util/toast_util.ts';
import {
  CertificationModel,
  clearCertificationDraft,
  restoreCertificationDraft,
  saveCertificationDraft,
  SIGN_STEP,
  type CertificationModelOptions,
  type DraftTarget,
} from './certification_model.ts';
import { CertificationFirstView } from './certification_first_view.tsx';
import { CertificationFourView } from './certification_four_view.tsx';
import { CertificationSecondView } from './certification_second_view.tsx';
import type { CertificationStepProps } from './certification_step.ts';
import { CertificationThirdView } from './certification_third_view.tsx';

export const CERTIFICATION_TITLE = '申请保全公证';
export const STEP_TITLES: readonly string[] = ['申请人', '公证事项', '公证文书', '签署'];
export const PREVIOUS_TEXT = '上一步';
export const NEXT_TEXT = '下一步';
export const TO_SIGN_TEXT = '确认无误，去签署';
export const REPORTING_TEXT = '数据上报中';
export const LEAVE_QUESTION_TEXT = '签署完成？';
export const LEAVE_TEXT = '离开';
export const STAY_TEXT = '继续';

const _BUTTON_WIDTH = 160;
const _DRAFT_PAUSE_MS = 300;

export interface CertificationMainPageProps {
  evidIds: readonly string[];
  caseId?: string | null;
}

export type CertificationStepView = (props: CertificationStepProps) => ReactElement;

/** The four step screens, by index. */
export const CERTIFICATION_STEPS: readonly CertificationStepView[] = [CertificationFirstView, CertificationSecondView, CertificationThirdView, CertificationFourView];

export class CertificationMainPageState extends ChangeNotifier {
  readonly model: CertificationModel;
  readonly titles = STEP_TITLES;
  /** The step shown. */
  index = 0;
  /** Steps shown at least once: their screens stay while another is shown. */
  readonly created = new Set<number>([0]);
  mounted = true;
  private readonly _target: DraftTarget;
  private _sending = false;
  private _draftReady = false;
  private _draftTimer: ReturnType<typeof setTimeout> | null = null;
  // Typing changes the model at every key: the draft is written once the typing pauses.
  private readonly _onModel = (): void => {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => this._keepDraft(), _DRAFT_PAUSE_MS);
  };

  constructor(
    readonly context: ContextLike,
    readonly evidIds: readonly string[],
    readonly caseId: string | null,
    options: CertificationModelOptions = {},
  ) {
    super();
    this.model = new CertificationModel(options);
    this._target = { evidIds, caseId };
    this.model.addListener(this._onModel);
    this.model.nextDisabled.addListener(this._onModel);
  }

  /** Takes the kept draft of this application, if any; drafts are written only from then on. */
  async restoreDraft(): Promise<void> {
    const restored = await restoreCertificationDraft(this.model, this._target);
    this._draftReady = true;
    if (restored) this._redraw();
  }

  private _keepDraft(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    // Nothing is kept once the order exists: the application was sent.
    if (!this._draftReady || this.model.orderId !== '') return;
    void saveCertificationDraft(this.model, this._target);
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _show(target: number): void {
    this.index = target;
    this.created.add(target);
    this._redraw();
  }

  async jumpTab(target: number): Promise<void> {
    const refusal = this.model.moveRefusal(this.index, target);
    if (refusal !== null) {
      ToastUtil.errorToast(refusal);
      return;
    }
    if (target !== SIGN_STEP) {
      this._show(target);
      this.model.goStep(target);
      this._keepDraft();
      return;
    }
    if (this._sending) return;
    this._sending = true;
    try {
      // The mask closes itself with the answer: a tap outside would lose the order just made.
      const orderId = await showLoadingDialog(this.context, {
        content: REPORTING_TEXT,
        future: this.model._updateToServer(this.evidIds, this.caseId),
        outsideCancel: false,
      });
      if (typeof orderId !== 'string') return;
      await clearCertificationDraft();
      if (this.mounted) this._show(SIGN_STEP);
    } finally {
      this._sending = false;
    }
  }

  async onbackPressed(): Promise<void> {
    const answer = await showConfirmDialog(this.context, LEAVE_QUESTION_TEXT, { okText: LEAVE_TEXT, cancelText: STAY_TEXT });
    if (answer === DIALOG_OK && this.mounted) navigatorOf(this.context)?.pop();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._keepDraft();
    this.mounted = false;
    this.model.removeListener(this._onModel);
    this.model.nextDisabled.removeListener(this._onModel);
    super.dispose();
  }
}

function BottomBar({ state }: { state: CertificationMainPageState }): ReactElement {
  const disabled = useValueListenable(state.model.nextDisabled);
  const index = state.index;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', background: '#ffffff', padding: '10px 15px' }}>
      {index > 0 && (
        <>
          <ZkOutlinedButton text={PREVIOUS_TEXT} width={_BUTTON_WIDTH} onPressed={() => state.jumpTab(index - 1)} />
          <div style={{ width: 20 }} />
        </>
      )}
      <ZkElevatedButton
        text={index === 2 ? TO_SIGN_TEXT : NEXT_TEXT}
        width={_BUTTON_WIDTH}
        disabled={disabled}
        onPressed={() => state.jumpTab(index + 1)}
      />
    </div>
  );
}

export function CertificationMainPage({ evidIds, caseId = null }: CertificationMainPageProps): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new CertificationMainPageState(context, evidIds, caseId));
  useEffect(() => {
    void state.restoreDraft();
    return () => state.dispose();
  }, [state]);
  return <CertificationMainFrame state={state} />;
}

/** The wizard's screen for a page state. */
export function CertificationMainFrame({ state, steps = CERTIFICATION_STEPS }: { state: CertificationMainPageState; steps?: readonly CertificationStepView[] }): ReactElement {
  useListenable(state);
  return (
    <ZkScaffold title={CERTIFICATION_TITLE} onBackPressed={() => void state.onbackPressed()}>
      <FixedTabbar titles={state.titles} selectedIndex={state.index} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', position: 'relative' }}>
        {[0, 1, 2, SIGN_STEP]
          .filter((step) => state.created.has(step))
          .map((step) => {
            const Step = steps[step]!;
            return (
              <div key={step} data-step={step} style={{ display: step === state.index ? 'block' : 'none', height: '100%' }}>
                <Step model={state.model} shown={step === state.index} />
              </div>
            );
          })}
      </div>
      {state.index < SIGN_STEP && <BottomBar state={state} />}
    </ZkScaffold>
  );
}
