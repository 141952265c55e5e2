// The entry to real-name certification: certify as a person or as an
// organisation. The page gives way to the chosen form, so the form's back
// arrow returns to whoever opened the selection.

import type { ReactElement } from 'react';
import { cssColor, useBuildContext, ZkAppBar, ZkClick, ZkScaffold, type ContextLike } from 'tessel_common/ui';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { replacePage } from '../open_page.tsx';

const _TITLE_SIZE = 22;
const _BODY_SIZE = 14;

/** Whether the signed-in account is an organisation's sub-account (it certifies only as a person). */
function _isOrgSubAccount(): boolean {
  const user = Constant.instance.userInfo;
  return user.accountType === 4 && user.accountPrimary === 0;
}

function _onPersonPress(context: ContextLike): void {
  void replacePage(context, 'PersonRealNameEditPage');
}

function _onCompanyPress(context: ContextLike): void {
  void replacePage(context, 'CompanyRealNameEditPage');
}

export function SelectUserTypePage(): ReactElement {
  const context = useBuildContext();
  const orgSub = _isOrgSubAccount();
  return (
    <ZkScaffold appBar={<ZkAppBar title="" showBack />} backgroundColor={0xffffffff}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '10px 15px 20px' }}>
        <div style={{ color: '#000', fontWeight: 600, fontSize: _TITLE_SIZE, textAlign: 'left', marginBottom: 20 }}>选择认证类型</div>
        <CardItem onTap={() => _onPersonPress(context)} />
        {!orgSub && (
          <>
            <div style={{ height: 15, flexShrink: 0 }} />
            <CardItem
              onTap={() => _onCompanyPress(context)}
              title="机构"
              subtitle="企业、律所、事业单位等"
              background="company_bg.png"
              icon="company_icon.png"
              arrow="company_next.png"
            />
          </>
        )}
      </div>
    </ZkScaffold>
  );
}

SelectUserTypePage.displayName = 'SelectUserTypePage';

export interface CardItemProps {
  onTap: () => void;
  title?: string;
  subtitle?: string;
  /** Image names below "assets/images/". */
  background?: string;
  icon?: string;
  arrow?: string;
}

/** A choice card: its picture scaled to the card's width, icon, texts and arrow over it. */
export function CardItem({
  onTap,
  title = '个人',
  subtitle = '自然人',
  background = 'person_bg.png',
  icon = 'person_icon.png',
  arrow = 'person_next.png',
}: CardItemProps): ReactElement {
  return (
    <ZkClick onTap={onTap} borderRadius={8} aria-label={title} style={{ overflow: 'hidden', position: 'relative', flexShrink: 0 }}>
      {/* The picture sets the card's height; without it the row still stands. */}
      <img src={mipmap(background)} alt="" draggable={false} style={{ display: 'block', width: '100%', minHeight: 90, objectFit: 'cover' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          padding: '0 20px',
        }}
      >
        <img src={mipmap(icon)} alt="" draggable={false} style={{ width: 36, height: 36, flexShrink: 0 }} />
        <div style={{ display: 'flex', flexDirection: 'column', marginLeft: 12, minWidth: 0 }}>
          <div style={{ color: '#000', fontWeight: 600, fontSize: _TITLE_SIZE }}>{title}</div>
          <div style={{ color: cssColor(0xff000000), fontWeight: 500, fontSize: _BODY_SIZE, marginTop: 4 }}>{subtitle}</div>
        </div>
        <div style={{ flex: '1 1 auto' }} />
        <img src={mipmap(arrow)} alt="" draggable={false} style={{ width: 24, height: 24, flexShrink: 0 }} />
      </div>
    </ZkClick>
  );
}
