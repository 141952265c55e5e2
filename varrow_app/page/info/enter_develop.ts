// The way into the developer options from the login page's hidden area: an
// input dialog that takes the access code. The code is a setting of the
// build; a wrong one is ignored without a word.

import { showInputDialog, type ContextLike } from 'tessel_common/ui';
import { TesselLogan } from 'tessel_logan';
import { appSettings } from '../../app_config/settings.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { openPage } from '../open_page.tsx';

export const DEVELOP_ENABLE_LOG = 'This device enable develop mode.';

/** Whether the typed text is the access code: exactly, no trimming. A blank setting turns the way in off. */
export function isDeveloperCode(text: string): boolean {
  const code = appSettings().developerCode;
  return code !== '' && text === code;
}

export function enterDevelop(context: ContextLike): void {
  void showInputDialog(context, (text) => {
    if (!isDeveloperCode(text)) return;
    TesselLogan.log(DEVELOP_ENABLE_LOG);
    PreferenceUtils.putBool(PKey.develop_page_enable, true);
    void openPage(context, 'DeveloperPage');
  });
}
