// What the real-name forms ask of the kit and of the other screens, in one
// place, so that a test drives a form's view model without drawing it. The
// forms end the same way: the profile is reloaded and announced, and the
// result page shows the state the platform now reports.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { showLoadingDialog, showSelectBottomSheet } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { CardPhotoBean, RealNameBean } from '../../bean/real_name_bean.ts';
import type { CardType } from '../../enum_file/card_type.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage, replacePage } from '../open_page.tsx';
import { showDatePickerDialog, type DateRange } from '../../view/date_picker_dialog.tsx';

export interface RealNameFormPorts {
  /** A single-choice sheet; the chosen option, or null when closed without one. */
  selectOne<T>(context: BuildContext, options: readonly T[], label: (option: T) => string, selected: T | null, same: (a: T, b: T) => boolean): Promise<T | null>;
  pickDate(context: BuildContext, range: DateRange): Promise<Date | null>;
  openCardPhoto(context: BuildContext, args: { cardType: CardType; cardPhoto: CardPhotoBean | null; cardCode: string }): Promise<CardPhotoBean | undefined>;
  /** Runs the work under the loading mask. */
  withLoading<T>(context: BuildContext, work: Promise<T>): Promise<T | undefined>;
  reloadProfile(): Promise<unknown>;
  showResult(context: BuildContext, status: RealNameStatus, bean: RealNameBean): void;
  unfocus(): void;
}

function _unfocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export const kitRealNameFormPorts: RealNameFormPorts = {
  async selectOne(context, options, label, selected, same) {
    const chosen = await showSelectBottomSheet(context, options, {
      optionMapper: label,
      selectList: selected === null ? [] : [selected],
      equals: same,
      useSafeArea: true,
    });
    return chosen?.[0] ?? null;
  },
  pickDate: (context, range) => showDatePickerDialog(context, range),
  openCardPhoto: (context, args) => openPage(context, 'CardPhotoPage', args),
  withLoading: (context, work) => showLoadingDialog(context, { future: work }),
  reloadProfile: () => UserPresenter.instance.getUserInfo(),
  showResult: (context, status, bean) => void replacePage(context, 'RealNameResultPage', { status, bean }),
  unfocus: _unfocus,
};

/**
 * After the platform accepted a submission: reloads the profile, announces
 * it, and opens the result page with the state the platform reports. An
 * accepted submission the profile does not show decided yet (or a reload that
 * failed) is under review, never a success.
 */
export async function finishSubmission(context: BuildContext, ports: RealNameFormPorts, bean: RealNameBean, successText: string): Promise<RealNameStatus> {
  const reloaded = await ports.reloadProfile();
  const user = Constant.instance.userInfo;
  eventBus.fire(user);
  const reported = reloaded ? user.authStatus : RealNameStatus.AUTH_CHECK;
  const status =
    reported === RealNameStatus.AUTH_SUCCESS || reported === RealNameStatus.AUTH_NO_PASS || reported === RealNameStatus.AUTH_EXPIRE
      ? reported
      : RealNameStatus.AUTH_CHECK;
  if (status === RealNameStatus.AUTH_SUCCESS) ToastUtil.showToast(successText);
  if (context.mounted) ports.showResult(context, status, bean);
  return status;
}
