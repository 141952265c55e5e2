// The evidence service's queries beside registration: the paged lists, the
// registration of gallery photos, the address of a location, the tenant's
// voucher settings, the signed preview links, the fee of a save and remarks;
// and the two operations that open the preview pager and the detail page.
//
// Each query answers an empty result when the call fails; HttpClient has
// already toasted the message. The HTTP client is taken at each call from the
// source given (the service passes its own), the process-wide one by default.

import type { ContextLike } from 'tessel_common/ui';
import { getList, getString, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { exactIntText } from '../../bean/case_bean.ts';
import { setEvidPreviewPort, type EvidBean } from '../../bean/evid_bean.ts';
import { EvidChargeBean, EvidListBean, OfflineEvidListBean } from '../../bean/evid_list_bean.ts';
import type { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { HttpClient, type HttpSource, type OnMsg } from '../../http/http_client.ts';
import type { EvidDetailPageArgs, EvidPreviewPageArgs } from '../../page/routes.tsx';
import { openScreen } from './screen_port.ts';

export type { EvidDetailPageArgs, EvidPreviewPageArgs };

export const EVIDENCE_PAGE_PATH = '/app/evidence/page';
export const CASE_EVIDENCE_PAGE_PATH = '/case/app/page-case-evidence';
export const CASE_UPLOAD_EVID_PAGE_PATH = '/evid/obtain/case-upload-evid-page';
export const OFFLINE_OBTAIN_PATH = '/evid/obtain/offline';
export const ADDRESS_BY_GEO_PATH = '/evid/obtain/get-address-by-geo';
export const VOUCHER_CONFIG_PATH = '/system/tenant/elec-block-config';
export const PREVIEW_LINKS_PATH = '/evidence/file/preview-links';
export const WEB_PREVIEW_PATH = '/webpage/preview';
export const EXPENSE_LIST_PATH = '/app/evidence/batch-save-detail-new';
export const BATCH_COMMENT_PATH = '/app/evidence/batch-comment';

export const NO_ADDRESS_TEXT = '暂无地址信息';

const _defaultHttp: HttpSource = () => HttpClient.instance;

type JsonMap = Record<string, unknown>;

/** One registered gallery photo: its server id and the ids of its files. */
export interface OfflineObtainResult {
  evidId: string;
  subEvidIdList: string[];
}

// A query never fails toward its caller; a fault of ours is logged and gives the empty result.
async function _safely<T>(what: string, work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    logger.warn(`${what} failed: ${String(e)}`);
    return null;
  }
}

function _emptyPage(): EvidListBean {
  return new EvidListBean();
}

// ---- lists ----

/** The saved-evidence list; an empty page with total 0 when the call fails, which carries the failure. */
export async function getEvidenceList(filter: JsonMap, http: HttpSource = _defaultHttp): Promise<EvidListBean> {
  let failure = '';
  const page = await _safely('evidence page', () =>
    http().postBody(EVIDENCE_PAGE_PATH, (data: unknown) => EvidListBean.fromJson(data), {
      params: filter,
      // Only read: the message is still shown as the client shows every failure.
      onMsg: (body) => {
        failure = body.msg;
        return false;
      },
    }),
  );
  if (page) return page;
  const empty = _emptyPage();
  empty.failure = failure;
  return empty;
}

/** A case's evidences. The caller's map gets "caseId" and keeps it (the list pages page on with it). */
export async function getEvidencesWithCaseId(filter: JsonMap, caseId: string | null, http: HttpSource = _defaultHttp): Promise<EvidListBean> {
  filter['caseId'] = caseId;
  const page = await _safely('case evidence page', () =>
    http().postBody(CASE_EVIDENCE_PAGE_PATH, (data: unknown) => EvidListBean.fromJsonForCase(data), { params: filter }),
  );
  return page ?? _emptyPage();
}

/** A case flow's offline evidences awaiting review; an empty page on failure. */
export async function getOfflineEvids(filter: JsonMap, http: HttpSource = _defaultHttp): Promise<OfflineEvidListBean> {
  const page = await _safely('offline evidence page', () =>
    http().postBody(CASE_UPLOAD_EVID_PAGE_PATH, (data: unknown) => OfflineEvidListBean.fromJson(data), { params: filter }),
  );
  return page ?? new OfflineEvidListBean();
}

// ---- gallery import ----

/**
 * Registers imported photos in one request, in list order; the answer gives
 * one {evidId, subEvidIdList} per photo in the same order. Null when the call
 * fails or the answer is no list (the caller then stops).
 */
export async function offlineEvidsObtain(evids: readonly EvidBean[], http: HttpSource = _defaultHttp): Promise<OfflineObtainResult[] | null> {
  return _safely('offline obtain', () =>
    http().postBody(
      OFFLINE_OBTAIN_PATH,
      (data: unknown): OfflineObtainResult[] | null => {
        if (!Array.isArray(data)) return null;
        return data.map((e) => {
          const m: JsonMap = isJsonMap(e) ? e : {};
          return { evidId: getString(m, 'evidId'), subEvidIdList: getList(m, 'subEvidIdList', (s) => (typeof s === 'string' ? s : String(s))) };
        });
      },
      { params: { offLineObtainReqDtos: evids.map((e) => e.toOfflineJson()) } },
    ),
  );
}

/** The address of a location; "暂无地址信息" when the answer is empty or the call fails (the import shows it). */
export async function getAddressByGeo(name: string, longitude: string, latitude: string, http: HttpSource = _defaultHttp): Promise<string> {
  const address = await _safely('address by geo', () =>
    http().postBody(`${ADDRESS_BY_GEO_PATH}?n=${encodeURIComponent(name)}`, (data: unknown) => (typeof data === 'string' ? data : ''), {
      params: { longitude, latitude },
    }),
  );
  return address !== null && address !== '' ? address : NO_ADDRESS_TEXT;
}

// ---- voucher settings ----

// One load at a time: the list page calls this on every load, and a second
// call while the first is out must not send another request.
let _voucherLoad: Promise<void> | null = null;

/** Loads the tenant's voucher settings into Constant, only while it holds none. Never fails. */
export function loadVouchConfig(http: HttpSource = _defaultHttp): Promise<void> {
  if (Constant.instance.voucherConfig !== null) return Promise.resolve();
  if (_voucherLoad) return _voucherLoad;
  const load = (async () => {
    const config = await _safely('voucher settings', () => http().get(VOUCHER_CONFIG_PATH, (data: unknown) => VoucherConfig.fromJson(data)));
    if (config !== null) Constant.instance.voucherConfig = config;
  })();
  _voucherLoad = load;
  void load.finally(() => {
    if (_voucherLoad === load) _voucherLoad = null;
  });
  return load;
}

// ---- preview links ----

function _isVideoLink(link: string): boolean {
  let path: string;
  try {
    // Relative links are read against a dummy base; only the path matters.
    path = new URL(link, 'http://local.invalid').pathname;
  } catch {
    return false;
  }
  return MimeType.findType({ path }) === MimeType.video;
}

/** The evidence's id for the preview look-up: evidId, or the numeric id when evidId is empty. */
function _previewId(evid: EvidBean): string | null {
  if (evid.evidId !== null && evid.evidId !== '') return evid.evidId;
  return evid.id === null ? null : exactIntText(evid.id);
}

/** The parameters of the preview-link request of an evidence. */
export function previewLinkParams(evid: EvidBean, caseId: string | null): Record<string, unknown> {
  return { evidenceId: _previewId(evid), evidType: evid.evidType.code, caseId };
}

/** The signed link of a stored evidence: its first video link, else its first link; "" when there is none. */
export async function getPreviewUrl(
  evid: EvidBean,
  caseId: string | null,
  http: HttpSource = _defaultHttp,
  { onMsg }: { onMsg?: OnMsg } = {},
): Promise<string> {
  const link = await _safely('preview links', () =>
    http().get(
      PREVIEW_LINKS_PATH,
      (data: unknown): string => {
        if (!Array.isArray(data)) return '';
        const pick = data.find((e) => typeof e === 'string' && _isVideoLink(e)) ?? data[0];
        return typeof pick === 'string' && pick.trim() !== '' ? pick : '';
      },
      { params: previewLinkParams(evid, caseId), onMsg },
    ),
  );
  return link ?? '';
}

/** The signed link of one file of a screen recording; "" when there is none. */
export async function getSonPreviewUrl(
  shot: EvidShotBean,
  evidId: string | null,
  caseId: string | null,
  http: HttpSource = _defaultHttp,
): Promise<string> {
  const link = await _safely('sub-file preview links', () =>
    http().get(
      PREVIEW_LINKS_PATH,
      (data: unknown): string => {
        if (!Array.isArray(data)) return '';
        const pick = data.find((e) => typeof e === 'string' && e !== '') ?? data[0];
        return typeof pick === 'string' && pick !== '' ? pick : '';
      },
      { params: { evidenceId: evidId, caseId, sonEvidenceId: shot.id } },
    ),
  );
  return link ?? '';
}

/** The preview page of a web evidence: the answer's "link", or null. */
export async function getWebPreviewUrl(evid: EvidBean, http: HttpSource = _defaultHttp): Promise<string | null> {
  return _safely('web preview', () =>
    http().postBody(
      WEB_PREVIEW_PATH,
      (data: unknown): string | null => {
        if (!isJsonMap(data)) return null;
        const link = data['link'];
        return typeof link === 'string' ? link : null;
      },
      { params: { id: evid.id ?? evid.evidId, name: evid.evidName } },
    ),
  );
}

/** Lets records find their preview address through these look-ups (EvidBean.getUsedPreviewUrl). */
export function installEvidPreviewPort(http: HttpSource = _defaultHttp): void {
  setEvidPreviewPort({
    getPreviewUrl: (evid, caseId) => getPreviewUrl(evid, caseId, http),
    getWebPreviewUrl: (evid) => getWebPreviewUrl(evid, http),
  });
}

// ---- fee and remarks ----

/** The charge of saving these evidences; null when the call fails. */
export async function getEvidenceExpenseList(evidenceIds: readonly string[], http: HttpSource = _defaultHttp): Promise<EvidChargeBean | null> {
  return _safely('expense list', () =>
    http().postBody(EXPENSE_LIST_PATH, (data: unknown) => EvidChargeBean.fromJson(data), { params: { evidenceIds: evidenceIds.join(',') } }),
  );
}

/** Sets the remark of evidences; whether the server took it. */
export async function batchChangeComments(
  evidenceIds: readonly string[],
  comments: readonly string[],
  http: HttpSource = _defaultHttp,
): Promise<boolean> {
  const done = await _safely('batch comment', () =>
    http().get(BATCH_COMMENT_PATH, () => true, { params: { evidenceIds: [...evidenceIds], comments: [...comments] } }),
  );
  return done === true;
}

// ---- pages ----

/** The pager's list and start: the evidence's place in the list by evidId, else the evidence alone. */
export function previewStart(evid: EvidBean, list: readonly EvidBean[] | null | undefined): { list: EvidBean[]; index: number } {
  const index = list ? list.findIndex((e) => e.evidId === evid.evidId) : -1;
  if (!list || index < 0) return { list: [evid], index: 0 };
  return { list: [...list], index };
}

/** Opens the preview pager at the evidence; completes when the pager closes. Never fails. */
export async function openPreviewPage(
  context: ContextLike,
  evid: EvidBean,
  caseBean: CaseBean | null,
  list: readonly EvidBean[] | null | undefined,
): Promise<void> {
  const start = previewStart(evid, list);
  try {
    await openScreen(context, 'EvidPreviewPage', { list: start.list, caseBean, index: start.index });
  } catch (e) {
    logger.warn(`preview page failed: ${String(e)}`);
  }
}

/** Opens the detail page of the evidence; completes with its result when it closes. */
export async function toEvidDetailPage(
  context: ContextLike,
  evid: EvidBean,
  list: readonly EvidBean[] | null | undefined,
  { caseBean = null }: { caseBean?: CaseBean | null } = {},
): Promise<unknown> {
  return openScreen(context, 'EvidDetailPage', { evid, list: list ? [...list] : [], caseBean });
}
