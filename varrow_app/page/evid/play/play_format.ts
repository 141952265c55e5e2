// Small helpers of the players: the time texts and what a log line may show
// of a source.

import { isNotBlank, StringUtils } from 'tessel_common/util';

/** Whole seconds as "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatPlayTime(seconds: number): string {
  const text = StringUtils.getFormatDuration(seconds);
  return text.startsWith('00:') ? text.slice(3) : text;
}

/** Milliseconds as the time text (the rest of a second is dropped). */
export function formatPlayMs(ms: number): string {
  return formatPlayTime(Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0);
}

/** A number a slider and the time texts can show: never NaN, Infinity or below 0. */
export function finiteMs(ms: number | null | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** A network source without its query and fragment: preview addresses are signed. */
export function sourceForLog(source: string | null | undefined): string {
  if (!isNotBlank(source)) return String(source ?? '');
  if (!/^https?:/i.test(source)) return source;
  const cut = source.search(/[?#]/);
  return cut < 0 ? source : source.slice(0, cut);
}
