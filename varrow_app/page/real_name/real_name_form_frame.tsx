// The frame both real-name forms draw their rows in: a white page under its
// title, the rows in a scrolling list with a divider under each, and under
// the list, outside the scrolling part, the button "提交认证".

import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { useValueListenable, ZkAppBar, ZkElevatedButton, ZkScaffold, ZkTheme, type ValueListenable } from 'tessel_common/ui';

export interface RealNameFormFrameProps {
  title: string;
  /** In place of the ordinary back (which pops the page). */
  onBack?: () => void;
  /** The button is grey and takes no press while this is true. */
  disabled: ValueListenable<boolean>;
  onSubmit: () => unknown;
  /** Space between the list and the button. */
  gap: number;
  /** One row per child; a row left out (false, null) has no divider either. */
  children: ReactNode;
}

export function RealNameFormFrame({ title, onBack, disabled, onSubmit, gap, children }: RealNameFormFrameProps): ReactElement {
  const isDisabled = useValueListenable(disabled);
  return (
    <ZkScaffold appBar={<ZkAppBar title={title} onBackPressed={onBack} />} onBackPressed={onBack} backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {/* Keyed by place among the children, so a row shown later does not redraw the rows after it. */}
        {Children.toArray(children).map((row) => (
          <Fragment key={isValidElement(row) ? row.key : null}>
            {row}
            {ZkTheme.instance.Line({ left: 15 })}
          </Fragment>
        ))}
      </div>
      <div style={{ padding: `${gap}px 15px 20px`, flexShrink: 0 }}>
        <ZkElevatedButton text="提交认证" full height={45} disabled={isDisabled} disableColor={0xffd9d9d9} onPressed={onSubmit} />
      </div>
    </ZkScaffold>
  );
}
