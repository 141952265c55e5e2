// The refreshable list of material files. The owner supplies the items,
// answers taps and deletions and reloads; the list keeps only the selection,
// which the owner reads and changes through the list's handle. The selection
// is keyed by file path, so two rows of one file share one entry.

import { useEffect, useImperativeHandle, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { AssetImage, InkClick, SmartRefresherState, SmartRefresherView, ZkCheckBox, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../../app_config/constant.ts';
import type { AttachmentBean } from '../../../bean/applicant_bean.ts';
import { MaterialItemView } from '../../../view/material_item_view.tsx';

export const DELETE_ICON = mipmap('ic_delete.png');

export interface MaterialListState {
  readonly selectMap: ReadonlyMap<string, AttachmentBean>;
  selectAll(): void;
  clearSelect(): void;
  /** Drops the selection entry of one file path. */
  deselect(filePath: string): void;
}

export interface MaterialListProps {
  list: AttachmentBean[];
  editMode: boolean;
  onItemTap: (item: AttachmentBean, index: number) => boolean | null | undefined | Promise<boolean | null | undefined>;
  onDelete: (item: AttachmentBean, index: number) => void;
  onRefresh?: (() => Promise<unknown>) | null;
  ref?: Ref<MaterialListState>;
}

/** The list's state: the refreshable list base plus the selection. */
export class MaterialListController extends SmartRefresherState implements MaterialListState {
  readonly selectMap = new Map<string, AttachmentBean>();

  constructor(public props: MaterialListProps) {
    super();
    this.enablePullDown = true;
    this.enableLoadMore = false;
  }

  selectAll(): void {
    this.selectMap.clear();
    for (const item of this.props.list) this.selectMap.set(item.filePath, item);
    this.notifyListeners();
  }

  clearSelect(): void {
    this.selectMap.clear();
    this.notifyListeners();
  }

  deselect(filePath: string): void {
    if (this.selectMap.delete(filePath)) this.notifyListeners();
  }

  /** Asks the owner; only a plain true toggles the row. */
  async onItemTap(item: AttachmentBean, index: number): Promise<void> {
    const answer = await this.props.onItemTap(item, index);
    if (answer !== true) return;
    const path = item.filePath;
    if (this.selectMap.get(path) == null) this.selectMap.set(path, item);
    else this.selectMap.delete(path);
    this.notifyListeners();
  }

  /** Ends the refresh by what the owner's list holds now. */
  finishByList(): void {
    this.finishRefresh(this.props.list.length === 0);
  }

  override onRefreshCallback(): Promise<void> {
    const reload = this.props.onRefresh;
    if (!reload) {
      this.finishByList();
      return Promise.resolve();
    }
    // A failed reload still ends the refresh, or the header would spin on.
    return Promise.resolve()
      .then(async () => {
        await reload();
      })
      .catch((e: unknown) => logger.warn(`material list refresh failed: ${String(e)}`))
      .finally(() => this.finishByList());
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return <Rows state={this} />;
  }
}

function Rows({ state }: { state: MaterialListController }): ReactElement {
  const { list, editMode, onDelete } = state.props;
  return (
    <div className="material-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {list.map((item, index) => {
        const tap = (): void => void state.onItemTap(item, index);
        const trailing = editMode ? (
          <ZkCheckBox value={state.selectMap.has(item.filePath)} onChanged={tap} aria-label={`选择${item.filename()}`} />
        ) : (
          <InkClick aria-label={`删除${item.filename()}`} color={0x00000000} padding={6} onTap={() => onDelete(item, index)}>
            <AssetImage src={DELETE_ICON} scale={2} />
          </InkClick>
        );
        return (
          <div key={index} className="material-list-row" style={{ background: '#ffffff', margin: 4, borderRadius: 4 }}>
            <MaterialItemView bean={item} trailing={trailing} onTap={tap} />
          </div>
        );
      })}
    </div>
  );
}

export function MaterialList(props: MaterialListProps): ReactElement | null {
  const [state] = useState(() => new MaterialListController(props));
  state.props = props;
  useImperativeHandle(props.ref, () => state, [state]);

  // Each rebuild by the owner ends the refresh again, by the list it gives now.
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    state.finishByList();
  });

  return <SmartRefresherView state={state} />;
}
