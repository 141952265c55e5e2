// The camera page of a seal's QR code, with the guide to sealing the goods:
// it closes with the first code scanned or picked from the album.

import { useEffect, useRef, type ReactElement } from 'react';
import { useBuildContext } from 'tessel_common/platform/navigator';
import { cssColor, useScreenSize } from 'tessel_common/ui';
import { BackWidget, closeScanPage, onPickImageToScan, ScanNormalBtnWidget, ScanStrView } from '../../view/scan_view.tsx';

const _BUSY_MS = 1000;
const _STRESS = 0xff5cb8ff;

/** How far the cut-out sits above the middle, so that the guide box stays clear of it. */
export function sealCutOutOffset(width: number, height: number): number {
  const a = Math.min(width, height) * 0.6 * 0.5;
  let b = height / 2 + a - 105 - 260;
  if (b <= 0) b = 20;
  return Math.min(b, height / 2 - 2 * a);
}

/** One guide step: [bold mark, then plain and stressed phrases]. */
const _STEPS: readonly (readonly [string, readonly (readonly [string, boolean])[]])[] = [
  ['Step1：', [['线下自助购物，在', false], ['连续视频', true], ['内，将所购买商品使用包装袋打包。', false]]],
  ['\nStep2：', [['立即使用电子封签，将包装袋封口。', false]]],
  ['\nStep3：', [['封口完成后，才可', false], ['退出录像功能', true], ['，扫描电子封签的二维码。', false]]],
  ['\nStep4：', [['扫描后，封签和案件关联，', false], ['不可删除', true]]],
];

function SealGuide(): ReactElement {
  return (
    <div
      className="seal-guide"
      style={{ position: 'absolute', left: 15, right: 15, bottom: 110, padding: 15, borderRadius: 8, background: cssColor(0xcc1f262e), color: '#fff', fontSize: 13, lineHeight: 1.6 }}
    >
      <div style={{ fontWeight: 700, fontSize: 15, marginBottom: 6 }}>电子封签使用指引</div>
      <div style={{ whiteSpace: 'pre-wrap' }}>
        {_STEPS.map(([mark, phrases]) => (
          <span key={mark}>
            <b>{mark}</b>
            {phrases.map(([text, stressed]) => (
              <span key={text} style={stressed ? { color: cssColor(_STRESS) } : undefined}>
                {text}
              </span>
            ))}
          </span>
        ))}
      </div>
    </div>
  );
}

/** Pops the scanned seal code; nothing when left by the back arrow or "取消扫描". */
export function ScanElectronicSealPage(): ReactElement {
  const context = useBuildContext();
  const { width, height } = useScreenSize();
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const onText = (text: string): void => {
    if (busy.current) return;
    busy.current = true;
    timer.current = setTimeout(() => {
      timer.current = null;
      busy.current = false;
    }, _BUSY_MS);
    if (context.mounted) closeScanPage(context, text);
  };

  return (
    <ScanStrView
      onScan={onText}
      bottomOffset={sealCutOutOffset(width, height)}
      buttons={
        <ScanNormalBtnWidget
          onAlbum={async () => {
            const text = (await onPickImageToScan(context))?.trim() ?? '';
            if (text !== '') onText(text);
          }}
          extras={[<BackWidget key="back" onBack={() => closeScanPage(context)} />, <SealGuide key="guide" />]}
        />
      }
    />
  );
}
