// "电话录音接听说明": the four steps of a recorded call, with the relay number
// the user is about to dial, and "开始录音", which dials it. A tap outside
// closes the dialog without dialling.

import type { ReactElement } from 'react';
import {
  cssColor,
  dialogBoxWidth,
  rpx,
  showDialog,
  useScreenSize,
  ZkElevatedButton,
  ZkTheme,
  type ContextLike,
  type DialogFuture,
} from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';

export const CALL_STEP_TITLE = '电话录音接听说明';
export const START_RECORD_TEXT = '开始录音';

/**
 * `active` picks the filled or outlined circle in CallStepView. `index` is both the number printed
 * in the circle and the React key of the row, so it has to be unique within a list.
 */
export class CallStepBean {
  constructor(
    readonly index: number,
    readonly active: boolean,
    readonly title: string,
    readonly content: string,
  ) {}
}

/** The steps in their order, the second naming the relay number ("--" when there is none). */
export function callSteps(relayNumber: string): CallStepBean[] {
  // Blank is settled before the list is built, so the second step reads "中转号码--，" instead of
  // leaving a gap in the sentence; "021" would read "中转号码021，".
  const shown = isNullOrBlank(relayNumber) ? '--' : relayNumber;
  return [
    new CallStepBean(1, true, '主叫发起通话', '即将把您要呼叫的号码（即对方号码）提交我处录音服务器'),
    new CallStepBean(2, true, '使用主叫手机拨打我处录音电话', `点击开始呼叫，将拨打我处中转号码${shown}，该号码会有所变化`),
    new CallStepBean(3, false, '呼叫被叫号码', '录音服务器会为您呼叫对方号码，请持机等待对方接听'),
    new CallStepBean(4, false, '接听并开始录音', '对方接听后，录音服务器开始录音'),
  ];
}

const _GREY = 0xff999999;
const _DARK = 0xff333333;
/**
 * Both the circle's side and the line height of the title, which keeps the number level with the
 * title's first line; changing one use alone would shift them apart.
 */
const _CIRCLE = 24;

/**
 * `hasNext` draws the line down to the next circle. The line grows to fill the left column, and
 * the 16 px gap is padding inside the right column, so the row's height includes it and the line
 * reaches the next step without a break.
 */
export function CallStepView({ step, hasNext }: { step: CallStepBean; hasNext: boolean }): ReactElement {
  const primary = cssColor(ZkTheme.instance.primaryColor);
  return (
    <div role="listitem" className={`call-step${step.active ? ' call-step-active' : ''}`} style={{ display: 'flex', gap: 10 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <div
          className="call-step-index"
          style={{
            width: _CIRCLE,
            height: _CIRCLE,
            boxSizing: 'border-box',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 13,
            background: step.active ? primary : '#fff',
            color: step.active ? '#fff' : cssColor(_DARK),
            border: step.active ? `1px solid ${primary}` : `1px solid ${cssColor(_GREY)}`,
          }}
        >
          {step.index}
        </div>
        {hasNext && <div style={{ width: 1, flex: '1 1 auto', minHeight: 12, background: cssColor(0xffdddddd) }} />}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, paddingBottom: hasNext ? 16 : 0 }}>
        <div className="call-step-title" style={{ fontSize: 15, fontWeight: 600, color: cssColor(_DARK), lineHeight: `${_CIRCLE}px` }}>
          {step.title}
        </div>
        <div className="call-step-content" style={{ fontSize: 13, color: cssColor(0xff666666), marginTop: 4, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {step.content}
        </div>
      </div>
    </div>
  );
}

function CallStepBox({ steps, onStart }: { steps: CallStepBean[]; onStart: () => void }): ReactElement {
  // The box leaves 120 px of the screen free but its limit does not drop under 240: a height of
  // 800 gives 680, one of 300 gives 240. Past the limit the list shrinks and scrolls, because of
  // its `minHeight: 0`, and the title and button stay in view.
  const { width, height } = useScreenSize();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={CALL_STEP_TITLE}
      className="call-step-dialog"
      style={{
        width: dialogBoxWidth(width),
        maxHeight: Math.max(240, height - 120),
        background: '#fff',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 18px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ textAlign: 'center', fontSize: rpx(34), fontWeight: 700, color: cssColor(_DARK), marginBottom: 18 }}>{CALL_STEP_TITLE}</div>
      <div role="list" style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
        {steps.map((s, i) => (
          <CallStepView key={s.index} step={s} hasNext={i < steps.length - 1} />
        ))}
      </div>
      <ZkElevatedButton text={START_RECORD_TEXT} full height={42} margin="20px 0 0" onPressed={onStart} />
    </div>
  );
}

export const CallStepDialog = {
  /**
   * Shows the steps for the relay number. "开始录音" starts `onStart` (not
   * awaited) and closes the dialog with true; a tap outside closes it with
   * nothing.
   */
  show(context: ContextLike, relayNumber: string, onStart: () => unknown): DialogFuture<boolean> {
    // Built once per showing, so a redraw of the dialog keeps the relay number it was opened with.
    const steps = callSteps(relayNumber);
    return showDialog<boolean>(context, {
      name: 'dialog',
      barrierDismissible: true,
      builder: (handle) => (
        <CallStepBox
          steps={steps}
          onStart={() => {
            // Runs before the close, so a synchronous throw here would leave the dialog open. A
            // returned promise is dropped, so `onStart` has to deal with its own failures.
            void onStart();
            handle.close(true);
          }}
        />
      ),
    });
  },
};
