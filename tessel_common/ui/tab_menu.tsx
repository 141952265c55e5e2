// The kit's tab bar over a horizontally paged body, optionally under a header.
// Owners switch tabs from code through the state's tabController, reached
// with a ref: `const menu = useRef<TabMenuState>(null)`, `<TabMenu ref={menu} … />`,
// `menu.current?.tabController.animateTo(1)`.
//
// Pages are built when first shown and dropped when left, unless they ask to
// be kept (useKeepAlive, as list screens in tabs do).

import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier.ts';
import { cssColor } from './color.ts';
import { PageController, PageView, pageEase, type PagePhysics } from './page_view.tsx';
import type { Insets } from './skeleton.tsx';

/** Length of a tab change from code. */
export const TAB_SCROLL_MS = 300;

export class TabController extends ChangeNotifier {
  readonly length: number;
  private _index: number;
  private _previousIndex: number;
  private _changing = false;

  constructor({ length, initialIndex = 0 }: { length: number; initialIndex?: number }) {
    super();
    this.length = length;
    this._index = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  /** Selects another tab at once, without animation. */
  set index(value: number) {
    this._change(value, false);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** True while the pages move to a tab chosen from code. */
  get indexIsChanging(): boolean {
    return this._changing;
  }

  /** Selects another tab, the pages sliding there. Listeners hear of it now and again when the pages arrive. */
  animateTo(value: number): void {
    this._change(value, true);
  }

  /** @internal The pages came to rest on `page` (a swipe, or the end of a move from code). */
  _settledOn(page: number): void {
    let changed = this._changing;
    this._changing = false;
    if (page !== this._index && page >= 0 && page < this.length) {
      this._previousIndex = this._index;
      this._index = page;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  private _change(value: number, animate: boolean): void {
    const v = Math.min(Math.max(0, Math.trunc(value)), Math.max(0, this.length - 1));
    if (v === this._index) return;
    this._previousIndex = this._index;
    this._index = v;
    this._changing = animate;
    this.notifyListeners();
  }
}

interface _Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The underline under the selected tab: 26 wide, 2 thick, centred under the label, at the bottom. */
export const CustomUnderlineTabIndicator = {
  width: 26,
  borderWidth: 2,
  color: 0xff2a81ff,
  /** Side insets of the indicator within the tab. */
  padding: 12,

  getIndicatorRect(r: _Rect): _Rect {
    const { width, borderWidth } = CustomUnderlineTabIndicator;
    const left = (r.left + r.right) / 2 - width / 2;
    return { left, right: left + width, top: r.bottom - borderWidth, bottom: r.bottom };
  },
};

/** What owners reach through the ref. */
export interface TabMenuState {
  readonly tabController: TabController;
}

export interface TabMenuProps {
  pages: readonly ReactNode[];
  titles: readonly string[];
  /** Content above the tab bar, inside the scrolling area. */
  header?: ReactNode;
  headerHeight?: number;
  /** Whether the header stays on screen while the content scrolls. */
  headerPinned?: boolean;
  /** Tabs take their own width and the row scrolls (true), or share the width (false). */
  isScrollable: boolean;
  tabBarHeight?: number;
  labelColor?: number;
  unselectedLabelColor?: number;
  fontSize: number | string;
  selectedFontWeight?: CSSProperties['fontWeight'];
  unselectedFontWeight?: CSSProperties['fontWeight'];
  initialIndex?: number;
  onChange?: (index: number) => void;
  /** Space around each label; 16 left and right when absent. */
  labelPadding?: Insets;
  /** 'never': pages change only by tapping tabs. */
  physics?: PagePhysics;
  ref?: Ref<TabMenuState>;
}

function _sides(p: Insets | undefined): { left: number; top: number; right: number; bottom: number } {
  if (p === undefined) return { left: 16, top: 0, right: 16, bottom: 0 };
  if (typeof p === 'number') return { left: p, top: p, right: p, bottom: p };
  return { left: p.left ?? 0, top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0 };
}

export function TabMenu({
  pages,
  titles,
  header,
  headerHeight = 50,
  headerPinned = true,
  isScrollable,
  tabBarHeight = 44,
  labelColor = 0xff2a81ff,
  unselectedLabelColor = 0xff717171,
  fontSize,
  selectedFontWeight = 400,
  unselectedFontWeight = 400,
  initialIndex = 0,
  onChange,
  labelPadding,
  physics = 'page',
  ref,
}: TabMenuProps): ReactElement {
  // A new page count makes a new controller at initialIndex; the old one is
  // dropped as it is.
  const [made, setMade] = useState(() => new TabController({ length: pages.length, initialIndex }));
  let controller = made;
  if (made.length !== pages.length) {
    controller = new TabController({ length: pages.length, initialIndex });
    setMade(controller);
  }
  useListenable(controller);

  const [pageController] = useState(() => new PageController({ initialPage: controller.index }));
  const current = useRef(controller);
  current.current = controller;

  useImperativeHandle(
    ref,
    () => ({
      get tabController() {
        return current.current;
      },
    }),
    [],
  );

  const changeRef = useRef(onChange);
  changeRef.current = onChange;

  // Listeners of the controller: the owner's onChange, and the pages following the selection.
  useEffect(() => {
    const tell = (): void => changeRef.current?.(controller.index);
    let target: number | null = null;
    const follow = (): void => {
      const to = controller.index;
      if (controller.indexIsChanging) {
        if (target === to) return;
        target = to;
        void pageController.animateToPage(to, { duration: TAB_SCROLL_MS, curve: pageEase });
      } else {
        target = null;
        if (pageController.page !== to) pageController.jumpToPage(to);
      }
    };
    controller.addListener(tell);
    controller.addListener(follow);
    return () => {
      controller.removeListener(tell);
      controller.removeListener(follow);
    };
  }, [controller, pageController]);

  // A rebuilt controller starts the pages at its own index.
  useLayoutEffect(() => {
    if (pageController.hasClients && pageController.page !== controller.index) pageController.jumpToPage(controller.index);
  }, [controller, pageController]);

  const tabBar = (
    <TabBar
      controller={controller}
      titles={titles}
      isScrollable={isScrollable}
      height={tabBarHeight}
      labelColor={labelColor}
      unselectedLabelColor={unselectedLabelColor}
      fontSize={fontSize}
      selectedFontWeight={selectedFontWeight}
      unselectedFontWeight={unselectedFontWeight}
      labelPadding={labelPadding}
    />
  );

  const body = (
    <PageView
      controller={pageController}
      itemCount={pages.length}
      itemBuilder={(i) => pages[i]}
      physics={physics}
      onScrollNotification={(n) => {
        if (n.type === 'scrollEnd') controller._settledOn(pageController.page);
      }}
    />
  );

  const column: CSSProperties = { display: 'flex', flexDirection: 'column', width: '100%', height: '100%', overflow: 'hidden' };

  if (header === undefined || header === null) {
    return (
      <div className="zk-tab-menu" style={column}>
        {tabBar}
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</div>
      </div>
    );
  }

  const headerBox = <div style={{ height: headerHeight, flexShrink: 0, overflow: 'hidden' }}>{header}</div>;
  if (headerPinned) {
    return (
      <div className="zk-tab-menu" style={column}>
        {headerBox}
        {tabBar}
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</div>
      </div>
    );
  }
  // The header scrolls away; the tab bar stays at the top.
  return (
    <div className="zk-tab-menu" style={{ width: '100%', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {headerBox}
      <div style={{ position: 'sticky', top: 0, zIndex: 1 }}>{tabBar}</div>
      <div style={{ height: `calc(100% - ${tabBarHeight}px)` }}>{body}</div>
    </div>
  );
}

interface _TabBarProps {
  controller: TabController;
  titles: readonly string[];
  isScrollable: boolean;
  height: number;
  labelColor: number;
  unselectedLabelColor: number;
  fontSize: number | string;
  selectedFontWeight: CSSProperties['fontWeight'];
  unselectedFontWeight: CSSProperties['fontWeight'];
  labelPadding: Insets | undefined;
}

function TabBar({
  controller,
  titles,
  isScrollable,
  height,
  labelColor,
  unselectedLabelColor,
  fontSize,
  selectedFontWeight,
  unselectedFontWeight,
  labelPadding,
}: _TabBarProps): ReactElement {
  const row = useRef<HTMLDivElement | null>(null);
  const selected = controller.index;
  const pad = _sides(labelPadding);
  const ind = CustomUnderlineTabIndicator;
  const inset = ind.padding;

  // A scrollable row brings the selected tab into view.
  useEffect(() => {
    const r = row.current;
    const tab = r?.children[selected] as HTMLElement | undefined;
    if (!isScrollable || !r || !tab || typeof r.scrollTo !== 'function') return;
    r.scrollTo({ left: tab.offsetLeft - (r.clientWidth - tab.offsetWidth) / 2, behavior: 'smooth' });
  }, [selected, isScrollable]);

  return (
    <div style={{ width: '100%', height, flexShrink: 0, background: '#fff' }}>
      <div
        ref={row}
        role="tablist"
        style={{
          display: 'flex',
          flexDirection: 'row',
          height: '100%',
          overflowX: isScrollable ? 'auto' : 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {titles.map((title, i) => {
          const on = i === selected;
          return (
            <div
              key={i}
              role="tab"
              aria-selected={on}
              tabIndex={on ? 0 : -1}
              onClick={() => controller.animateTo(i)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') controller.animateTo(i);
              }}
              style={{
                position: 'relative',
                flex: isScrollable ? '0 0 auto' : '1 1 0',
                minWidth: 0,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
                color: cssColor(on ? labelColor : unselectedLabelColor),
                fontSize,
                fontWeight: on ? selectedFontWeight : unselectedFontWeight,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
                userSelect: 'none',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
              {on ? (
                <span
                  aria-hidden="true"
                  className="zk-tab-indicator"
                  style={{
                    position: 'absolute',
                    bottom: 0,
                    // Centred under the label (the tab less its label padding and the indicator's side insets).
                    left: `calc(${pad.left + inset}px + (100% - ${pad.left + pad.right + 2 * inset}px) / 2 - ${ind.width / 2}px)`,
                    width: ind.width,
                    height: ind.borderWidth,
                    borderRadius: ind.borderWidth / 2,
                    background: cssColor(ind.color),
                  }}
                />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
