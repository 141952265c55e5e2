// Opening the in-app web page on an address. It lives apart from the page so
// that a screen with a help link or a banner does not load the web view until
// that page is opened.

import type { ContextLike } from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';
import { openPage } from '../open_page.tsx';

/** Bit of `flag`: the address is loaded exactly as passed (no "version", no extra parameters). */
export const WEB_FLAG_RAW_URL = 1;
/** Bit of `flag`: the caller's title stays; the page's titles are ignored. */
export const WEB_FLAG_KEEP_TITLE = 2;

/**
 * Shows the address in the in-app web page and completes when that page
 * closes; a missing or blank address shows nothing and completes at once.
 */
export function openWeb(
  context: ContextLike,
  url: string | null | undefined,
  { flag = 0, goback = true }: { flag?: number; goback?: boolean } = {},
): Promise<unknown> {
  if (url === null || url === undefined || isNullOrBlank(url)) return Promise.resolve(undefined);
  return openPage(context, 'ZKWebViewPage', { url, flag, goback });
}
