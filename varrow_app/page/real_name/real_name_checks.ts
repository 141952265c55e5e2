// The checks the real-name forms make before they submit: the validity
// period, dates read by recognition, and which mobile number is sent.

import { isNotBlank } from 'tessel_common/util';
import type { UserInfoBean } from '../../bean/user_info_bean.ts';
import { AppUtils } from '../../util/app_utils.ts';

const _DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" day; null for any other text or a day that does not exist. */
function _dayStart(text: string): Date | null {
  const m = _DAY.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

/**
 * Whether a document is valid at `now`: it has started (its start day's
 * midnight is not after now) and, unless long-term, its end day has not
 * ended yet; a document valid through today is valid all of today.
 */
export function documentValidAt(start: string, end: string, longTerm: boolean, now: number = Date.now()): boolean {
  if (longTerm) return true;
  const s = _dayStart(start);
  const e = _dayStart(end);
  if (s === null || e === null) return false;
  const afterEnd = new Date(e.getFullYear(), e.getMonth(), e.getDate() + 1).getTime();
  return s.getTime() <= now && now < afterEnd;
}

/** A recognised date with dashes for dots and colons; none unless it is digits and dashes only ("长期" gives none). */
export function getValidateTime(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const dashed = text.replace(/[.:]/g, '-');
  return AppUtils.isDigit(dashed.replace(/-/g, '')) ? dashed : null;
}

/** The user's full number stands behind the masked one shown; the field's own text otherwise. */
export function mobileToSend(fieldText: string, user: UserInfoBean): string {
  if (fieldText === user.mobile && AppUtils.isPhone(user.plainTextMobile)) return user.plainTextMobile;
  return fieldText;
}

/** The user's number as the field starts: the shown one, when the user has a number at all. */
export function initialMobile(user: UserInfoBean): string {
  return isNotBlank(user.plainTextMobile) ? user.mobile : '';
}
