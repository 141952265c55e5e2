// The outcome of a real-name certification: a picture and text per state,
// the certified data for a success, and the ways on (back to the mine tab, or
// into the form again for an account without certification).

import type { ReactElement, ReactNode } from 'react';
import { AssetImage, cssColor, useBuildContext, ZkAppBar, ZkClick, ZkElevatedButton, ZkOutlinedButton, ZkScaffold, ZkTheme, type ContextLike } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { RealNameBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { pop } from '../../util/context_extension.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePage } from '../open_page.tsx';

/**
 * Draws the page from two inputs: the status selects the picture, the text and the actions, while
 * the bean supplies the title's account type and the rows. RealNameResultPage wraps the bean in a
 * view model and passes the status to Status and Then, which each choose by it on their own.
 * Presses travel back through the view model, with the page's build context, to the navigator and
 * the event bus. Nothing here keeps state between renders.
 */
export const BACK_TO_MINE_TEXT = '返回个人中心';
export const START_TEXT = '开始实名';
export const REVIEW_NOTE = '人工审核一般需要1-3个工作日，请耐心等待';

export interface RealNameResultPageProps {
  status: RealNameStatus;
  bean: RealNameBean;
}

/**
 * Holds only the bean it is given, so building a new one on each render loses nothing. Anything
 * mutable added here would be reset by the next render.
 */
export class RealNameResultViewModel {
  constructor(readonly bean: RealNameBean) {}

  get isCompany(): boolean {
    // The bean's account type is text, so the number 4 would not match; any value other than '4'
    // is treated as a person.
    return this.bean.accountType === '4';
  }

  /** Closes the page with true and shows the mine tab. */
  toMineCenter(context: ContextLike): void {
    // The true becomes the result of this page's route, for whoever awaits it. The page is closed
    // first, and the tab switch is announced after that.
    pop(context, true);
    eventBus.fire(SwitchMainTab.Mine);
  }

  /** Into the matching form again, in place of this page. */
  toRetryRealName(context: ContextLike): void {
    ToastUtil.showToast('重新实名');
    // Replacing rather than pushing means that back from the form does not return to this outdated
    // outcome.
    void replacePage(context, this.isCompany ? 'CompanyRealNameEditPage' : 'PersonRealNameEditPage');
  }
}

/** The three rows of a success: name, document kind, number (masked for a person). */
export function resultRows(bean: RealNameBean): [string, string][] {
  // The same test as isCompany, repeated because this function takes a bare bean; the two must
  // change together or the title and the rows would disagree.
  const company = bean.accountType === '4';
  // A kind name that came with the bean wins; only an empty one is looked up by code, so '111'
  // gives 居民身份证, and an unknown code such as '999' gives an empty name.
  const typeName = bean.cardTypeStr !== '' ? bean.cardTypeStr : CardType.findIndex(bean.cardType).name;
  // The labels also serve as React keys in Then, so they must stay distinct within one result.
  return [
    [company ? '机构名称' : '真实姓名', bean.realName],
    ['证件类型', typeName],
    ['证件号码', company ? bean.cardNo : AppUtils.getPrivacyStr(bean.cardNo)],
  ];
}

/** A full-width button between side margins of 57. */
function Wide({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ padding: '0 57px' }}>{children}</div>;
}

/**
 * The lighter of two ways back, used for refused, expired and uncertified states; success and
 * review use OutlinedBack. Both run the same handler.
 */
function TextButton({ onTap }: { onTap: () => void }): ReactElement {
  return (
    // Drawn as a line of text; its tap area is still a finger's.
    <ZkClick onTap={onTap} aria-label={BACK_TO_MINE_TEXT} className="zk-hit" style={{ alignSelf: 'center', padding: '10px 16px', color: cssColor(0xfff3362c), fontSize: 15 }}>
      {BACK_TO_MINE_TEXT}
    </ZkClick>
  );
}

function OutlinedBack({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <Wide>
      <ZkOutlinedButton text={BACK_TO_MINE_TEXT} onPressed={onTap} full height={45} />
    </Wide>
  );
}

/** Picture and text of each state; any state not listed reads as without certification. */
const _STATUS_VIEWS = new Map<RealNameStatus, { picture: string; text: string }>([
  [RealNameStatus.AUTH_SUCCESS, { picture: 'green_success.png', text: '实名认证成功！' }],
  [RealNameStatus.AUTH_CHECK, { picture: 'yellow_reviewing.png', text: '实名认证审核中...' }],
  [RealNameStatus.AUTH_NO_PASS, { picture: 'red_failed.png', text: '实名认证审核不通过' }],
  [RealNameStatus.AUTH_EXPIRE, { picture: 'orange_overdue.png', text: '实名认证已过期' }],
]);
/**
 * Shares its picture with the review state, so only the text tells the two apart.
 */
const _NONE_VIEW = { picture: 'yellow_reviewing.png', text: '未实名认证' };

function Status({ status }: { status: RealNameStatus }): ReactElement {
  // AUTH_NONE and AUTH_UNKOWN have no entry in the map and take the fallback.
  const { picture, text } = _STATUS_VIEWS.get(status) ?? _NONE_VIEW;
  return (
    <>
      <AssetImage src={mipmap(picture)} style={{ alignSelf: 'center', width: 80, height: 80 }} />
      <div style={{ height: 16 }} />
      <div style={{ alignSelf: 'center', color: cssColor(0xff111111), fontWeight: 700, fontSize: 20 }}>{text}</div>
    </>
  );
}

/** What follows the status text: the data, the note, the ways on. */
function Then({ status, model, context }: { status: RealNameStatus; model: RealNameResultViewModel; context: ContextLike }): ReactElement {
  const back = () => model.toMineCenter(context);
  // These cases must be kept in step with _STATUS_VIEWS: a state added only to the map would show
  // its own text but still get the start button of the default branch.
  switch (status) {
    // The only state that shows the certified data.
    case RealNameStatus.AUTH_SUCCESS:
      return (
        <>
          <div style={{ height: 24 }} />
          <div style={{ height: 11, background: cssColor(0xfff7f9fb) }} />
          {resultRows(model.bean).map(([label, value]) => (
            <div key={label}>
              <div style={{ display: 'flex', padding: '14px 15px', fontSize: 15 }}>
                <div style={{ width: 112, flexShrink: 0, color: cssColor(0xff666666) }}>{label}</div>
                <div style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(0xff111111), overflowWrap: 'anywhere' }}>{value}</div>
              </div>
              {ZkTheme.instance.Line({ left: 15 })}
            </div>
          ))}
          <div style={{ height: 30 }} />
          <OutlinedBack onTap={back} />
        </>
      );
    case RealNameStatus.AUTH_CHECK:
      return (
        <>
          <div style={{ height: 12 }} />
          <div style={{ alignSelf: 'center', color: cssColor(0xff999999), fontSize: 14, padding: '0 20px', textAlign: 'center' }}>{REVIEW_NOTE}</div>
          <div style={{ height: 30 }} />
          <OutlinedBack onTap={back} />
        </>
      );
    // Refused and expired results offer just the way back, with no start button.
    case RealNameStatus.AUTH_NO_PASS:
    case RealNameStatus.AUTH_EXPIRE:
      return (
        <>
          <div style={{ height: 30 }} />
          <TextButton onTap={back} />
        </>
      );
    // Matches the fallback of Status, so a state unknown to both reads as uncertified and is
    // offered the form.
    default:
      return (
        <>
          <div style={{ height: 30 }} />
          <Wide>
            <ZkElevatedButton text={START_TEXT} onPressed={() => model.toRetryRealName(context)} full height={45} />
          </Wide>
          <div style={{ height: 10 }} />
          <TextButton onTap={back} />
        </>
      );
  }
}

export function RealNameResultPage({ status, bean }: RealNameResultPageProps): ReactElement {
  // Taken from the page itself, so that pop and replacePage act on this page's route.
  const context = useBuildContext();
  const model = new RealNameResultViewModel(bean);
  return (
    <ZkScaffold appBar={<ZkAppBar title={model.isCompany ? '机构认证' : '个人认证'} />} backgroundColor={0xffffffff}>
      <div style={{ display: 'flex', flexDirection: 'column', paddingTop: 40, paddingBottom: 40 }}>
        <Status status={status} />
        <Then status={status} model={model} context={context} />
      </div>
    </ZkScaffold>
  );
}

// A literal name stays the same even when a bundler shortens the function's own name.
RealNameResultPage.displayName = 'RealNameResultPage';
