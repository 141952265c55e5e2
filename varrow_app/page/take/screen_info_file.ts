// The side file of a screen recording: ".info" in the recording's own
// directory, the enciphered JSON of who recorded what for which case. The
// evidence restore reads it back (offline_resend.ts `readScreenInfo`) when the
// platform does not know the recording, so its keys, their order and the key
// it is enciphered with are shared with that reader and with older files.

import { fileIo, joinPath } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { Crypto } from 'sealbox';
import { appSettings } from '../../app_config/settings.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { UserInfoBean } from '../../bean/user_info_bean.ts';
import { SCREEN_INFO_FILE } from '../../data_base/presenter/offline_resend.ts';

/** The side file's object, keys in the order it is written. */
export interface ScreenInfo {
  evidId: string;
  caseId: string;
  orgId: string;
  orgName: string;
  caseFlowId: string;
  userId: string;
  micStatus: number;
  caseName: string | null;
  createUserName: string;
  caseCreateTime: string | null;
  startTime: number;
}

export interface ScreenInfoSource {
  evidId: string | null;
  caseBean: CaseBean | null;
  flowId: string | null;
  user: UserInfoBean;
  micStatus: number;
  /** The capture's start: the server time of its init, epoch ms. */
  startTime: number;
}

/** Outside a case the organisation is the signed-in user's, and the case fields are empty or null. */
export function screenInfoOf({ evidId, caseBean, flowId, user, micStatus, startTime }: ScreenInfoSource): ScreenInfo {
  return {
    evidId: evidId ?? '',
    caseId: caseBean?.caseId ?? '',
    orgId: caseBean ? caseBean.orgId : user.orgId,
    orgName: caseBean ? caseBean.orgName : user.orgName,
    caseFlowId: caseBean ? (flowId ?? '') : '',
    userId: user.id,
    micStatus,
    caseName: caseBean ? caseBean.caseName : null,
    createUserName: user.realName,
    caseCreateTime: caseBean ? caseBean.createTime : null,
    startTime,
  };
}

/**
 * Writes the side file into the recording's directory. The file exists
 * before the cipher is made, so a recording whose cipher fails still has one
 * (empty, which the restore treats as no record); an existing file is
 * replaced. Never fails: the recording goes on without it.
 */
export async function writeScreenInfo(dir: string, info: ScreenInfo, key: string = appSettings().screenInfoKey): Promise<void> {
  const path = joinPath(dir, SCREEN_INFO_FILE);
  try {
    if (!(await fileIo().exists(path))) await fileIo().writeAsString(path, '');
    const cipher = await Crypto.aesEncrypt(JSON.stringify(info), key);
    if (cipher !== '') await fileIo().writeAsString(path, cipher);
  } catch (e) {
    logger.warn(`screen side file not written: ${String(e)}`);
  }
}
