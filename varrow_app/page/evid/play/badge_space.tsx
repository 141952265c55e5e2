// Room the preview pager keeps at the top of its viewers for its position
// badge (2/5), so the badge never lies on a player's volume row. The pager
// sets the variable; a player shown on its own gets no room.

import type { ReactElement } from 'react';

export const BADGE_SPACE_VAR = '--preview-badge-space';
/** The badge's height: 20 of text and 2 above and below. */
export const BADGE_SPACE_PX = 24;

/** The pager's badge room; nothing outside the pager. */
export function BadgeSpace(): ReactElement {
  return <div className="preview-badge-space" style={{ height: `var(${BADGE_SPACE_VAR}, 0px)`, flexShrink: 0 }} />;
}
