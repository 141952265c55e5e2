// The kit's app bar: 44 high below the status bar, a back arrow, a title
// that may be tapped, and a row of actions at the right. A centred title
// keeps the width of the action row free on both sides, so it stays centred
// on the screen whatever the actions are; that width is measured when the row
// is first drawn and whenever it changes size.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { SystemNavigator, navigatorOf, useBuildContext, type BuildContext } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { IconArrowBack } from './kit_icons.tsx';
import { rpx } from './screen_util.tsx';
import { InkArea } from './zk_click.tsx';
import { ZkTheme } from './zk_theme.tsx';

export const APP_BAR_HEIGHT = 44;
/** Width kept for the action row until it has been measured (and its least). */
export const APP_BAR_MIN_ROW_WIDTH = 60;
const _BACK_SIZE = 44;
const _EDGE = 15;

export interface ZkAppBarProps {
  title?: string;
  /** True by default. */
  showBack?: boolean;
  /** False by default: the title is aligned left. */
  centerTitle?: boolean;
  /** The back arrow's action; none: the arrow closes the page. */
  onBackPressed?: (() => void) | null;
  /** Makes the title tappable. */
  onTitleTap?: (() => void) | null;
  actions?: readonly ReactNode[] | null;
  /** Colour of the title and the back arrow; 0xFF000033 by default. */
  color?: number;
  /** The bar's own background; the theme's app bar colour by default (0 lets a page's picture show through). */
  backgroundColor?: number;
}

/** Closes the page the bar is drawn in, or leaves the app from the first page. */
function _closePage(context: BuildContext): void {
  const navigator = navigatorOf(context);
  if (!navigator) return;
  // A page already on its way out does not close the one below it.
  if (context.route && !context.route.isActive) return;
  if (navigator.canPop()) navigator.pop();
  else SystemNavigator.pop();
}

/** The insets of the title for the bar's settings and the reserved row width. */
export function appBarTitleInsets(
  { centerTitle, showBack, hasActions }: { centerTitle: boolean; showBack: boolean; hasActions: boolean },
  rowWidth: number,
): { left: number; right: number } {
  if (centerTitle) return { left: rowWidth, right: rowWidth };
  return { left: showBack ? _BACK_SIZE : _EDGE, right: hasActions ? rowWidth : _EDGE };
}

export function ZkAppBar({
  title = '',
  showBack = true,
  centerTitle = false,
  onBackPressed,
  onTitleTap,
  actions,
  color = 0xff000033,
  backgroundColor,
}: ZkAppBarProps): ReactElement {
  const context = useBuildContext();
  const rowRef = useRef<HTMLDivElement>(null);
  // Grows to the widest action row seen while the bar is shown; never shrinks.
  const [rowWidth, setRowWidth] = useState(APP_BAR_MIN_ROW_WIDTH);
  const hasActions = actions !== null && actions !== undefined;
  const showRow = hasActions && actions.length > 0;

  const measure = useCallback(() => {
    const el = rowRef.current;
    if (!el) return;
    const width = el.getBoundingClientRect().width;
    setRowWidth((w) => (width > w ? width : w));
  }, []);

  // Before the row's first frame is painted, so that frame already has the
  // right insets, and again when the number of actions changes. Not after every
  // draw: reading the row's box makes the browser lay the page out there and
  // then, and a page redraws its bar often. Other changes of the row's size
  // reach the observer below.
  const actionCount = showRow ? actions.length : 0;
  useLayoutEffect(() => measure(), [measure, actionCount]);

  // The row also changes size without a redraw of the bar (fonts, pictures).
  useEffect(() => {
    const el = rowRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [showRow, measure]);

  const insets = appBarTitleInsets({ centerTitle, showBack, hasActions }, rowWidth);
  const fg = cssColor(color);

  const titleText = (
    <div
      className="zk-app-bar-title"
      role="heading"
      aria-level={1}
      style={{
        color: fg,
        fontSize: rpx(32),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        lineHeight: 1.3,
      }}
    >
      {title}
    </div>
  );

  return (
    <header
      className="zk-app-bar"
      style={{
        flexShrink: 0,
        width: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: cssColor(backgroundColor ?? ZkTheme.instance.appBarColor),
      }}
    >
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT }}>
        <div
          className="zk-app-bar-title-layer"
          data-testid="zk-app-bar-title-layer"
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: centerTitle ? 'center' : 'flex-start',
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
        >
          {onTitleTap ? (
            <InkArea onTap={onTitleTap} style={{ minWidth: 0, maxWidth: '100%' }}>
              {titleText}
            </InkArea>
          ) : (
            <div style={{ minWidth: 0, maxWidth: '100%' }}>{titleText}</div>
          )}
        </div>
        {showBack && (
          <InkArea
            aria-label="返回"
            className="zk-app-bar-back"
            onTap={() => (onBackPressed ? onBackPressed() : _closePage(context))}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: _BACK_SIZE,
              height: _BACK_SIZE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IconArrowBack size={15} color={color} />
          </InkArea>
        )}
        {showRow && (
          <div
            ref={rowRef}
            className="zk-app-bar-actions"
            style={{ position: 'absolute', right: 0, top: 0, height: '100%', display: 'flex', alignItems: 'center' }}
          >
            {actions.map((a, i) => (
              <div key={i} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
                {a}
              </div>
            ))}
          </div>
        )}
      </div>
    </header>
  );
}
