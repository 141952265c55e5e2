// The system clipboard. A browser may refuse it (no permission, the page not
// focused, no secure context): a write answers false, a read gives "", and
// callers say so.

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

/** The clipboard's plain text; "" when it holds none or the browser refuses to read it. */
export async function readClipboard(): Promise<string> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return '';
    return (await clipboard.readText()) ?? '';
  } catch (e) {
    logger.warn(`paste refused: ${e instanceof Error ? e.name : 'unknown'}`);
    return '';
  }
}
