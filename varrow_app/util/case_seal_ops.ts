// Binding electronic seals to a sign variable: the position of the phone
// first, then the platform's check of the code for the case, then the
// binding itself, announced like every variable save.

import { showAlertDialog, showConfirmDialog, type ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import type { CaseVarValueBean } from '../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../bean/var_submit_info.ts';
import { HttpClient } from '../http/http_client.ts';
import { eventBus } from './event_bus.ts';
import { LocationService, type LocationInfo } from './location_service.ts';
import { checkPermissionAndRequest, Permission } from './permission_utils.ts';
import { ToastUtil } from './toast_util.ts';

export const VALID_CASE_SIGN_PATH = '/casesign/validCaseSign.action';
export const INPUT_CASE_SIGN_VAR_PATH = '/casesign/input-case-sign-var';

/** How a seal's code came in, as the binding sends it. */
export const SealInputType = { byHand: '1', byQrCode: '2', byNfc: '3' } as const;

/** Whether a dialog may still open over the caller. */
export function contextShown(context: ContextLike): boolean {
  return !(context !== null && typeof context === 'object' && 'mounted' in context && context.mounted === false);
}

/**
 * One fix of the phone's position once the location permission is granted;
 * null when it was refused (the caller tells the user). A fix that never
 * comes (the location switch left off closes the page) never completes.
 */
export async function locateOnce(context: ContextLike): Promise<LocationInfo | null> {
  // The permission routine only asks whether the caller is still shown.
  const asking = {
    get mounted() {
      return contextShown(context);
    },
  };
  const granted = await checkPermissionAndRequest(asking, [Permission.location]).catch((e: unknown) => {
    logger.error('location permission failed', e);
    return false;
  });
  if (!granted) return null;
  return new Promise<LocationInfo>((resolve) => {
    LocationService.instance.startLocation(resolve).catch((e: unknown) => logger.error('location failed', e));
  });
}

/** The position for a binding; a refusal is told by an alert while the caller is shown. */
export async function checkLocation(context: ContextLike, onLocated: (info: LocationInfo) => unknown): Promise<void> {
  const info = await locateOnce(context);
  if (info === null) {
    if (contextShown(context)) void showAlertDialog(context, '定位权限未开启');
    return;
  }
  await onLocated(info);
}

/** True when the platform accepts the code for the case; a refusal has been toasted by the client. */
export async function checkCaseSign(caseId: string, signCode: string, byInnerCode: boolean): Promise<boolean> {
  const ok = await HttpClient.instance.postBody(VALID_CASE_SIGN_PATH, () => true, {
    params: { caseId, signCode, signType: byInnerCode ? '1' : '2' },
  });
  return ok === true;
}

/** Binds the seal to the variable; true when bound (the flow screens reload), nothing when refused. */
export async function addCaseSignVar(
  address: string,
  caseVarId: string,
  info: VarSubmitInfo,
  inputSignType: string,
  increase: boolean,
  latitude: number,
  longitude: number,
  outerCode: string,
): Promise<true | undefined> {
  const ok = await HttpClient.instance.postBody(INPUT_CASE_SIGN_VAR_PATH, () => true, {
    params: { caseVarId, outerCode, inputSignType, increase, address, latitude, longitude },
  });
  if (ok !== true) return undefined;
  ToastUtil.showToast('封签添加成功');
  info.needRefresh = true;
  eventBus.fire(info);
  return true;
}

/** Binds a scanned seal code once the user confirmed that it cannot be undone. */
export async function saveElectronicSeal(context: ContextLike, variable: CaseVarValueBean, info: VarSubmitInfo, code: string): Promise<void> {
  let confirmed = false;
  await showConfirmDialog(context, `封签号码：${code}\n添加后立即绑定且无法删除，确定添加`, {
    title: '确认添加',
    okText: '添加',
    onOkPressed: () => {
      confirmed = true;
    },
  });
  if (!confirmed) return;
  await checkLocation(context, async (fix) => {
    if (!(await checkCaseSign(info.caseId, code, false))) return;
    if (!contextShown(context)) return;
    await addCaseSignVar(fix.getAddress(), variable.id ?? '', info, SealInputType.byQrCode, false, fix.getLatitude(), fix.getLongitude(), code);
  });
}
