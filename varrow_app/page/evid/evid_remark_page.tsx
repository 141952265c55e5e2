// "备注": edits one evidence's remark. An evidence only on the phone (status 1)
// keeps it in its local row; any other goes through the server. The page
// closes with true once the remark is saved; a refused save keeps it open.

import { useRef, useState, type ReactElement } from 'react';
import { cssColor, navigatorOf, rpx, useBuildContext, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export const EVID_REMARK_PAGE_ROUTE = 'EvidRemarkPage';
export const REMARK_TITLE = '备注';
export const REMARK_MAX_LENGTH = 1000;
export const REMARK_FIELD_HINT = '请输入备注信息，最多1000个字符';
export const REMARK_SAVE_TEXT = '保存';
export const REMARK_SAVED_TEXT = '修改成功';
export const REMARK_FAILED_TEXT = '修改失败';

export function EvidRemarkPage({ evid }: { evid: EvidBean }): ReactElement | null {
  const context = useBuildContext();
  const [text, setText] = useState(() => (evid.comments ?? '').slice(0, REMARK_MAX_LENGTH));
  const saving = useRef(false);

  const close = (): void => {
    const route = context.route;
    if (route) navigatorOf(context)?.closeRoute(route, true);
  };

  const _save = async (): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    try {
      const id = evid.evidId ?? '';
      if (evid.evidStatus === EvidStatus.notSaved) {
        // Only on the phone: the server does not know this evidence yet. The
        // row is written before "saved" is said, so a failed write keeps the text here.
        const written = await EvidBean.updateDbById(id, { comments: text }).catch((e: unknown) => {
          logger.warn(`remark of ${id} not stored: ${String(e)}`);
          return 0;
        });
        if (written < 1) {
          ToastUtil.errorToast(REMARK_FAILED_TEXT);
          return;
        }
        ToastUtil.showToast(REMARK_SAVED_TEXT);
        if (context.mounted) close();
        return;
      }
      const ok = await EvidPresenter.instance.batchChangeComments([id], [text]);
      // A refusal was shown by the HTTP client; the text stays for another try.
      if (!ok) return;
      ToastUtil.showToast(REMARK_SAVED_TEXT);
      if (context.mounted) close();
    } finally {
      saving.current = false;
    }
  };

  return (
    <ZkScaffold title={REMARK_TITLE} backgroundColor={0xffffffff}>
      <div style={{ padding: 15, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <textarea
          className="evid-remark-field"
          aria-label={REMARK_TITLE}
          value={text}
          maxLength={REMARK_MAX_LENGTH}
          rows={10}
          placeholder={REMARK_FIELD_HINT}
          onChange={(e) => setText(e.target.value.slice(0, REMARK_MAX_LENGTH))}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            minHeight: '10lh',
            maxHeight: '15lh',
            padding: 10,
            border: `1px solid ${cssColor(0xffdddddd)}`,
            borderRadius: 4,
            fontSize: rpx(28),
            color: cssColor(0xff333333),
            resize: 'vertical',
          }}
        />
        <ZkElevatedButton text={REMARK_SAVE_TEXT} full onPressed={_save} />
      </div>
    </ZkScaffold>
  );
}

EvidRemarkPage.displayName = EVID_REMARK_PAGE_ROUTE;
