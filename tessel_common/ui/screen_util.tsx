// Screen scaling from the design size 750 x 1330: a design unit is
// viewport width / 750 pixels, published as the CSS property --rpx so that
// styles can say calc(N * var(--rpx)) and follow the viewport.

import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1330;

function _viewport(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 812 };
  return { width: window.innerWidth || 375, height: window.innerHeight || 812 };
}

export class ScreenUtil {
  static readonly instance = new ScreenUtil();

  private _designWidth = DESIGN_WIDTH;
  private _designHeight = DESIGN_HEIGHT;
  private _width: number;
  private _height: number;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  private constructor() {
    const v = _viewport();
    this._width = v.width;
    this._height = v.height;
  }

  get screenWidth(): number {
    return this._width;
  }

  get screenHeight(): number {
    return this._height;
  }

  get scaleWidth(): number {
    return this._width / this._designWidth;
  }

  get scaleHeight(): number {
    return this._height / this._designHeight;
  }

  /** Text follows the width (no minimum-text adaptation). */
  get scaleText(): number {
    return this.scaleWidth;
  }

  /** Design units across, in pixels. */
  w(n: number): number {
    return n * this.scaleWidth;
  }

  h(n: number): number {
    return n * this.scaleHeight;
  }

  sp(n: number): number {
    return n * this.scaleText;
  }

  setDesignSize(width: number, height: number): void {
    this._designWidth = width;
    this._designHeight = height;
    this._changed();
  }

  /** The viewport size; the scaler sets it on every resize, tests set it directly. */
  setScreenSize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  private _changed(): void {
    this._version++;
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--rpx', `${this.scaleWidth}px`);
    }
    for (const l of [...this._listeners]) l();
  }
}

/** A length of N design units as CSS. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx, ${ScreenUtil.instance.scaleWidth}px))`;
}

/** The viewport size, redrawing the caller when it changes. */
export function useScreenSize(): { width: number; height: number } {
  const s = ScreenUtil.instance;
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  return { width: s.screenWidth, height: s.screenHeight };
}

export interface ScreenUtilInitProps {
  designSize?: readonly [number, number];
  children?: ReactNode;
}

/** Follows the viewport and keeps --rpx up to date for everything below it. */
export function ScreenUtilInit({ designSize = [DESIGN_WIDTH, DESIGN_HEIGHT], children }: ScreenUtilInitProps): ReactElement {
  const [dw, dh] = designSize;
  useEffect(() => {
    const s = ScreenUtil.instance;
    s.setDesignSize(dw, dh);
    const onResize = (): void => {
      const v = _viewport();
      s.setScreenSize(v.width, v.height);
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [dw, dh]);
  return <>{children}</>;
}
