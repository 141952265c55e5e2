// Deleting and renaming evidences. A delete touches the server (the evidence,
// or its quotation in a case), the local row, the offline copy, the slice rows
// and the capture files; deleting one screenshot of a screen recording touches
// the server and one slice row; a rename goes to the server for web evidences
// and to the local row for the others.
//
// The local row and the capture file go only once the server has confirmed
// the delete, or when the evidence was never registered (a "tmp" id): for an
// evidence not yet saved the file on the phone is the only copy.

import { baseName, dirName, Platform } from 'tessel_common/platform';
import { contextOf, showConfirmDialog, showInputDialog, showLoadingDialog, DIALOG_OK, type ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { isStoredStatus } from '../../bean/evid_status.ts';
import type { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { exactIntText } from '../../bean/case_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../util/event_bus.ts';
import { normalizePath, StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CasePresenter } from './case_presenter.ts';

export const BATCH_DELETE_PATH = '/app/evidence/batch-delete';
export const BATCH_DELETE_CASE_EVID_PATH = '/app/evidence/batch-delete-case-evid';
export const DELETE_SUB_EVIDS_PATH = '/evid/obtain/delete-sub-evids';
export const WEB_NAME_MODIFY_PATH = '/webpage/name/modify';

export const DELETE_FILE_TAG = 'EvidPresenter#deleteDbEvidAndFile';

export const NO_DELETE_RIGHT_TEXT = '您没有删除证据的权限';
export const DELETE_TEXT = '删除后证据无法找回，确认是否删除该证据？';
export const UNQUOTE_TEXT = '解除引用后证据将从案件中移除，确定移除吗？';
export const DELETE_TITLE = '温馨提示';
export const DELETE_BUTTON = '删除';
/** Shown when the server refused or missed a delete and the server sent no text of its own. */
export const DELETE_FAILED_TEXT = '删除失败';
export const DELETE_DONE_TEXT = '删除成功';
export const RENAME_TITLE = '修改名称';
export const RENAME_HINT = '请输入证据名称';
export const NO_EVID_ID_TEXT = '证据id不存在，无法修改名称';
export const RENAME_DONE_TEXT = '修改成功';
export const RENAME_FAILED_TEXT = '修改失败';

/** "该证据已被案件: " + names + " 引用，…": the confirmation for an evidence that cases quote. */
export function quotedDeleteText(caseNames: readonly string[]): string {
  return `该证据已被案件: ${caseNames.join('、')} 引用，删除证据后将无法继续引用证据，确定删除吗？`;
}

export function deleteSubEvidText(fileName: string | null): string {
  return `是否删除截图：${fileName ?? ''}`;
}

const _defaultHttp: HttpSource = () => HttpClient.instance;


// A capture's own directory: "xjlx" (video) or "sjlp" (screen) and the start time yyyyMMddHHmmss.
const _CAPTURE_DIR = /^(xjlx|sjlp)\d{14}$/;

function _mounted(context: ContextLike): boolean {
  return contextOf(context)?.mounted === true;
}

/** Ids the server can know: present, not empty, and not a local "tmp" id (never registered). */
function _serverIds(ids: readonly (string | null | undefined)[]): string[] {
  return ids.filter((id): id is string => typeof id === 'string' && id !== '' && !id.startsWith('tmp'));
}

interface _Outcome {
  ok: boolean;
  /** The server's or the transport's message on failure. */
  msg: string;
}

async function _serverDelete(path: string, params: Record<string, unknown>, http: HttpSource): Promise<_Outcome> {
  let msg = '';
  try {
    const done = await http().get(path, () => true, {
      params,
      // Every message is ours to report: the caller tells the user once.
      onMsg: (body: ResponseBody) => {
        msg = body.msg;
        return true;
      },
    });
    return { ok: done === true, msg };
  } catch (e) {
    logger.warn(`evidence delete failed: ${String(e)}`);
    return { ok: false, msg };
  }
}

function _batchDelete(ids: readonly (string | null | undefined)[], isRelate: boolean, http: HttpSource): Promise<_Outcome> {
  const joined = _serverIds(ids).join(',');
  // Nothing the server knows: nothing to delete there.
  if (joined === '') return Promise.resolve({ ok: true, msg: '' });
  return isRelate
    ? _serverDelete(BATCH_DELETE_CASE_EVID_PATH, { ids: joined }, http)
    : _serverDelete(BATCH_DELETE_PATH, { evidenceIds: joined }, http);
}

/**
 * Deletes evidences on the server (isRelate: removes case-evidence quotations
 * by their case-evidence ids). Server messages are not shown. Whether the
 * server confirmed; true when no id is one the server knows.
 */
export async function batchDeleteEvidence(
  ids: readonly (string | null | undefined)[],
  { isRelate = false, http = _defaultHttp }: { isRelate?: boolean; http?: HttpSource } = {},
): Promise<boolean> {
  return (await _batchDelete(ids, isRelate, http)).ok;
}

/**
 * Deletes evidences on the server (as `batchDeleteEvidence`) and answers why
 * it did not: the server's or the transport's message ("" when none), for
 * the caller to tell the user.
 */
export async function batchDeleteEvidenceOutcome(
  ids: readonly (string | null | undefined)[],
  { isRelate = false, http = _defaultHttp }: { isRelate?: boolean; http?: HttpSource } = {},
): Promise<{ ok: boolean; msg: string }> {
  return _batchDelete(ids, isRelate, http);
}

/** Deletes evidences on the server by their evidence ids; whether the server confirmed. */
export async function batchDeleteEvidenceForEvids(ids: readonly (string | null | undefined)[], http: HttpSource = _defaultHttp): Promise<boolean> {
  return (await _batchDelete(ids, false, http)).ok;
}

// ---- the local delete ----

/**
 * The capture directory of a video or screen file, when deleting it whole is
 * safe: a directory named like a capture's own, directly in the video or
 * screen directory (on iOS also the host's screen directory). Null otherwise.
 */
export function captureDirOf(localPath: string): string | null {
  const file = normalizePath(localPath);
  if (file === null) return null;
  const dir = dirName(file);
  if (!_CAPTURE_DIR.test(baseName(dir))) return null;
  const parent = normalizePath(dirName(dir));
  if (parent === null || StorageUtils.storageRoot === '') return null;
  const allowed = [StorageUtils.videoDir, StorageUtils.screenDir];
  if (Platform.isIOS && StorageUtils.nativeScreenDir !== '') allowed.push(StorageUtils.nativeScreenDir);
  return allowed.some((d) => normalizePath(d) === parent) ? dir : null;
}

async function _deleteFile(path: string): Promise<void> {
  await StorageUtils.deleteSync(path, DELETE_FILE_TAG);
}

async function _deleteCaptureDir(localPath: string): Promise<void> {
  const dir = captureDirOf(localPath);
  if (dir === null) {
    // Not a capture's own directory: the file alone goes, never what lies around it.
    logger.warn(`not a capture directory, deleting the file only: ${localPath}`);
    await _deleteFile(localPath);
    return;
  }
  await StorageUtils.delete({ path: dir, isDirectory: true }, DELETE_FILE_TAG, { recursive: true });
}

/**
 * Removes the local record of an evidence: its row and offline copy (and the
 * slice rows of a video or screen recording), then, when a row was there, its
 * capture file (photo, audio) or the capture's directory (video, screen).
 * True when the evidence is of a kind with a local capture and has a path.
 */
export async function deleteDbEvidAndFile(evid: EvidBean): Promise<boolean> {
  const path = evid.localPath ?? '';
  const id = evid.evidId ?? '';
  const type = evid.evidType;
  const withDir = type === EvidType.Video || type === EvidType.Screen;
  if (!(withDir || type === EvidType.Picture || type === EvidType.Record) || path === '') return false;
  try {
    const rows = await EvidBean.deleteDbById(id);
    await OfflineBean.deleteById(id);
    if (withDir) await SliceEvidenceBean.deleteById(id);
    // No row: the evidence was deleted already, and its file with it or by someone else.
    if (rows >= 1) {
      if (withDir) await _deleteCaptureDir(path);
      else await _deleteFile(path);
    }
  } catch (e) {
    logger.error(`local delete of ${id} failed`, e);
  }
  return true;
}

// ---- the delete flow ----

export interface DeleteFlowOptions {
  http?: HttpSource;
  /** The case guard: true when the open case forbids changes (it has toasted why). */
  cannotNext?: () => Promise<boolean>;
}

// The case service gains its guard with the case pages; until then no case forbids anything.
function _caseGuard(): Promise<boolean> {
  const presenter = CasePresenter.instance as unknown as { cannotNext?: () => Promise<boolean> };
  return typeof presenter.cannotNext === 'function' ? presenter.cannotNext() : Promise.resolve(false);
}

/** The confirmation of a delete: un-quoting a reference, deleting a quoted evidence, or a plain delete. */
export function deleteConfirmText(evid: EvidBean): string {
  if (evid.referenceFlag) return UNQUOTE_TEXT;
  if (evid.caseList.length > 0) return quotedDeleteText(evid.caseList.map((c) => c.caseName));
  return DELETE_TEXT;
}

/**
 * The full delete of one evidence, with its guard, right check and
 * confirmation. A reference is un-quoted from the case (by its case-evidence
 * id); anything else is deleted by its evidence id, as the confirmation says.
 * Once the server confirmed (or for an evidence never registered) the local
 * record goes, `EvidenceDelete` is fired and `done` runs; a refused delete is
 * toasted and leaves everything. Answers whether the evidence was deleted.
 */
export async function deleteEvidence(
  context: ContextLike,
  evid: EvidBean,
  done?: (() => void) | null,
  { http = _defaultHttp, cannotNext = _caseGuard }: DeleteFlowOptions = {},
): Promise<boolean> {
  if (await cannotNext()) return false;
  if (isStoredStatus(evid.evidStatus) && !Constant.instance.userInfo.canDeleteEvid) {
    ToastUtil.showToast(NO_DELETE_RIGHT_TEXT);
    return false;
  }
  if (!_mounted(context)) return false;
  const answer = await showConfirmDialog(context, deleteConfirmText(evid), { title: DELETE_TITLE, okText: DELETE_BUTTON });
  if (answer !== DIALOG_OK) return false;

  let outcome: _Outcome;
  if (evid.referenceFlag) {
    // Un-quoting needs the case-evidence id; without it nothing can be removed.
    outcome = evid.id === null ? { ok: false, msg: '' } : await _batchDelete([exactIntText(evid.id)], true, http);
  } else if (evid.isOfflineEvid()) {
    outcome = { ok: true, msg: '' };
  } else {
    outcome = (evid.evidId ?? '') === '' ? { ok: false, msg: '' } : await _batchDelete([evid.evidId], false, http);
  }
  if (!outcome.ok) {
    ToastUtil.showToast(outcome.msg !== '' ? outcome.msg : DELETE_FAILED_TEXT);
    return false;
  }
  await deleteDbEvidAndFile(evid);
  eventBus.fire(new EvidenceDelete(evid.evidId ?? ''));
  done?.();
  return true;
}

// ---- one file of a screen recording ----

/**
 * Deletes one screenshot of a screen recording on the server and its slice
 * row. True when deleted, false when the server refused (HttpClient toasted
 * why), null when nothing was asked or the user did not confirm.
 */
export async function deleteSubEvid(context: ContextLike, shot: EvidShotBean, evid: EvidBean, http: HttpSource = _defaultHttp): Promise<boolean | null> {
  const subId = shot.id;
  if (subId === null || subId === '') return null;
  const answer = await showConfirmDialog(context, deleteSubEvidText(shot.fileName));
  if (answer !== DIALOG_OK || !_mounted(context)) return null;
  const request = http()
    .postBody(DELETE_SUB_EVIDS_PATH, () => true, { params: { evidId: evid.evidId, subEvIds: [subId] } })
    .catch((e: unknown) => {
      logger.warn(`sub-evidence delete failed: ${String(e)}`);
      return null;
    });
  // The mask's future only completes; the request's failure is caught above.
  void showLoadingDialog(context, { future: request });
  // The request's own answer, not the mask's: a tap beside the mask closes it early.
  const deleted = (await request) === true;
  if (!deleted) return false;
  try {
    await SliceEvidenceBean.deleteById(evid.evidId ?? '', { name: shot.fileName ?? '' });
  } catch (e) {
    logger.error(`slice row of ${evid.evidId} not deleted`, e);
  }
  ToastUtil.showToast(DELETE_DONE_TEXT);
  return true;
}

// ---- renaming ----

async function _renameWeb(context: ContextLike, evid: EvidBean, id: string, name: string, http: HttpSource): Promise<boolean> {
  if (!_mounted(context)) return false;
  const request = http()
    .postBody(WEB_NAME_MODIFY_PATH, () => true, { params: { id, name } })
    .catch((e: unknown) => {
      logger.warn(`web evidence rename failed: ${String(e)}`);
      return null;
    });
  void showLoadingDialog(context, { future: request });
  return (await request) === true;
}

async function _renameLocal(id: string, name: string): Promise<boolean> {
  try {
    return (await EvidBean.updateDbById(id, { evidName: name })) > 0;
  } catch (e) {
    logger.error(`rename of ${id} failed`, e);
    return false;
  }
}

/**
 * The rename dialog and its save: web evidences are renamed on the server,
 * the others in their local row. Answers whether the name changed.
 */
export async function onEditNamePress(context: ContextLike, evid: EvidBean, http: HttpSource = _defaultHttp): Promise<boolean> {
  let entered: string | null = null;
  const answer = await showInputDialog(context, (text) => (entered = text), {
    title: RENAME_TITLE,
    content: evid.evidName ?? '',
    hint: RENAME_HINT,
    emptyInput: false,
  });
  const name: string | null = entered;
  if (answer !== DIALOG_OK || name === null || name === '') return false;
  const id = evid.evidId ?? '';
  if (id === '') {
    ToastUtil.errorToast(NO_EVID_ID_TEXT);
    return false;
  }
  if (evid.evidType === EvidType.Web) {
    // A refused rename has been toasted by HttpClient.
    if (!(await _renameWeb(context, evid, id, name, http))) return false;
  } else if (!(await _renameLocal(id, name))) {
    ToastUtil.showToast(RENAME_FAILED_TEXT);
    return false;
  }
  ToastUtil.showToast(RENAME_DONE_TEXT);
  evid.evidName = name;
  eventBus.fire(EvidenceRefresh.instance);
  return true;
}
