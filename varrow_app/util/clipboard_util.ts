// The system clipboard. A browser may refuse it (no permission, the page not
// focused, no secure context): callers get false and say so.

import { logger } from 'tessel_common/util/log';

/** Puts the text on the clipboard; false when the browser refuses. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch (e) {
    // The error's name only: its message may quote what was being copied.
    logger.warn(`copy refused: ${e instanceof Error ? e.name : 'unknown'}`);
    return false;
  }
}
