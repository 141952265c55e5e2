// Photos between the shutter and their local record. The camera page notes a
// shot, persisted, before the camera writes the file, and drops the note once
// the record is stored. A process that ends in between (the page or the app
// closed right after the shutter) leaves the note behind, and the next start
// records the file from it with the shot's own time, place and case, so a
// finished picture is never left on the phone without a row.

import { fileIo } from 'tessel_common/platform';
import { isJsonMap, jsonDecode, jsonEncode } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { LocationInfo, LocExtension } from '../../util/location_service.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { EvidPresenter } from './evid_presenter.ts';

/** One shot whose record is not known to be stored yet. */
export interface PendingPhoto {
  path: string;
  userId: string;
  /** Epoch ms of the shutter. */
  takenAt: number;
  caseId: string | null;
  flowId: string | null;
  caseName: string | null;
  /** The fix at the shutter; null without one. */
  fix: { latitude: number; longitude: number; address: string } | null;
}

/** The note of a shot about to be taken. */
export function pendingPhotoOf(
  path: string,
  takenAt: number,
  location: LocationInfo | null,
  { caseId = null, flowId = null, caseName = null }: { caseId?: string | null; flowId?: string | null; caseName?: string | null } = {},
): PendingPhoto {
  return {
    path,
    userId: Constant.instance.userInfo.id ?? '',
    takenAt,
    caseId,
    flowId,
    caseName,
    fix: LocExtension.hasFix(location)
      ? { latitude: LocExtension.latitude(location), longitude: LocExtension.longitude(location), address: LocExtension.address(location) }
      : null,
  };
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function _parse(item: unknown): PendingPhoto | null {
  if (!isJsonMap(item)) return null;
  const path = _text(item['path']);
  const takenAt = item['takenAt'];
  if (!path || typeof takenAt !== 'number') return null;
  const fix = item['fix'];
  return {
    path,
    userId: _text(item['userId']) ?? '',
    takenAt,
    caseId: _text(item['caseId']),
    flowId: _text(item['flowId']),
    caseName: _text(item['caseName']),
    fix:
      isJsonMap(fix) && typeof fix['latitude'] === 'number' && typeof fix['longitude'] === 'number'
        ? { latitude: fix['latitude'], longitude: fix['longitude'], address: _text(fix['address']) ?? '' }
        : null,
  };
}

async function _read(): Promise<PendingPhoto[]> {
  const text = await PreferenceUtils.getString(PKey.pending_photos);
  if (text === '') return [];
  try {
    const list = jsonDecode(text);
    return Array.isArray(list) ? list.map(_parse).filter((p): p is PendingPhoto => p !== null) : [];
  } catch {
    return [];
  }
}

// Read-modify-write of one stored list: changes run one after the other, so
// two shots in quick succession never drop each other's note.
let _queue: Promise<unknown> = Promise.resolve();

function _change(edit: (list: PendingPhoto[]) => PendingPhoto[]): Promise<void> {
  const run = _queue.then(async () => {
    const list = edit(await _read());
    PreferenceUtils.putString(PKey.pending_photos, list.length === 0 ? '' : jsonEncode(list));
    await PreferenceUtils.flush();
  });
  _queue = run.catch(() => undefined);
  return run;
}

/** Notes a shot; resolves once the note is persisted. */
export function notePendingPhoto(photo: PendingPhoto): Promise<void> {
  return _change((list) => [...list.filter((p) => p.path !== photo.path), photo]);
}

/** Drops the note of that file: its record is stored, or there is nothing to record. */
export function clearPendingPhoto(path: string): Promise<void> {
  return _change((list) => list.filter((p) => p.path !== path));
}

/** The notes left, every user's. */
export function pendingPhotos(): Promise<PendingPhoto[]> {
  return _queue.then(_read);
}

/**
 * Records the signed-in user's shots that were left with a note: a complete
 * file without a row gets its row under a temporary id with the offline copy,
 * then its registration, as at the shutter. An empty file is what a failed
 * write left: it is removed. A note whose record cannot be stored stays for
 * the next start. Other users' notes wait for their sign-in. Answers the
 * number of photos recorded.
 */
export async function recoverPendingPhotos(presenter: EvidPresenter = EvidPresenter.instance): Promise<number> {
  const userId = Constant.instance.userInfo.id ?? '';
  if (userId === '') return 0;
  const mine = (await pendingPhotos()).filter((p) => p.userId === userId);
  let recorded = 0;
  for (const photo of mine) {
    try {
      const io = fileIo();
      if (!(await io.exists(photo.path))) {
        await clearPendingPhoto(photo.path);
        continue;
      }
      if ((await io.length(photo.path)) === 0) {
        await io.delete(photo.path);
        await clearPendingPhoto(photo.path);
        continue;
      }
      const rows = await EvidBean.queryDB({ evidType: [EvidType.Picture.code] });
      if (rows.some((r) => r.localPath === photo.path)) {
        await clearPendingPhoto(photo.path);
        continue;
      }
      const location = photo.fix ? new LocationInfo({ latitude: photo.fix.latitude, longitude: photo.fix.longitude, address: photo.fix.address }) : null;
      const stored = await presenter.uploadPhotoMd5(photo.path, location, photo.caseId, photo.flowId, {
        caseName: photo.caseName,
        takenAt: photo.takenAt,
      });
      if (stored) {
        recorded++;
        await clearPendingPhoto(photo.path);
      }
    } catch (e) {
      logger.warn(`left photo ${photo.path} not recorded: ${String(e)}`);
    }
  }
  return recorded;
}
