// The duty notary's QR code: scanned here, looked up on the platform, checked
// (still valid, of the user's notary office), then recorded in a case
// variable or added to the case's participants. The platform checks the code
// again when it records or adds, so only the code's id and the case go there,
// never the looked-up record.

import { useRef, type ReactElement } from 'react';
import { useBuildContext, type BuildContext } from 'tessel_common/platform/navigator';
import { showAlertDialog } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { HttpClient } from '../../http/http_client.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { pop } from '../../util/context_extension.ts';
import { eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { onPickImageToScan, ScanNormalBtnWidget, ScanStrView } from '../../view/scan_view.tsx';

export const NOTARY_INFO_PATH = '/notaryQrcode/findNotaryInfoById.action';
export const INPUT_NOTARY_QRCODE_PATH = '/case/app/input-notary-qrcode';
export const ADD_NOTARY_USER_PATH = '/case/app/add-notary-user';

type NotaryRecord = Record<string, unknown>;

/**
 * The code's id: the query parameter "id" of an http(s) address whose path
 * is the notary lookup's; null for any other text.
 */
export function notaryCodeId(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.pathname.includes(NOTARY_INFO_PATH)) return null;
  const id = url.searchParams.get('id');
  return id === null || id.trim() === '' ? null : id;
}

function _shown(context: BuildContext): boolean {
  return context.mounted !== false;
}

/** The record's expiry as epoch ms: a non-number counts as 0; null when it has none. */
function _expiry(record: NotaryRecord | null): number | null {
  const raw = record?.['expirationDate'];
  if (raw === undefined || raw === null) return null;
  const n = Number.parseInt(String(raw), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The notary's record when the code is valid and of the user's office; otherwise the user has been told why and `done` has run. */
async function _getNotaryInfo(context: BuildContext, orgId: string, done: () => void, id: string): Promise<NotaryRecord | null> {
  let refused: string | null = null;
  const answer = await HttpClient.instance.postBody(NOTARY_INFO_PATH, (d: unknown) => ({ record: d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as NotaryRecord) : null }), {
    params: { id },
    onMsg: (body) => {
      refused = body.msg ?? '';
      return true;
    },
  });
  const alert = async (content: string, title?: string): Promise<null> => {
    if (_shown(context)) await showAlertDialog(context, content, title === undefined ? {} : { title });
    done();
    return null;
  };
  if (refused !== null) return alert(refused);
  if (answer === null) {
    // The request failed before an answer; the client has said why.
    done();
    return null;
  }
  const { record } = answer;
  const expiry = _expiry(record);
  if (expiry === null) return alert('请向值班公证员获取新生成的二维码', '二维码已失效');
  if (expiry < Date.now()) return alert('请向值班公证员获取新生成的二维码', '二维码已过期');
  if (String(record?.['orgId'] ?? '') !== orgId) return alert('该公证员所属公证处与当前案件存证公证处不一致');
  return record;
}

/**
 * Runs one scanned text through the checks and hands a valid notary to
 * `add`, which answers false when the platform refused. The page stays busy
 * until the outcome: a closed dialog, a refusal, or the page closed.
 */
function useNotaryScan(context: BuildContext, add: (id: string, record: NotaryRecord) => Promise<boolean>): (text: string) => void {
  const busy = useRef(false);
  const latest = useRef(add);
  latest.current = add;
  return (text: string) => {
    if (busy.current) return;
    busy.current = true;
    const done = (): void => {
      busy.current = false;
    };
    void (async () => {
      if (!_shown(context)) return;
      const id = notaryCodeId(text);
      if (id === null) {
        await showAlertDialog(context, '当前二维码不属于当前公证处或非验证二维码，请扫描正确的二维码', { title: '二维码错误' });
        done();
        return;
      }
      const record = await _getNotaryInfo(context, Constant.instance.userInfo.orgId, done, id);
      if (record === null) return;
      if (!(await latest.current(id, record))) done();
    })();
  };
}

function _close(context: BuildContext, result?: boolean): void {
  const { navigator, route } = context;
  if (navigator && route) navigator.closeRoute(route, result);
  else pop(context, result);
}

function NotaryScan({ title, onText }: { title: string; onText: (text: string) => void }): ReactElement {
  const context = useBuildContext();
  return (
    <ScanStrView
      onScan={onText}
      buttons={
        <ScanNormalBtnWidget
          title={title}
          onAlbum={async () => {
            const text = await onPickImageToScan(context);
            if (text !== null) onText(text);
          }}
        />
      }
    />
  );
}

/** Records the verifying notary in the variable `variableId` of the edit context's case. */
export function ScanCaseVarNotaryCode({ variableId, info }: { variableId?: string; info: VarSubmitInfo }): ReactElement {
  const context = useBuildContext();
  const onText = useNotaryScan(context, async (id, record) => {
    const notaryName = String(record['notaryName'] ?? '');
    const ok = await HttpClient.instance.postBody(INPUT_NOTARY_QRCODE_PATH, () => true, {
      params: { id, caseVarId: variableId ?? null, caseNo: info.caseNo },
    });
    if (ok !== true) return false;
    // The shared flow shows the notary only now that the platform has recorded it.
    const draft = CaseFlowUtils.draftOf(info);
    if (draft.caseVarValueBean) draft.caseVarValueBean.varValue = notaryName;
    CaseFlowUtils.commit(info, draft);
    const copy = VarSubmitInfo.fromMap(info.toJson());
    copy.needRefresh = true;
    ToastUtil.showToast(`已记录公证员${notaryName}的信息`);
    eventBus.fire(copy);
    if (_shown(context)) _close(context);
    return true;
  });
  return <NotaryScan title="请扫描公证员验证二维码" onText={onText} />;
}

/** Adds the notary to the participants of case `caseNo`; closes with true. */
export function ScanAddCaseNotaryCode({ caseNo }: { caseNo: string }): ReactElement {
  const context = useBuildContext();
  const onText = useNotaryScan(context, async (id) => {
    const ok = await HttpClient.instance.postBody(ADD_NOTARY_USER_PATH, () => true, {
      params: { id, caseNo },
      // The client's own toast tells why; scanning goes on.
      onMsg: () => false,
    });
    if (ok !== true) return false;
    ToastUtil.showToast('添加公证人员成功');
    if (_shown(context)) _close(context, true);
    return true;
  });
  return <NotaryScan title="扫描公证人员二维码添加" onText={onText} />;
}
