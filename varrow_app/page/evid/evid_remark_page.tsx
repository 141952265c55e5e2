// "备注": edits one evidence's remark. An evidence only on the phone (status 1)
// keeps it in its local row; any other goes through the server. The page
// closes with true once the remark is saved; a refused save keeps it open.

import { useRef, useState, type ReactElement } from 'react';
import {
  cssColor,
  FIELD_FOCUS_COLOR,
  KitTextInput,
  limitLength,
  navigatorOf,
  TextEditingController,
  textCharacters,
  useBuildContext,
  ZkElevatedButton,
  ZkScaffold,
} from 'tessel_common/ui';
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

/** The counter under the field: characters used of the 1000 ("12/1000"), counted as the length rule counts them. */
export function remarkCounterText(text: string): string {
  return `${textCharacters(text).length}/${REMARK_MAX_LENGTH}`;
}

const _BORDER = 0xffdedede;
const _HINT = 0xffbbbbbb;

export function EvidRemarkPage({ evid }: { evid: EvidBean }): ReactElement | null {
  const context = useBuildContext();
  const [controller] = useState(() => new TextEditingController(limitLength('', evid.comments ?? '', REMARK_MAX_LENGTH)));
  const [used, setUsed] = useState(() => remarkCounterText(controller.text));
  const [focused, setFocused] = useState(false);
  const saving = useRef(false);

  const close = (): void => {
    const route = context.route;
    if (route) navigatorOf(context)?.closeRoute(route, true);
  };

  const _save = async (): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    try {
      const text = controller.text;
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
        {/* Drawn like the kit's outlined field, but focused in the neutral field colour: red reads as an error. */}
        <div
          className="evid-remark-box"
          style={{
            boxSizing: 'border-box',
            padding: '10px 15px',
            border: `1px solid ${cssColor(focused ? FIELD_FOCUS_COLOR : _BORDER)}`,
            borderRadius: 8,
          }}
        >
          <KitTextInput
            className="evid-remark-field"
            aria-label={REMARK_TITLE}
            controller={controller}
            hint={REMARK_FIELD_HINT}
            maxLength={REMARK_MAX_LENGTH}
            minLines={10}
            maxLines={15}
            keyboardType="multiline"
            onChanged={(t) => setUsed(remarkCounterText(t))}
            onFocusChange={setFocused}
            textAlign="left"
            // The box's border shows the focus; no second mark inside it.
            style={{ color: cssColor(0xff333333), fontSize: 14, boxShadow: 'none' }}
            hintColor={_HINT}
            hintFontSize={14}
          />
          <div className="evid-remark-counter" style={{ textAlign: 'right', color: cssColor(_HINT), fontSize: 12, lineHeight: 1.4, marginTop: 6, fontVariantNumeric: 'tabular-nums' }}>
            {used}
          </div>
        </div>
        <ZkElevatedButton text={REMARK_SAVE_TEXT} full onPressed={_save} />
      </div>
    </ZkScaffold>
  );
}

EvidRemarkPage.displayName = EVID_REMARK_PAGE_ROUTE;
