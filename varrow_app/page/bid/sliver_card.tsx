// The pieces the certification screens build their material blocks from: the
// flat card, the title row whose add button goes at the block's limit, the
// source sheet, and the material rows with preview and delete. The screen
// owns the lists; `useSliverCard` gives it the card's controller, which fills
// them and runs the uploads on the screen's own channel.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  BOTTOM_SHEET_ROUTE_NAME,
  cssColor,
  showDialog,
  useBuildContext,
  useMountedState,
  ZkBackgroundDialog,
  ZkClick,
  ZkIconButton,
  type BuildContext,
  type DialogFuture,
} from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { AttachmentBean } from '../../bean/applicant_bean.ts';
import type { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { MaterialItemView } from '../../view/material_item_view.tsx';
import { DEFAULT_MAX_SIZE, SliverCardController, type MaterialSourceKind, type SliverCardOwner } from './sliver_card_model.ts';

const _TEXT = 0xff333333;
const _DIVIDER = 0xffeeeeee;
const _ICON = 0xff999999;
const _SHEET_HEIGHT = 210;

/** A block of a material screen: its body in a card without elevation. */
export function SliverCard({ children }: { children?: ReactNode }): ReactElement {
  return (
    <div className="sliver-card" style={{ margin: '8px 12px', borderRadius: 4, background: '#fff', overflow: 'hidden' }}>
      {children}
    </div>
  );
}

function AddCircleOutlined(): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke={cssColor(_ICON)} strokeWidth={2} />
      <path d="M12 7v10M7 12h10" stroke={cssColor(_ICON)} strokeWidth={2} />
    </svg>
  );
}

export interface AddMaterialRowProps {
  title: string;
  onAdd: () => unknown;
  /** The block's current number of files. */
  curSize?: number;
  icon?: ReactNode;
  maxSize?: number;
  /** The button's name; "添加" + the title by default. */
  tooltip?: string;
}

/** The title row of a block; below the limit it has the add button, at it an empty space of the same height. */
export function AddMaterialRow({ title, onAdd, curSize = 0, icon, maxSize = DEFAULT_MAX_SIZE, tooltip }: AddMaterialRowProps): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px 0 16px' }}>
      <span style={{ fontSize: 15, fontWeight: 500, color: cssColor(_TEXT) }}>{title}</span>
      {curSize < maxSize ? (
        <ZkIconButton icon={icon ?? <AddCircleOutlined />} tooltip={tooltip ?? `添加${title}`} onPressed={onAdd} />
      ) : (
        <div data-testid="add-material-space" style={{ height: 48 }} />
      )}
    </div>
  );
}

export interface MaterialRowProps {
  card: SliverCardController;
  index: number;
  list: AttachmentBean[];
  /** Run after the row was removed. */
  onDelete?: (() => void) | null;
}

/** The row of list[index]: a tap previews the whole list from it, the trailing button deletes it. */
export function MaterialRow({ card, index, list, onDelete }: MaterialRowProps): ReactElement | null {
  const bean = list[index];
  if (bean === undefined) return null;
  const remove = (): Promise<void> => card.deleteMaterial(list, index, onDelete);
  return (
    <MaterialItemView
      bean={bean}
      onTap={() => void card.openPreview(list, index)}
      trailing={<ZkIconButton icon={<AssetImage src={mipmap('ic_delete.png')} scale={2} />} tooltip={`删除${bean.filename()}`} onPressed={remove} />}
    />
  );
}

const _SOURCES: readonly { kind: MaterialSourceKind; icon: string; label: string }[] = [
  { kind: 'file', icon: 'ic_material_file.png', label: '文件' },
  { kind: 'image', icon: 'ic_material_img.png', label: '图片' },
  { kind: 'video', icon: 'ic_material_video.png', label: '视频' },
];

function SourceSheet({ close }: { close: (kind?: MaterialSourceKind) => void }): ReactElement {
  return (
    <ZkBackgroundDialog radius={10} onOutsideTap={() => close()}>
      <div
        className="material-source-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{ height: _SHEET_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <div style={{ padding: '14px 0 10px', textAlign: 'center', fontWeight: 'bold', fontSize: 16, color: cssColor(_TEXT) }}>上传材料</div>
        <div style={{ height: 1, background: cssColor(_DIVIDER) }} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
          {_SOURCES.map((s) => (
            <ZkClick key={s.kind} aria-label={s.label} onTap={() => close(s.kind)}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 8 }}>
                <AssetImage src={mipmap(s.icon)} scale={2} />
                <span style={{ fontSize: 13, color: cssColor(_TEXT) }}>{s.label}</span>
              </div>
            </ZkClick>
          ))}
        </div>
        <button
          type="button"
          className="zk-ink"
          onClick={() => close()}
          style={{ border: 'none', background: 'transparent', padding: '10px 0', fontSize: 14, color: cssColor(_TEXT) }}
        >
          取消
        </button>
      </div>
    </ZkBackgroundDialog>
  );
}

/** The sheet "上传材料": the kind chosen, nothing on "取消" or a tap outside. */
export function showMaterialSheet(context: BuildContext): DialogFuture<MaterialSourceKind> {
  return showDialog<MaterialSourceKind>(context, {
    name: BOTTOM_SHEET_ROUTE_NAME,
    barrierDismissible: true,
    alignment: 'none',
    builder: (handle) => <SourceSheet close={(kind) => void handle.close(kind)} />,
  });
}

export interface UseSliverCardOptions {
  owner?: SliverCardOwner;
  obs?: () => OBSPresenter;
}

/** The card controller of a screen, redrawing it while shown; its uploads stop when the screen goes. */
export function useSliverCard({ owner = {}, obs }: UseSliverCardOptions = {}): SliverCardController {
  const context = useBuildContext();
  const redraw = useMountedState();
  const [card] = useState(
    () => new SliverCardController({ context, redraw: () => redraw(), owner, chooseSource: showMaterialSheet, ...(obs ? { obs } : {}) }),
  );
  card.owner = owner;
  useEffect(() => () => card.dispose(), [card]);
  return card;
}
