// A value animated over time on animation frames, as the swipe row and the
// expansion tile need it: they read the value on every frame, so a gesture can
// take over an animation where it stands.

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier timing curve through (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, t: number): number => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (a: number, b: number, t: number): number =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, t) - x;
      if (Math.abs(err) < 1e-6) break;
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Bisection when Newton's steps left the range.
    if (t < 0 || t > 1 || Math.abs(bez(x1, x2, t) - x) > 1e-4) {
      let lo = 0;
      let hi = 1;
      t = x;
      for (let i = 0; i < 30; i++) {
        if (bez(x1, x2, t) < x) lo = t;
        else hi = t;
        t = (lo + hi) / 2;
      }
    }
    return bez(y1, y2, t);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
};

function _now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function _frame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

export interface AnimationControllerOptions {
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** Time for the whole range, in milliseconds. */
  duration: number;
  /** Time for the whole range downwards; `duration` when not given. */
  reverseDuration?: number;
}

/**
 * A linear run of the value between its bounds. A run to a target takes the
 * share of `duration` (downwards: `reverseDuration`) that its distance is of
 * the whole range. Every change
 * of the value is told to the listeners.
 */
export class AnimationController {
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly duration: number;
  readonly reverseDuration: number;
  private _value: number;
  private _cancelFrame: (() => void) | null = null;
  private _finish: ((completed: boolean) => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor({ value, lowerBound = 0, upperBound = 1, duration, reverseDuration }: AnimationControllerOptions) {
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
    this.duration = duration;
    this.reverseDuration = reverseDuration ?? duration;
    this._value = this._clamp(value ?? lowerBound);
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping a run. */
  set value(v: number) {
    this.stop();
    this._set(this._clamp(v));
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs to the target; completes with true when it got there, false when stopped first. */
  animateTo(target: number): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    const to = this._clamp(target);
    const from = this._value;
    const range = this.upperBound - this.lowerBound;
    const whole = to < from ? this.reverseDuration : this.duration;
    const ms = range > 0 ? (whole * Math.abs(to - from)) / range : 0;
    if (ms <= 0 || to === from) {
      this._set(to);
      return Promise.resolve(true);
    }
    const start = _now();
    return new Promise<boolean>((resolve) => {
      this._finish = resolve;
      const tick = (): void => {
        const t = Math.min(1, (_now() - start) / ms);
        this._set(from + (to - from) * t);
        if (t >= 1) {
          this._cancelFrame = null;
          this._settle(true);
          return;
        }
        this._cancelFrame = _frame(tick);
      };
      this._cancelFrame = _frame(tick);
    });
  }

  forward(): Promise<boolean> {
    return this.animateTo(this.upperBound);
  }

  reverse(): Promise<boolean> {
    return this.animateTo(this.lowerBound);
  }

  stop(): void {
    if (this._cancelFrame) this._cancelFrame();
    this._cancelFrame = null;
    this._settle(false);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  private _settle(completed: boolean): void {
    const finish = this._finish;
    this._finish = null;
    finish?.(completed);
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }
}
