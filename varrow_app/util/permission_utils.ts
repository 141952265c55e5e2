// Asking the system for permissions before a feature uses the camera, the
// microphone, the location, the photo library or shared storage. The grants
// themselves live in the host (the system remembers them); this side asks in
// order, explains while a system prompt is open, and tells the user how to
// allow a refused permission later.

import { createElement, type ReactElement } from 'react';
import { Platform, TypedMethodChannel } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL, type PermissionMethods } from 'varrow_channels';

/** A system permission: its name on the channel and in the log, and its number. */
export class Permission {
  static readonly camera = new Permission('camera', 1);
  static readonly contacts = new Permission('contacts', 2);
  static readonly location = new Permission('location', 3);
  static readonly locationAlways = new Permission('locationAlways', 4);
  static readonly locationWhenInUse = new Permission('locationWhenInUse', 5);
  static readonly microphone = new Permission('microphone', 7);
  static readonly phone = new Permission('phone', 8);
  static readonly photos = new Permission('photos', 9);
  static readonly storage = new Permission('storage', 15);
  static readonly notification = new Permission('notification', 17);
  static readonly accessMediaLocation = new Permission('accessMediaLocation', 18);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** A permission kind with the explanation shown while its system prompt is open. */
export class CheckPermissionBean {
  private constructor(
    /** The permission the caller named. */
    readonly asked: Permission,
    /** What is actually requested; null when this platform needs none (counts as granted). */
    readonly permission: Permission | null,
    readonly title: string,
    readonly text: string,
  ) {}

  /** Fails for a permission the app never asks (a programming error of the caller). */
  static of(permission: Permission): CheckPermissionBean {
    const B = (requested: Permission | null, title: string, text: string) =>
      new CheckPermissionBean(permission, requested, title, text);
    switch (permission) {
      case Permission.storage:
        return B(Permission.storage, '存储权限使用说明', '用于读取显示或保存文件，取证的证据保存与显示');
      case Permission.camera:
        return B(Permission.camera, '摄像头权限使用说明', '用于取证证据的采集');
      case Permission.location:
      case Permission.locationAlways:
      case Permission.locationWhenInUse:
        return B(Permission.location, '定位权限使用说明', '用于取证证据的定位信息、证据详情的显示定位信息');
      case Permission.microphone:
        return B(Permission.microphone, '麦克风权限使用说明', '用于证据取证的录像或录音');
      case Permission.photos:
        return B(Platform.isIOS ? Permission.photos : null, '相册权限使用说明', '用于上传证件时，选择相册文件');
      case Permission.accessMediaLocation:
        return B(Permission.accessMediaLocation, '定位权限使用说明', '用于上传证据文件时，获取文件中的经纬度信息');
      default:
        throw new Error(`checkPermissionAndRequest unsupported permission ${permission.name}`);
    }
  }

  /** The permission's name in the refusal text. */
  get name(): string {
    return permissionDisplayName(this.asked);
  }
}

export function permissionDisplayName(permission: Permission): string {
  switch (permission) {
    case Permission.camera:
      return '相机';
    case Permission.location:
    case Permission.locationAlways:
    case Permission.locationWhenInUse:
      return '定位';
    case Permission.microphone:
      return '麦克风';
    case Permission.phone:
      return '手机状态';
    case Permission.photos:
      return '相册';
    case Permission.storage:
      return '存储';
    default:
      return '';
  }
}

// ---- the UI this routine draws, plugged in by the kit ----

/** The asking page, as the kit hands it over: whether it is still shown. */
export interface PermissionContext {
  readonly mounted: boolean;
}

/** An open explanation card; closed by its own handle, never by "whatever is on top". */
export interface PermissionCard {
  close(): void;
}

export interface PermissionConfirmOptions {
  cancelText: string;
  okText: string;
  outsideCancel: boolean;
}

export interface PermissionUi {
  /** Opens `CheckPermissionTopDialog` over the page as a dialog route named "dialog". */
  showPermissionCard(context: PermissionContext, title: string, text: string): PermissionCard;
  /** The kit's confirm dialog: completes with 1 (OK), 2 (cancel) or nothing (dismissed). */
  showConfirmDialog(
    context: PermissionContext,
    content: string,
    options: PermissionConfirmOptions,
  ): Promise<number | null | undefined>;
  errorToast(text: string): void;
  /** Closes the asking page. */
  closePage(context: PermissionContext): void;
}

const _loggingUi: PermissionUi = {
  showPermissionCard(_context, title) {
    logger.info(`permission card: ${title}`);
    return { close: () => logger.info(`permission card closed: ${title}`) };
  },
  showConfirmDialog(_context, content) {
    logger.info(`permission confirm: ${content}`);
    return Promise.resolve(null);
  },
  errorToast(text) {
    logger.info(`permission toast: ${text}`);
  },
  closePage() {
    logger.info('permission: close page');
  },
};

let _ui: PermissionUi = _loggingUi;

/** Plugs in the kit's card, dialog, toast and page closing; null restores the logging defaults. */
export function setPermissionUi(ui: Partial<PermissionUi> | null): void {
  _ui = { ..._loggingUi, ...(ui ?? {}) };
}

/** The explanation card: a white card at the top centre with the title over the text. */
export function CheckPermissionTopDialog({ title, text }: { title: string; text: string }): ReactElement {
  const line = { color: '#333333', fontSize: 14, lineHeight: 1.4, wordBreak: 'break-word' as const };
  return createElement(
    'div',
    {
      role: 'dialog',
      'aria-label': title,
      style: { display: 'flex', justifyContent: 'center', alignItems: 'flex-start', background: 'transparent' },
    },
    createElement(
      'div',
      {
        style: {
          boxSizing: 'border-box',
          width: 'calc(100% - 20px)',
          margin: '5px 10px 20px',
          padding: 15,
          borderRadius: 8,
          background: '#FFFFFF',
        },
      },
      createElement('div', { style: { ...line, fontWeight: 600 } }, title),
      createElement('div', { style: { height: 5 } }),
      createElement('div', { style: { ...line, fontWeight: 400 } }, text),
    ),
  );
}

// ---- the routine ----

const _channel = new TypedMethodChannel<PermissionMethods>(PERMISSION_CHANNEL);

/** How long a system prompt must stay open before its explanation is shown. */
export const PERMISSION_CARD_DELAY_MS = 500;

function _isGranted(status: unknown): boolean {
  return status === 'granted' || status === 'limited';
}

// A host that cannot answer is treated as not granted, so the feature never
// goes on without the permission.
async function _checkGranted(permission: Permission): Promise<boolean> {
  try {
    return _isGranted(await _channel.invoke('check', { permission: permission.name }));
  } catch (e) {
    logger.debug(`permission check error ${String(e)}`);
    return false;
  }
}

/** Whether the permission is granted now, without asking; a host that cannot answer: not granted. */
export function isPermissionGranted(permission: Permission): Promise<boolean> {
  return _checkGranted(permission);
}

async function _request(context: PermissionContext, bean: CheckPermissionBean, permission: Permission): Promise<void> {
  let open = true;
  const shown: { card: PermissionCard | null } = { card: null };
  const timer = setTimeout(() => {
    if (!open) {
      logger.debug('permission top dialog no show，for timer isActive false');
      return;
    }
    if (!context.mounted) {
      logger.debug('permission top dialog no show，context.mounted is false');
      return;
    }
    try {
      shown.card = _ui.showPermissionCard(context, bean.title, bean.text);
      logger.debug('permission top dialog show success');
    } catch (e) {
      logger.error('permission top dialog failed', e);
    }
  }, PERMISSION_CARD_DELAY_MS);
  logger.debug('permission start');
  logger.debug(`permission start.. Permission value=${permission.value}`);
  try {
    await _channel.invoke('request', { permission: permission.name });
  } catch (e) {
    // Treated like an answer: the grant is tested again below.
    logger.debug(`permission request error ${String(e)}`);
  } finally {
    open = false;
  }
  logger.debug('permission wait');
  clearTimeout(timer);
  try {
    shown.card?.close();
  } catch (e) {
    logger.error('permission top dialog close failed', e);
  }
}

async function _openAppSettings(): Promise<void> {
  try {
    const opened = await _channel.invoke('openAppSettings');
    if (opened !== true) logger.debug('permission app settings not available');
  } catch (e) {
    logger.debug(`permission app settings error ${String(e)}`);
  }
}

function _onDenied(context: PermissionContext, bean: CheckPermissionBean, closePage: boolean): void {
  const text = `您已禁止${bean.name}权限，无法使用此功能，请前往设置-应用管理开启此权限。`;
  if (!context.mounted) {
    _ui.errorToast(text);
    return;
  }
  // The call answers false at once; the dialog acts on its own when the user chooses.
  _ui
    .showConfirmDialog(context, text, { cancelText: '我知道了', okText: '去开启', outsideCancel: false })
    .then((choice) => {
      if (choice === 1) return _openAppSettings();
      if (choice === 2 && closePage) _ui.closePage(context);
      return undefined;
    })
    .catch((e: unknown) => logger.error('permission deny dialog failed', e));
}

/**
 * Asks the permissions in order: true when every one is granted (or needs no
 * asking on this platform), false at the first refusal, whose remaining
 * permissions are not asked. `closePage` closes the asking page when the user
 * acknowledges the refusal.
 */
export async function checkPermissionAndRequest(
  context: PermissionContext,
  permissions: readonly Permission[],
  { closePage = false }: { closePage?: boolean } = {},
): Promise<boolean> {
  // An unsupported permission fails the call before anything is asked.
  const beans = permissions.map((p) => CheckPermissionBean.of(p));
  let result = true;
  for (const bean of beans) {
    const permission = bean.permission;
    if (permission === null || (await _checkGranted(permission))) {
      logger.debug(`per ${permission === null ? 'null' : permission.name} is null ${permission === null} or isGranted`);
      continue;
    }
    await _request(context, bean, permission);
    if (await _checkGranted(permission)) {
      logger.debug('permission granted');
      continue;
    }
    _onDenied(context, bean, closePage);
    logger.debug('permission deny');
    result = false;
    break;
  }
  logger.debug(`check permission result ${result}`);
  return result;
}
