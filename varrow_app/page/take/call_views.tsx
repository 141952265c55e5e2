// The phone-call capture page's views: the calling-number band, a row of the
// earlier calls, and the dial pad that is revealed from the bottom.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AnimationController,
  AssetImage,
  cssColor,
  cubicBezier,
  InkClick,
  rpx,
  useListenable,
  ZkClick,
  ZkTheme,
  type TextEditingController,
} from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { CallRecordBean } from '../../bean/notice_bean.ts';
import { CallViewModel, type CallKeyPanelHandle } from './call_view_model.ts';

export const CALLING_LABEL = '当前主叫号码：';
// The blanks keep the band's link where it stands with a number.
export const NO_CALLING_TEXT = '您暂未绑定主叫号码           ';
export const CHANGE_BIND_TEXT = '修改绑定';
export const GO_BIND_TEXT = '前往绑定';
/**
 * The line break splits the word over two lines on the round key, which takes the "pre-line"
 * style; the pad removes it again for the spoken label.
 */
export const PASTE_KEY_TEXT = '黏贴\n号码';
export const NUMBER_FIELD_LABEL = '被叫号码';
export const DELETE_KEY_LABEL = '删除';
export const CALL_BUTTON_LABEL = '呼叫';
export const PAD_CLOSE_LABEL = '收起拨号盘';
export const PAD_OPEN_LABEL = '打开拨号盘';

export const PANEL_OPEN_MS = 250;
export const PANEL_CLOSE_MS = 200;
/** The pad opens itself this long after it is first shown. */
export const PANEL_AUTO_OPEN_MS = 500;
/** A longer number is scrolled into view this long after it changed. */
export const NUMBER_SCROLL_MS = 100;

/**
 * Bends the animation's 0 to 1 into the share of the pad that shows. The curve keeps both ends, so
 * 0 still means fully closed and 1 fully open.
 */
const _fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _KEY_BG = 0xfff4f5f7;
const _KEY = 112;

/** The dial-pad mark: three rows of three dots and one under the middle. */
export function DialPadIcon({ size = 24, color = 0xffffffff }: { size?: number; color?: number }): ReactElement {
  const dots: [number, number][] = [];
  for (const y of [3.5, 9.5, 15.5]) for (const x of [6, 12, 18]) dots.push([x, y]);
  // With its radius of 2.2 this tenth dot ends at 21.5 + 2.2 = 23.7, just inside the 24-unit
  // canvas.
  dots.push([12, 21.5]);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      {dots.map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r={2.2} fill={cssColor(color)} />
      ))}
    </svg>
  );
}

function InfoIcon({ color }: { color: number }): ReactElement {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flexShrink: 0 }}>
      <g fill="none" stroke={cssColor(color)} strokeWidth={2} strokeLinecap="round">
        <circle cx={12} cy={12} r={9} />
        <path d="M12 11v5" />
      </g>
      <circle cx={12} cy={7.6} r={1.3} fill={cssColor(color)} />
    </svg>
  );
}

/** The band over the page: the calling number, or that there is none, and the link to the binding list. */
export function CallingView({ callingNum, onBind }: { callingNum: string; onBind: () => unknown }): ReactElement {
  // Colours are numbers with the opacity in the top byte. The band keeps the theme's lower three
  // bytes and sets that byte to 0x14: 0xff336699 gives 0x14336699, about 8% opaque.
  const primary = ZkTheme.instance.primaryColor;
  // Only the empty string counts as unbound. It is also the starting value of the view model's
  // callingNum, before any number has loaded.
  const bound = callingNum !== '';
  return (
    <div
      className="calling-band"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: rpx(12),
        minHeight: rpx(80),
        padding: `0 ${rpx(30)}`,
        // A pale wash of the theme colour.
        background: cssColor(((primary & 0xffffff) | 0x14000000) >>> 0),
        flexShrink: 0,
      }}
    >
      <InfoIcon color={primary} />
      <span className="calling-text" style={{ flex: '1 1 auto', minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: rpx(26), color: cssColor(0xff666666) }}>
        {bound ? `${CALLING_LABEL}${callingNum}` : NO_CALLING_TEXT}
      </span>
      <ZkClick onTap={onBind} style={{ flexShrink: 0 }}>
        <span style={{ fontSize: rpx(26), color: cssColor(primary), padding: `${rpx(16)} 0`, display: 'block' }}>{bound ? CHANGE_BIND_TEXT : GO_BIND_TEXT}</span>
      </ZkClick>
    </div>
  );
}

/** One earlier call: the callee's phone, and the time as the server wrote it. */
export function CallRecordItem({ bean }: { bean: CallRecordBean }): ReactElement {
  return (
    <div role="listitem" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: rpx(20), minHeight: rpx(100), padding: `0 ${rpx(30)}` }}>
      <span className="call-record-phone" style={{ fontSize: rpx(30), color: cssColor(_DARK), overflowWrap: 'anywhere' }}>
        {bean.phone}
      </span>
      <span className="call-record-time" style={{ fontSize: rpx(24), color: cssColor(_GREY), flexShrink: 0 }}>
        {bean.createTime}
      </span>
    </div>
  );
}

/**
 * Built once when the module loads and shared by the digit keys, the icon keys and the paste key.
 * Equal sides with a 50% radius make the circle.
 */
const _round = { width: rpx(_KEY), height: rpx(_KEY), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A digit or sign key. */
export function KeyPanelItem({ text, onTap }: { text: string; onTap: () => void }): ReactElement {
  return (
    <InkClick aria-label={text} onTap={onTap} color={_KEY_BG} style={_round}>
      <span style={{ fontSize: rpx(52), fontWeight: 700, color: cssColor(_DARK), lineHeight: 1 }}>{text}</span>
    </InkClick>
  );
}

/** A round key showing a picture or an icon. */
export function KeyOtherItem({
  children,
  onTap,
  onLongPress,
  label,
  color = _KEY_BG,
}: {
  children: ReactNode;
  onTap: () => void;
  onLongPress?: (() => void) | null;
  label: string;
  color?: number;
}): ReactElement {
  // A missing long-press handler is passed on as null. On the pad only the delete key has one: a
  // tap removes one character, holding empties the number.
  return (
    <InkClick aria-label={label} onTap={onTap} onLongPress={onLongPress ?? null} color={color} style={_round}>
      {children}
    </InkClick>
  );
}

/** The wide call key; its guard drops a press while the last one is still being checked. */
export function CallButton({ onCall }: { onCall: () => unknown }): ReactElement {
  // onCall is handed over unwrapped, so a promise it returns reaches ZkClick; a wrapper that
  // dropped the result would hide from the guard how long the check takes.
  return (
    <ZkClick
      aria-label={CALL_BUTTON_LABEL}
      onTap={onCall}
      color={ZkTheme.instance.primaryColor}
      borderRadius={rpx(60)}
      style={{ width: rpx(200), height: rpx(_KEY), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetImage src={mipmap('call_white.png')} scale={2} />
    </ZkClick>
  );
}

/**
 * The pad never changes the number itself: a key press goes out through a callback, and the new
 * text comes back through the controller. The opening animation belongs to the pad and is steered
 * from outside through the handle.
 */
export interface CallKeyPanelProps {
  onKey: (key: string) => void;
  controller: TextEditingController;
  /** Without a flag: close. */
  onToggle: (open?: boolean) => void;
  onPaste: () => unknown;
  onCall: () => unknown;
  /** true clears the number, false deletes its last character. */
  onDelete: (all: boolean) => void;
  /**
   * Filled by the pad while it is mounted and emptied when it goes. With null here, the view
   * model's openKeyPanel changes nothing.
   */
  handle: { current: CallKeyPanelHandle | null };
}

/** The dial pad: the number, the twelve keys, paste, call and close; its box is revealed from the bottom. */
export function CallKeyPanel({ onKey, controller, onToggle, onPaste, onCall, onDelete, handle }: CallKeyPanelProps): ReactElement {
  // The initializer runs once per mount, so the animation keeps its position across renders.
  const [anim] = useState(() => new AnimationController({ duration: PANEL_OPEN_MS, reverseDuration: PANEL_CLOSE_MS }));
  // The animation is not React state: without this bump on each tick, the height computed from
  // anim.value would stand still on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLInputElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [boxHeight, setBoxHeight] = useState(0);
  const lastText = useRef('');
  useListenable(controller);

  useEffect(() => {
    const stop = anim.addListener(redraw);
    return () => {
      stop();
      anim.dispose();
    };
  }, [anim]);

  useLayoutEffect(() => {
    // Answers the state the pad starts moving to. null means nothing starts: openPanel(true) on an
    // open pad finds the value at the upper bound and matches neither branch, so the view model
    // leaves panelOpen as it was.
    const openPanel = (open: boolean): boolean | null => {
      // A request during a movement is dropped, not queued: closing 100 ms into the 250 ms opening
      // has no effect.
      if (anim.isAnimating) return null;
      if (open && anim.value === anim.lowerBound) {
        void anim.forward();
        return true;
      }
      if (!open && anim.value === anim.upperBound) {
        void anim.reverse();
        return false;
      }
      return null;
    };
    handle.current = { openPanel };
    // Goes straight to openPanel, so the view model's panelOpen is not told. The two agree because
    // panelOpen starts as true; keep them in step when changing either.
    const opening = setTimeout(() => openPanel(true), PANEL_AUTO_OPEN_MS);
    return () => {
      clearTimeout(opening);
      // Compared by function: if another pad has already put its own handle here, this cleanup
      // must not wipe it out.
      if (handle.current?.openPanel === openPanel) handle.current = null;
    };
  }, [anim, handle]);

  useEffect(() => {
    // Several keys may be pressed within 100 ms, each starting a timer; the set lets the cleanup
    // cancel those still pending.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onChange = (): void => {
      const text = controller.text;
      // Only growth scrolls: pasting 11 digits over 3 does, deleting from 11 to 10 does not.
      if (text.length > lastText.current.length) {
        // The wait gives React time to render the new text; before that, scrollWidth still
        // measures the old number.
        const t = setTimeout(() => {
          timers.delete(t);
          const el = field.current;
          if (el) el.scrollLeft = el.scrollWidth;
        }, NUMBER_SCROLL_MS);
        timers.add(t);
      }
      // Recorded on shrinking too: after a cut from 11 to 5 characters, the next digit makes 6 and
      // must be compared with 5, not 11, to scroll.
      lastText.current = text;
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      for (const t of timers) clearTimeout(t);
    };
  }, [controller]);

  // Measured before the first paint. The inner box is positioned absolutely, so it has its full
  // height even while the outer one is clipped to 0.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = (): void => setBoxHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const factor = _fastOutSlowIn(anim.value);
  // True only at exactly 0, so the keys already work while the pad is moving. When closed, the
  // clipped keys must also be out of reach of focus and screen readers, hence inert and
  // aria-hidden.
  const closed = factor === 0;
  const keys = CallViewModel.keyPanel;
  // Cuts the twelve keys into threes: index 0 gives 1 2 3, index 9 gives * 0 #.
  const rows = [0, 3, 6, 9].map((i) => keys.slice(i, i + 3));
  // Three equal columns, so the keys of the last row stand under the digits.
  const row = (children: ReactNode, key?: string) => (
    <div key={key} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'center', alignItems: 'center', padding: `${rpx(10)} ${rpx(50)}` }}>
      {children}
    </div>
  );

  // The outer box grows from the bottom edge and the inner one hangs from its top, so the pad
  // seems to rise: at 600 px and a factor of 0.5 its upper 300 px show. The field is read-only
  // with no input mode, which keeps the system keyboard away.
  return (
    <div
      className="call-key-panel"
      aria-hidden={closed}
      inert={closed}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: boxHeight * factor, overflow: 'hidden', pointerEvents: closed ? 'none' : undefined }}
    >
      <div
        ref={box}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          background: '#fff',
          borderRadius: `${rpx(24)} ${rpx(24)} 0 0`,
          boxShadow: '0 -2px 10px rgba(0,0,0,0.08)',
          paddingBottom: `calc(${rpx(20)} + env(safe-area-inset-bottom))`,
        }}
      >
        <div style={{ position: 'relative', height: rpx(130), display: 'flex', alignItems: 'center' }}>
          <input
            ref={field}
            readOnly
            inputMode="none"
            aria-label={NUMBER_FIELD_LABEL}
            value={controller.text}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              margin: `0 ${rpx(130)}`,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              textAlign: 'center',
              fontSize: rpx(56),
              fontWeight: 700,
              color: cssColor(_DARK),
            }}
          />
          <div style={{ position: 'absolute', right: rpx(30), top: '50%', transform: 'translateY(-50%)' }}>
            <KeyOtherItem label={DELETE_KEY_LABEL} color={0xffffffff} onTap={() => onDelete(false)} onLongPress={() => onDelete(true)}>
              <AssetImage src={mipmap('call_num_delete.png')} scale={2} />
            </KeyOtherItem>
          </div>
        </div>
        {ZkTheme.instance.Line()}
        <div style={{ paddingTop: rpx(12) }}>
          {rows.map((r) =>
            row(
              r.map((k) => <KeyPanelItem key={k} text={k} onTap={() => onKey(k)} />),
              r.join(''),
            ),
          )}
          {row(
            <>
              <ZkClick aria-label={PASTE_KEY_TEXT.replace('\n', '')} onTap={onPaste} color={_KEY_BG} style={_round}>
                <span style={{ whiteSpace: 'pre-line', textAlign: 'center', fontSize: rpx(26), color: cssColor(_DARK), lineHeight: 1.3 }}>{PASTE_KEY_TEXT}</span>
              </ZkClick>
              <CallButton onCall={onCall} />
              <KeyOtherItem label={PAD_CLOSE_LABEL} onTap={() => onToggle()}>
                <DialPadIcon color={_DARK} />
              </KeyOtherItem>
            </>,
          )}
        </div>
      </div>
    </div>
  );
}

/** The floating key that brings the pad back. */
export function DialPadButton({ onTap }: { onTap: () => void }): ReactElement {
  // Positioned absolutely, so it is placed against the nearest positioned ancestor; the safe-area
  // inset lifts it clear of the screen's bottom edge.
  return (
    <InkClick
      aria-label={PAD_OPEN_LABEL}
      onTap={onTap}
      color={ZkTheme.instance.primaryColor}
      style={{
        position: 'absolute',
        right: rpx(40),
        bottom: `calc(${rpx(60)} + env(safe-area-inset-bottom))`,
        width: rpx(110),
        height: rpx(110),
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 3px 8px rgba(0,0,0,0.2)',
      }}
    >
      <DialPadIcon />
    </InkClick>
  );
}
