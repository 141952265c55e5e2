// The frame of a page: the kit app bar, the body and the page background.
// A frame given a back handler takes over the system back action too; the
// page then stays open unless the handler closes it.

import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { useBackHandler } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ZkAppBar, type ZkAppBarProps } from './zk_app_bar.tsx';
import { useAppTheme } from './zk_material_app.tsx';

export interface ZkScaffoldProps {
  /** The page content. */
  children?: ReactNode;
  /** A ready-made bar; when absent a ZkAppBar with `title` is made. */
  appBar?: ReactElement | null;
  /** The application theme's page background when absent. */
  backgroundColor?: number;
  /** Replaces the default back behaviour, for the arrow and for the system back action. */
  onBackPressed?: (() => void) | null;
  title?: string;
}

/**
 * The bar of a frame: a new ZkAppBar without `appBar`; the given ZkAppBar
 * with the frame's back handler when it has none of its own; else the given
 * bar unchanged.
 */
export function copyAppBar(
  appBar: ReactElement | null | undefined,
  title: string | null | undefined,
  onBackPressed: (() => void) | null | undefined,
): ReactElement {
  if (!appBar) {
    return <ZkAppBar title={title ?? ''} showBack centerTitle={false} onBackPressed={onBackPressed} />;
  }
  if (isValidElement<ZkAppBarProps>(appBar) && appBar.type === ZkAppBar && !appBar.props.onBackPressed && onBackPressed) {
    return cloneElement(appBar, { onBackPressed });
  }
  return appBar;
}

export function ZkScaffold({ children, appBar, backgroundColor, onBackPressed, title }: ZkScaffoldProps): ReactElement {
  const theme = useAppTheme();
  useBackHandler(
    onBackPressed
      ? () => {
          onBackPressed();
          return false;
        }
      : null,
  );
  return (
    <div
      className="zk-scaffold"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: cssColor(backgroundColor ?? theme.scaffoldBackgroundColor),
      }}
    >
      {copyAppBar(appBar, title, onBackPressed)}
      <div
        className="zk-scaffold-body"
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        {children}
      </div>
    </div>
  );
}
