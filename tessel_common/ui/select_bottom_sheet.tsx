// The kit's chooser: a sheet at the bottom of the screen with a list of
// options. One choice confirms itself 200 ms after the tap; several choices
// have "取消" and "确认" at the top. It is a dialog route named
// "bottom_sheet", so the theme counts it among the dialogs on screen.

import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactElement, type ReactNode } from 'react';
import type { ContextLike } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { showDialog, type DialogFuture, type DialogHandle } from './dialog/show_dialog.tsx';
import { rpx, useScreenSize } from './screen_util.tsx';
import { ZkTheme } from './zk_theme.tsx';

export const BOTTOM_SHEET_ROUTE_NAME = 'bottom_sheet';
/** A single choice is confirmed this long after its tap. */
export const SELECT_CONFIRM_DELAY_MS = 200;

const _GREY_100 = 0xfff5f5f5;
const _PLAIN_TEXT = 0xdd000000;

/** The highest the sheet grows: the larger of four fifths of the screen and the smaller of the screen and 300. */
export function selectSheetMaxHeight(screenHeight: number): number {
  return Math.max(screenHeight * 0.8, Math.min(screenHeight, 300));
}

export interface ZkBackgroundDialogProps {
  children?: ReactNode;
  /** Where the box sits in the screen. */
  alignment?: 'bottom' | 'center';
  /** Unbounded (the full width) when absent. */
  width?: number | string;
  maxWidth?: number | string;
  maxHeight?: number | string;
  /** Radius of the top corners; the bottom ones are square. */
  radius?: number;
  color?: number;
  /** A tap on the screen outside every inner tap area. */
  onOutsideTap?: (() => void) | null;
  /** Keeps clear of the system's unsafe areas. */
  useSafeArea?: boolean;
}

/** The sheet's frame: a full-screen area with a white box at the bottom centre. */
export function ZkBackgroundDialog({
  children,
  alignment = 'bottom',
  width,
  maxWidth,
  maxHeight,
  radius = 10,
  color = 0xffffffff,
  onOutsideTap,
  useSafeArea = false,
}: ZkBackgroundDialogProps): ReactElement {
  const safe: CSSProperties = useSafeArea
    ? {
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }
    : {};
  return (
    <div
      className="zk-background-dialog"
      data-testid="zk-sheet-area"
      onClick={() => onOutsideTap?.()}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: alignment === 'bottom' ? 'flex-end' : 'center',
        boxSizing: 'border-box',
        ...safe,
      }}
    >
      <div
        className="zk-background-dialog-box"
        style={{
          width: width ?? '100%',
          maxWidth,
          maxHeight,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: cssColor(color),
          borderRadius: `${radius}px ${radius}px 0 0`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface SelectBottomSheetOptions<T, S, R> {
  equals?: ((selected: S, option: T) => boolean) | null;
  multi?: boolean;
  onOkPress?: ((result: R) => void) | null;
  optionMapper?: ((option: T) => string) | null;
  selectList?: readonly S[] | null;
  selectedMapper?: ((chosen: T[]) => R) | null;
  useSafeArea?: boolean;
}

export interface ZkSelectListDialogProps<T, S, R> extends Omit<SelectBottomSheetOptions<T, S, R>, 'useSafeArea'> {
  options: readonly T[];
  /** Closes the sheet with a result, or with nothing. */
  close: (result?: R) => void;
}

function _sameList(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((v, i) => Object.is(v, b[i]));
}

/** The first selection: each option meant by a preselected value; in single mode the last such option. */
export function initialSelection<T, S>(
  options: readonly T[],
  selectList: readonly S[] | null | undefined,
  multi: boolean,
  equals: ((selected: S, option: T) => boolean) | null | undefined,
): Map<number, T> {
  const selection = new Map<number, T>();
  if (!selectList || selectList.length === 0) return selection;
  options.forEach((option, i) => {
    const hit = selectList.some((value) => (equals ? equals(value, option) : Object.is(value, option)));
    if (!hit) return;
    if (!multi && selection.size > 0) selection.clear();
    selection.set(i, option);
  });
  return selection;
}

function _label<T>(option: T, mapper: ((option: T) => string) | null | undefined): string {
  return mapper ? mapper(option) : String(option);
}

export function ZkSelectListDialog<T, S = T, R = T[]>({
  options,
  selectList,
  multi = false,
  equals,
  optionMapper,
  selectedMapper,
  onOkPress,
  close,
}: ZkSelectListDialogProps<T, S, R>): ReactElement {
  ensureControlStyles();
  const theme = ZkTheme.instance;
  const [, redraw] = useState(0);
  const selection = useRef<Map<number, T> | null>(null);
  const seen = useRef<{ options: readonly T[]; selectList: readonly S[] | null | undefined } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A rebuild with other options or another preselection starts the selection afresh.
  if (!seen.current || !_sameList(seen.current.options, options) || !_sameList(seen.current.selectList, selectList)) {
    seen.current = { options, selectList };
    selection.current = initialSelection(options, selectList, multi, equals);
  }
  const selected = selection.current!;

  // A sheet closed before its confirmation confirms nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const confirm = (): void => {
    const chosen = [...selected.values()];
    const result = selectedMapper ? selectedMapper(chosen) : (chosen as unknown as R);
    onOkPress?.(result);
    close(result);
  };

  const onItemPress = (index: number, option: T): void => {
    if (multi) {
      if (selected.has(index)) selected.delete(index);
      else selected.set(index, option);
      redraw((n) => n + 1);
      return;
    }
    selected.clear();
    selected.set(index, option);
    redraw((n) => n + 1);
    // One confirmation, 200 ms after the last tap.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      confirm();
    }, SELECT_CONFIRM_DELAY_MS);
  };

  const stop = (e: { stopPropagation(): void }): void => e.stopPropagation();
  // Enter and Space press the sheet's entries as a tap does.
  const keys =
    (press: () => void) =>
    (e: ReactKeyboardEvent<HTMLElement>): void => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      stop(e);
      press();
    };

  const barLabel = (text: string, color: number, onTap: () => void): ReactElement => (
    <div
      role="button"
      tabIndex={0}
      className="zk-ink"
      onClick={(e) => {
        stop(e);
        onTap();
      }}
      onKeyDown={keys(onTap)}
      style={{ background: '#fff', padding: '12px 15px', fontSize: 14, color: cssColor(color), textAlign: 'center' }}
    >
      {text}
    </div>
  );

  const list = (
    <div role="listbox" aria-multiselectable={multi || undefined} style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
      {options.map((option, i) => {
        const on = selected.has(i);
        return (
          <div
            key={i}
            role="option"
            aria-selected={on}
            tabIndex={0}
            className="zk-ink zk-select-option"
            onClick={(e) => {
              stop(e);
              onItemPress(i, option);
            }}
            onKeyDown={keys(() => onItemPress(i, option))}
            style={{
              background: '#fff',
              padding: '15px 8px',
              textAlign: 'center',
              whiteSpace: 'normal',
              wordBreak: 'break-word',
              fontSize: rpx(30),
              color: cssColor(on ? theme.primaryColor : theme.textColor),
            }}
          >
            {_label(option, optionMapper)}
          </div>
        );
      })}
    </div>
  );

  return (
    <div
      className="zk-select-sheet"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      {multi ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
            {barLabel('取消', _PLAIN_TEXT, () => close())}
            <div style={{ flex: '1 1 auto', textAlign: 'center', fontSize: 18, color: cssColor(theme.textColor) }} />
            {barLabel('确认', theme.primaryColor, confirm)}
          </div>
          {list}
        </>
      ) : (
        <>
          {list}
          <div style={{ height: 4, background: cssColor(_GREY_100), flexShrink: 0 }} />
          <div style={{ display: 'flex', justifyContent: 'center', padding: '3px 30px', flexShrink: 0 }}>
            <div
              role="button"
              tabIndex={0}
              className="zk-ink"
              onClick={(e) => {
                stop(e);
                close();
              }}
              onKeyDown={keys(close)}
              style={{ minHeight: 36, minWidth: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: cssColor(_PLAIN_TEXT) }}
            >
              取消
            </div>
          </div>
        </>
      )}
    </div>
  );
}

function Sheet<T, S, R>({
  handle,
  options,
  useSafeArea,
  ...rest
}: Omit<ZkSelectListDialogProps<T, S, R>, 'close'> & { handle: DialogHandle<R>; useSafeArea: boolean }): ReactElement {
  const { width, height } = useScreenSize();
  const close = (result?: R): void => void handle.close(result);
  return (
    <ZkBackgroundDialog
      maxWidth={width}
      maxHeight={selectSheetMaxHeight(height)}
      onOutsideTap={() => close()}
      useSafeArea={useSafeArea}
    >
      <ZkSelectListDialog<T, S, R> options={options} close={close} {...rest} />
    </ZkBackgroundDialog>
  );
}

/**
 * Opens the chooser over the context's navigator. Completes with the
 * confirmed result (`selectedMapper` of the chosen options, else the options
 * themselves), or with nothing when closed otherwise.
 */
export function showSelectBottomSheet<T, S = T, R = T[]>(
  context: ContextLike,
  options: readonly T[],
  { useSafeArea = false, ...rest }: SelectBottomSheetOptions<T, S, R> = {},
): DialogFuture<R> {
  return showDialog<R>(context, {
    name: BOTTOM_SHEET_ROUTE_NAME,
    barrierDismissible: true,
    alignment: 'none',
    builder: (handle) => <Sheet<T, S, R> handle={handle} options={options} useSafeArea={useSafeArea} {...rest} />,
  });
}
