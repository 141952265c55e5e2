// @vitest-environment happy-dom
// The two usage guides on both platforms: the same texts and pictures, and
// the background-capture list only on Android.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, RouteAnimations, ZkAppShell } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { ScreenUsageGuidePage, ScreenUsageGuidePage2 } from './screen_usage_guide_page.tsx';

/**
 * The key goes to the Constant singleton and to the shell alike, so code that navigates through
 * either reaches the same navigator.
 */
async function mount(page: React.ReactElement): Promise<void> {
  const key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={page} browserBack={false} />);
  await act(async () => {
    // A zero timer inside act lets promises already under way settle and their state updates
    // render before the assertions run.
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Keeps just the guide's own pictures, in document order. Other images, such as those a background
 * list may bring on Android, would otherwise upset the exact comparison.
 */
const pictures = (): string[] => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '').filter((s) => /ic_(volumn|record)/.test(s));

beforeEach(() => {
  RouteAnimations.enabled = false;
});

afterEach(() => {
  cleanup();
  // The platform is global state; without this an iOS case would leak into whatever runs next.
  setPlatformOS('android');
  Constant.instance.navigatorKey = null;
  RouteAnimations.enabled = true;
});

describe.each([
  [
    'ScreenUsageGuidePage',
    () => <ScreenUsageGuidePage />,
    ['备注：系统要求是鸿蒙3.0以上的版本；Varrow旗舰版app需开启“后台弹框”的权限，开启路径：设置->应用和服务->权限管理->后台弹框', '调高“手机音量”录制视频声音”', '调低“手机音量”静音录屏”'],
    ['assets/images/ic_volumn_add.png', 'assets/images/ic_volumn_sub.png'],
  ],
  [
    'ScreenUsageGuidePage2',
    () => <ScreenUsageGuidePage2 />,
    ['注意：如果连接蓝牙耳机，也无法录到手机内的视频声音。', '步骤一：打开“麦克风声音”', '步骤二：调高“手机音量”'],
    ['assets/images/ic_record_use1.png', 'assets/images/ic_volumn_add.png', 'assets/images/ic_record_use3.png'],
  ],
])('%s', (_, page, texts, images) => {
  it.each(['android', 'ios'] as const)('on %s: the texts and pictures, the background list on Android only', async (os) => {
    setPlatformOS(os);
    await mount(page());
    expect(screen.getByText('屏幕录制使用须知')).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(pictures()).toEqual(images);
    // This one sentence stands for the whole background list. queryByText gives null instead of
    // throwing, so one line checks presence on Android and absence on iOS.
    expect(screen.queryByText('截图最多只能截取1000张') !== null).toBe(os === 'android');
  });
});
