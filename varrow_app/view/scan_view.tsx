// The scanning pieces every QR scan of the case screens is built of: the
// camera view that hands out each trimmed code at most once a second, its
// cut-out picture, the full-screen scan page, decoding a code from an album
// picture, and the button layers drawn over the camera. The camera and the
// decoding are the code scanner's (view/qr_view.tsx): the same reader for the
// camera and for pictures.

import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { StreamSubscription } from 'tessel_common/platform';
import { useBuildContext, type BuildContext } from 'tessel_common/platform/navigator';
import { cssColor, useAppLifecycle, useScreenSize, ZkAppBar, ZkClick, ZkElevatedButton, type ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { ScanTabType } from '../enum_file/scan_tab_type.ts';
import { pop } from '../util/context_extension.ts';
import { checkPermissionAndRequest, Permission } from '../util/permission_utils.ts';
import { pickPhoto } from '../util/picker_utils.ts';
import { ToastUtil } from '../util/toast_util.ts';
import { QRView, scanImageFile, type QRViewController } from './qr_view.tsx';

export const SCAN_BUSY_MS = 1000;
export const RESUME_DELAY_MS = 800;
const _PAUSE_WAIT_MS = 300;
const _TAP_RESUME_MS = 200;
const _DEFAULT_FRAME = 0xff2999ff;

/** The square cut-out: 0.6 of the screen's shorter side, at most 380. */
export function cutOutSize(width: number, height: number): number {
  return Math.min(Math.min(width, height) * 0.6, 380);
}

/**
 * Lets a code through at most once per window: a code is dropped while the
 * last one is being handled, and a blank one is refused with its toast and
 * does not hold the gate. Its timer goes with `dispose`.
 */
export class ScanBusyGate {
  private _busy = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _windowMs = SCAN_BUSY_MS) {}

  get busy(): boolean {
    return this._busy;
  }

  /** The trimmed code to hand on, or null when it is dropped or blank. */
  offer(raw: string | null | undefined): string | null {
    if (this._busy || this._disposed) return null;
    this._busy = true;
    const text = (raw ?? '').trim();
    if (ToastUtil.emptyToast(text)) {
      this._busy = false;
      return null;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      this._busy = false;
    }, this._windowMs);
    return text;
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export interface ScanViewProps {
  onScan?: ((text: string) => void) | null;
  /** How far the cut-out sits above the middle; 20 by default. */
  bottomOffset?: number;
  frameColor?: number;
}

/** The live camera view; each accepted code, trimmed, goes to `onScan`. */
export function ScanViewWidget({ onScan = null, bottomOffset = 20, frameColor = _DEFAULT_FRAME }: ScanViewProps): ReactElement {
  const latest = useRef(onScan);
  latest.current = onScan;
  const controller = useRef<QRViewController | null>(null);
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [gate] = useState(() => new ScanBusyGate());
  const subscription = useRef<StreamSubscription | null>(null);
  const { width, height } = useScreenSize();
  const size = cutOutSize(width, height);

  const later = (ms: number, run: () => void): void => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };

  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      gate.dispose();
      subscription.current?.cancel();
      subscription.current = null;
      controller.current = null;
    };
  }, [gate]);

  const onCreated = (c: QRViewController): void => {
    if (!shown.current) return;
    controller.current = c;
    void c.resumeCamera();
    subscription.current = c.scannedDataStream.listen((barcode) => {
      const text = gate.offer(barcode.code);
      if (text !== null) latest.current?.(text);
    });
  };

  useAppLifecycle((state) => {
    if (state === 'paused') {
      const pause = (): void => {
        logger.debug(`mounted ${String(shown.current)}------pause camera, ${String(controller.current !== null)}`);
        if (shown.current && controller.current) void controller.current.pauseCamera();
      };
      if (shown.current) pause();
      else later(_PAUSE_WAIT_MS, pause);
      return;
    }
    later(RESUME_DELAY_MS, () => {
      if (shown.current && controller.current) void controller.current.resumeCamera();
    });
  });

  const onTap = (): void => {
    const c = controller.current;
    if (!c) return;
    void c.pauseCamera();
    later(_TAP_RESUME_MS, () => {
      if (shown.current && controller.current === c) void c.resumeCamera();
    });
  };

  return (
    <div className="scan-view" onClick={onTap} style={{ position: 'absolute', inset: 0 }}>
      <ScanRecognition onCreated={onCreated} frameColor={frameColor} size={size} bottomOffset={bottomOffset} />
    </div>
  );
}

interface ScanRecognitionProps {
  onCreated: (controller: QRViewController) => void;
  frameColor: number;
  size: number;
  bottomOffset: number;
}

/** The camera picture under a dimmed surround, the cut-out's corners and the moving scan line. */
function ScanRecognition({ onCreated, frameColor, size, bottomOffset }: ScanRecognitionProps): ReactElement {
  const [scannerShown, setScannerShown] = useState(false);
  const [measured, setMeasured] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const screenHeight = useScreenSize().height;

  useEffect(() => {
    // The scanner view is made only once the page has settled in.
    const t = setTimeout(() => setScannerShown(true), 100);
    return () => clearTimeout(t);
  }, []);

  useLayoutEffect(() => {
    if (measured !== null && measured > 0) return;
    const h = box.current?.getBoundingClientRect().height ?? 0;
    if (h > 0) setMeasured(h);
  }, [measured]);

  const height = measured ?? screenHeight;
  const top = (height - size) / 2 - bottomOffset;
  const c = (a: number) => cssColor(((Math.round(a * 255) << 24) | (frameColor & 0xffffff)) >>> 0);
  const travel = Math.max(0, size - 10);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, background: '#000' }}>
      {scannerShown && (
        <QRView
          onQRViewCreated={onCreated}
          cameraFacing="back"
          formatsAllowed={[]}
          overlay={{ borderColor: frameColor, borderRadius: 0, borderLength: 25, borderWidth: 6, cutOutSize: size, cutOutBottomOffset: bottomOffset }}
        />
      )}
      <style>{`@keyframes scan-line-move{0%{transform:translateY(0)}16.667%{transform:translateY(${travel}px)}100%{transform:translateY(0)}}`}</style>
      <div
        className="scan-line"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: `calc(50% - ${(size - 30) / 2}px)`,
          top: top + 5,
          width: size - 30,
          height: 2,
          background: `linear-gradient(to right, ${c(0)}, ${c(0.5)}, ${c(1)}, ${c(0.5)}, ${c(0)})`,
          animation: 'scan-line-move 12s linear infinite',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/** Closes the scan page, with the code when there is one. */
export function closeScanPage(context: BuildContext, result?: string): void {
  const { navigator, route } = context;
  if (navigator && route) navigator.closeRoute(route, result);
  else pop(context, result);
}

/** A code read from one album picture; null when refused, nothing picked or no code in it ("扫描无结果"). */
export async function onPickImageToScan(context: ContextLike & BuildContext): Promise<string | null> {
  const path = (await pickPhoto(context, { multi: false }))?.[0];
  if (!path) return null;
  const text = await scanImageFile(path);
  if (text === null || text === '') {
    ToastUtil.errorToast('扫描无结果');
    return null;
  }
  return text;
}

export interface ScanStrViewProps {
  /** Each code goes here; without it the page closes with the first one. */
  onScan?: ((text: string) => void) | null;
  /** Drawn over the camera; the usual title bar, album button and "取消扫描" by default. */
  buttons?: ReactNode;
  bottomOffset?: number;
  /** A new key starts a new camera view. */
  scanKey?: string;
  frameColor?: number;
}

/** The full-screen scan: camera permission, the camera view and its button layer (the body of every scan page). */
export function ScanStrView({ onScan = null, buttons, bottomOffset, scanKey, frameColor }: ScanStrViewProps): ReactElement {
  const context = useBuildContext();
  const [granted, setGranted] = useState(false);
  const shown = useRef(true);
  const latest = useRef(onScan);
  latest.current = onScan;

  const ask = async (): Promise<void> => {
    const ok = await checkPermissionAndRequest(context, [Permission.camera]).catch((e: unknown) => {
      logger.error('scan page permission failed', e);
      return false;
    });
    if (ok && shown.current) setGranted(true);
  };

  const firstAsk = useRef(ask);
  useEffect(() => {
    shown.current = true;
    // Asked once when the page opens; the retry text asks again.
    void firstAsk.current();
    return () => {
      shown.current = false;
    };
  }, []);

  const onScanCallback = (text: string): void => {
    if (latest.current) latest.current(text);
    else if (shown.current) closeScanPage(context, text);
  };

  const layer =
    buttons ??
    (
      <ScanNormalBtnWidget
        onAlbum={async () => {
          const text = await onPickImageToScan(context);
          if (text !== null && shown.current) onScanCallback(text);
        }}
      />
    );

  return (
    <div className="scan-str-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      {granted ? (
        <ScanViewWidget key={scanKey} onScan={onScanCallback} bottomOffset={bottomOffset} frameColor={frameColor} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ZkClick onTap={() => ask()}>
            <span style={{ color: '#fff', fontSize: 15 }}>权限未通过，点击重试</span>
          </ZkClick>
        </div>
      )}
      {layer}
    </div>
  );
}

function PictureIcon(): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" fill="#fff" />
    </svg>
  );
}

function CancelScan({ bottom, height }: { bottom?: number; height: number }): ReactElement {
  const context = useBuildContext();
  return (
    <ZkElevatedButton
      text="取消扫描"
      height={height}
      backgroundColor={0x00000000}
      color={0xffffffff}
      onPressed={() => closeScanPage(context)}
      margin={bottom === undefined ? undefined : `0 48px ${bottom}px`}
      full
    />
  );
}

export interface ScanNormalBtnProps {
  title?: string | null;
  onAlbum?: (() => void | Promise<void>) | null;
  extras?: readonly ReactNode[];
}

/** The usual layer: title bar when titled, the album button, and "取消扫描". */
export function ScanNormalBtnWidget({ title = null, onAlbum = null, extras = [] }: ScanNormalBtnProps): ReactElement {
  const titled = title !== null && title.trim() !== '';
  return (
    <div className="scan-buttons" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', inset: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom) 0' }}>
        {titled && (
          <div style={{ pointerEvents: 'auto' }}>
            <ZkAppBar title={title} color={0xffffffff} backgroundColor={0x00000000} />
          </div>
        )}
        <div style={{ position: 'absolute', right: 10, top: titled ? 56 : 10, pointerEvents: 'auto' }}>
          <ZkClick onTap={() => onAlbum?.()} borderRadius={20} aria-label="相册">
            <div style={{ padding: 10 }}>
              <PictureIcon />
            </div>
          </ZkClick>
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 40, padding: '0 48px', pointerEvents: 'auto' }}>
          <CancelScan height={50} />
        </div>
        {extras.map((e, i) => (
          <div key={i} style={{ pointerEvents: 'auto' }}>
            {e}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface MaskWidgetProps {
  showTips: boolean;
  showBack: boolean;
  showInputButton: boolean;
  showTabs: boolean;
  title: string;
  hint: string;
  inputLabel: string;
  selected: ScanTabType;
  onTabSelect: (tab: ScanTabType) => void;
  onInput: () => void;
}

/** The quick-entry overlay: tips, back arrow, the search tabs and the typing button. */
export function MaskWidget(props: MaskWidgetProps): ReactElement {
  const context = useBuildContext();
  return (
    <div className="scan-mask" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {props.showTips && <RoundTextTips title={props.title} hint={props.hint} />}
      {props.showBack && <BackWidget onBack={() => closeScanPage(context)} />}
      {props.showTabs && (
        <div className="scan-tabs" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', background: cssColor(0xaa1f262e), pointerEvents: 'auto' }}>
          {ScanTabType.values.map((tab) => (
            <TextRadio key={tab.name} text={_tabText(tab)} selected={tab === props.selected} onTap={() => props.onTabSelect(tab)} />
          ))}
        </div>
      )}
      {props.showInputButton && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 90, margin: '0 auto', maxWidth: 500, padding: '0 30px', boxSizing: 'border-box', pointerEvents: 'auto' }}>
          <ZkElevatedButton text={props.inputLabel} height={45} full onPressed={props.onInput} />
          <div style={{ height: 15 }} />
          <CancelScan height={45} />
        </div>
      )}
    </div>
  );
}

function _tabText(tab: ScanTabType): string {
  return tab.tabTitle;
}

function RoundTextTips({ title, hint }: { title: string; hint: string }): ReactElement {
  return (
    <div style={{ position: 'absolute', top: 60, left: 35, right: 35, textAlign: 'center', color: '#fff' }}>
      <div style={{ fontWeight: 500, fontSize: 17 }}>{title}</div>
      <div style={{ marginTop: 12, fontSize: 13 }}>{hint}</div>
    </div>
  );
}

/** The white back arrow at the top left of a scan page. */
export function BackWidget({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <div style={{ position: 'absolute', left: 10, top: 20, pointerEvents: 'auto' }}>
      <ZkClick onTap={onBack} aria-label="返回">
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', padding: 10 }}>
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#fff" />
        </svg>
      </ZkClick>
    </div>
  );
}

function TextRadio({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <div style={{ flex: 1 }}>
      <ZkClick onTap={onTap} aria-pressed={selected} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '14px 0 8px' }}>
        <span style={{ color: '#fff', fontSize: 14 }}>{text}</span>
        <span style={{ width: 5, height: 5, marginTop: 5, borderRadius: '50%', background: selected ? '#fff' : 'transparent' }} />
      </ZkClick>
    </div>
  );
}
