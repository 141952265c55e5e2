// The background-capture list of `tessel_screen_record` as the app embeds
// it (the settings page and the screen-recording guides): the app's name and
// the phone's brand, tips as toasts, tutorials in the in-app web view.

import type { ReactElement } from 'react';
import { useBuildContext } from 'tessel_common/ui';
import { SettingBackgroundWidget } from 'tessel_screen_record';
import { Constant } from '../app_config/constant.ts';
import { openWeb, WEB_FLAG_RAW_URL } from '../page/web/open_web.ts';
import { ToastUtil } from '../util/toast_util.ts';

export function BackgroundCaptureList(): ReactElement {
  const context = useBuildContext();
  const constant = Constant.instance;
  return (
    <SettingBackgroundWidget
      titleFontSize={15}
      descFontSize={13}
      appName={constant.appName}
      brand={constant.brand}
      from="notary"
      padding={{ top: 12, bottom: 12 }}
      guideSite={constant.staticSite}
      onToast={(text) => ToastUtil.showToast(text)}
      onOpenUrl={(url) => void openWeb(context, url, { flag: WEB_FLAG_RAW_URL })}
    />
  );
}
