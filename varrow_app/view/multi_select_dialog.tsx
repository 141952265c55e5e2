// Picking one item, or several, from a list inside the kit's confirm dialog.
// The caller's selection map shows the preselected rows and receives the
// final choice; the rows edit a working copy, so a dialog closed without
// "确认" leaves the caller's selection as it was.

import { useReducer, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  dialogButton,
  useScreenSize,
  ZkClick,
  ZkConfirmDialog,
  ZkTheme,
  type ContextLike,
  type DialogBuildContext,
  type DialogFuture,
  type ZkConfirmDialogOptions,
} from 'tessel_common/ui';
import { fontSize28, fontSize30 } from '../util/context_extension.ts';
import { CheckCircleView, CheckView } from './check_view.tsx';

export type ItemName<T> = (item: T) => string | null | undefined;
/** An extra text span shown right after the name; the caller styles it. */
export type ItemExtra<T> = (item: T) => ReactNode;

export interface MultiSelectDialogOptions<T> extends ZkConfirmDialogOptions {
  data: readonly T[];
  titleTips?: string | null;
  onItemName?: ItemName<T> | null;
  itemExtra?: ItemExtra<T> | null;
  /** Row index → item, in the order the rows were ticked. */
  onItemSelect: Map<number, T>;
  multi?: boolean;
  /** Given the ticked items on "确认"; false keeps the dialog open. */
  onCanSelect?: ((values: T[]) => boolean) | null;
  /** Given the confirmed items, after the dialog has closed. */
  onConfirm?: ((values: T[]) => void) | null;
}

export class MultiSelectDialog<T> extends ZkConfirmDialog {
  readonly data: readonly T[];
  readonly titleTips: string | null;
  readonly onItemName: ItemName<T> | null;
  readonly itemExtra: ItemExtra<T> | null;
  /** The caller's map: written only when the choice is confirmed. */
  readonly onItemSelect: Map<number, T>;
  /** What the rows show and edit while the dialog is open. */
  readonly selection: Map<number, T>;
  readonly multi: boolean;
  readonly onCanSelect: ((values: T[]) => boolean) | null;
  readonly onConfirm: ((values: T[]) => void) | null;

  constructor({
    data,
    titleTips = null,
    onItemName = null,
    itemExtra = null,
    onItemSelect,
    multi = false,
    onCanSelect = null,
    onConfirm = null,
    ...rest
  }: MultiSelectDialogOptions<T>) {
    super(rest);
    this.onCanSelect = onCanSelect;
    this.onConfirm = onConfirm;
    this.data = data;
    this.titleTips = titleTips;
    this.onItemName = onItemName;
    this.itemExtra = itemExtra;
    this.onItemSelect = onItemSelect;
    this.selection = new Map(onItemSelect);
    this.multi = multi;
  }

  /** The ticked items, in the order they were ticked. */
  get selectedValues(): T[] {
    return [...this.selection.values()];
  }

  /** Hands the working selection over to the caller's map. */
  commitSelection(): void {
    this.onItemSelect.clear();
    for (const [k, v] of this.selection) this.onItemSelect.set(k, v);
  }

  /** "确认": the veto first; then close, hand the choice over and report it. */
  onOkPress(ctx: DialogBuildContext): void {
    if (this.onCanSelect && !this.onCanSelect(this.selectedValues)) return;
    this.commitSelection();
    ctx.close();
    this.onConfirm?.([...this.onItemSelect.values()]);
  }

  override buildContent(_ctx: DialogBuildContext): ReactNode {
    return <MultiSelectContent dialog={this} />;
  }

  override buildOkButton(ctx: DialogBuildContext, width: number): ReactNode {
    return dialogButton(this.btnText, ZkTheme.instance.primaryColor, width, () => this.onOkPress(ctx));
  }
}

function MultiSelectContent<T>({ dialog }: { dialog: MultiSelectDialog<T> }): ReactElement {
  const { height } = useScreenSize();
  const tips = dialog.titleTips;
  return (
    <div style={{ padding: '0 15px' }}>
      {tips !== null && tips.trim() !== '' && (
        <div style={{ color: cssColor(0xff6c6c6c), fontSize: fontSize28, whiteSpace: 'pre-wrap', wordBreak: 'break-word', marginBottom: 8 }}>
          {tips}
        </div>
      )}
      <div style={{ maxHeight: Math.max(0, Math.min(height - 300, (height * 2) / 3)), overflowY: 'auto' }}>
        <MultiSelectListView
          data={dialog.data}
          multi={dialog.multi}
          onItemName={dialog.onItemName}
          itemExtra={dialog.itemExtra}
          onItemSelect={dialog.selection}
        />
      </div>
    </div>
  );
}

export interface MultiSelectListViewProps<T> {
  data: readonly T[];
  multi: boolean;
  onItemName?: ItemName<T> | null;
  itemExtra?: ItemExtra<T> | null;
  /** Edited in place. */
  onItemSelect: Map<number, T>;
}

/** A tap on a row: single mode moves the tick, a tap on the ticked row clears it. */
export function toggleSelection<T>(selection: Map<number, T>, index: number, item: T, multi: boolean): void {
  const ticked = selection.has(index);
  if (!multi) selection.clear();
  if (!ticked) selection.set(index, item);
  else selection.delete(index);
}

export function MultiSelectListView<T>({ data, multi, onItemName, itemExtra, onItemSelect }: MultiSelectListViewProps<T>): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div role="listbox" aria-multiselectable={multi}>
      {data.map((item, index) => {
        const ticked = onItemSelect.has(index);
        const name = onItemName?.(item) ?? '';
        return (
          <ZkClick
            key={index}
            onTap={() => {
              toggleSelection(onItemSelect, index, item, multi);
              redraw();
            }}
            style={{ display: 'flex', alignItems: 'center', padding: '10px 0' }}
          >
            <span role="option" aria-selected={ticked} aria-label={name} style={{ display: 'inline-flex', flexShrink: 0 }}>
              {multi ? <CheckView value={ticked} /> : <CheckCircleView value={ticked} size={16} />}
            </span>
            <div style={{ width: 8, flexShrink: 0 }} />
            <div style={{ flex: 1, color: cssColor(0xff333333), fontSize: fontSize30, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {name}
              {itemExtra?.(item) ?? null}
            </div>
          </ZkClick>
        );
      })}
    </div>
  );
}

export interface ShowMultiSelectOptions<T> {
  multi?: boolean;
  /** Given the ticked items on "确认"; false keeps the dialog open. */
  onCanSelect?: ((values: T[]) => boolean) | null;
  onItemName?: ItemName<T> | null;
  /** Preselected rows; receives the confirmed choice. */
  onItemSelect?: Map<number, T>;
  titleTips?: string | null;
}

/**
 * Opens the list dialog. Completes when it closes: nothing after "确认" or a
 * tap outside, 2 after "取消".
 */
export function showMultiSelectDialog<T>(
  context: ContextLike,
  items: readonly T[],
  onOk: (values: T[]) => void,
  itemExtra?: ItemExtra<T> | null,
  title?: string | null,
  { multi = false, onCanSelect = null, onItemName = null, onItemSelect = new Map<number, T>(), titleTips = null }: ShowMultiSelectOptions<T> = {},
): DialogFuture<number> {
  return new MultiSelectDialog<T>({
    data: items,
    titleTips,
    onItemName,
    itemExtra: itemExtra ?? null,
    onItemSelect,
    multi,
    onCanSelect,
    onConfirm: onOk,
    title: title ?? '',
    content: '',
    btnText: '确认',
    cancelText: '取消',
    outsideCancel: true,
    bottomGap: 30,
  }).show(context);
}
