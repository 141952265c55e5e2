// The kit's region picker: a bottom sheet with three columns (province, city,
// area) under a bar with "取消" and "确定". The regions come from the caller's
// loader, so the kit carries no region data; the sheet shows a wait line
// until they arrive. Choosing in a column resets the columns to its right to
// their first entry. A region without cities or areas gives "" for them.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ContextLike } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { showDialog, type DialogFuture, type DialogHandle } from './dialog/show_dialog.tsx';
import { BOTTOM_SHEET_ROUTE_NAME, ZkBackgroundDialog } from './select_bottom_sheet.tsx';
import { rpx, useScreenSize } from './screen_util.tsx';
import { ZkTheme } from './zk_theme.tsx';

/** One region and the regions inside it. */
export interface RegionNode {
  /**
   * Lookups compare this name exactly, so among siblings with the same name regionPath finds the
   * first.
   */
  name: string;
  /**
   * Leaving this out and giving an empty list have the same effect: the next column is empty.
   */
  children?: readonly RegionNode[];
}

export interface RegionChoice {
  province: string;
  city: string;
  area: string;
}

export const REGION_PICKER_TITLE = '请选择地区';
export const REGION_LOADING_TEXT = '加载中…';
export const REGION_LOAD_FAILED_TEXT = '地区数据加载失败';
/**
 * The order must match the levels of the path, since a column takes its label by its level index.
 */
const _COLUMN_NAMES = ['省份', '城市', '区县'] as const;
const _SHEET_HEIGHT = 300;
const _PLAIN_TEXT = 0xdd000000;

/** Positions of the choice in the tree; 0 for a name it does not hold. */
export function regionPath(regions: readonly RegionNode[], choice: RegionChoice | null | undefined): [number, number, number] {
  if (!choice) return [0, 0, 0];
  // findIndex gives -1 for an unknown name, which Math.max turns into 0. The search then goes on
  // inside that first province, so a city name is matched against its cities and not against those
  // of the missing one.
  const p = Math.max(0, regions.findIndex((r) => r.name === choice.province));
  const cities = regions[p]?.children ?? [];
  const c = Math.max(0, cities.findIndex((r) => r.name === choice.city));
  const areas = cities[c]?.children ?? [];
  const a = Math.max(0, areas.findIndex((r) => r.name === choice.area));
  return [p, c, a];
}

/** The names at these positions; "" where a level has no entry. */
export function regionAt(regions: readonly RegionNode[], [p, c, a]: readonly [number, number, number]): RegionChoice {
  // Each level is read from the one found before it, so a gap carries through: without a city
  // there is no area either, and an empty region list gives three empty names.
  const province = regions[p];
  const city = province?.children?.[c];
  const area = city?.children?.[a];
  return { province: province?.name ?? '', city: city?.name ?? '', area: area?.name ?? '' };
}

export interface RegionPickerProps {
  load: () => Promise<readonly RegionNode[]>;
  initial?: RegionChoice | null;
  /**
   * Called without a choice it means cancelled; with one, confirmed.
   */
  close: (choice?: RegionChoice) => void;
}

export function RegionPicker({ load, initial, close }: RegionPickerProps): ReactElement {
  ensureControlStyles();
  const theme = ZkTheme.instance;
  const [regions, setRegions] = useState<readonly RegionNode[] | null>(null);
  // Kept apart from the regions because null alone cannot tell a load still under way from one
  // that was rejected.
  const [failed, setFailed] = useState(false);
  // One index per column. An index of 0 may also stand for a column with no entries, so it does
  // not prove that a city or area exists.
  const [path, setPath] = useState<[number, number, number]>([0, 0, 0]);

  // The loader and the first choice are read once, when the sheet opens.
  const opening = useRef({ load, initial });

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the sheet has closed changes
    // no state.
    let live = true;
    const first = opening.current;
    // The loader reports failure by rejecting. Success and failure are two arguments of one then
    // call, so an error raised in the first handler does not reach the second.
    first.load().then(
      (r) => {
        if (!live) return;
        setRegions(r);
        // Computed from r, because the regions variable in this closure still holds the null of
        // the first render.
        setPath(regionPath(r, first.initial));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Keeps clicks made inside the picker from bubbling to click handlers further out, so choosing
  // an entry is not also handled as a tap around it.
  const stop = (e: { stopPropagation(): void }): void => e.stopPropagation();
  // An empty list counts as not ready: the confirm button stays disabled and the body shows the
  // failure text instead of the wait text.
  const ready = regions !== null && regions.length > 0;

  const barButton = (text: string, color: number, onTap: () => void, disabled = false): ReactElement => (
    <button
      type="button"
      className="zk-ink zk-button"
      disabled={disabled}
      onClick={(e) => {
        stop(e);
        onTap();
      }}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '12px 15px',
        fontSize: 15,
        color: cssColor(color),
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {text}
    </button>
  );

  // Derived from the path on each render, so the columns cannot drift from the choice. With path
  // [1, 2, 0] they are all provinces, the cities of province 1 and the areas of its city 2; a
  // missing level becomes an empty column.
  const columns: (readonly RegionNode[])[] = ready
    ? [regions, regions[path[0]]?.children ?? [], regions[path[0]]?.children?.[path[1]]?.children ?? []]
    : [[], [], []];

  const choose = (level: 0 | 1 | 2, index: number): void => {
    // Works on the previous path, so the columns to the left are kept as they are at that moment.
    // From [1, 0, 1], choosing city 1 gives [1, 1, 0]. Tapping the province already chosen also
    // resets its city and area.
    setPath((old) => (level === 0 ? [index, 0, 0] : level === 1 ? [old[0], index, 0] : [old[0], old[1], index]));
  };

  return (
    <div className="zk-region-picker" onClick={stop} style={{ display: 'flex', flexDirection: 'column', height: _SHEET_HEIGHT, paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0, borderBottom: `0.5px solid ${cssColor(0xffeeeeee)}` }}>
        {barButton('取消', _PLAIN_TEXT, () => close())}
        <div style={{ flex: '1 1 auto', textAlign: 'center', fontSize: 16, color: cssColor(theme.textColor) }}>{REGION_PICKER_TITLE}</div>
        {barButton('确定', theme.primaryColor, () => regions && close(regionAt(regions, path)), !ready)}
      </div>
      {ready ? (
        <div style={{ display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
          {columns.map((column, level) => (
            <div
              key={level}
              role="listbox"
              aria-label={_COLUMN_NAMES[level]}
              style={{ flex: '1 1 0', minWidth: 0, overflowY: 'auto', borderLeft: level > 0 ? `0.5px solid ${cssColor(0xffeeeeee)}` : undefined }}
            >
              {column.map((node, i) => {
                // Compared by position and not by name, so exactly one option is marked even if
                // two siblings share a name.
                const on = path[level] === i;
                return (
                  <div
                    key={`${i}-${node.name}`}
                    role="option"
                    aria-selected={on}
                    tabIndex={0}
                    className="zk-ink zk-region-option"
                    onClick={(e) => {
                      stop(e);
                      choose(level as 0 | 1 | 2, i);
                    }}
                    onKeyDown={(e) => {
                      // The option is a div, which has no keyboard activation of its own. Other
                      // keys are left alone, so Tab still moves the focus.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Without this the space key would also scroll the column.
                      e.preventDefault();
                      choose(level as 0 | 1 | 2, i);
                    }}
                    style={{
                      padding: '10px 6px',
                      textAlign: 'center',
                      fontSize: rpx(28),
                      wordBreak: 'break-word',
                      color: cssColor(on ? theme.primaryColor : theme.textColor),
                      background: on ? cssColor(0xfff5f7ff) : '#fff',
                    }}
                  >
                    {node.name}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      ) : (
        <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(0xff999999), fontSize: rpx(28) }}>
          {failed || regions !== null ? REGION_LOAD_FAILED_TEXT : REGION_LOADING_TEXT}
        </div>
      )}
    </div>
  );
}

function Sheet({ handle, load, initial }: { handle: DialogHandle<RegionChoice>; load: RegionPickerProps['load']; initial?: RegionChoice | null }): ReactElement {
  const { width } = useScreenSize();
  // Adapts the dialog handle to the picker's close callback. The cancel button and an outside tap
  // both pass no choice, which completes the future with nothing.
  const close = (choice?: RegionChoice): void => void handle.close(choice);
  return (
    <ZkBackgroundDialog maxWidth={width} onOutsideTap={() => close()}>
      <RegionPicker load={load} initial={initial} close={close} />
    </ZkBackgroundDialog>
  );
}

/**
 * Opens the region sheet over the context's navigator. Completes with the
 * confirmed province, city and area, or with nothing when cancelled or
 * closed outside the sheet.
 */
export function showRegionSheet(
  context: ContextLike,
  load: () => Promise<readonly RegionNode[]>,
  { initial }: { initial?: RegionChoice | null } = {},
): DialogFuture<RegionChoice> {
  // The future is returned as it is; making this function async would merge it into a new promise,
  // and the caller would lose the DialogFuture type.
  return showDialog<RegionChoice>(context, {
    name: BOTTOM_SHEET_ROUTE_NAME,
    barrierDismissible: true,
    alignment: 'none',
    // The loader is only handed over here; it is called by the picker's effect once the sheet has
    // mounted.
    builder: (handle) => <Sheet handle={handle} load={load} initial={initial} />,
  });
}
