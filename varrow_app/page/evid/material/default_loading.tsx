// The progress ring the material views show while a file arrives.

import type { ReactElement } from 'react';
import { cssColor, ZkTheme } from 'tessel_common/ui';

/** Bytes of a picture received so far and expected in all (null when unknown). */
export interface ImageChunkEvent {
  received: number;
  expected: number | null;
}

const _SIZE = 70;
const _STROKE = 6;
const _TRACK = '#e0e0e0';

/** The shown share: the given value, else the event's received share when both sizes are known, else 0; within 0..1. */
export function loadingValue(value?: number | null, event?: ImageChunkEvent | null): number {
  let v = 0;
  if (value !== null && value !== undefined && Number.isFinite(value)) v = value;
  else if (event && event.expected !== null && event.expected > 0) v = event.received / event.expected;
  return Math.min(1, Math.max(0, v));
}

export function DefaultLoading({ value, event }: { value?: number | null; event?: ImageChunkEvent | null }): ReactElement {
  const shown = loadingValue(value, event);
  const r = (_SIZE - _STROKE) / 2;
  const length = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      width={_SIZE}
      height={_SIZE}
      viewBox={`0 0 ${_SIZE} ${_SIZE}`}
      style={{ display: 'block', margin: 8, flexShrink: 0 }}
    >
      <circle cx={_SIZE / 2} cy={_SIZE / 2} r={r} fill="none" stroke={_TRACK} strokeWidth={_STROKE} />
      <circle
        cx={_SIZE / 2}
        cy={_SIZE / 2}
        r={r}
        fill="none"
        stroke={cssColor(ZkTheme.instance.accentColor)}
        strokeWidth={_STROKE}
        strokeDasharray={`${length * shown} ${length}`}
        // The arc starts at twelve o'clock and runs clockwise.
        transform={`rotate(-90 ${_SIZE / 2} ${_SIZE / 2})`}
      />
    </svg>
  );
}
