// The tenant's announcements, twenty a page in the server's order, each
// opened in the in-app web page. An answer without records changes nothing:
// neither the list nor the page reached.

import { useState, type ReactElement, type ReactNode } from 'react';
import { AssetImage, SmartRefresherState, SmartRefresherView, ZkClick, ZkTheme, cssColor, useBuildContext, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { NoticeBean } from '../../bean/notice_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { NetImage } from '../../view/net_image.tsx';
import { openNotice, pictureCacheKey } from './open_notice.ts';

/**
 * Fetches announcements page by page into a state object and draws them as tappable rows. The page
 * component creates one NoticeListState and hands it to the refresher view; the refresh and
 * load-more callbacks both end in the same private loader. That loader moves the page number and
 * the list together, then reports the outcome through finishRefresh, and the body is built from
 * whatever the list holds at that time. A tap on a row passes its notice to openNotice.
 */
export const NOTICE_PAGE_PATH = '/system/tenant-announcement/page';
export const NOTICE_LIST_TITLE = '公告列表';
export const NOTICE_PAGE_SIZE = 20;

const _ROW_HEIGHT = 100;
const _PICTURE = 80;

export class NoticeListState extends SmartRefresherState {
  /** The last page loaded. */
  pageNo = 1;
  notices: NoticeBean[] = [];

  constructor() {
    super();
    this.title = NOTICE_LIST_TITLE;
    this.enableLoadMore = true;
  }

  /**
   * The page number is not reset beforehand, so a refresh that fails leaves the old list and its
   * position usable for further loading.
   */
  override onRefreshCallback(): Promise<void> {
    return this._loadData(1);
  }

  /**
   * The next page is derived, not stored: with pageNo at 2 it asks for 3, and if that fails,
   * pageNo is still 2 and the next attempt asks for 3 again.
   */
  override onLoadMoreCallback(): Promise<void> {
    return this._loadData(this.pageNo + 1);
  }

  private async _loadData(n: number): Promise<void> {
    // A load that threw failed as well.
    let failure: string | null = '';
    try {
      // The parentheses make this an assignment to the variable declared above; a statement
      // starting with a brace would be read as a block.
      ({ failure } = await loadWithFailure((onMsg) =>
        HttpClient.instance.get(
          NOTICE_PAGE_PATH,
          (data) => {
            const page = NoticeBean.fromListJson(data);
            if (page.length === 0) return;
            // Written only after the answer was parsed and found non-empty, and together with the
            // list, so the number matches what is shown.
            this.pageNo = n;
            // Page 1 replaces the list, later pages append: 20 notices held and 7 on page 2 give
            // 27.
            this.notices = n === 1 ? page : [...this.notices, ...page];
          },
          { params: { pageSize: NOTICE_PAGE_SIZE, pageNo: n }, onMsg },
        ),
      ));
    } catch (e) {
      logger.warn(`notice page ${n} failed: ${String(e)}`);
    }
    // Reached after success and after a caught error alike. Emptiness is judged on the whole list,
    // not on the last answer: an empty page 3 with 40 notices held passes false.
    this.finishRefresh(this.notices.length === 0, { failure });
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label={NOTICE_LIST_TITLE}>
        {this.notices.map((n, i) => (
          <NoticeRow key={i} notice={n} />
        ))}
      </div>
    );
  }
}

/**
 * The 80 high picture is centred in a 100 high row, leaving 10 above and below. One logo element
 * stands in both while the picture loads and when it fails.
 */
function NoticeRow({ notice }: { notice: NoticeBean }): ReactElement {
  const context = useBuildContext();
  const logo = <AssetImage src={mipmap('logo.png')} style={{ width: _PICTURE, height: _PICTURE }} />;
  return (
    <ZkClick className="notice-row" onTap={() => void openNotice(context, notice)} color={0xffffffff}>
      <div role="listitem" style={{ height: _ROW_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', padding: '0 15px', gap: 12 }}>
        <div style={{ width: _PICTURE, height: _PICTURE, flexShrink: 0, overflow: 'hidden' }}>
          <NetImage
            url={notice.imgUrl}
            cacheKey={pictureCacheKey(notice.imgUrl)}
            style={{ width: _PICTURE, height: _PICTURE, objectFit: 'cover' }}
            loading={logo}
            error={logo}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: _PICTURE }}>
          <div
            className="notice-row-title"
            style={{
              color: cssColor(0xff333333),
              fontSize: 15,
              lineHeight: '21px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {notice.title}
          </div>
          <div className="notice-row-time" style={{ color: cssColor(0xff999999), fontSize: 12 }}>
            {notice.createTime}
          </div>
        </div>
      </div>
      {ZkTheme.instance.Line({ left: 15 })}
    </ZkClick>
  );
}

export function NoticeListPage(): ReactElement {
  // The initialiser function runs on the first render only, so the list and page number survive
  // re-renders.
  const [state] = useState(() => new NoticeListState());
  return <SmartRefresherView state={state} />;
}

NoticeListPage.displayName = 'NoticeListPage';
