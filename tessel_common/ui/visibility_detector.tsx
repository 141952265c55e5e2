// The visibility detector: tells how much of a view is on screen, as a
// fraction from 0 to 1, each time that crosses one of its thresholds (and
// once when it is first laid out). Built on IntersectionObserver; where
// there is none, nothing is ever reported.

import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface VisibilityInfo {
  readonly visibleFraction: number;
}

export interface VisibilityDetectorProps {
  onVisibilityChanged: (info: VisibilityInfo) => void;
  /** Fractions at which a change is reported. */
  thresholds?: readonly number[];
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function VisibilityDetector({ onVisibilityChanged, thresholds = [0, 0.6, 1], children, style, className }: VisibilityDetectorProps): ReactElement {
  const el = useRef<HTMLDivElement | null>(null);
  const cb = useRef(onVisibilityChanged);
  cb.current = onVisibilityChanged;
  const key = thresholds.join(',');

  useEffect(() => {
    const target = el.current;
    if (!target || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1];
        if (!e) return;
        cb.current({ visibleFraction: e.isIntersecting ? Math.min(1, Math.max(0, e.intersectionRatio)) : 0 });
      },
      { threshold: key.split(',').map(Number) },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [key]);

  return (
    <div ref={el} className={className} style={{ width: '100%', height: '100%', ...style }}>
      {children}
    </div>
  );
}
