// The gallery's tab menu: a turning carousel pinned above the tab bar and one
// short list of fake evidences per tab.

import type { ReactElement } from 'react';
import { ScrollPageView, TabMenu, ZkScaffold, ZkTheme, cssColor, rpx } from 'tessel_common/ui';

/**
 * Besides labelling the tabs, these strings are the keys of `_ROWS` and the accessible names of
 * the lists. `as const` keeps them as literal types for that.
 */
export const KIT_TAB_TITLES = ['全部', '未存证', '已存证'] as const;

const _BANNERS: readonly { title: string; text: string; from: number; to: number }[] = [
  { title: '拍照取证', text: '现场拍摄，实时固定证据', from: 0xfff8372d, to: 0xffff8a65 },
  { title: '网页取证', text: '完整记录网页内容与访问过程', from: 0xff2a81ff, to: 0xff6fb1ff },
  { title: '录音取证', text: '通话与现场录音，全程留痕', from: 0xff07c160, to: 0xff5ed99a },
];

/**
 * Passed to the menu as the header's height; the banners fill it by percentage and have no pixel
 * height of their own.
 */
const _CAROUSEL_HEIGHT = 150;

/**
 * The props are the element type of `_BANNERS`, so an entry can be spread straight into the
 * component. `border-box` keeps the padding inside the full height instead of adding to it.
 */
function Banner({ title, text, from, to }: (typeof _BANNERS)[number]): ReactElement {
  return (
    <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '10px 15px' }}>
      <div
        style={{
          height: '100%',
          borderRadius: 8,
          background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '0 20px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: rpx(40), fontWeight: 700 }}>{title}</div>
        <div style={{ marginTop: 6, fontSize: rpx(26), opacity: 0.9 }}>{text}</div>
      </div>
    </div>
  );
}

/**
 * The `Record` type demands a list for every tab title, so a new title without rows fails to
 * compile. The "全部" list is written out by hand as the union of the other two, four names from two
 * and two, and has to be updated with them.
 */
const _ROWS: Record<(typeof KIT_TAB_TITLES)[number], readonly string[]> = {
  全部: ['合同签署现场照片', '门店侵权网页', '电话沟通录音', '商品页面录屏'],
  未存证: ['门店侵权网页', '商品页面录屏'],
  已存证: ['合同签署现场照片', '电话沟通录音'],
};

/**
 * Each list scrolls by itself within its tab. Names act as keys, so they must not repeat inside
 * one tab. The small status text is left empty under "全部", where rows of both states are mixed.
 */
function TabList({ title }: { title: (typeof KIT_TAB_TITLES)[number] }): ReactElement {
  return (
    <div role="list" aria-label={title} style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      {_ROWS[title].map((name) => (
        <div key={name} role="listitem">
          <div style={{ padding: '15px', color: cssColor(0xff333333), fontSize: rpx(28) }}>
            {name}
            <span style={{ marginLeft: 8, color: cssColor(0xff999999), fontSize: rpx(24) }}>{title === '全部' ? '' : title}</span>
          </div>
          {ZkTheme.instance.Line({ left: 15 })}
        </div>
      ))}
    </div>
  );
}

/**
 * Titles and pages both come from `KIT_TAB_TITLES`, which keeps each page at the index of its tab
 * when titles are added or reordered.
 */
export function KitTabPage(): ReactElement {
  return (
    <ZkScaffold title="标签页示例">
      <TabMenu
        header={
          <ScrollPageView>
            {_BANNERS.map((b) => (
              <Banner key={b.title} {...b} />
            ))}
          </ScrollPageView>
        }
        headerHeight={_CAROUSEL_HEIGHT}
        titles={KIT_TAB_TITLES}
        pages={KIT_TAB_TITLES.map((t) => (
          <TabList key={t} title={t} />
        ))}
        isScrollable={false}
        fontSize={rpx(28)}
        selectedFontWeight={600}
      />
    </ZkScaffold>
  );
}

KitTabPage.displayName = 'KitTabPage';
