// A collapsible group: a white header with a turning arrow, a title and a
// trailing view, over child rows that open and close in 200 ms. Whether a
// tile is open is kept in its page's storage, so a tile scrolled out of a
// list and built again comes back as the user left it.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useRoute, type Route } from '../platform/navigator/index.ts';
import { AnimationController, Curves } from './animation_controller.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { useMountedState } from './zk_state.ts';

export const EXPANSION_DURATION_MS = 200;

/** Values that views of one page keep across their own rebuilding, for as long as the page lives. */
export class PageStorageBucket {
  private static readonly _buckets = new WeakMap<Route, PageStorageBucket>();
  private readonly _values = new Map<string, unknown>();

  /** The bucket of a page; none outside a page. */
  static of(route: Route | null | undefined): PageStorageBucket | null {
    if (!route) return null;
    let bucket = PageStorageBucket._buckets.get(route);
    if (!bucket) {
      bucket = new PageStorageBucket();
      PageStorageBucket._buckets.set(route, bucket);
    }
    return bucket;
  }

  readState(key: string): unknown {
    return this._values.get(key);
  }

  writeState(key: string, value: unknown): void {
    this._values.set(key, value);
  }
}

export interface ZkExpansionTileProps {
  /** Header content (callers pass a padded text). */
  title: ReactNode;
  /** Rows shown when open. */
  children?: ReactNode;
  /** At the header's right end: a check box, an error icon or nothing. */
  trailing?: ReactNode;
  /** Inner space of the header. */
  tilePadding?: CSSProperties['padding'];
  /** Open at the first build when nothing was stored. */
  initiallyExpanded?: boolean;
  /** The tile's identity in its page's storage; without one its state is not kept. */
  storageKey?: string | null;
}

// A tap on one of these inside the header is theirs, not the header's.
const _INTERACTIVE =
  'button, a[href], input, select, textarea, label, [role="button"], [role="checkbox"], [role="switch"], [role="link"]';

function _ownsTap(header: HTMLElement, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(_INTERACTIVE);
  return hit !== null && hit !== header && header.contains(hit);
}

function PlayArrow({ turns }: { turns: number }): ReactElement {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, color: cssColor(0xff999999), transform: `rotate(${turns * 360}deg)` }}
    >
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

export function ZkExpansionTile({
  title,
  children,
  trailing,
  tilePadding,
  initiallyExpanded = false,
  storageKey = null,
}: ZkExpansionTileProps): ReactElement {
  ensureControlStyles();
  const route = useRoute();
  const bucket = PageStorageBucket.of(route);
  const mountedState = useMountedState();
  const [tile] = useState(() => {
    const stored = storageKey !== null ? bucket?.readState(storageKey) : undefined;
    const isExpanded = typeof stored === 'boolean' ? stored : initiallyExpanded;
    // Open at the first build without an opening run.
    return { isExpanded, controller: new AnimationController({ duration: EXPANSION_DURATION_MS, value: isExpanded ? 1 : 0 }) };
  });
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const off = tile.controller.addListener(() => mountedState());
    return () => {
      off();
      tile.controller.stop();
    };
  }, [tile, mountedState]);

  const handleTap = (): void => {
    mountedState(() => {
      tile.isExpanded = !tile.isExpanded;
      if (tile.isExpanded) {
        void tile.controller.forward();
      } else {
        // The children go only once the closing run is over.
        void tile.controller.reverse().then((done) => {
          if (done) mountedState();
        });
      }
      if (storageKey !== null) bucket?.writeState(storageKey, tile.isExpanded);
    });
  };

  const t = tile.controller.value;
  const heightFactor = Curves.easeIn(t);
  const turns = 0.25 * Curves.easeIn(t);
  const closed = !tile.isExpanded && t === 0;

  // The children's share of their height: the whole at rest, a part while running.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    o.style.height = t >= 1 ? '' : `${i.offsetHeight * heightFactor}px`;
  });

  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    if (_ownsTap(e.currentTarget, e.target)) return;
    handleTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    handleTap();
  };

  return (
    <div className="zk-expansion-tile" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={tile.isExpanded}
        className="zk-ink zk-expansion-header"
        style={{ background: '#fff', padding: tilePadding }}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <PlayArrow turns={turns} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>{title}</div>
          {trailing}
        </div>
        <div style={{ marginLeft: 20 }} />
      </div>
      {tile.isExpanded && <div style={{ height: 0.5, background: cssColor(0xffe9e9e9), flexShrink: 0 }} />}
      {!closed && (
        <div ref={outer} className="zk-expansion-children" style={{ overflow: 'hidden' }}>
          <div ref={inner}>{children}</div>
        </div>
      )}
    </div>
  );
}
