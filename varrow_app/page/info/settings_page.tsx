// The page 系统设置: agreements, about, the cache and its clearing, the
// evidence restore and clean-up pages, the capture phone's one-key
// initialisation, the capture settings, the hidden developer options,
// account closing and sign-out.
//
// The cache row's toast comes only after the deletions have ended, so the
// size it shows is the size after clearing.

import { useEffect, useState, type ReactElement } from 'react';
import {
  DIALOG_OK,
  showAlertDialog,
  showConfirmDialog,
  SingleListItem,
  useBuildContext,
  useValueListenable,
  ValueNotifier,
  ZkElevatedButton,
  ZkScaffold,
  type ContextLike,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { SafePlatform } from '../../util/safe_platform.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { openWeb } from '../web/open_web.ts';
import { loadAppInfo } from './about_app.ts';
import { cacheSizeText, clearAppCaches } from './settings_cache.ts';
import { signOut } from './sign_out.ts';

export const CLEAR_CACHE_CONFIRM = '您确定要清除缓存吗？';
export const CLEAR_CACHE_DONE = '缓存清理完成';
export const FORCE_CLEAR_TITLE = '确认要一键初始化吗？';
export const FORCE_CLEAR_TEXT = '对取证环境进行初始化，清除新安装的应用及数据（不含未存证的证据），该操作可保证系统的清洁性。';
export const FORCE_CLEAR_UPGRADE = '一键初始化，需要先升级"Varrow旗舰版"app';
/** From this capture-phone version on, the phone can initialise itself. */
export const FORCE_CLEAR_MIN_VERSION = 1197;
/** Waited after the clearing before the new measurement. */
export const CACHE_SETTLE_MS = 250;

/** The cache row's title: the size after an em space. */
export function cacheRowTitle(size: string): string {
  // The em space stays even when the size is "", so 3072 bytes give the title, the space and
  // "3.00KB", and an empty cache gives the title and the space alone.
  return `清除缓存\u2003${size}`;
}

/**
 * Holds what the page's rows show and carries out their actions. Each changing value sits in its
 * own notifier, so a new size re-renders the cache row and leaves the rest of the page alone.
 * Actions take the context from the row that calls them; the class keeps none.
 */
export class SettingsState {
  readonly cacheSize = new ValueNotifier('');
  readonly mobileVersion = new ValueNotifier(0);
  readonly developRow = new ValueNotifier(false);
  /**
   * False once the page has gone. Checked after an await, before a notifier is written.
   */
  private _live = true;

  /**
   * Starts the loading without waiting for it. Until the answers arrive the cache row has no size
   * and the developer row is hidden; the version is set at once.
   */
  initState(): void {
    void this._cacheUpdate();
    this._checkCustom(Constant.instance.mobileVersion);
    void PreferenceUtils.getBool(PKey.develop_page_enable).then((v) => {
      if (this._live) this.developRow.value = v;
    });
  }

  dispose(): void {
    // Nothing under way is cancelled; late results are dropped by the `_live` checks instead.
    this._live = false;
  }

  async _cacheUpdate(): Promise<void> {
    const text = await cacheSizeText();
    if (this._live) this.cacheSize.value = text;
  }

  /**
   * Any version above 0 makes the one-key row appear; 0 or less keeps it hidden.
   */
  _checkCustom(version: number): void {
    this.mobileVersion.value = version;
  }

  async _clearCache(context: ContextLike): Promise<void> {
    // Anything but the OK answer, such as cancelling, ends here with nothing touched.
    if ((await showConfirmDialog(context, CLEAR_CACHE_CONFIRM)) !== DIALOG_OK) return;
    await clearAppCaches();
    await new Promise((r) => setTimeout(r, CACHE_SETTLE_MS));
    await this._cacheUpdate();
    // `clearAppCaches` resolves even when a deletion failed, so this is reached then too; the size
    // measured just before shows what is left.
    ToastUtil.showToast(CLEAR_CACHE_DONE);
  }

  /**
   * The version decides the course: 0 does nothing, 1196 shows only the upgrade notice, and 1197
   * asks for confirmation and then calls the phone.
   */
  async _forceClear(context: ContextLike): Promise<void> {
    const version = this.mobileVersion.value;
    if (version <= 0) return;
    if (version < FORCE_CLEAR_MIN_VERSION) {
      void showAlertDialog(context, FORCE_CLEAR_UPGRADE);
      return;
    }
    const answer = await showConfirmDialog(context, FORCE_CLEAR_TEXT, { title: FORCE_CLEAR_TITLE });
    if (answer !== DIALOG_OK) return;
    // Written before the phone is asked and whatever it answers, so a failed call still leaves the
    // time stored.
    PreferenceUtils.putInt(PKey.customClearTime, Date.now());
    // Not awaited, so a rejection has to be caught here; otherwise it would surface as an
    // unhandled one.
    NativeFunc.forceClearInCustomMobile().catch((e: unknown) => logger.warn(`forceClearInCustomMobile failed: ${String(e)}`));
  }

  async _openCleanUp(context: ContextLike): Promise<void> {
    // Resolves when the clean-up page closes, so the measurement that follows takes in what was
    // done there.
    await openPage(context, 'EvidCachePage');
    await this._cacheUpdate();
  }

  async _openDeveloper(context: ContextLike): Promise<void> {
    // Strictly `true`: leaving the page in the ordinary way gives `undefined` and keeps the row.
    // This hides the row only; the stored flag is not written here.
    if ((await openPage(context, 'DeveloperPage')) === true) this.developRow.value = false;
  }

  async _logout(context: ContextLike): Promise<void> {
    const answer = await OBSPresenter.instance.loginOutCheck(context);
    // Only 1 signs out. Other answers, such as 2 or null, leave the session and the page as they
    // are.
    if (answer !== 1) return;
    signOut(context);
  }
}

/** An organisation's sub-account may not close its account; every other account may. */
function _mayCloseAccount(): boolean {
  const user = Constant.instance.userInfo;
  // Both conditions are needed: type 4 with `accountPrimary` 1 may close the account, type 4 with
  // 0 may not, and for other types `accountPrimary` does not matter.
  return !(user.accountType === 4 && user.accountPrimary === 0);
}

/**
 * A component of its own so that the listening hook re-renders this row and not the whole page.
 */
function CacheRow({ state, context }: { state: SettingsState; context: ContextLike }): ReactElement {
  const size = useValueListenable(state.cacheSize);
  return <SingleListItem title={cacheRowTitle(size)} showLine onTap={() => state._clearCache(context)} />;
}

function ForceClearRow({ state, context }: { state: SettingsState; context: ContextLike }): ReactElement | null {
  const version = useValueListenable(state.mobileVersion);
  // The hook above must run before this return, since React needs the same hooks in each render.
  // The limit matches the one in `_forceClear`.
  if (version <= 0) return null;
  return <SingleListItem title="一键初始化" showLine onTap={() => state._forceClear(context)} />;
}

function DeveloperRow({ state, context }: { state: SettingsState; context: ContextLike }): ReactElement | null {
  const shown = useValueListenable(state.developRow);
  if (!shown) return null;
  return <SingleListItem title="开发者选项" showLine onTap={() => state._openDeveloper(context)} />;
}

export function SettingsPage(): ReactElement {
  const context = useBuildContext();
  // The initialiser form creates the state once; a plain `new` in the body would lose the
  // notifiers' values at each render.
  const [state] = useState(() => new SettingsState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Both follow the platform and the profile as the page is built.
  const [android] = useState(() => SafePlatform.isAndroid);
  // The function is passed, not called, so React runs it for the first render only. A profile that
  // changes while the page is open takes effect when the page is next opened.
  const [mayClose] = useState(_mayCloseAccount);
  return (
    <ZkScaffold title="系统设置" backgroundColor={0xffffffff}>
      <SingleListItem title="隐私保护协议" showLine onTap={() => openWeb(context, Constant.instance.Url_privay)} />
      <SingleListItem title="用户服务协议" showLine onTap={() => openWeb(context, Constant.instance.Url_agree)} />
      <SingleListItem title="关于我们" showLine onTap={() => loadAppInfo(context)} />
      <CacheRow state={state} context={context} />
      <SingleListItem title="证据还原" showLine onTap={() => openPage(context, 'EvidRestorePage')} />
      <SingleListItem title="已存证证据清理" showLine onTap={() => state._openCleanUp(context)} />
      <ForceClearRow state={state} context={context} />
      <SingleListItem title="快捷键设置" showLine onTap={() => openPage(context, 'ShortcutSettingPage')} />
      {android && <SingleListItem title="后台取证权限设置" showLine onTap={() => openPage(context, 'SettingBackgroundPage')} />}
      <DeveloperRow state={state} context={context} />
      {mayClose && <SingleListItem title="注销账号" showLine onTap={() => openPage(context, 'UnsubscribePage')} />}
      <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0 30px' }}>
        <ZkElevatedButton text="退出登录" width={200} onPressed={() => state._logout(context)} />
      </div>
    </ZkScaffold>
  );
}
