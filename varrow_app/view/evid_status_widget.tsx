// The one table of evidence status marks: every list and detail page labels a
// state with these words and colours, whichever way it lays the line out.

import type { ReactElement } from 'react';
import { ToastUtil } from '../util/toast_util.ts';
import { cssColor, ZkClick, ZkTextSpan } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { fontSize16, fontSize28 } from '../util/context_extension.ts';
import { EvidStatus } from '../bean/evid_status.ts';

const _BLUE = 0xff2962f5;
const _GREEN = 0xff45b40e;
const _AMBER = 0xffffbb33;
const _RED = 0xfff3362c;
export const STATUS_TEXT_COLOR = 0xff333333;
export const COPY_LINK_COLOR = 0xff1a68cc;
export const COPY_DONE_TEXT = '复制成功';

// Names begin with a blank so they can follow a dot or another text directly.
const _NOT_SAVED = ' 未存证';
const _SAVING = ' 存证中';
const _FAILED = ' 存证失败';
const _OBTAINING = ' 获取中';

const _table: ReadonlyMap<number, readonly [string, number]> = new Map([
  [EvidStatus.notSaved, [_NOT_SAVED, _BLUE]],
  [EvidStatus.stored, [' 已存证', _GREEN]],
  [EvidStatus.uploading, [_SAVING, _AMBER]],
  [EvidStatus.serverFailed, [_FAILED, _RED]],
  [EvidStatus.obtaining9, [_OBTAINING, _AMBER]],
  [EvidStatus.captureFailed, [' 截取失败', _RED]],
  [EvidStatus.obtaining11, [_OBTAINING, _AMBER]],
  [EvidStatus.registered, [_NOT_SAVED, _BLUE]],
  [EvidStatus.notStarted, [_FAILED, _RED]],
  [EvidStatus.uploadFailed, [_FAILED, _RED]],
  [EvidStatus.finishAccepted, [_SAVING, _AMBER]],
  [EvidStatus.finishFailed, [_FAILED, _RED]],
]);

export interface EvidStatusWidgetProps {
  status: number | null | undefined;
}

/** The status mark: a dot in the status colour and the name; nothing for a code without a name. */
export function EvidStatusWidget({ status }: EvidStatusWidgetProps): ReactElement | null {
  const name = EvidStatusWidget.getStatusName(status);
  if (name === '') return null;
  return (
    <span data-status={status ?? undefined} style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
      <span
        aria-hidden
        style={{
          display: 'inline-block',
          width: fontSize16,
          height: fontSize16,
          borderRadius: '50%',
          backgroundColor: cssColor(EvidStatusWidget.getStatusColor(status)),
          flexShrink: 0,
        }}
      />
      <span style={{ color: cssColor(STATUS_TEXT_COLOR), fontSize: fontSize28, whiteSpace: 'pre' }}>{name}</span>
    </span>
  );
}

EvidStatusWidget.getStatusName = (status: number | null | undefined): string =>
  (status === null || status === undefined ? undefined : _table.get(status))?.[0] ?? '';

EvidStatusWidget.getStatusColor = (status: number | null | undefined): number =>
  (status === null || status === undefined ? undefined : _table.get(status))?.[1] ?? STATUS_TEXT_COLOR;

/** The name in its status colour, for rows that compose their own line. */
EvidStatusWidget.getStatusTextSpan = (status: number | null | undefined, fontSize?: number | string): ReactElement => (
  <ZkTextSpan
    text={EvidStatusWidget.getStatusName(status)}
    color={EvidStatusWidget.getStatusColor(status)}
    fontSize={fontSize}
    style={{ whiteSpace: 'pre' }}
  />
);

/** Where the copied number goes; the browser's clipboard unless a test gives its own. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

let _clipboard: ClipboardPort | null = null;

export function setClipboardPort(port: ClipboardPort | null): void {
  _clipboard = port;
}

function _writeClipboard(text: string): Promise<void> {
  if (_clipboard) return _clipboard.writeText(text);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav?.clipboard) return Promise.reject(new Error('no clipboard'));
  return nav.clipboard.writeText(text);
}

/** The "复制" link of a storage number; nothing when there is none. */
export function copyWidget(storageNo: string | null | undefined): ReactElement {
  if (storageNo === null || storageNo === undefined) return <span />;
  return <CopyLink storageNo={storageNo} />;
}

function CopyLink({ storageNo }: { storageNo: string }): ReactElement {
  return (
    <ZkClick
      borderRadius={2}
      style={{ display: 'inline-block' }}
      onTap={async () => {
        try {
          await _writeClipboard(storageNo);
        } catch (e) {
          // Refused (no permission, page not focused): no "copied" claim.
          logger.error('copy storage number failed', e);
          return;
        }
        ToastUtil.showToast(COPY_DONE_TEXT);
      }}
    >
      <span style={{ color: cssColor(COPY_LINK_COLOR), fontSize: fontSize28 }}>复制</span>
    </ZkClick>
  );
}
