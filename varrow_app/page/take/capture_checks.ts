// What the video and screen-recording pages share: the free-space rule that
// gates a recording, and the preview offered over the closed page when the
// evidence service finds a recording abnormal.

import { DIALOG_OK, showConfirmDialog, type ContextLike } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { openPage } from '../open_page.tsx';

const GIB = 1024 * 1024 * 1024;
/** Below this much free storage no recording may start. */
export const MIN_FREE_BYTES = 5 * GIB;
/** Below this much the user is warned that the file may not be written. */
export const LOW_FREE_BYTES = 20 * GIB;

export const NO_SPACE_TEXT = '剩余存储空间不足5G，请清理后重试';
export const LOW_SPACE_TEXT = '剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成';
export const ABNORMAL_TITLE = '异常提醒';
export const ABNORMAL_TEXT = '经检测您录制的视频文件异常，请先预览证据';

/** What the free space allows: no recording, a warning, or nothing to say. */
export function freeSpaceVerdict(freeBytes: number): 'blocked' | 'low' | 'enough' {
  if (freeBytes < MIN_FREE_BYTES) return 'blocked';
  if (freeBytes < LOW_FREE_BYTES) return 'low';
  return 'enough';
}

/** Over the page that has just closed: the abnormal file may be looked at in the player. */
export function offerAbnormalPreview(file: string): void {
  const navigator: ContextLike | null = Constant.instance.navigatorKey;
  if (!navigator || !Constant.instance.navigatorKey?.currentState) return;
  void showConfirmDialog(navigator, ABNORMAL_TEXT, { title: ABNORMAL_TITLE, cancelText: '取消', okText: '预览' }).then((choice) => {
    if (choice === DIALOG_OK) void openPage(navigator, 'VideoPlayPage', { file, standAlone: true });
  });
}
