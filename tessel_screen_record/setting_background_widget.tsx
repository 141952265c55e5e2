// What to set on an Android phone so that a recording running behind another
// app is not stopped by the system, with quick links into the system
// settings. It reads and writes no preference; the pages that embed it keep
// their own switches.

import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AssetImage, cssColor, insetsCss, ZkClick, type Insets } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { TesselScreenRecord } from './tessel_screen_record.ts';

export const SHOT_LIMIT_TEXT = '截图最多只能截取1000张';
export const GUIDE_LINK_TEXT = '查看教程>';
/** The screen-sharing step of WeChat on Xiaomi and Redmi phones. */
export const MI_SECURE_IMAGE = 'assets/mi_secure.jpg';
/** Path of the tutorials on the platform's static web site. */
const _GUIDE_PATH = '/html/guide.html';
/** How long a tip stays under its entry. */
const _TIP_MS = 5000;

const _BATTERY = '电池优化白名单设置';
const _BACKGROUND = '后台运行权限设置';
const _WECHAT = '微信录屏';

const _RED = 0xfff3362c;
const _DARK = 0xff333333;
const _GREY = 0xff999999;

export interface BackgroundEntry {
  title: string;
  desc: string;
  btn?: string;
  guide?: boolean;
  type?: string;
}

/** The guidance entries, in the order shown. */
export function getDescBackground(appName: string): BackgroundEntry[] {
  return [
    {
      title: '请勿开启"省电模式"',
      desc: '如果开启了省电模式，将导致后台取证进程关闭，导致取证失败。建议后台录屏录像过程中，关闭省电模式。',
    },
    {
      title: _BATTERY,
      desc: `由于系统的省电设置，可能在后台录屏、录像过程中，误杀进程导致取证失败，请您将应用名称“${appName}”加入电池保护名单中。`,
      btn: '快速设置',
    },
    {
      title: _BACKGROUND,
      desc: `为避免后台录屏、录像取证失败，建议您为“${appName}”，开启自启动运行权限。在设置中，搜索后台，进入应用自启动管理/自动管理，开启允许后台活动。`,
      btn: '快速设置',
      guide: true,
      type: 'background',
    },
    {
      title: '后台任务加锁',
      desc: `打开后台任务加锁，可以避免${appName}被清理程序清理，避免该原因导致的录屏退出问题。`,
      guide: true,
      type: 'lock',
    },
    {
      title: _WECHAT,
      desc: '使用小米或红米录制微信信息，打开微信之后请参照截图的方式打开屏幕共享，否则录制出来的证据不可用。',
    },
  ];
}

/** The brand as the tutorials know it: lower case, Redmi counted as Xiaomi. */
export function brandKey(brand: string): string {
  const key = brand.toLowerCase();
  return key.includes('xiaomi') || key.includes('redmi') ? 'xiaomi' : key;
}

/** The tutorial's address on the static site (an origin such as "https://static.example.cn"). */
export function guideUrl(site: string, from: string, type: string, brand: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${site}${_GUIDE_PATH}?from=${q(from)}&type=${q(type)}&brand=${q(brandKey(brand))}`;
}

export interface SettingBackgroundWidgetProps {
  titleFontSize: number;
  descFontSize: number;
  appName: string;
  brand: string;
  /** Source word of the tutorials' address ("notary"). */
  from: string;
  /** Spacing around each text block. */
  padding: Insets;
  /** Origin of the platform's static web site, where the tutorials are. */
  guideSite: string;
  onToast: (text: string) => void;
  onOpenUrl: (url: string) => void;
}

export function SettingBackgroundWidget({
  titleFontSize,
  descFontSize,
  appName,
  brand,
  from,
  padding,
  guideSite,
  onToast,
  onOpenUrl,
}: SettingBackgroundWidgetProps): ReactElement {
  // Built once: a later name does not rebuild the texts.
  const [data] = useState(() => getDescBackground(appName));
  const [tips, setTips] = useState<Readonly<Record<string, string | null>>>({});
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const key = brandKey(brand);
  const block = insetsCss(padding);

  const _toToast = (title: string, text: string): void => {
    onToast(text);
    if (!live.current) return;
    setTips((t) => ({ ...t, [title]: text }));
    // One clock per tip line, started again by each tip, so every tip stays its full time.
    const old = timers.current.get(title);
    if (old !== undefined) clearTimeout(old);
    timers.current.set(
      title,
      setTimeout(() => {
        timers.current.delete(title);
        setTips((t) => ({ ...t, [title]: null }));
      }, _TIP_MS),
    );
  };

  const ignoreBattery = async (title: string): Promise<void> => {
    const exempt = await TesselScreenRecord.isIgnoreBatteryOptimizations();
    const granted = await TesselScreenRecord.requestIgnoreBatteryOptimizations();
    if (granted === true) return;
    _toToast(title, exempt === true ? '当前手机无电量优化功能，可以不用设置' : '当前电池优化白名单开启失败，可以到设置中开启');
  };

  const setBackground = async (title: string): Promise<void> => {
    const opened = await TesselScreenRecord.toBootManagerActivity();
    if (opened === null || opened === undefined) _toToast(title, '开启失败，可以到设置中开启');
    if (opened !== true) _toToast(title, '当前后台运行权限页面开启失败，可以到设置中开启');
  };

  const onButton = (title: string): Promise<void> | undefined => {
    const run = title === _BATTERY ? ignoreBattery : title === _BACKGROUND ? setBackground : null;
    // A host that fails has already failed the user: only the log hears of it.
    return run?.(title).catch((e: unknown) => logger.warn(`background setting "${title}" failed: ${String(e)}`));
  };

  const titleText = (text: string): ReactElement => (
    <div style={{ fontSize: titleFontSize, fontWeight: 500, color: cssColor(_DARK), padding: block }}>{text}</div>
  );

  const getText = (entry: BackgroundEntry): ReactElement => (
    <div style={{ fontSize: descFontSize, color: cssColor(_GREY), lineHeight: 1.5, padding: block }}>
      {entry.desc}
      {entry.guide === true ? (
        // One box that never breaks over two lines, so its tap area (44 high) stays round its text.
        <ZkClick
          onTap={() => onOpenUrl(guideUrl(guideSite, from, entry.type ?? '', brand))}
          className="zk-hit"
          style={{ display: 'inline-block', whiteSpace: 'nowrap', color: cssColor(_RED), textDecoration: 'underline' }}
        >
          {GUIDE_LINK_TEXT}
        </ZkClick>
      ) : null}
    </div>
  );

  const getButton = (entry: BackgroundEntry): ReactElement => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      {titleText(entry.title)}
      <ZkClick
        onTap={() => onButton(entry.title)}
        className="zk-hit"
        color={_RED}
        borderRadius={17.5}
        style={{ height: 35, padding: '0 16px', display: 'flex', alignItems: 'center', flexShrink: 0, color: '#fff', fontSize: descFontSize }}
      >
        {entry.btn}
      </ZkClick>
    </div>
  );

  const getTips = (title: string): ReactElement | null => {
    const tip = tips[title];
    if (tip === null || tip === undefined || tip === '') return null;
    return (
      <div role="status" style={{ fontSize: descFontSize, color: cssColor(_RED), padding: block }}>
        {tip}
      </div>
    );
  };

  const rows: ReactNode[] = data.map((entry) => {
    if (entry.btn !== undefined) {
      return (
        <div key={entry.title}>
          {getButton(entry)}
          {getText(entry)}
          {getTips(entry.title)}
        </div>
      );
    }
    if (entry.title === _WECHAT) {
      if (key !== 'xiaomi') return null;
      return (
        <div key={entry.title}>
          {titleText(entry.title)}
          {getText(entry)}
          <AssetImage src={MI_SECURE_IMAGE} scale={2} alt={entry.title} style={{ maxWidth: '100%', height: 'auto' }} />
        </div>
      );
    }
    return (
      <div key={entry.title}>
        {titleText(entry.title)}
        {getText(entry)}
      </div>
    );
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      <div style={{ fontSize: descFontSize, color: cssColor(_DARK), padding: block }}>{SHOT_LIMIT_TEXT}</div>
      {rows}
    </div>
  );
}
