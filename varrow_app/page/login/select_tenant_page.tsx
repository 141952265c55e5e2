// The choice between the tenant accounts (notary offices) that one account
// name holds, offered after a multi-tenant login. The account used last on
// this phone is listed first and marked.

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor, useBuildContext, useMountedState, ZkClick, ZkScaffold, type BuildContext } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { TenantInfoBean } from '../../bean/login_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { fontSize24, fontSize28, fontSize32, fontSize40 } from '../../util/context_extension.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { replacePage } from '../open_page.tsx';

export const LAST_LOGIN_TEXT = '上次登录';
/**
 * Serves both as the tag's text and as the key by which _roleColor finds its colour, so the two
 * cannot drift apart.
 */
export const ADMIN_TAG = '管理员';

/**
 * These colours are 0xAARRGGBB numbers: the top byte ff means opaque, and the lower three bytes
 * are red, green and blue.
 */
const _ORANGE = 0xffff9c02;
const _GREEN = 0xff45b40e;
const _BLUE = 0xff2962f5;
const _WHITE = 0xffffffff;

/** The tag colour of a role text; white (not visible on the card) for any other text. */
function _roleColor(text: string): number {
  switch (text) {
    case ADMIN_TAG:
      return _GREEN;
    case '个人':
      return _ORANGE;
    case '机构':
      return _BLUE;
    default:
      return _WHITE;
  }
}

/** The role tag: the text in its colour on the same colour at 30 % opacity. */
function _getRoleIcon(text: string): ReactElement {
  const color = _roleColor(text);
  // Swaps the opaque alpha for 30 %: 0.3 * 255 is 76.5, rounded to 77 or 0x4d, so green 0xff45b40e
  // becomes 0x4d45b40e. The shift works on signed 32-bit numbers, and >>> 0 keeps the result
  // unsigned even for an alpha of 0x80 or more.
  const ground = ((Math.round(0.3 * 255) << 24) | (color & 0xffffff)) >>> 0;
  return (
    <span
      key={text}
      className="role-tag"
      style={{
        marginLeft: 6,
        padding: '1px 6px',
        borderRadius: 3,
        fontSize: fontSize24,
        color: cssColor(color),
        background: cssColor(ground),
        flexShrink: 0,
      }}
    >
      {text}
    </span>
  );
}

/** The list with the entry of the last tenant (if any) moved to the front; the others keep their order. */
function _lastFirst(tenants: TenantInfoBean[], lastTenantId: number): TenantInfoBean[] {
  // Finds the first match only. If several entries share the tenant id, one of them moves to the
  // front, while the badge appears on each.
  const index = tenants.findIndex((t) => t.tenantId === lastTenantId);
  // Covers two cases at once: -1 when no entry matches and 0 when the match is already in front.
  // Returning the same array also tells React that the list has not changed.
  if (index <= 0) return tenants;
  // The array may be the caller's own tenants prop, so the move is done on a copy.
  const list = [...tenants];
  // With tenants 1, 2, 3 and the last one 3, index is 2: splice leaves 1, 2 and unshift makes 3,
  // 1, 2.
  const [last] = list.splice(index, 1);
  list.unshift(last!);
  return list;
}

/**
 * Signs in with the tapped entry's own token, so the password is not needed a second time.
 */
async function _loginClick(context: BuildContext, entry: TenantInfoBean): Promise<void> {
  // Name and id are set before the login call, because the account service must already see the
  // chosen tenant when it runs.
  Constant.instance.tenantName = entry.tenantName;
  Constant.instance.setTenantIdById(entry.tenantId);
  const ok = await UserPresenter.instance.loginByToken(entry.token);
  // After a refusal the page simply stays, and another tap can try again. The mounted check is
  // needed because the page may have been closed while the login was awaited.
  if (!ok || !context.mounted) return;
  // Only this page is replaced: the login page stays below the main page.
  void replacePage(context, 'MainPage');
}

export interface SelectTenantPageProps {
  tenants: TenantInfoBean[];
  /** The account text the user typed, shown in the heading. */
  account: string;
}

export function SelectTenantPage({ tenants, account }: SelectTenantPageProps): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  // Starts at the same -1 that the lookup below returns when nothing is stored, so no badge shows
  // unless an entry really has that id.
  const [lastTenantId, setLastTenantId] = useState(-1);
  // The prop gives only the starting order. Later changes to it do not reach the list, which from
  // then on is changed only by the move below.
  const [list, setList] = useState(tenants);

  // The lookup is asynchronous, so the cards first appear in the given order and may be rearranged
  // once the id is known. Going through mountedState ties the late update to the page's life.
  useEffect(() => {
    void PreferenceUtils.getInt(PKey.tenantId, -1).then((id) =>
      mountedState(() => {
        setLastTenantId(id);
        // The updater form works on the current list, so the effect need not depend on it and does
        // not run again after its own change.
        setList((current) => _lastFirst(current, id));
      }),
    );
  }, [mountedState]);

  // A card's key includes its position, so entries with equal ids still get distinct keys; a card
  // that moves gets a new key and is mounted anew. The outer card is positioned relative so that
  // the badge sits in its top left corner, and the hidden overflow clips the badge to the rounded
  // edge. A long owner name is cut with an ellipsis, while the role tags keep their full width.
  return (
    <ZkScaffold title="">
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '20px 16px', boxSizing: 'border-box', background: '#fff' }}>
        <div style={{ fontSize: fontSize40, fontWeight: 600, color: cssColor(0xff111111) }}>请选择登录身份</div>
        <div style={{ marginTop: 10, marginBottom: 20, fontSize: fontSize28, color: cssColor(0xff666666) }}>
          <b style={{ color: cssColor(0xff333333) }}>{account}</b>
          <span> 已绑定了以下账号，请选择要登录的账号</span>
        </div>
        {list.map((entry, i) => (
          <ZkClick
            key={`${entry.tenantId}-${entry.id}-${i}`}
            onTap={() => _loginClick(context, entry)}
            className="tenant-card"
            borderRadius={8}
            decoration={{ background: cssColor(0xfff5f7fa), borderRadius: 8 }}
            style={{ position: 'relative', marginBottom: 12, overflow: 'hidden' }}
          >
            {entry.tenantId === lastTenantId && (
              <div
                className="last-login-badge"
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  padding: '1px 6px',
                  borderBottomRightRadius: 8,
                  fontSize: fontSize24,
                  color: cssColor(_WHITE),
                  background: cssColor(_ORANGE),
                }}
              >
                {LAST_LOGIN_TEXT}
              </div>
            )}
            <div style={{ padding: '24px 16px 16px' }}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div
                  style={{
                    flex: '1 1 auto',
                    minWidth: 0,
                    fontWeight: 700,
                    fontSize: fontSize32,
                    color: cssColor(0xff333333),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {entry.accountOwner}
                </div>
                {entry.adminFlag === 1 && _getRoleIcon(ADMIN_TAG)}
                {_getRoleIcon(entry.type)}
              </div>
              <div style={{ marginTop: 8, fontSize: fontSize28, color: cssColor(0xff666666) }}>
                {entry.realName}丨{entry.tenantName}
              </div>
            </div>
          </ZkClick>
        ))}
      </div>
    </ZkScaffold>
  );
}

SelectTenantPage.displayName = 'SelectTenantPage';
