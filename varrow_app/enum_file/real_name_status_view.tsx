import type { ReactElement } from 'react';
import { ShapeText } from 'tessel_common/ui';
import type { RealNameStatus } from './real_name_status.ts';

// Indexed by the member's position.
const _BADGES: readonly { text: string; color: number }[] = [
  { text: '未实名', color: 0xffbbbbbb },
  { text: '实名通过', color: 0xff45b40e },
  { text: '实名认证审核中', color: 0xffffa353 },
  { text: '实名认证不通过', color: 0xfff3362c },
  { text: '实名认证已过期', color: 0xffff6433 },
  { text: '未知状态', color: 0xffbbbbbb },
];

/** The badge text and colour of a real-name state. */
export function realNameBadge(status: RealNameStatus): { text: string; color: number } {
  return _BADGES[status.index] ?? _BADGES[_BADGES.length - 1]!;
}

/** A grey box with the state's text in the state's colour. */
export function RealNameStatusView({ status }: { status: RealNameStatus }): ReactElement {
  const { text, color } = realNameBadge(status);
  return (
    <ShapeText
      text={text}
      color={color}
      fontSize={10}
      backgroundColor={0xfff6f6f6}
      borderRadius={2}
      borderWidth={1}
      padding="1px 5px 1.2px 5px"
    />
  );
}
