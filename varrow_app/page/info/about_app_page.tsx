// "关于我们": the notary office's contact data as the platform gave it for the
// current tenant, and the app's version. Opened by `loadAppInfo`, which has
// loaded the data already; the page keeps nothing of its own.

import { useEffect, type ReactElement } from 'react';
import { AssetImage, cssColor, ZkScaffold } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant, mipmap } from '../../app_config/constant.ts';
import type { OrgBaseInfoBean } from '../../bean/login_info_bean.ts';
import { ZkUpdate } from '../../util/morvex_update.ts';

export const ABOUT_TITLE = '关于我们';

const _RED = 0xfff8372d;
const _DARK = 0xff333333;
const _GREY = 0xff666666;

/** The four sections, top to bottom: heading and text. */
export function aboutSections(info: OrgBaseInfoBean, version: string): [string, string][] {
  return [
    ['办公地址', info.companyAddress],
    ['服务热线', info.contacts],
    ['服务时间', info.serviceTime],
    ['当前版本', `Version ${version}`],
  ];
}

function Section({ title, text }: { title: string; text: string }): ReactElement {
  return (
    <section className="about-section" style={{ padding: '15px 15px 0' }}>
      <h2 style={{ display: 'flex', alignItems: 'center', margin: 0, fontSize: 16, fontWeight: 'bold', color: cssColor(_DARK) }}>
        <span aria-hidden style={{ width: 3, height: 14, borderRadius: 1.5, background: cssColor(_RED), marginRight: 8, flexShrink: 0 }} />
        {title}
      </h2>
      <p style={{ margin: '8px 0 0 11px', fontSize: 14, lineHeight: 1.6, color: cssColor(_GREY), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {text}
      </p>
    </section>
  );
}

export function AboutAppPage({ info }: { info: OrgBaseInfoBean }): ReactElement {
  useEffect(() => {
    // The update dialogs, if any, come up over this page.
    new ZkUpdate().checkAppUpdate().catch((e: unknown) => logger.warn(`update check failed: ${String(e)}`));
  }, []);
  return (
    <ZkScaffold title={ABOUT_TITLE} backgroundColor={0xffffffff}>
      <div className="about-app-page" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 20 }}>
        <AssetImage src={mipmap('about_us.png')} style={{ display: 'block', width: '100%', height: 'auto' }} />
        {aboutSections(info, Constant.instance.version).map(([title, text]) => (
          <Section key={title} title={title} text={text} />
        ))}
      </div>
    </ZkScaffold>
  );
}

AboutAppPage.displayName = 'AboutAppPage';
