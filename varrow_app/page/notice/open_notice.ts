// Opening one announcement, shared by the home tab's notice bar and the
// announcement list; apart from the list so the home tab does not load it.

import type { ContextLike } from 'tessel_common/ui';
import type { NoticeBean } from '../../bean/notice_bean.ts';
import { openPage } from '../open_page.tsx';
import { WEB_FLAG_KEEP_TITLE } from '../web/open_web.ts';

export const NOTICE_DETAIL_TITLE = '公告详情';

/**
 * Opens a notice in the in-app web page under its own title: its address
 * when set, its HTML body when set (the web page sanitises server HTML and
 * shows it in a frame without scripts); with neither, an empty page.
 */
export function openNotice(context: ContextLike, notice: NoticeBean): Promise<unknown> {
  return openPage(context, 'ZKWebViewPage', {
    title: NOTICE_DETAIL_TITLE,
    flag: WEB_FLAG_KEEP_TITLE,
    goback: true,
    url: notice.getRefUrl(),
    data: notice.getDetail(),
  });
}

/** A picture's cache key: the address's path, or the whole address when it has none. */
export function pictureCacheKey(url: string): string {
  try {
    const path = new URL(url).pathname;
    return path === '' || path === '/' ? url : path;
  } catch {
    return url;
  }
}
