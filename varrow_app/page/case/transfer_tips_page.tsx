// The platform refused some evidences of a transfer or quotation (and then
// moved none): why, which ones, and, when others were not refused, the
// offer to send only those again.

import { useState, type ReactElement } from 'react';
import { cssColor, navigatorOf, useBuildContext, ZkElevatedButton, ZkOutlinedButton, ZkScaffold, type BuildContext } from 'tessel_common/ui';
import type { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { showConfirmContentDialog } from '../../view/content_dialogs.tsx';
import { RowLine } from '../evid/batch_common.tsx';
import { moveTextOf, TransferEvidRow } from './transfer_evid_row.tsx';

const _RED = 0xfff3362c;
const _DIALOG_OK = 1;

export type TransferTipsPageProps = { type: boolean; bean: TransferEvidBean };

/** Sends the evidences that were not refused; a transfer asks first. */
async function sendRest(context: BuildContext, type: boolean, bean: TransferEvidBean): Promise<void> {
  if (type) {
    const content = (
      <span>
        证据转移后，所选证据将移动到目标案件，<span style={{ color: cssColor(_RED) }}>原案件将不再保留该证据</span>，确定转移吗？
      </span>
    );
    if ((await showConfirmContentDialog(context, content, '提醒')) !== _DIALOG_OK) return;
  }
  await CasePresenter.instance.handleRemoveAndQuoteEvids(context, type, bean, { isAllEvids: false, showMsg: false });
}

/** Closes this very page (not whatever lies on top of it). */
function _close(context: BuildContext): void {
  const route = context.route;
  if (route) navigatorOf(context)?.closeRoute(route);
}

export function TransferTipsPage({ type, bean }: TransferTipsPageProps): ReactElement {
  const context = useBuildContext();
  // The lists as the refusal left them: a second send rewrites the bean.
  const [refused] = useState(() => bean.getNotRemoveEvids());
  const [rest] = useState(() => bean.getRemoveEvids());
  return (
    <ZkScaffold title="提示" backgroundColor={0xffffffff}>
      <div className="transfer_tips_page" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div className="transfer-tips-reason" style={{ padding: '15px', color: cssColor(_RED), fontSize: fontSize28 }}>
          {bean.reason}
        </div>
        <div role="list">
          {refused.map((evid, i) => (
            <div key={`${i}:${evid.evidId ?? ''}`}>
              <TransferEvidRow evid={evid} list={refused} background={0xffffffff} />
              <RowLine />
            </div>
          ))}
        </div>
      </div>
      <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', gap: 20, padding: '15px 15px calc(15px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkOutlinedButton text="取消" width={150} onPressed={() => _close(context)} />
        {rest.length > 0 ? <ZkElevatedButton text={`${moveTextOf(type)}剩余证据`} width={150} onPressed={() => sendRest(context, type, bean)} /> : null}
      </div>
    </ZkScaffold>
  );
}
