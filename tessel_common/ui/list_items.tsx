// The kit's form and settings rows: a chooser row, an input row, a settings
// row with an arrow and a label-value row for detail pages. Tappable rows
// go through the shared throttle.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { isNullOrBlank } from '../util/string_extension.ts';
import { useValueListenable, type ValueListenable } from './change_notifier.ts';
import { cssColor } from './color.ts';
import { IconChevronRight } from './kit_icons.tsx';
import { rpx } from './screen_util.tsx';
import { KitTextInput } from './text_fields.tsx';
import type { TextEditingController, TextInputAction, TextInputType } from './text_editing.ts';
import { throttle } from './throttle.ts';
import { InkArea } from './zk_click.tsx';
import { maxLinesStyle } from './zk_text.tsx';
import { ZkTheme } from './zk_theme.tsx';

/**
 * Colours here are 0xAARRGGBB numbers that cssColor turns into CSS: 0xfff44336 is opaque with red
 * 244, green 67 and blue 54.
 */
const _RED = 0xfff44336;
const _HINT = 0xffbbbbbb;
const _ARROW = 0xffcccccc;
// The toolkit's own inner space of a borderless field, when the row gives none.
const _FIELD_PADDING: RowInsets = { top: 12, bottom: 12 };

/**
 * Pixels. A side left out counts as 0 once any insets are given.
 */
export interface RowInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/**
 * Insets replace a default as a whole and are not merged with it: { left: 15 } given as a chooser
 * row's titlePadding also drops the standard 14 above and below.
 */
function _padding(p: RowInsets | null | undefined): CSSProperties {
  // Nothing given adds no padding keys at all, so spreading the result leaves the style around it
  // as it was.
  if (!p) return {};
  return { paddingLeft: p.left ?? 0, paddingTop: p.top ?? 0, paddingRight: p.right ?? 0, paddingBottom: p.bottom ?? 0 };
}

/** The label of a form row: a red "*" first when the field is required. */
function Label({ title, showRed, color }: { title: string; showRed: boolean; color: number }): ReactElement {
  return (
    <span style={{ color: cssColor(color), fontSize: rpx(28) }}>
      {showRed && <span style={{ color: cssColor(_RED) }}>*</span>}
      {title}
    </span>
  );
}

/**
 * Calls the theme's Line as a plain function, so the current theme instance decides how the line
 * looks, and any hook inside it would run as one of Divider's own.
 */
function Divider({ left }: { left: number }): ReactElement {
  return ZkTheme.instance.Line({ left });
}

// ---- chooser row ----

export interface TextSelectItemProps {
  title: string;
  value?: string | null;
  /** Shown while the value is empty or blank; "请选择" by default. */
  hint?: string;
  /**
   * Absent or null leaves the row without a tap handler, and it is then not exposed as a button.
   */
  onTap?: (() => unknown) | null;
  /**
   * False hides a custom arrowView too, and widens the gap at the right edge from 10 to 15.
   */
  showArrow?: boolean;
  /** Replaces the standard arrow. */
  arrowView?: ReactNode;
  titleColor?: number;
  /**
   * Used only for a real value; the hint keeps its own colour.
   */
  valueColor?: number;
  /**
   * The line starts 15 from the left, in step with the label's default padding.
   */
  showLine?: boolean;
  /** A red "*" before the label: a required field. */
  showRed?: boolean;
  /** When given, the row shows its text and follows it instead of `value`. */
  liveValue?: ValueListenable<string | null | undefined> | null;
  /**
   * Replaces all four default sides at once.
   */
  titlePadding?: RowInsets;
  textAlign?: CSSProperties['textAlign'];
}

/**
 * Draws the value cell for both the fixed and the live text, so the two cannot drift apart in
 * looks.
 */
function SelectValue({
  text,
  hint,
  valueColor,
  textAlign,
}: {
  text: string | null | undefined;
  hint: string;
  valueColor: number;
  textAlign: CSSProperties['textAlign'];
}): ReactElement {
  // One check decides both the text and the colour, so a hint is never drawn in the value's
  // colour. Whitespace alone counts as blank; any other text is shown as given, without trimming.
  const blank = isNullOrBlank(text);
  return (
    <div
      className="zk-select-value"
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        padding: '14px 0',
        color: cssColor(blank ? _HINT : valueColor),
        fontSize: rpx(28),
        lineHeight: 1.2,
        textAlign,
        overflowWrap: 'anywhere',
      }}
    >
      {blank ? hint : text}
    </div>
  );
}

// Only this part follows the live text, so a change redraws the value alone.
function LiveSelectValue(props: {
  liveValue: ValueListenable<string | null | undefined>;
  hint: string;
  valueColor: number;
  textAlign: CSSProperties['textAlign'];
}): ReactElement {
  // The subscription lives in a component of its own because a hook may not be called
  // conditionally, and TextSelectItem has a live value only some of the time.
  const text = useValueListenable(props.liveValue);
  return <SelectValue text={text} hint={props.hint} valueColor={props.valueColor} textAlign={props.textAlign} />;
}

/**
 * A chooser row that holds no value itself: the caller opens the chooser in onTap and passes the
 * result back through `value` or `liveValue`, the latter winning when both are given. Taps go
 * through the shared throttle, so a quick second tap does not open the chooser twice.
 */
export function TextSelectItem({
  title,
  value,
  hint = '请选择',
  onTap,
  showArrow = true,
  arrowView,
  titleColor = 0xff333333,
  valueColor = 0xff111111,
  showLine = false,
  showRed = false,
  liveValue,
  titlePadding = { left: 15, top: 14, right: 10, bottom: 14 },
  textAlign = 'end',
}: TextSelectItemProps): ReactElement {
  // Tested against undefined and null instead of truthiness, so any other node, even 0 or an empty
  // string, replaces the standard arrow.
  const hasArrowView = arrowView !== undefined && arrowView !== null;
  return (
    <InkArea
      className="zk-text-select-item"
      onTap={onTap ? () => throttle(onTap) : null}
      style={{ width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flexShrink: 0, ..._padding(titlePadding) }}>
          <Label title={title} showRed={showRed} color={titleColor} />
        </div>
        {liveValue ? (
          <LiveSelectValue liveValue={liveValue} hint={hint} valueColor={valueColor} textAlign={textAlign} />
        ) : (
          <SelectValue text={value} hint={hint} valueColor={valueColor} textAlign={textAlign} />
        )}
        {showArrow &&
          (hasArrowView ? (
            arrowView
          ) : (
            <div style={{ padding: '14px 0', flexShrink: 0 }}>
              <IconChevronRight size={18} color={_ARROW} />
            </div>
          ))}
        <div style={{ width: showArrow ? 10 : 15, flexShrink: 0 }} />
      </div>
      {showLine && <Divider left={15} />}
    </InkArea>
  );
}

// ---- input row ----

export interface TextInputItemProps {
  /**
   * Shown as the label and also given to the field as its accessible name.
   */
  title: string;
  /** "请输入" by default. */
  hint?: string;
  /**
   * Handed on to the text field as it is; the row keeps no copy of the text.
   */
  controller?: TextEditingController | null;
  onChanged?: ((text: string) => void) | null;
  /** None: one line of text, or multi-line when `maxLines` is more than 1. */
  keyboardType?: TextInputType | null;
  textInputAction?: TextInputAction;
  onSubmitted?: ((text: string) => void) | null;
  /**
   * Passed straight to the field; the row does no cutting or counting of its own.
   */
  maxLength?: number | null;
  /** 1 by default. */
  maxLines?: number;
  /** Alignment of the entered text; right by default. */
  textAlign?: CSSProperties['textAlign'];
  /** The field cannot be edited; its text is still shown. */
  disabled?: boolean;
  showRed?: boolean;
  showLine?: boolean;
  /**
   * Distance of the line from the left edge; without showLine it has no effect.
   */
  lineIndent?: number;
  /**
   * Places the label against a field taller than itself; 'start' keeps it beside the first lines
   * of a multi-line field.
   */
  crossAxisAlignment?: 'center' | 'start' | 'end';
  /**
   * No padding when absent. The label box keeps its minimum height of 50 either way, padding
   * included.
   */
  titlePadding?: RowInsets;
  /**
   * Replaces the standard 12 above and below as a whole, so { left: 4 } leaves the field with no
   * vertical padding.
   */
  contentPadding?: RowInsets;
}

/**
 * Lays out a label and a KitTextInput and leaves all editing to the latter. The keyboard follows
 * maxLines unless one is named: 1 gives 'text', 3 gives 'multiline', and an explicit keyboardType
 * wins over both.
 */
export function TextInputItem({
  title,
  hint = '请输入',
  controller,
  onChanged,
  keyboardType,
  textInputAction = 'done',
  onSubmitted,
  maxLength,
  maxLines = 1,
  textAlign = 'right',
  disabled = false,
  showRed = false,
  showLine = false,
  lineIndent = 0,
  crossAxisAlignment = 'center',
  titlePadding,
  contentPadding,
}: TextInputItemProps): ReactElement {
  // Flexbox has its own names for two of the three values; anything but 'start' and 'end' is
  // centred.
  const align = crossAxisAlignment === 'start' ? 'flex-start' : crossAxisAlignment === 'end' ? 'flex-end' : 'center';
  // 50 is a minimum and not a fixed height, so the row grows with a multi-line field.
  return (
    <div className="zk-text-input-item" style={{ display: 'flex', flexDirection: 'column', minHeight: 50 }}>
      <div style={{ display: 'flex', alignItems: align, minHeight: 50, flex: '1 1 auto' }}>
        <div style={{ width: 15, flexShrink: 0 }} />
        <div
          style={{ flexShrink: 0, minHeight: 50, display: 'flex', alignItems: 'center', boxSizing: 'border-box', ..._padding(titlePadding) }}
        >
          <Label title={title} showRed={showRed} color={0xff333333} />
        </div>
        <div style={{ width: 8, flexShrink: 0 }} />
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            boxSizing: 'border-box',
            ..._padding(contentPadding ?? _FIELD_PADDING),
          }}
        >
          <KitTextInput
            controller={controller}
            hint={hint}
            aria-label={title}
            onChanged={onChanged}
            onSubmitted={onSubmitted}
            keyboardType={keyboardType ?? (maxLines === 1 ? 'text' : 'multiline')}
            textInputAction={textInputAction}
            maxLength={maxLength}
            maxLines={maxLines}
            textAlign={textAlign}
            disabled={disabled}
            style={{ color: cssColor(0xff111111), fontSize: rpx(28) }}
            hintColor={_HINT}
            hintFontSize={rpx(28)}
          />
        </div>
        <div style={{ width: 15, flexShrink: 0 }} />
      </div>
      {showLine && <Divider left={lineIndent} />}
    </div>
  );
}

// ---- settings row ----

export interface SingleListItemProps {
  /**
   * Kept on one line and cut with an ellipsis when it would reach the arrow.
   */
  title: string;
  /** The screen-scaled 32 by default. */
  fontSize?: number | string;
  /**
   * Runs through the shared throttle, so a second tap right after an accepted one is dropped.
   */
  onTap?: (() => unknown) | null;
  /** 50 by default. */
  height?: number;
  /** A leading picture, 15 from the left. */
  image?: ReactNode;
  showLine?: boolean;
  /**
   * Left indent of the line, used only with showLine.
   */
  lineIndent?: number;
  /** Transparent when absent. */
  backgroundColor?: number;
}

/**
 * The parts are placed absolutely inside a row of fixed height, so a long title or a tall picture
 * cannot stretch it, and the line at the bottom adds nothing to `height`. The title ends 33 from
 * the right: 15 of margin plus the 18 of the arrow.
 */
export function SingleListItem({
  title,
  fontSize = rpx(32),
  onTap,
  height = 50,
  image,
  showLine = false,
  lineIndent = 0,
  backgroundColor,
}: SingleListItemProps): ReactElement {
  // Decides where the title starts: at 50 to clear the picture, at 15 without one.
  const hasImage = image !== undefined && image !== null;
  return (
    <InkArea
      className="zk-single-list-item"
      onTap={() => throttle(onTap)}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height,
        background: backgroundColor === undefined ? 'transparent' : cssColor(backgroundColor),
      }}
    >
      {hasImage && (
        <div style={{ position: 'absolute', left: 15, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{image}</div>
      )}
      <div
        style={{
          position: 'absolute',
          left: hasImage ? 50 : 15,
          right: 15 + 18,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          color: cssColor(0xff333333),
          fontSize,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div style={{ position: 'absolute', right: 15, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
        <IconChevronRight size={18} color={_ARROW} />
      </div>
      {showLine && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <Divider left={lineIndent} />
        </div>
      )}
    </InkArea>
  );
}

// ---- label and value row ----

export interface LeftRightTextItemProps {
  /**
   * Never wraps or shrinks, so a long title takes its room from the value.
   */
  title: string;
  /** Empty when absent. */
  value?: string | null;
  /** Over 0xFF333333 at the screen-scaled 28. */
  titleStyle?: CSSProperties;
  /** Over 0xFF111111 at the screen-scaled 28. */
  valueStyle?: CSSProperties;
  showLine?: boolean;
  /**
   * Left indent of the line, used only with showLine.
   */
  lineIndent?: number;
  /** White by default. */
  backgroundColor?: number;
  /** Lines of the value; 1 (cut with an ellipsis) by default; null wraps without a limit. */
  maxLines?: number | null;
}

/**
 * A display-only row with no tap handling. The caller's styles are spread after the defaults and
 * override them, but the line limit comes after valueStyle, so where the two set the same property
 * maxLines wins.
 */
export function LeftRightTextItem({
  title,
  value,
  titleStyle,
  valueStyle,
  showLine = false,
  lineIndent = 0,
  backgroundColor = 0xffffffff,
  maxLines = 1,
}: LeftRightTextItemProps): ReactElement {
  // The 50 includes the 15 of padding above and below, so content taller than 20 makes the row
  // grow.
  return (
    <div
      className="zk-left-right-text-item"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', background: cssColor(backgroundColor) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, boxSizing: 'border-box', padding: '15px 0' }}>
        <div style={{ width: 15, flexShrink: 0 }} />
        <div style={{ flexShrink: 0, whiteSpace: 'nowrap', color: cssColor(0xff333333), fontSize: rpx(28), ...titleStyle }}>
          {title}
        </div>
        <div style={{ width: 15, flexShrink: 0 }} />
        <div
          className="zk-left-right-value"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'right',
            overflowWrap: 'anywhere',
            color: cssColor(0xff111111),
            fontSize: rpx(28),
            ...valueStyle,
            ...maxLinesStyle(maxLines),
          }}
        >
          {value ?? ''}
        </div>
        <div style={{ width: 15, flexShrink: 0 }} />
      </div>
      {showLine && <Divider left={lineIndent} />}
    </div>
  );
}
