// Plugs the kit's dialogs, toasts and navigator into the services, which were
// written against small ports of their own so they run (quietly) without a
// screen. Everything goes through the navigator key that the application
// stores in Constant; without a mounted navigator a dialog completes at once
// with nothing.
//
// The HTTP client's sign-out step and token refresh are the account
// service's; its way to the login page is goLogin, which loads that page only
// when it opens.
//
// The evidence records reach the local database, and the services the route
// table's openPage, only through what is installed here.

import { createElement } from 'react';
import {
  contextOf,
  navigatorOf,
  showAlertDialog,
  showConfirmDialog,
  showDialog,
  showLoadingDialog,
  type BuildContext,
  type ContextLike,
  type NavigatorKey,
  type Route,
  type ValueListenable,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from './app_config/constant.ts';
import { installRecordStore } from './data_base/db/db_record_store.ts';
import { installEvidPreviewPort, openPreviewPage } from './data_base/presenter/evid_queries.ts';
import { setScreenOpener } from './data_base/presenter/screen_port.ts';
import { setEvidPreviewPort as setPreviewWidgetPort } from './view/evid_preview_widget.tsx';
import { UserPresenter } from './data_base/presenter/user_presenter.ts';
import { setHttpPorts, setTokenRefresher } from './http/http_ports.ts';
import { goLogin } from './page/login/go_login.ts';
import { openPage } from './page/open_page.tsx';
import { setWebPagePorts } from './page/web/web_ports.ts';
import { FileExtension } from './util/file_extension.ts';
import { setLocationUi } from './util/location_service.ts';
import { setUpdatePorts, type TextNotifier } from './util/morvex_update.ts';
import {
  CheckPermissionTopDialog,
  checkPermissionAndRequest,
  Permission,
  setPermissionUi,
  type PermissionContext,
} from './util/permission_utils.ts';
import { StorageUtils, setStoragePermissionPort } from './util/storage_utils.ts';
import { ToastUtil } from './util/toast_util.ts';

function _key(): NavigatorKey | null {
  return Constant.instance.navigatorKey;
}

function _currentContext(): BuildContext | null {
  return _key()?.currentContext ?? null;
}

/** The navigator of an asking page, else the application's. */
function _contextOr(context: unknown): ContextLike {
  const own = navigatorOf(context as ContextLike);
  return own ? (context as ContextLike) : _key();
}

/** The page a context is drawn in: its route, or the highest page below the popups over it. */
function _pageRoute(context: unknown): Route | null {
  const ctx = contextOf(context as ContextLike);
  const route = ctx?.route ?? null;
  const navigator = ctx?.navigator ?? null;
  if (!route || !route.isPopup) return route;
  if (!navigator) return null;
  const routes = navigator.routes;
  for (let i = routes.indexOf(route) - 1; i >= 0; i--) {
    if (!routes[i]!.isPopup) return routes[i]!;
  }
  return null;
}

/** The kit's loading view follows listenables; the update check keeps its text in a TextNotifier. */
class _TextListenable implements ValueListenable<string> {
  private readonly _removers = new Map<() => void, () => void>();

  constructor(private readonly _text: TextNotifier) {}

  get value(): string {
    return this._text.value;
  }

  addListener(listener: () => void): void {
    if (!this._removers.has(listener)) this._removers.set(listener, this._text.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this._removers.get(listener)?.();
    this._removers.delete(listener);
  }
}

/** Plugs the kit into every service port; safe to call again (tests do). */
export function installAppPorts(): void {
  // Before anything else: no record may be written while its store is missing.
  installRecordStore();
  // Services open screens through the route table's one opener.
  setScreenOpener(openPage);

  setHttpPorts({
    showToast: (msg) => ToastUtil.showToast(msg),
    showAlertDialog: ({ content, buttonText, barrierDismissible }) =>
      showAlertDialog(_key(), content, { btnText: buttonText, outsideCancel: barrierDismissible }),
    clearUserInfo: () => UserPresenter.instance.clearUserInfo(),
    goLogin: () => goLogin(_key()),
  });
  setTokenRefresher(() => UserPresenter.instance.refreshToken());
  // "qtl://recharge" opens the recharge page with the user's real balance.
  setWebPagePorts({ queryBalance: () => UserPresenter.instance.queryBalance() });

  setPermissionUi({
    showPermissionCard(context, title, text) {
      const dialog = showDialog<void>(_contextOr(context), {
        name: 'dialog',
        alignment: 'none',
        builder: () =>
          createElement(
            'div',
            { style: { position: 'absolute', top: 0, left: 0, right: 0 } },
            createElement(CheckPermissionTopDialog, { title, text }),
          ),
      });
      return { close: () => void dialog.close() };
    },
    showConfirmDialog: (context, content, { cancelText, okText, outsideCancel }) =>
      showConfirmDialog(_contextOr(context), content, { cancelText, okText, outsideCancel }),
    errorToast: (text) => ToastUtil.errorToast(text),
    closePage(context) {
      const route = _pageRoute(context) ?? _pageRoute(_currentContext());
      if (!route?.navigator?.closeRoute(route)) logger.debug('permission: no page to close');
    },
  });

  setLocationUi({
    currentPage: () => _currentContext(),
    showConfirmDialog: (page, content, { cancelText, okText, outsideCancel }) =>
      showConfirmDialog(_contextOr(page), content, { cancelText, okText, outsideCancel }),
    closeTopPage: () => void _key()?.currentState?.pop(),
  });

  setStoragePermissionPort({
    hasCurrentContext: () => _currentContext() !== null,
    checkPermissionAndRequest: (permissions, { closePage }) => {
      const context: PermissionContext = _currentContext() ?? { mounted: false };
      return checkPermissionAndRequest(
        context,
        permissions.map(() => Permission.storage),
        { closePage },
      );
    },
  });

  setUpdatePorts({
    hasContext: () => _currentContext() !== null,
    isMounted: () => _currentContext()?.mounted === true,
    showAlertDialog: async (content, { title, btnText, outsideCancel, onPressed }) =>
      (await showAlertDialog(_key(), content, { title, btnText, outsideCancel, onPressed })) ?? null,
    showConfirmDialog: async (content, { title, cancelText, okText, onOkPressed }) =>
      (await showConfirmDialog(_key(), content, { title, cancelText, okText, onOkPressed })) ?? null,
    showLoadingDialog: async ({ controller, future, outsideCancel }) =>
      (await showLoadingDialog(_key(), { controller: new _TextListenable(controller), future, outsideCancel })) ?? null,
    showToast: (msg) => ToastUtil.showToast(msg),
  });

  // Evidence records ask the evidence service for their signed preview addresses.
  installEvidPreviewPort();
  // A tap on an evidence thumbnail opens the preview pager through the evidence service.
  setPreviewWidgetPort({ openPreviewPage: (context, evid, caseBean, list) => openPreviewPage(context, evid, caseBean, list) });

  // Deletes by path stay inside the tenant's storage tree.
  FileExtension.setDeleteGuard((path) => StorageUtils.isInStorageRoot(path));
}
