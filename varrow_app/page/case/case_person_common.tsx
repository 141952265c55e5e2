// What the collaborator choosers share: the account records of the recent
// collaborators or of a search, one account's card, the check mark, the
// bottom bar that counts the choice, and the count of a case's evidences
// still to store.

import type { ReactElement, ReactNode } from 'react';
import { cssColor, useScreenSize, ZkClick, ZkElevatedButton } from 'tessel_common/ui';
import { getMapList, getNullableInt, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { CasePersonBean } from '../../bean/case_person_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { HttpClient } from '../../http/http_client.ts';

export const RECENT_COLLABORATOR_PATH = '/case/app/recent-collaborator';
export const SEARCH_ACCOUNT_PATH = '/case/app/search-account';
export const ADD_CASE_ACCOUNT_PATH = '/case/app/add-case-account';

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _RED = 0xffff4d4f;

/** A listed account and its id; null when the record had none (it cannot be chosen). */
export interface PersonRow {
  person: CasePersonBean;
  id: number | null;
}

function _row(json: unknown): PersonRow {
  return { person: CasePersonBean.fromJson(json), id: getNullableInt(json, 'id') };
}

/** One row per map of a list; none for anything else. */
export function rowsOfList(data: unknown): PersonRow[] {
  return (getMapList({ data }, 'data') ?? []).map(_row);
}

/** The one record of an answer; none when it is no map. */
export function rowsOfRecord(data: unknown): PersonRow[] {
  return isJsonMap(data) ? [_row(data)] : [];
}

/**
 * The recent collaborators (an empty keyword) or the search for the keyword;
 * null when the request failed.
 */
export async function loadAccounts(keyword: string, read: (data: unknown) => PersonRow[]): Promise<PersonRow[] | null> {
  const http = HttpClient.instance;
  try {
    return keyword === '' ? await http.get(RECENT_COLLABORATOR_PATH, read) : await http.get(SEARCH_ACCOUNT_PATH, read, { params: { key: keyword } });
  } catch (e) {
    logger.warn(`accounts not loaded: ${String(e)}`);
    return null;
  }
}

/** The first of realName, userName and accountName that is not empty; "--" when none is. */
export function personName(p: CasePersonBean): string {
  return [p.realName, p.userName, p.accountName].find((t) => t !== '') ?? '--';
}

/** The user's local evidences of the case, in every status. */
export async function localEvidCount(caseId: string): Promise<number> {
  try {
    return (await EvidBean.queryDB({ userId: Constant.instance.userInfo.id ?? '', caseId })).length;
  } catch (e) {
    logger.warn(`local evidences of a case not counted: ${String(e)}`);
    return 0;
  }
}

/** "待存证" of a case: its local rows and the server's waiting count. */
export function pendingOf(caseBean: CaseBean, local: number | undefined): number {
  return (local ?? 0) + (caseBean.waitStorageEvidNumber ?? 0);
}

/** The keyboard goes away before a dialog. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The small round check mark of a chosen entry. */
export function CheckMark({ checked, size = 18 }: { checked: boolean; size?: number }): ReactElement {
  return (
    <svg className={checked ? 'check-mark checked' : 'check-mark'} width={size} height={size} viewBox="0 0 20 20" aria-hidden style={{ flexShrink: 0 }}>
      <circle cx={10} cy={10} r={9} fill={checked ? cssColor(0xff2a81ff) : 'none'} stroke={cssColor(checked ? 0xff2a81ff : 0xffcccccc)} strokeWidth={1.5} />
      {checked ? <path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}

export interface PersonCardProps {
  person: CasePersonBean;
  checked: boolean;
  onTap: () => unknown;
  /** The check mark drawn as a box at the right, and the contact lines also when empty. */
  boxed?: boolean;
}

/** One account: its name and tick, then user name, phone and e-mail. */
export function PersonCard({ person, checked, onTap, boxed = false }: PersonCardProps): ReactElement {
  const name = boxed ? person.realName : person.realName !== '' ? person.realName : '--';
  const line = (label: string, value: string, className: string): ReactNode => (
    <span className={className} style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {label}
      {value}
    </span>
  );
  return (
    <ZkClick
      className="person-card"
      onTap={onTap}
      aria-pressed={checked}
      aria-label={`${personName(person)}${person.userName !== '' ? ` ${person.userName}` : ''}`}
      borderRadius={8}
      decoration={{ background: '#fff' }}
      style={{ display: 'block', padding: 12, margin: '0 15px 10px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span className="person-name" style={{ fontSize: 15, fontWeight: 600, color: cssColor(_DARK), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
        {boxed ? <span style={{ flex: 1 }} /> : null}
        {boxed ? <CheckBox checked={checked} /> : <CheckMark checked={checked} size={16} />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, gap: 10, fontSize: 13, color: cssColor(_GREY) }}>
        {line('用户名：', person.userName, 'person-user')}
        <span style={{ flex: 1 }} />
        {boxed || person.userMobile !== '' ? line('电话：', person.userMobile, 'person-mobile') : null}
      </div>
      {boxed || person.email !== '' ? <div style={{ marginTop: 6, fontSize: 13, color: cssColor(_GREY) }}>{line('电子邮箱：', person.email, 'person-email')}</div> : null}
    </ZkClick>
  );
}

function CheckBox({ checked }: { checked: boolean }): ReactElement {
  return (
    <svg className={checked ? 'check-box checked' : 'check-box'} width={18} height={18} viewBox="0 0 20 20" aria-hidden style={{ flexShrink: 0 }}>
      <rect x={1} y={1} width={18} height={18} rx={3} fill={checked ? cssColor(0xff2a81ff) : 'none'} stroke={cssColor(checked ? 0xff2a81ff : 0xffcccccc)} strokeWidth={1.5} />
      {checked ? <path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}

export interface SelectionBarProps {
  count: number;
  /** "案件", "协作人". */
  unit: string;
  buttonText: string;
  onPressed: () => unknown;
}

/** The bottom bar: "已选择", the count in red and the unit; the action button at the right. */
export function SelectionBar({ count, unit, buttonText, onPressed }: SelectionBarProps): ReactElement {
  const { width } = useScreenSize();
  return (
    <div
      className="selection-bar"
      style={{ height: 60, flexShrink: 0, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px', boxSizing: 'border-box' }}
    >
      <span className="selection-count" style={{ fontSize: 14, color: cssColor(_DARK) }}>
        已选择
        <span style={{ color: cssColor(_RED), fontSize: 22, fontWeight: 600, margin: '0 4px' }}>{count}</span>
        {unit}
      </span>
      <ZkElevatedButton text={buttonText} width={Math.min(width * 0.34, 125)} height={40} onPressed={onPressed} />
    </div>
  );
}
