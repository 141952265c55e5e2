// Registrations sent again, and captures registered after the fact.
//
// An offline copy is the enciphered registration of a capture whose answer
// never came. It is sent again by the background poll, when the user opens
// such an evidence, and before the fee page. Every resend runs inside the
// evidence service's in-flight set, keyed by the registration id: a resend
// and the first registration of the same capture, or two resends (the poll
// and a page), never reach the server together. A resend that has to wait
// re-reads the copy afterwards: gone means the other one settled it.
//
// The restore re-registers a capture file that is on the phone but has no
// registration at all, by running the capture's own start and finish again.

import { baseName, dirName, fileIo, joinPath, Platform } from 'tessel_common/platform';
import { DIALOG_OK, showConfirmDialog, showLoadingDialog, type ContextLike } from 'tessel_common/ui';
import { isJsonMap, jsonNumberText, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Crypto } from 'sealbox';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidRestoreBean } from '../../bean/evid_list_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import type { SavePayPageArgs } from '../../page/routes.tsx';

export type { SavePayPageArgs };
import { LOCATION_WAIT_MS, LocationService, type LocationInfo } from '../../util/location_service.ts';
import { checkPermissionAndRequest, Permission, type PermissionContext } from '../../util/permission_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { eventBus, EvidenceDelete } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { deleteDbEvidAndFile } from './evid_deletion.ts';
import { DUPLICATE_UPLOAD_MSG, FIND_EVID_BY_HASH_PATH, OBTAIN_FINISH_PATH, OBTAIN_PHOTO_PATH, TEMP_ID_PREFIX } from './evid_paths.ts';
// The service calls these helpers with itself; they never reach for it.
import type { EvidPresenter, RegisteredIds } from './evid_presenter.ts';
import { openScreen } from './screen_port.ts';

/** The offer made for a capture whose file the platform holds as another evidence. */
export const DUPLICATE_COPY_TITLE = '重复证据';
export const DUPLICATE_COPY_TEXT = '该文件已上传，平台已有这份证据，此条为重复的副本，无法再存证。是否删除此副本？';
export const DUPLICATE_COPY_OK = '删除';

/** The recording's side file, beside its video. */
export const SCREEN_INFO_FILE = '.info';
export const REPORT_FILE = 'report.txt';
/** Rounds of waiting for another registration of the same copy before giving up. */
const _MAX_TURNS = 3;
/** Beyond the location service's own wait: a fix that has not come by then will not come. */
const _LOCATION_GRACE_MS = 5_000;

/** The rebuilt file set of a screen recording, in the recorder's form. */
export interface ScreenFileSet {
  array: Record<string, unknown>[];
  report: Record<string, unknown>;
  [key: string]: unknown;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  return jsonNumberText(v) ?? '';
}

function _blankToNull(v: string | null | undefined): string | null {
  return v === null || v === undefined || v.trim() === '' ? null : v;
}

function _isTemp(id: string | null | undefined): id is string {
  return typeof id === 'string' && id.startsWith(TEMP_ID_PREFIX) && id.length > TEMP_ID_PREFIX.length;
}

function _signedInUser(): string {
  return (Constant.instance.userInfo.id ?? '').trim();
}

function _adopt(evid: EvidBean | null | undefined, ids: RegisteredIds): void {
  if (!evid) return;
  evid.evidId = ids.evidId;
  evid.subEvidIds = ids.subEvidIds.join(',');
}

// ---- resend of offline copies ----

/**
 * Sends one offline copy again; true once the platform has the evidence and
 * the row carries its server id (the given record takes it too). A copy of
 * another user, or one that cannot be read, is not sent and stays.
 */
export async function uploadSingleOfflineMD5(
  copy: OfflineBean,
  evid: EvidBean | null | undefined,
  presenter: EvidPresenter,
): Promise<boolean> {
  const tmpId = copy.evidenceId;
  if (!_isTemp(tmpId)) {
    logger.warn('offline copy without a temporary id; not sent');
    return false;
  }
  const userId = _signedInUser();
  if (userId === '' || copy.userId !== userId) {
    logger.info(`offline copy ${tmpId} is not the signed-in user's; not sent`);
    return false;
  }
  for (let turn = 0; turn < _MAX_TURNS; turn++) {
    const run = presenter.withRegistration(tmpId, () => _resend(copy, tmpId, userId, presenter));
    if (run) {
      let ids: RegisteredIds | null = null;
      try {
        ids = await run;
      } catch (e) {
        logger.warn(`resend of ${tmpId} failed: ${String(e)}`);
      }
      if (ids === null) return false;
      _adopt(evid, ids);
      return true;
    }
    // Another registration of this capture runs: wait for it, then look again.
    try {
      await presenter.registrationOf(tmpId);
    } catch {
      // its failure is its own; the copy tells what is left to do
    }
  }
  logger.info(`resend of ${tmpId} given up: other registrations kept running`);
  return false;
}

/** The resend itself, inside the in-flight set: the server's ids, or null when row and copy stay. */
async function _resend(given: OfflineBean, tmpId: string, userId: string, presenter: EvidPresenter): Promise<RegisteredIds | null> {
  // The caller's copy may be stale (the poll read its list before a page's resend settled it).
  const stored = (await OfflineBean.queryDB(userId, { evidId: tmpId, limit: 1 }))[0] ?? null;
  const record = await (stored ?? given).decipherJson();
  if (record === null) {
    logger.warn(`offline copy ${tmpId} cannot be deciphered or read; kept`);
    return null;
  }
  if (_text(record['evidId']) !== tmpId || _text(record['userId']) !== userId) {
    logger.warn(`offline copy ${tmpId} does not match its row; kept`);
    return null;
  }
  if (stored === null) return _settledElsewhere(userId, tmpId, _text(record['localPath']));

  const body: Record<string, unknown> = { ...record };
  body['evidId'] = tmpId.slice(TEMP_ID_PREFIX.length);
  body['isOffline'] = 1;
  body['localTime'] = Date.now();
  const isPhoto = stored.evidenceType === EvidType.Picture.code;
  const type = EvidType.findIndex(stored.evidenceType);
  const files = Array.isArray(record['fileList']) ? record['fileList'].filter(isJsonMap) : [];
  const hash = isPhoto ? _text(record['fileHash']) : _text(files[0]?.['fileHash']);
  const ids = await presenter.sendRegistration(isPhoto ? OBTAIN_PHOTO_PATH : OBTAIN_FINISH_PATH, body, {
    hash,
    type,
    fileList: type === EvidType.Screen && files.length > 0 ? files : null,
  });
  if (ids === null) return null;
  // Any slice row the file list did not name follows its evidence as well.
  await SliceEvidenceBean.updateId(tmpId, ids.evidId);
  return ids;
}

/**
 * The copy is gone: another registration answered it. Its row now carries
 * the server id; found by the capture file, since the temporary id is gone.
 */
async function _settledElsewhere(userId: string, tmpId: string, localPath: string | null | undefined): Promise<RegisteredIds | null> {
  if ((await EvidBean.queryDB({ userId, evidId: tmpId })).length > 0) {
    logger.info(`${tmpId} has no offline copy left but is still temporary`);
    return null;
  }
  if (!localPath) return null;
  const row = (await EvidBean.queryDB({ userId })).find((r) => r.localPath === localPath && !_isTemp(r.evidId) && !!r.evidId);
  if (!row || !row.evidId) return null;
  return { evidId: row.evidId, subEvidIds: row.subEvidIds ? row.subEvidIds.split(',').filter((s) => s !== '') : [] };
}

/**
 * Sends the signed-in user's offline copy of that evidence again; false when
 * there is none, unless the evidence was registered meanwhile (the record
 * then takes the server id).
 */
export async function uploadMD5(evid: EvidBean, presenter: EvidPresenter): Promise<boolean> {
  const id = evid.evidId ?? '';
  const userId = _signedInUser();
  if (userId === '' || id === '') return false;
  if (isDuplicateCopy(evid)) {
    // Nothing is left to send; the user is told why instead.
    ToastUtil.showToast(DUPLICATE_UPLOAD_MSG);
    return false;
  }
  // A photo's first registration is not awaited by its page; let it finish first.
  if (_isTemp(id)) {
    try {
      await presenter.registrationOf(id);
    } catch {
      // the copy tells what is left
    }
  }
  const copy = (await OfflineBean.queryDB(userId, { evidId: id, limit: 1 }))[0];
  if (copy) return uploadSingleOfflineMD5(copy, evid, presenter);
  if (!_isTemp(id)) return false;
  const ids = await _settledElsewhere(userId, id, evid.localPath);
  if (ids === null) return false;
  _adopt(evid, ids);
  return true;
}

/**
 * A local row whose capture the platform holds as another evidence (the
 * registration was refused as "already uploaded" and its id belongs to
 * another row, or is unknown): it stays temporary and can only be deleted.
 */
export function isDuplicateCopy(evid: EvidBean): boolean {
  return evid.isOfflineEvid() && evid.errorMessage === DUPLICATE_UPLOAD_MSG;
}

/**
 * Says that the row is a copy of an evidence the platform holds and offers to
 * delete it (row and file on the phone); true when it was deleted.
 */
export async function offerCopyDeletion(context: ContextLike, evid: EvidBean): Promise<boolean> {
  const answer = await showConfirmDialog(context, DUPLICATE_COPY_TEXT, { title: DUPLICATE_COPY_TITLE, okText: DUPLICATE_COPY_OK });
  if (answer !== DIALOG_OK) return false;
  await deleteDbEvidAndFile(evid);
  eventBus.fire(new EvidenceDelete(evid.evidId ?? ''));
  return true;
}

/** Sends, one after the other in list order, the copies of the evidences that still have a temporary id; true when all succeeded (or there were none). */
export async function uploadOfflineBean(list: readonly EvidBean[], presenter: EvidPresenter): Promise<boolean> {
  let all = true;
  for (const evid of list) {
    if (!_isTemp(evid.evidId)) continue;
    if (!(await uploadMD5(evid, presenter))) all = false;
  }
  return all;
}

/**
 * Opens the fee page over the list. Evidences that still have a temporary id
 * are registered first under the loading dialog; when any of them fails
 * nothing opens and the result is null (the failures were toasted).
 */
export async function jumpToSavePage(
  context: ContextLike,
  list: EvidBean[],
  { openBatch = false }: { openBatch?: boolean },
  presenter: EvidPresenter,
): Promise<boolean | null> {
  if (list.some((e) => _isTemp(e.evidId))) {
    const sent = await showLoadingDialog<boolean>(context, { future: uploadOfflineBean(list, presenter) });
    if (sent !== true) return null;
  }
  return (await openScreen(context, 'SavePayPage', { list, openBatch })) ?? null;
}

// ---- restore of a capture file ----

/** The account's evidence of that file on the server; null when the lookup fails. */
export async function findEvidByHash(
  hash: string,
  type: EvidType,
  http: () => HttpClient = () => HttpClient.instance,
): Promise<EvidRestoreBean | null> {
  try {
    return await http().get(FIND_EVID_BY_HASH_PATH, (data: unknown) => EvidRestoreBean.fromJson(data), {
      params: { hash, evidType: type.code },
    });
  } catch (e) {
    logger.warn(`evidence lookup by hash failed: ${String(e)}`);
    return null;
  }
}

/** The side file's key: a setting of the build, shared with the recorder page that writes it. */
function _screenInfoKey(): string {
  return appSettings().screenInfoKey;
}

/**
 * The restore record of a screen recording read from the side file beside
 * its video; null when there is none or it cannot be deciphered or read.
 */
export async function readScreenInfo(mainFile: string, key: string = _screenInfoKey()): Promise<EvidRestoreBean | null> {
  const path = joinPath(dirName(mainFile), SCREEN_INFO_FILE);
  try {
    if (!(await fileIo().exists(path))) return null;
    const text = await Crypto.aesDecrypt((await fileIo().readAsString(path)).trim(), key);
    if (text === '') return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) return null;
    const bean = EvidRestoreBean.fromJson(json);
    if (bean.evidId === '') return null;
    bean.exist = true;
    return bean;
  } catch {
    logger.warn(`side file of ${baseName(mainFile)} cannot be read`);
    return null;
  }
}

/** Epoch ms read from the first 17 characters of a screenshot's name; 0 for a shorter name. */
export function screenshotTime(name: string, modified: number): number {
  if (name.length < 17) return 0;
  const time = StringUtils.parseTime(name.slice(0, 17))?.getTime() ?? -1;
  return time < 0 ? modified : time;
}

/** The screenshots and the inspection report of a screen recording, rebuilt from the files on the phone. */
export async function getScreenSubEvids(record: EvidRestoreBean, mainFile: string): Promise<ScreenFileSet> {
  if (Platform.isIOS) {
    const folder = record.exist ? record.evidId : _withoutExtension(baseName(mainFile));
    const path = `${StorageUtils.screenDir}${folder}/${REPORT_FILE}`;
    const stat = await fileIo().stat(path);
    if (!stat || stat.isDirectory) return { array: [], report: {} };
    return { array: [], report: { fileSize: stat.size, filePath: path, fileName: REPORT_FILE, md5: await Crypto.sha256File(path) } };
  }
  const array: Record<string, unknown>[] = [];
  let report: Record<string, unknown> = {};
  for (const entry of await fileIo().list(dirName(mainFile))) {
    if (entry.isDirectory) continue;
    const name = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1);
    if (name === REPORT_FILE) {
      report = { fileName: name, fileSize: entry.size, md5: await Crypto.sha256File(entry.path), time: entry.modified };
    } else if (ext === 'jpg') {
      array.push({ fileName: name, fileSize: entry.size, md5: await Crypto.sha256File(entry.path), time: screenshotTime(name, entry.modified) });
    }
  }
  return { array, report };
}

function _withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

/** The capture start written in a capture file's name ("sjlp" + "yyyyMMddHHmmss"), or null. */
function _startFromName(file: string): number | null {
  return StringUtils.parseTime(_withoutExtension(baseName(file)).slice(4))?.getTime() ?? null;
}

/** What a restore needs besides its arguments; tests replace them. */
export interface RestoreDeps {
  presenter: EvidPresenter;
  /** Asks the storage and location permissions. */
  askPermissions?: (context: PermissionContext) => Promise<boolean>;
  /** One location fix; null when none will come. */
  locate?: () => Promise<LocationInfo | null>;
}

function _askPermissions(context: PermissionContext): Promise<boolean> {
  return checkPermissionAndRequest(context, [Permission.storage, Permission.location]);
}

function _locate(): Promise<LocationInfo | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (info: LocationInfo | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(info);
    };
    // With the location switch left off the service never calls back.
    const timer = setTimeout(() => finish(null), LOCATION_WAIT_MS + _LOCATION_GRACE_MS);
    LocationService.instance.startLocation((info) => finish(info)).catch((e: unknown) => {
      logger.warn(`location for the restore failed: ${String(e)}`);
      finish(null);
    });
  });
}

/**
 * Registers a capture file that never got registered, as its capture page
 * would have: true when it is registered (for a video, also that it looks
 * normal). A refused permission, a missing fix or start answer, or another
 * kind give false.
 */
export async function restoreEvid(
  context: PermissionContext,
  record: EvidRestoreBean,
  file: string,
  type: EvidType,
  { presenter, askPermissions = _askPermissions, locate = _locate }: RestoreDeps,
): Promise<boolean> {
  try {
    const caseId = _blankToNull(record.caseId);
    const flowId = _blankToNull(record.caseFlowId);
    if (type === EvidType.Video || type === EvidType.Record || type === EvidType.Screen) {
      const extra = async () => (type === EvidType.Screen ? await getScreenSubEvids(record, file) : null);
      if (record.exist) {
        if (record.evidId.trim() === '') return false;
        return await presenter.stopMedia(type, file, record.evidId, { startTime: record.startTime, caseId, flowId, extra: await extra() });
      }
      if (!(await askPermissions(context))) return false;
      const fix = await locate();
      if (fix === null) return false;
      const start = await presenter.requestMediaInit(type, fix, caseId, flowId);
      const startId = start === null ? '' : _text(start['evidId']).trim();
      if (startId === '') return false;
      return await presenter.stopMedia(type, file, startId, { startTime: _startFromName(file), caseId, flowId, extra: await extra() });
    }
    if (type === EvidType.Picture) {
      if (!(await askPermissions(context))) return false;
      const fix = await locate();
      if (fix === null) return false;
      return await presenter.uploadPhotoMd5(file, fix, caseId, flowId);
    }
    return false;
  } catch (e) {
    logger.warn(`restore of ${baseName(file)} failed: ${String(e)}`);
    return false;
  }
}
