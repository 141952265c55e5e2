// The audio picture that turns while an evidence plays: one clockwise turn
// every 3 s at constant speed. Its owner drives it through a ref as playback
// starts (start), pauses (stop: it keeps its angle) and ends (reset: back
// upright). Calls while it is not shown do nothing.

import { useCallback, useEffect, useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import { AssetImage } from './asset_image.tsx';

export const ROTATION_CYCLE_MS = 3000;
export const ROTATION_AUDIO_IMAGE = 'assets/images/audio.png';

export interface RotationImageViewState {
  start(): void;
  stop(): void;
  reset(): void;
}

export interface RotationImageViewProps {
  ref?: Ref<RotationImageViewState>;
  src?: string;
}

export function RotationImageView({ ref, src = ROTATION_AUDIO_IMAGE }: RotationImageViewProps): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  // Turns done, 0 to 1; while running, measured from `since` at `base`.
  const turn = useRef({ base: 0, since: 0, running: false, frame: 0 });

  // Stable: they work on refs only.
  const value = useCallback((): number => {
    const t = turn.current;
    return t.running ? (t.base + (Date.now() - t.since) / ROTATION_CYCLE_MS) % 1 : t.base;
  }, []);
  const paint = useCallback((v: number): void => {
    if (box.current) box.current.style.transform = `rotate(${v * 360}deg)`;
  }, []);
  const halt = useCallback((): void => {
    const t = turn.current;
    if (!t.running) return;
    t.base = value();
    t.running = false;
    cancelAnimationFrame(t.frame);
    paint(t.base);
  }, [value, paint]);

  useImperativeHandle(
    ref,
    () => ({
      start(): void {
        const t = turn.current;
        if (!mounted.current || t.running) return;
        t.since = Date.now();
        t.running = true;
        const tick = (): void => {
          if (!t.running) return;
          paint(value());
          t.frame = requestAnimationFrame(tick);
        };
        tick();
      },
      stop(): void {
        if (mounted.current) halt();
      },
      reset(): void {
        if (!mounted.current) return;
        halt();
        turn.current.base = 0;
        paint(0);
      },
    }),
    [halt, paint, value],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      halt();
      mounted.current = false;
    };
  }, [halt]);

  return (
    <div ref={box} className="zk-rotation-image" style={{ display: 'inline-block', transform: 'rotate(0deg)' }}>
      <AssetImage src={src} scale={2} />
    </div>
  );
}
