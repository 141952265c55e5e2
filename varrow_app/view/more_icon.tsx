// The three dots of an app bar's "more" menu; the control around it carries the name.

import type { ReactElement } from 'react';

export function MoreIcon(): ReactElement {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
      {[4, 10, 16].map((x) => (
        <circle key={x} cx={x} cy={10} r={1.8} fill="#333" />
      ))}
    </svg>
  );
}
