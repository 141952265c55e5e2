// The gallery's list: the refreshable-list base over 25 fake records, 10 a
// page, with pull-down refresh, load-more and a refresh button that starts a
// refresh from code. Each load takes a short fake delay, so the header and
// the footer can be seen working.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  ShapeText,
  SmartRefresherState,
  SmartRefresherView,
  ZkAppBar,
  ZkScaffold,
  ZkTheme,
  cssColor,
  rpx,
  type BuildContext,
} from 'tessel_common/ui';

/**
 * With 25 records in all, the list grows from 10 to 20 to 25 rows, so the last page is a short
 * one.
 */
export const KIT_LIST_PAGE_SIZE = 10;
export const KIT_LIST_TOTAL = 25;
export const KIT_LIST_REFRESH_MS = 600;
export const KIT_LIST_LOAD_MORE_MS = 600;

const _KINDS = ['拍照取证', '录像取证', '录音取证', '录屏取证', '网页取证'] as const;

/**
 * `title` doubles as the React key of a row, so it must be unique within the list. `time` is
 * already formatted text.
 */
export interface KitListRow {
  readonly title: string;
  readonly kind: string;
  readonly time: string;
}

const _pad2 = (n: number): string => String(n).padStart(2, '0');

/** Fake record `n` (from 1). */
export function kitListRow(n: number): KitListRow {
  // Everything derives from `n`, so a reload gives identical rows. Record 1 is "拍照取证" at
  // 2026-12-21 16:13; record 25 takes kind 24 % 5 = 4, "网页取证", day 21 - 3 = 18 and time 16:25.
  // Eight records share a day, and hours stay within 9 to 20. `n` must be at least 1: 0 would
  // index the kinds at -1.
  return {
    title: `取证记录 ${_pad2(n)}`,
    kind: _KINDS[(n - 1) % _KINDS.length]!,
    time: `2026-12-${_pad2(21 - Math.floor((n - 1) / 8))} ${_pad2(9 + ((n * 7) % 12))}:${_pad2((n * 13) % 60)}`,
  };
}

/** The page of fake records starting after `offset`. */
function _fetchPage(offset: number): KitListRow[] {
  // Offset 20 gives records 21 to 25; offset 25 makes the loop run zero times and returns an empty
  // page.
  const end = Math.min(KIT_LIST_TOTAL, offset + KIT_LIST_PAGE_SIZE);
  const rows: KitListRow[] = [];
  for (let n = offset + 1; n <= end; n++) rows.push(kitListRow(n));
  return rows;
}

export class KitListState extends SmartRefresherState {
  /**
   * Replaced by a new array on each load, never changed in place. Its length is also the offset of
   * the next page.
   */
  rows: KitListRow[] = [];
  /** Completed first-page loads, the start-up load included. */
  refreshCount = 0;

  constructor() {
    super();
    this.enableLoadMore = true;
  }

  /**
   * Starts again from offset 0, so pages loaded earlier are dropped and the list returns to 10
   * rows. The rows must be set before `finishRefresh`, whose arguments are computed from them: not
   * empty, and 10 >= 25 is false, so more can be loaded.
   */
  override onRefreshCallback(): void {
    setTimeout(() => {
      this.rows = _fetchPage(0);
      this.refreshCount++;
      this.finishRefresh(this.rows.length === 0, { isNoMoreData: this.rows.length >= KIT_LIST_TOTAL });
    }, KIT_LIST_REFRESH_MS);
  }

  override onLoadMoreCallback(): void {
    setTimeout(() => {
      // The offset is read when the timer fires, not when loading was asked for, so the page
      // continues from the rows present at that moment. At 20 rows it appends five, and 25 >= 25
      // then reports that no more data is left.
      this.rows = [...this.rows, ..._fetchPage(this.rows.length)];
      this.finishRefresh(this.rows.length === 0, { isNoMoreData: this.rows.length >= KIT_LIST_TOTAL });
    }, KIT_LIST_LOAD_MORE_MS);
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label="取证记录">
        <div style={{ padding: '8px 15px', color: cssColor(0xff999999), fontSize: rpx(24) }}>已刷新 {this.refreshCount} 次</div>
        {this.rows.map((row) => (
          <Row key={row.title} row={row} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const appBar = (
      <ZkAppBar
        title="列表示例"
        actions={[
          <ShapeText
            key="refresh"
            text="刷新"
            color={ZkTheme.instance.primaryColor}
            fontSize={rpx(28)}
            padding="10px 15px"
            onTap={() => this.requestRefresh()}
          />,
        ]}
      />
    );
    return <ZkScaffold appBar={appBar}>{this.getSmartRefresher(context)}</ZkScaffold>;
  }
}

/**
 * The fixed height covers the text block only; the divider follows outside it and adds its own
 * thickness to the row.
 */
function Row({ row }: { row: KitListRow }): ReactElement {
  return (
    <div role="listitem" style={{ background: '#fff' }}>
      <div
        style={{
          height: rpx(150),
          boxSizing: 'border-box',
          padding: `0 15px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: rpx(12),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ color: cssColor(0xff333333), fontSize: rpx(30), fontWeight: 600 }}>{row.title}</span>
          <ShapeText
            text={row.kind}
            color={ZkTheme.instance.primaryColor}
            borderColor={ZkTheme.instance.primaryColor}
            borderRadius={4}
            fontSize={rpx(22)}
            padding="1px 6px"
          />
        </div>
        <span style={{ color: cssColor(0xff999999), fontSize: rpx(24) }}>取证时间：{row.time}</span>
      </div>
      {ZkTheme.instance.Line({ left: 15 })}
    </div>
  );
}

export function KitListPage(): ReactElement {
  // One state object lives as long as the page. Creating it on each render would lose the rows and
  // the refresh count.
  const [state] = useState(() => new KitListState());
  return <SmartRefresherView state={state} />;
}

KitListPage.displayName = 'KitListPage';
