// Opens the capture screen of a flow tool's evidence type for a case and
// flow; the opener reloads the flow's evidences when the screen pops true.

import type { ContextLike } from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { buildScreenRecordPage } from '../take/screen_record_route.ts';

export const UNSUPPORTED_TOOL_TEXT = '该取证工具暂不支持';

export const EvidToolsController = {
  /** The capture screen's pop result; false at once for a type without one. */
  async jumpToEvidToolWithType(type: EvidType, context: ContextLike, caseBean: CaseBean, flowId: string): Promise<boolean> {
    let result: unknown;
    switch (type) {
      case EvidType.Picture:
        result = await openPage(context, 'TakePhotoPage', { caseBean, flowId });
        break;
      case EvidType.Video:
        result = await openPage(context, 'TakeVideoPage', { caseBean, flowId });
        break;
      case EvidType.Local:
        result = await openPage(context, 'LocalPhotoPage', { caseBean, flowId });
        break;
      case EvidType.Screen:
        result = await buildScreenRecordPage(context, { caseBean, flowId });
        break;
      case EvidType.Record:
        result = await openPage(context, 'AudioPage', { caseBean, flowId });
        break;
      case EvidType.Web:
        result = await openPage(context, 'TakeWebPage', { caseId: caseBean.caseId, caseFlowId: flowId });
        break;
      default:
        ToastUtil.showToast(UNSUPPORTED_TOOL_TEXT);
        return false;
    }
    return result === true;
  },
};
