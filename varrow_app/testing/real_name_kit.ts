// The real-name screens' work against the stand-in: an uncertified account
// signed in, the certificate photo page's work run as a user who picks and
// confirms, and the form ports that record where a form ends.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { addAccount, type AccountSeed, type SimAccount } from '../../platform_sim/account.ts';
import { Constant } from '../app_config/constant.ts';
import type { CardPhotoBean, RealNameBean } from '../bean/real_name_bean.ts';
import type { UserInfoBean } from '../bean/user_info_bean.ts';
import type { CardType } from '../enum_file/card_type.ts';
import type { RealNameStatus } from '../enum_file/real_name_status.ts';
import { UserPresenter } from '../data_base/presenter/user_presenter.ts';
import { CardViewModel, type CardPhotoPorts } from '../page/real_name/card_view_model.ts';
import type { RealNameFormPorts } from '../page/real_name/real_name_form_ports.ts';
import type { HttpHarness } from './http_harness.ts';

/** A page context that stays shown. */
export const SHOWN_CONTEXT = { mounted: true, navigator: null, route: null } as BuildContext;

/** Seeds the account on the stand-in and signs it in with its access token alone (no profile loaded). */
export function signInSeeded(h: HttpHarness, seed: Omit<AccountSeed, 'tenantId'>): SimAccount {
  const account = addAccount(h.sim.ctx, { ...seed, tenantId: h.tenant.id });
  Constant.instance.token = h.sim.ctx.signIn(account.user).accessToken;
  return account;
}

/** As `signInSeeded`, with `profile` as the loaded profile and a fresh account service to reload it. */
export function signInWithProfile(h: HttpHarness, seed: Omit<AccountSeed, 'tenantId'>, profile: UserInfoBean): SimAccount {
  const account = signInSeeded(h, seed);
  Constant.instance.userInfo = profile;
  UserPresenter.setInstance(new UserPresenter());
  return account;
}

export interface PhotoPageArgs {
  cardType: CardType;
  cardPhoto: CardPhotoBean | null;
  cardCode: string;
}

/**
 * The photo page's own work as a user does it: the files are written to the
 * phone, picked into the first slot (and the second, for a two-sided kind)
 * in order, and confirmed. Answers what the page closed with, if it closed.
 */
export async function takeCardPhotos(h: HttpHarness, args: PhotoPageArgs, files: readonly { path: string; bytes: Uint8Array }[]): Promise<CardPhotoBean | undefined> {
  const paths: string[] = [];
  for (const f of files) {
    await h.io.writeAsBytes(f.path, f.bytes);
    paths.push(f.path);
  }
  let result: CardPhotoBean | undefined;
  const ports: CardPhotoPorts = {
    pick: async () => paths.shift() ?? null,
    alert: () => {},
    askReupload: async () => false,
    showLoading: () => ({ close: () => {} }),
    close: (_c, card) => void (result = card),
  };
  const vm = new CardViewModel(args.cardType, args.cardPhoto, args.cardCode, ports);
  await vm.onCardFirst(SHOWN_CONTEXT);
  if (vm.twoSides) await vm.onCardSecond(SHOWN_CONTEXT);
  await vm.onSubmitPress(SHOWN_CONTEXT);
  return result;
}

/**
 * A form's ports over the stand-in: no mask, the real profile reload, and
 * the result page recorded in `shown`; the sheet, the date picker and the
 * photo page are the test's.
 */
export function recordingFormPorts(
  shown: { status: RealNameStatus; bean: RealNameBean }[],
  scripted: Pick<RealNameFormPorts, 'selectOne' | 'pickDate' | 'openCardPhoto'>,
): RealNameFormPorts {
  return {
    ...scripted,
    withLoading: (_c, work) => work,
    reloadProfile: () => UserPresenter.instance.getUserInfo(),
    showResult: (_c, status, bean) => void shown.push({ status, bean }),
    unfocus: () => {},
  };
}
