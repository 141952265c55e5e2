// Choosing a photo from the camera or the library, or any file, behind the
// matching permission. Every picker answers local paths, or nothing when the
// user cancels or refuses, so the caller keeps what it had.

import { createElement, type ReactElement } from 'react';
import { TypedMethodChannel } from 'tessel_common/platform';
import type { BuildContext } from 'tessel_common/platform/navigator';
import { AssetImage, ImagePicker, showSelectBottomSheet } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../app_config/constant.ts';
import { LocalImage, NetImage } from '../view/net_image.tsx';
import { FILE_PICKER_CHANNEL, type FilePickerMethods } from 'varrow_channels';
import { Permission, checkPermissionAndRequest } from './permission_utils.ts';
import { StorageUtils } from './storage_utils.ts';

const _channel = new TypedMethodChannel<FilePickerMethods>(FILE_PICKER_CHANNEL);

/** The asking page: a page no longer shown skips the permission step. */
export type PickerPage = BuildContext;

async function _allowed(page: PickerPage, permissions: readonly Permission[]): Promise<boolean> {
  if (!page.mounted) return true;
  return checkPermissionAndRequest(page, permissions);
}

function _suffixList(suffixes: readonly string[] | null | undefined): string[] {
  return (suffixes ?? []).map((s) => s.trim().replace(/^\.+/, '').toLowerCase()).filter((s) => s !== '');
}

/** A photo taken with the system camera, renamed by its time; nothing when cancelled. */
export async function pickCameraPic(page: PickerPage): Promise<string | null> {
  if (!(await _allowed(page, [Permission.camera]))) return null;
  const file = await ImagePicker.pickImage('camera');
  if (!file || file.path === '') return null;
  return StorageUtils.rename(file.path);
}

export interface PickFileOptions {
  multi?: boolean;
  /** Extensions the user may choose; empty or none for any file. */
  suffixes?: readonly string[] | null;
}

/** The chosen files' paths; nothing when cancelled, refused or unanswerable. */
export async function pickFile(page: PickerPage, { multi = false, suffixes = null }: PickFileOptions = {}): Promise<string[] | null> {
  if (!(await _allowed(page, [Permission.storage, Permission.photos]))) return null;
  try {
    const paths = await _channel.invoke('pickFiles', { multi, suffixes: _suffixList(suffixes) });
    if (!Array.isArray(paths)) return null;
    const picked = paths.filter((p): p is string => typeof p === 'string' && p !== '');
    if (picked.length === 0) return null;
    return multi ? picked : picked.slice(0, 1);
  } catch (e) {
    logger.warn(`pick file failed: ${String(e)}`);
    return null;
  }
}

/**
 * Library photos. With suffixes, exactly pickFile. Single mode answers one
 * element, empty when cancelled; multi mode answers nothing when cancelled.
 */
export async function pickPhoto(page: PickerPage, { multi = false, suffixes = null }: PickFileOptions = {}): Promise<string[] | null> {
  if (_suffixList(suffixes).length > 0) return pickFile(page, { multi, suffixes });
  if (!(await _allowed(page, [Permission.photos]))) return null;
  if (multi) {
    const files = await ImagePicker.pickMultiImage();
    return files ? files.map((f) => f.path) : null;
  }
  const file = await ImagePicker.pickImage('gallery');
  return [file?.path ?? ''];
}

export const TAKE_PHOTO_TEXT = '拍照';
export const ALBUM_TEXT = '相册';

/** "拍照" or "相册" from a bottom sheet; one path, or nothing. */
export async function takeOrPickFile(page: PickerPage, suffixes: readonly string[] | null = null): Promise<string | null> {
  if (!page.mounted) return null;
  const chosen = await showSelectBottomSheet<string>(page, [TAKE_PHOTO_TEXT, ALBUM_TEXT], { useSafeArea: true });
  if (!page.mounted) return null;
  const way = chosen?.[0];
  if (way === TAKE_PHOTO_TEXT) return pickCameraPic(page);
  if (way === ALBUM_TEXT) {
    const path = (await pickPhoto(page, { suffixes, multi: false }))?.[0];
    return path ? path : null;
  }
  return null;
}

export const DEFAULT_AVATAR = 'ic_default_avtor.png';
const _AVATAR_SIZE = 54;

function UserAvatar({ url }: { url: string | null | undefined }): ReactElement {
  const fallback = createElement(AssetImage, { src: mipmap(DEFAULT_AVATAR), scale: 2, alt: '头像' });
  const round = { width: _AVATAR_SIZE, height: _AVATAR_SIZE, borderRadius: '50%', objectFit: 'cover' as const };
  let inner: ReactElement = fallback;
  if (url && url.startsWith('http')) {
    inner = createElement(NetImage, { url, cacheKey: url, alt: '头像', style: round, loading: fallback, error: fallback });
  } else if (url) {
    // A missing local file shows the default picture.
    inner = createElement(LocalImage, { path: url, alt: '头像', style: round, loading: fallback, error: fallback });
  }
  return createElement(
    'div',
    { className: 'user-avatar', style: { width: _AVATAR_SIZE, height: _AVATAR_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center' } },
    inner,
  );
}

/** A user's avatar, 54 by 54, from a web address or a local file. */
export function buildUserAvatar(url: string | null | undefined): ReactElement {
  return createElement(UserAvatar, { url });
}
