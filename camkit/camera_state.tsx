// The base of every screen that shows the live camera: it owns the screen's
// controller and the camera list, opens and reopens the camera as the screen
// and the app come and go, and draws the preview with tap-to-focus, pinch
// zoom and double tap. The screens above add the page around it.

import { useRef, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import { AnimationController, Curves, ScreenState, type AppLifecycleState } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import {
  availableCameras,
  CameraController,
  type ImageRatio,
  OverlayStyle,
  Resolution,
  type PictureFlashTarget,
} from './src/camera_controller.ts';
import { CameraPreview } from './src/camera_preview.tsx';
import { CameraError, type CameraInfo, type FlashMode } from './src/camera_types.ts';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Milliseconds the preview stays black after a picture. */
const _BLINK_MS = 100;
/** The focus square's run, and how long it stays after the run. */
const _FOCUS_RUN_MS = 300;
const _FOCUS_HOLD_MS = 300;

export abstract class CameraState extends ScreenState implements PictureFlashTarget {
  controller: CameraController | null = null;
  cameras: CameraInfo[] | null = null;
  flashMode: FlashMode = 'off';
  minExposureOffset = 0.0;
  maxExposureOffset = 0.0;
  exposureOffset = 0.0;
  brightness = 1.0;
  pointerCount = 0;
  minZoom = 1.0;
  maxZoom = 1.0;
  zoomScale = 1.0;
  baseZoomScale = 1.0;
  flashScreenOn = false;
  resolution: Resolution | null = null;
  ratio: ImageRatio | null = null;
  focusPoint: Offset = { x: 0, y: 0 };
  focusShown = false;

  private _controller: AnimationController | null = null;
  private _scaleAnimation: { readonly value: number } | null = null;
  private _observingLifecycle = false;
  private _blinkTimer: ReturnType<typeof setTimeout> | null = null;
  private _focusHideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onControllerChanged = (): void => this.mountedState();

  /** The enableAudio flag of each new controller. */
  abstract get audioEnabled(): boolean;
  get overlayStyle(): OverlayStyle {
    return OverlayStyle.NoOverlay;
  }
  get overlayWidth(): number {
    return 0;
  }
  /** The preview's double-tap callback; none by default. */
  handleDoubleTap(): (() => void) | null {
    return null;
  }

  override initState(): void {
    super.initState();
    this._observingLifecycle = true;
    const run = new AnimationController({ duration: _FOCUS_RUN_MS });
    this._controller = run;
    this._scaleAnimation = {
      get value(): number {
        return 2.0 + (1.0 - 2.0) * Curves.easeOut(run.value);
      },
    };
    // The camera is opened by the screens, after their permission checks.
  }

  override dispose(): void {
    // The brightness goes back before the controller does; nothing redraws.
    this._unawaited(this.setBrightnessOffset(0.5, false));
    const c = this.controller;
    this._setController(null);
    if (c) this._unawaited(c.dispose());
    this._observingLifecycle = false;
    this._clearTimer('_blinkTimer');
    this._clearTimer('_focusHideTimer');
    this._controller?.dispose();
    super.dispose();
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._observingLifecycle) return;
    this.log(`didChangeAppLifecycleState: ${state}`);
    if (state === 'paused') {
      const c = this.controller;
      if (!c) return;
      this._setController(null);
      this._unawaited(c.dispose());
      this.mountedState();
    } else if (state === 'resumed') {
      const first = this.cameras?.[0];
      // Always the first camera, even if the second was in use.
      if (first) this._unawaited(this._openCamera(first, this.ratio, this.resolution));
    }
  }

  /** Lists the cameras and opens the first. */
  async initCamera({ ratio = null, resolution = null }: { ratio?: ImageRatio | null; resolution?: Resolution | null } = {}): Promise<void> {
    if (!ratio && !resolution) resolution = Resolution.high;
    const cameras = await availableCameras();
    this.cameras = cameras;
    this.resolution = resolution;
    this.ratio = ratio;
    const first = cameras[0];
    if (!first) {
      // A phone without a camera: nothing to open.
      this.log('no camera available');
      this.mountedState();
      return;
    }
    await this._openCamera(first, ratio, resolution);
  }

  /** Between the first and the second camera; the controller switches in place. */
  switchCamera(): void {
    const c = this.controller;
    const cameras = this.cameras;
    if (!c || !cameras) return;
    const first = cameras[0];
    if (first && c.description.equals(first)) {
      const second = cameras[1];
      // With one camera there is nothing to switch to.
      if (second) this._unawaited(this._openCamera(second, null, null));
    } else if (first) {
      this.flashMode = 'off';
      this._unawaited(this._openCamera(first, null, null));
    }
  }

  /** Reopens the camera in use with a new aspect ratio; false before there is a camera. */
  setImageRatio(ratio: ImageRatio): boolean {
    const c = this.controller;
    const cameras = this.cameras;
    if (!c || !cameras) return false;
    const first = cameras[0];
    const inUse = first && c.description.equals(first) ? first : cameras[1];
    if (!inUse) return false;
    this.ratio = ratio;
    this._unawaited(this._openCamera(inUse, ratio, null));
    return true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const c = this.controller;
    if (!c || !c.value.isInitialized) return;
    this.mountedState(() => {
      this.flashMode = mode;
    });
    await this._logged(c.setFlashMode(mode));
  }

  /** Locks the focus (the only mode the controller sets). */
  async setFocusMode(): Promise<void> {
    const c = this.controller;
    if (!c || !c.value.isInitialized) return;
    await this._logged(c.setFocusMode());
  }

  async setExposureOffset(offset: number): Promise<void> {
    const c = this.controller;
    if (!c || !c.value.isInitialized || c.isDisposed) return;
    this.mountedState(() => {
      this.exposureOffset = offset;
    });
    await this._logged(c.setExposureOffset(offset));
  }

  async setSoundForIOS(sound: boolean): Promise<void> {
    const c = this.controller;
    if (!c || !c.value.isInitialized || !Platform.isIOS) return;
    await this._logged(c.setSoundForIOS(sound));
  }

  /** The native side's answer; 0.0 and nothing sent while the camera is not ready. */
  async setBrightnessOffset(offset: number, redraw = true): Promise<number> {
    const c = this.controller;
    if (!c || !c.value.isInitialized || c.isDisposed) return 0.0;
    if (redraw) {
      this.mountedState(() => {
        this.brightness = offset;
      });
    }
    return this._logged(c.setBrightness(offset));
  }

  /** The blink after a picture: the preview is black for 100 ms. */
  takePictureFlash(): void {
    this.mountedState(() => {
      this.flashScreenOn = true;
    });
    this._clearTimer('_blinkTimer');
    this._blinkTimer = setTimeout(() => {
      this._blinkTimer = null;
      this.mountedState(() => {
        this.flashScreenOn = false;
      });
    }, _BLINK_MS);
  }

  /** The preview area with its touch handling. */
  cameraPreviewWidget(): ReactElement {
    const c = this.controller;
    if (!c || !c.value.isInitialized) return <div data-camera-area="none" />;
    if (this.flashScreenOn) return <div data-camera-area="blink" style={_blackStyle} />;
    return <PreviewArea state={this} controller={c} />;
  }

  get isCameraReady(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }
  get isTakingPicture(): boolean {
    return this.controller?.value.isTakingPicture ?? false;
  }
  get isRecordingVideo(): boolean {
    return this.controller?.value.isRecordingVideo ?? false;
  }
  /** The controller's camera is the first of the list (true while neither exists). */
  get isBackCamera(): boolean {
    const current = this.controller?.description;
    const first = this.cameras?.[0];
    if (!current || !first) return !current && !first;
    return current.equals(first);
  }

  log(message: string): void {
    logger.debug(`CameraState: ${message}`);
  }

  /** The focus square's scale, 2.0 down to 1.0 while it runs. */
  get focusScale(): number {
    return this._scaleAnimation?.value ?? 1.0;
  }

  /** Subscribes to the focus square's run (the preview redraws the square on every frame). */
  subscribeFocusAnimation(listener: () => void): () => void {
    return this._controller?.addListener(listener) ?? (() => undefined);
  }

  /** A finger came down on the preview. */
  onPreviewPointerDown(): void {
    this.pointerCount += 1;
  }

  /** A finger left the preview (lifted or cancelled). */
  onPreviewPointerUp(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
  }

  /** Meters and focuses at the touch, given in the touch area's pixels. */
  onPreviewTapDown(position: Offset, area: { width: number; height: number }): void {
    const c = this.controller;
    if (!c) return;
    // An area not laid out yet has no point to send.
    if (!(area.width > 0) || !(area.height > 0)) return;
    const point = { x: _clamp(position.x / area.width, 0, 1), y: _clamp(position.y / area.height, 0, 1) };
    this._unawaited(c.setExposurePoint(point));
    this._unawaited(c.setFocusPoint(point));
  }

  /** Shows the focus square at the touch, unless it is still running. */
  onPreviewTapUp(position: Offset): void {
    const run = this._controller;
    if (!run || run.isAnimating) return;
    this.mountedState(() => {
      this.focusPoint = { x: position.x, y: position.y };
      this.focusShown = true;
    });
    // A square shown again during its hold must not be hidden by the old hold.
    this._clearTimer('_focusHideTimer');
    run.value = 0;
    void run.forward().then((completed) => {
      if (!completed || run !== this._controller || !this.mounted) return;
      this._focusHideTimer = setTimeout(() => {
        this._focusHideTimer = null;
        this.mountedState(() => {
          this.focusShown = false;
        });
      }, _FOCUS_HOLD_MS);
    });
  }

  onPreviewScaleStart(): void {
    this.baseZoomScale = this.zoomScale;
  }

  /** Zooms by the pinch's scale since it began; only with exactly two fingers down. */
  async onPreviewScaleUpdate(scale: number): Promise<void> {
    const c = this.controller;
    if (!c || this.pointerCount !== 2) return;
    this.zoomScale = _clamp(this.baseZoomScale * scale, this.minZoom, this.maxZoom);
    await c.setZoomLevel(this.zoomScale);
  }

  /**
   * Opens a camera. Without a ratio or a resolution an existing controller
   * switches in place; otherwise a new controller replaces the old one, which
   * is dropped without dispose (the native side gets no "dispose" before the
   * next "create").
   */
  private async _openCamera(camera: CameraInfo, ratio: ImageRatio | null, resolution: Resolution | null): Promise<void> {
    if (this.controller && !ratio && !resolution) {
      this._unawaited(this.controller.setDescription(camera));
      return;
    }
    const c = new CameraController(camera, this.audioEnabled, ratio, resolution ? Resolution.high.preset : null);
    this._setController(c);
    try {
      await c.initialize(this.overlayStyle, this.overlayWidth);
      // A controller replaced or dropped meanwhile is no longer the screen's:
      // its successor reads its own ranges.
      if (this.controller === c) {
        await Promise.all([
          c.getMinExposureOffset().then((v) => {
            this.minExposureOffset = v;
          }),
          c.getMaxExposureOffset().then((v) => {
            this.maxExposureOffset = v;
          }),
          c.getMaxZoomLevel().then((v) => {
            this.maxZoom = v;
          }),
          c.getMinZoomLevel().then((v) => {
            this.minZoom = v;
          }),
        ]);
        this._unawaited(this.setExposureOffset(0.0));
        this._unawaited(this.setFocusMode());
      }
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      this.log(_describe(e));
    }
    this.mountedState();
  }

  private _setController(next: CameraController | null): void {
    const previous = this.controller;
    if (previous === next) return;
    previous?.removeListener(this._onControllerChanged);
    this.controller = next;
    next?.addListener(this._onControllerChanged);
  }

  /** A controller call whose CameraError is logged and raised again. */
  private async _logged<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch (e) {
      if (e instanceof CameraError) this.log(_describe(e));
      throw e;
    }
  }

  /**
   * A call started without waiting. Its CameraError has been logged where the
   * screen's own operations log it; anything else is logged here rather than
   * left as an unhandled rejection.
   */
  private _unawaited(call: Promise<unknown>): void {
    call.catch((e: unknown) => {
      if (e instanceof CameraError) return;
      this.log(String(e));
    });
  }

  private _clearTimer(name: '_blinkTimer' | '_focusHideTimer'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }
}

function _describe(e: CameraError): string {
  return `CameraError ${e.code}: ${e.description ?? ''}`;
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

const _blackStyle: CSSProperties = { width: '100%', height: '100%', background: '#000000' };

// ---------------------------------------------------------------------------
// Gestures of the preview, from raw pointer events.

/** Logical pixels a finger may travel and still tap. */
export const TAP_SLOP = 18;
/** The second tap of a double tap: within this time and distance of the first. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 100;

export interface PreviewGestureCallbacks {
  onTapDown(position: Offset): void;
  onTapUp(position: Offset): void;
  /** Only asked for when double taps are enabled; its second tap is then no tap up. */
  onDoubleTap(): void;
  onScaleStart(): void;
  /** Distance between the two fingers over their distance when the pinch began. */
  onScaleUpdate(scale: number): void;
}

interface _Pointer {
  x: number;
  y: number;
}

/**
 * Taps, double taps and two-finger pinches from pointer events (positions in
 * the touch area's pixels; the time of a finger's lift in milliseconds). A tap is one finger that
 * comes down and up without travelling; a second finger makes it a pinch.
 */
export class PreviewGestureRecognizer {
  private readonly _pointers = new Map<number, _Pointer>();
  private _tap: { id: number; x: number; y: number; valid: boolean } | null = null;
  private _lastTapUp: { x: number; y: number; time: number } | null = null;
  private _pinchStart: number | null = null;

  constructor(
    private readonly _callbacks: PreviewGestureCallbacks,
    /** Read at every tap, so the screen may change its mind. */
    private readonly _doubleTapEnabled: () => boolean = () => false,
  ) {}

  pointerDown(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
    if (this._pointers.size === 1) {
      this._tap = { id, x, y, valid: true };
      this._callbacks.onTapDown({ x, y });
    } else {
      if (this._tap) this._tap.valid = false;
      this._lastTapUp = null;
    }
    this._repinch();
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    const tap = this._tap;
    if (tap && tap.id === id && Math.hypot(x - tap.x, y - tap.y) > TAP_SLOP) tap.valid = false;
    if (this._pinchStart !== null && this._pointers.size === 2) {
      this._callbacks.onScaleUpdate(this._span() / this._pinchStart);
    }
  }

  pointerUp(id: number, x: number, y: number, time: number): void {
    if (!this._pointers.delete(id)) return;
    const tap = this._tap;
    if (tap && tap.id === id) {
      this._tap = null;
      if (tap.valid && Math.hypot(x - tap.x, y - tap.y) <= TAP_SLOP) this._tapUp(x, y, time);
    }
    this._repinch();
  }

  pointerCancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    if (this._tap?.id === id) this._tap = null;
    this._lastTapUp = null;
    this._repinch();
  }

  private _tapUp(x: number, y: number, time: number): void {
    const last = this._lastTapUp;
    if (
      this._doubleTapEnabled() &&
      last &&
      time - last.time <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this._lastTapUp = null;
      this._callbacks.onDoubleTap();
      return;
    }
    this._lastTapUp = { x, y, time };
    this._callbacks.onTapUp({ x, y });
  }

  /** A pinch runs while exactly two fingers are down; each new pair starts afresh. */
  private _repinch(): void {
    if (this._pointers.size !== 2) {
      this._pinchStart = null;
      return;
    }
    const span = this._span();
    this._pinchStart = span > 0 ? span : null;
    if (this._pinchStart !== null) this._callbacks.onScaleStart();
  }

  private _span(): number {
    const [a, b] = [...this._pointers.values()];
    if (!a || !b) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}

function PreviewArea({ state, controller }: { state: CameraState; controller: CameraController }): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const recognizer = useRef<PreviewGestureRecognizer | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  recognizer.current ??= new PreviewGestureRecognizer(
    {
      onTapDown: (p) => {
        const rect = area.current?.getBoundingClientRect();
        stateRef.current.onPreviewTapDown(p, { width: rect?.width ?? 0, height: rect?.height ?? 0 });
      },
      onTapUp: (p) => stateRef.current.onPreviewTapUp(p),
      onDoubleTap: () => stateRef.current.handleDoubleTap()?.(),
      onScaleStart: () => stateRef.current.onPreviewScaleStart(),
      onScaleUpdate: (scale) => {
        const s = stateRef.current;
        s.onPreviewScaleUpdate(scale).catch((e: unknown) => s.log(`setZoomLevel: ${String(e)}`));
      },
    },
    () => stateRef.current.handleDoubleTap() !== null,
  );
  const g = recognizer.current;

  const local = (e: ReactPointerEvent<HTMLDivElement>): Offset => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const touchArea = (
    <div
      ref={area}
      data-camera-touch-area=""
      style={_touchAreaStyle}
      onPointerDown={(e) => {
        // Keep following a finger that slides off the area.
        if (typeof e.currentTarget.setPointerCapture === 'function') {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Not every pointer can be captured; the gesture works without.
          }
        }
        const p = local(e);
        g.pointerDown(e.pointerId, p.x, p.y);
      }}
      onPointerMove={(e) => {
        const p = local(e);
        g.pointerMove(e.pointerId, p.x, p.y);
      }}
      onPointerUp={(e) => {
        const p = local(e);
        g.pointerUp(e.pointerId, p.x, p.y, performance.now());
      }}
      onPointerCancel={(e) => g.pointerCancel(e.pointerId)}
    />
  );
  return (
    <div
      data-camera-area="live"
      style={_stackStyle}
      onPointerDown={() => state.onPreviewPointerDown()}
      onPointerUp={() => state.onPreviewPointerUp()}
      onPointerCancel={() => state.onPreviewPointerUp()}
    >
      <CameraPreview controller={controller} child={touchArea} />
      <FocusSquare state={state} />
    </div>
  );
}

function FocusSquare({ state }: { state: CameraState }): ReactElement {
  const scale = useSyncExternalStore(
    (onChange) => state.subscribeFocusAnimation(onChange),
    () => state.focusScale,
    () => state.focusScale,
  );
  const at = state.focusPoint;
  return (
    <div style={{ position: 'absolute', left: at.x - 50, top: at.y - 50, pointerEvents: 'none' }}>
      {state.focusShown ? (
        <div
          data-camera-focus=""
          style={{
            width: 70,
            height: 70,
            boxSizing: 'border-box',
            border: '1px solid #FFEB3B',
            borderRadius: 8,
            transform: `scale(${scale})`,
          }}
        />
      ) : null}
    </div>
  );
}

const _stackStyle: CSSProperties = { position: 'relative', width: '100%', overflow: 'hidden' };
const _touchAreaStyle: CSSProperties = { position: 'absolute', inset: 0, touchAction: 'none' };
