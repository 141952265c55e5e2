// Opening the about page: the office's data is asked for first, and the page
// opens only with it. Apart from the page's module, so that the settings page
// can offer the row without loading the page.

import type { ContextLike } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { OrgBaseInfoBean } from '../../bean/login_info_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ZkUpdate } from '../../util/morvex_update.ts';
import { openPage } from '../open_page.tsx';

export const TENANT_BASIC_INFO_PATH = '/system/tenant/get-tenant-basic-info';

/**
 * Uploads the support log, loads the current tenant's office data and opens
 * the about page with it; completes once the page is opening. A failed
 * request opens nothing (the HTTP client has said why).
 */
export async function loadAppInfo(context: ContextLike): Promise<void> {
  void ZkUpdate.forceUploadLogan();
  const info = await HttpClient.instance.get(TENANT_BASIC_INFO_PATH, (data) => OrgBaseInfoBean.fromJson(data), {
    params: { tenantId: Constant.instance.tenant.id },
  });
  if (!info) return;
  void openPage(context, 'AboutAppPage', { info });
}
