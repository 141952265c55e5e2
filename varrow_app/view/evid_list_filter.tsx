// The query record of the evidence lists (one record drives both the local
// rows and the server's page) and the drop-down panel that edits a copy of
// it. The section title, the option chip and the drop-down frame are shared
// with the case list filter.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  buttonProps,
  AnimationController,
  AssetImage,
  cssColor,
  Curves,
  IconClear,
  showDialog,
  useScreenSize,
  ZkClick,
  ZkElevatedButton,
  ZkOutlinedButton,
  type ContextLike,
  type DialogFuture,
} from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { EvidenceTypeBean } from '../bean/evid_list_bean.ts';
import { SAVE_STATE_STATUSES } from '../bean/evid_status.ts';
import { mipmap } from '../app_config/constant.ts';
import { fontSize26 } from '../util/context_extension.ts';

export const FILTER_PAGE_SIZE = 10;
const _DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

function _saveOptions(): EvidenceTypeBean[] {
  return [new EvidenceTypeBean('0', '未存证', true), new EvidenceTypeBean('1', '已存证', true), new EvidenceTypeBean('2', '存证失败', true)];
}

function _ticked(options: readonly EvidenceTypeBean[]): EvidenceTypeBean[] {
  return options.filter((o) => o.selected);
}

// Codes are digits from the server; one that is not is left out rather than
// queried as some other number.
function _ints(options: readonly EvidenceTypeBean[]): number[] {
  const out: number[] = [];
  for (const o of _ticked(options)) {
    const t = o.value.trim();
    if (/^[-+]?\d+$/.test(t)) out.push(Number.parseInt(t, 10));
  }
  return out;
}

export interface EvidListFilterInit {
  begin?: Date | null;
  end?: Date | null;
  keyword?: string;
  pageNo?: number;
}

export class EvidListFilter {
  keyword: string;
  /** Midnight of the first day of the capture-time range. */
  begin: Date | null;
  /** Midnight of the last day of the range. */
  end: Date | null;
  pageNo: number;
  readonly pageSize = FILTER_PAGE_SIZE;
  /** One option per evidence type; the owner fills it. */
  typeOptions: EvidenceTypeBean[] = [];
  /** "0" 未存证, "1" 已存证, "2" 存证失败. */
  saveTypeOptions: EvidenceTypeBean[] = _saveOptions();

  constructor({ begin = null, end = null, keyword = '', pageNo = 1 }: EvidListFilterInit = {}) {
    this.begin = begin;
    this.end = end;
    this.keyword = keyword;
    this.pageNo = pageNo;
  }

  /** The ticked type codes as integers, in option order (the local query). */
  get evidenceTypeList(): number[] {
    return _ints(this.typeOptions);
  }

  /** The ticked save states as integers. */
  get saveTypeList(): number[] {
    return _ints(this.saveTypeOptions);
  }

  /** The status codes to query; the server's list differs only for 未存证. */
  evidenceStatusList({ isNetwork = false }: { isNetwork?: boolean } = {}): number[] {
    const saves = this.saveTypeList;
    const codes = SAVE_STATE_STATUSES;
    const out: number[] = saves.length === 0 ? [...codes.all] : [];
    if (saves.includes(0)) out.push(...(isNetwork ? codes.notSavedServer : codes.notSavedLocal));
    if (saves.includes(1)) out.push(...codes.saved);
    if (saves.includes(2)) out.push(...codes.failed);
    return out;
  }

  /** The body of the server's evidence page request. */
  toMap(): Record<string, unknown> {
    return {
      keyword: this.keyword,
      keyword2: '',
      obtainTimeBegin: StringUtils.formatTime(_DATE_TIME, { dateTime: this.begin }),
      // The chosen end day reaches to its last second.
      obtainTimeEnd: StringUtils.formatTime(_DATE_TIME, { dateTime: this.end }).replaceAll('00:00:00', '23:59:59'),
      evidenceTypeList: _ticked(this.typeOptions).map((o) => o.value),
      evidenceStatusList: this.evidenceStatusList({ isNetwork: true }),
      pageNo: this.pageNo,
      pageSize: this.pageSize,
    };
  }

  /** A filter with the same values and options of its own. */
  static copyFilter(filter: EvidListFilter): EvidListFilter {
    const copy = new EvidListFilter({
      keyword: filter.keyword,
      begin: filter.begin === null ? null : new Date(filter.begin.getTime()),
      end: filter.end === null ? null : new Date(filter.end.getTime()),
      pageNo: filter.pageNo,
    });
    copy.typeOptions = filter.typeOptions.map((o) => o.copyWith());
    copy.saveTypeOptions = filter.saveTypeOptions.map((o) => o.copyWith());
    return copy;
  }

  /**
   * True when the panel's choices leave something out: an option unticked or
   * a date set. The keyword is not counted: the search field shows it.
   */
  get narrowed(): boolean {
    return this.begin !== null || this.end !== null || [...this.typeOptions, ...this.saveTypeOptions].some((o) => !o.selected);
  }

  /** No dates, no keyword, page 1, every option ticked. */
  reset(): void {
    this.begin = null;
    this.end = null;
    this.keyword = '';
    this.pageNo = 1;
    for (const o of this.typeOptions) o.selected = true;
    for (const o of this.saveTypeOptions) o.selected = true;
  }
}

// ---- building blocks of the panels ----

const _BLUE = 0xff2a81ff;
const _TEXT = 0xff333333;

function Arrow({ up }: { up: boolean }): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden style={{ color: cssColor(0xff999999), transform: up ? 'rotate(180deg)' : undefined }}>
      <path d="M4 8.5 5.5 7 12 13.5 18.5 7 20 8.5l-8 8z" fill="currentColor" />
    </svg>
  );
}

export interface ZkFilterTitleProps {
  title: string;
  /** Expanded at first; true by default. */
  expand?: boolean;
  children?: ReactNode;
}

/** A titled section that a tap on its title row folds and unfolds. */
export function ZkFilterTitle({ title, expand = true, children }: ZkFilterTitleProps): ReactElement {
  const [expanded, setExpanded] = useState(expand);
  return (
    <div className="zk-filter-section">
      <div
        {...buttonProps(() => setExpanded((e) => !e))}
        aria-expanded={expanded}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 0', cursor: 'pointer' }}
      >
        <span style={{ color: cssColor(_TEXT), fontSize: fontSize26 }}>{title}</span>
        {/* Down while expanded, up while collapsed. */}
        <Arrow up={!expanded} />
      </div>
      {expanded && children}
    </div>
  );
}

export interface ZkFilterChipItemWidgetProps {
  onTap: (value: string) => void;
  label: string;
  value: string;
  selected: boolean;
}

/** One option chip: three to a row. */
export function ZkFilterChipItemWidget({ onTap, label, value, selected }: ZkFilterChipItemWidgetProps): ReactElement {
  const { width } = useScreenSize();
  return (
    <ZkClick
      onTap={() => onTap(value)}
      aria-label={label}
      aria-pressed={selected}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: Math.max(0, (width - 50) / 3),
        height: 35,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        borderRadius: 2,
        background: selected ? 'rgba(42, 129, 255, 0.1)' : '#fff',
        border: selected ? 'none' : `1px solid ${cssColor(0xffdedede)}`,
      }}
    >
      <span
        data-selected={selected}
        style={{
          color: cssColor(selected ? _BLUE : _TEXT),
          fontSize: fontSize26,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          padding: '0 4px',
        }}
      >
        {label}
      </span>
      {selected && (
        <AssetImage src={mipmap('ic_btn_cancel.png')} style={{ position: 'absolute', right: 0, bottom: 0, width: 22, height: 22 }} />
      )}
    </ZkClick>
  );
}

/** The chips of one option list, three to a row. */
export function FilterChips({ options, onChanged }: { options: readonly EvidenceTypeBean[]; onChanged: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8, paddingBottom: 8 }}>
      {options.map((o, i) => (
        <ZkFilterChipItemWidget
          key={`${i}:${o.value}`}
          label={o.desc}
          value={o.value}
          selected={o.selected}
          onTap={() => {
            o.selected = !o.selected;
            onChanged();
          }}
        />
      ))}
    </div>
  );
}

// ---- date range ----

/** How far a missing bound of the picker lies from now: 36,500 days. */
export const DATE_BOUND_MS = 3_153_600_000 * 1000;

function _dayText(d: Date): string {
  return StringUtils.formatTime('yyyy-MM-dd', { dateTime: d });
}

function _startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Midnight (local) of a "yyyy-MM-dd" text; null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(0, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

export interface DateInputWidgetProps {
  value: Date | null;
  firstDate: Date;
  lastDate: Date;
  hint: string;
  onChange: (date: Date | null) => void;
}

/** The day the picker opens on: the box's date, else today, kept inside the range. */
export function initialPickerDay(value: Date | null, firstDate: Date, lastDate: Date, now: Date = new Date()): Date {
  const day = _startOfDay(value ?? now);
  const first = _startOfDay(firstDate);
  const last = _startOfDay(lastDate);
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

function CalendarMark(): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden style={{ color: cssColor(0xff999999), flexShrink: 0 }}>
      <path d="M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zm12 8H5v9h14z" fill="currentColor" />
    </svg>
  );
}

/** One date box: a tap opens the browser's date picker, the clear mark reports none. */
export function DateInputWidget({ value, firstDate, lastDate, hint, onChange }: DateInputWidgetProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const showPicker = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const el = input.current;
    if (!el) return;
    el.min = _dayText(firstDate);
    el.max = _dayText(lastDate);
    el.value = _dayText(initialPickerDay(value, firstDate, lastDate));
    try {
      el.showPicker();
    } catch {
      // Older engines: focusing the field opens its picker.
      el.focus();
    }
  };
  const text = value === null ? '' : _dayText(value);
  return (
    <div
      {...buttonProps(showPicker)}
      aria-label={hint}
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 35,
        padding: '0 10px',
        borderRadius: 2,
        border: `1px solid ${cssColor(0xffdedede)}`,
        cursor: 'pointer',
      }}
    >
      <CalendarMark />
      <span style={{ flex: 1, fontSize: fontSize26, color: cssColor(text === '' ? 0xffbbbbbb : _TEXT) }}>{text === '' ? hint : text}</span>
      {text !== '' && (
        <span
          {...buttonProps(() => onChange(null))}
          aria-label="清除"
          // The field around it opens the picker on a tap.
          onClick={(e) => {
            e.stopPropagation();
            onChange(null);
          }}
        >
          <IconClear size={14} />
        </span>
      )}
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden
        data-testid={`date-input-${hint}`}
        // A dismissed picker fires nothing; an emptied one is not a choice either.
        onChange={(e) => {
          const day = parseDay(e.target.value);
          if (day) onChange(day);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' }}
      />
    </div>
  );
}

export interface ZKFilterDatePickerProps {
  begin: Date | null;
  end: Date | null;
  onChange: (begin: Date | null, end: Date | null) => void;
}

/** Two date boxes; every change reports the whole range. */
export function ZKFilterDatePicker({ begin, end, onChange }: ZKFilterDatePickerProps): ReactElement {
  const now = Date.now();
  const min = new Date(now - DATE_BOUND_MS);
  const max = new Date(now + DATE_BOUND_MS);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 8 }}>
      <DateInputWidget value={begin} firstDate={min} lastDate={end ?? max} hint="开始时间" onChange={(d) => onChange(d, end)} />
      <span style={{ color: cssColor(_TEXT) }}>-</span>
      <DateInputWidget value={end} firstDate={begin ?? min} lastDate={max} hint="结束时间" onChange={(d) => onChange(begin, d)} />
    </div>
  );
}

// ---- the drop-down frame ----

/** How long the panel takes to unfold. */
export const FILTER_PANEL_MS = 350;

export interface FilterDropPanelProps {
  topOffset: number;
  /** The panel's height where its content cannot be measured (nothing laid out). */
  height: number;
  /** Closes the panel with the result. */
  close: (result: boolean) => void;
  /** The sections, scrolled. */
  children?: ReactNode;
  onReset: () => void;
  onConfirm: () => void;
}

/** Dimmed room always left under the panel, so a tap beside it can close it. */
export const FILTER_PANEL_MIN_DIM = 48;

/**
 * The panel's height: its content's, within the room under the band (less
 * the dimmed strip kept under it); `fallback` when nothing was measured.
 */
export function filterPanelHeight(content: number, room: number, fallback: number): number {
  if (content <= 0) return fallback;
  if (room <= 0) return content;
  return Math.max(0, Math.min(content, room - FILTER_PANEL_MIN_DIM));
}

/**
 * A band down to the list's header (kept visible), the panel unfolding below
 * it and the dimmed rest; a tap on the band or the rest closes with false.
 * The panel is as high as its sections and buttons, and scrolls its sections
 * when the screen has less room than that.
 */
export function FilterDropPanel({ topOffset, height, close, children, onReset, onConfirm }: FilterDropPanelProps): ReactElement {
  const [controller] = useState(() => new AnimationController({ duration: FILTER_PANEL_MS }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const sections = useRef<HTMLDivElement>(null);
  const buttons = useRef<HTMLDivElement>(null);
  const [target, setTarget] = useState(height);
  useEffect(() => {
    const off = controller.addListener(redraw);
    void controller.forward();
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);
  // Measured after every drawing: a folded section or a new date row changes it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- no dependency list on purpose; only a new height sets the state, so it settles
  useLayoutEffect(() => {
    const content = (sections.current?.offsetHeight ?? 0) + (buttons.current?.offsetHeight ?? 0);
    const room = (root.current?.clientHeight ?? 0) - topOffset;
    const next = filterPanelHeight(sections.current?.offsetHeight ? content : 0, room, height);
    if (next !== target) setTarget(next);
  });
  useEffect(() => {
    const el = sections.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const watch = new ResizeObserver(() => redraw());
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const panelHeight = target * Curves.easeIn(controller.value);
  return (
    <div ref={root} className="zk-filter-drop" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="filter-band" onClick={() => close(false)} style={{ height: topOffset, flexShrink: 0, background: 'rgba(0, 0, 0, 0.01)' }} />
      <div
        role="dialog"
        aria-modal="true"
        className="zk-filter-panel"
        style={{ height: panelHeight, flexShrink: 0, overflow: 'hidden', background: '#fff', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: target, display: 'flex', flexDirection: 'column' }}>
          <div className="zk-filter-sections" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <div ref={sections} style={{ padding: '0 15px' }}>
              {children}
            </div>
          </div>
          <div ref={buttons} style={{ display: 'flex', gap: 15, padding: '10px 15px 15px', flexShrink: 0 }}>
            <div style={{ flex: 1 }}>
              <ZkOutlinedButton text="重置" onPressed={onReset} height={40} full />
            </div>
            <div style={{ flex: 1 }}>
              <ZkElevatedButton text="确定" onPressed={onConfirm} height={40} full />
            </div>
          </div>
        </div>
      </div>
      <div data-testid="filter-dim" onClick={() => close(false)} style={{ flex: 1, background: 'rgba(0, 0, 0, 0.3)' }} />
    </div>
  );
}

/** Shows a drop-down panel as a dialog over the page with a transparent, dismissible barrier. */
export function showFilterPanel(context: ContextLike, build: (close: (result: boolean) => void) => ReactNode): DialogFuture<boolean> {
  return showDialog<boolean>(context, {
    name: 'dialog',
    barrierDismissible: true,
    barrierColor: null,
    alignment: 'none',
    builder: (handle) => build((result) => void handle.close(result)),
  });
}

export interface FilterCopyPanelProps<F extends { reset(): void }> {
  topOffset: number;
  height: number;
  filter: F;
  copyOf: (filter: F) => F;
  onConfirm: (filter: F) => void;
  close: (result: boolean) => void;
  /** The panel's sections, drawn over the copy; `redraw` after changing it. */
  children: (copy: F, redraw: () => void) => ReactNode;
}

/** Edits a copy of the list's filter; nothing reaches the list before "确定". */
export function FilterCopyPanel<F extends { reset(): void }>({
  topOffset,
  height,
  filter,
  copyOf,
  onConfirm,
  close,
  children,
}: FilterCopyPanelProps<F>): ReactElement {
  const [copy] = useState(() => copyOf(filter));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <FilterDropPanel
      topOffset={topOffset}
      height={height}
      close={close}
      onReset={() => {
        copy.reset();
        redraw();
      }}
      onConfirm={() => {
        onConfirm(copy);
        close(true);
      }}
    >
      {children(copy, redraw)}
    </FilterDropPanel>
  );
}

// ---- the evidence filter panel ----

export interface EvidFilterDialogProps {
  topOffset: number;
  height?: number;
  filter: EvidListFilter;
  /** Given the edited copy on "确定". */
  onConfirm: (filter: EvidListFilter) => void;
  close: (result: boolean) => void;
}

/** The evidence list's filter panel: kinds, save states and the capture dates. */
export function EvidFilterDialog({ topOffset, height = 350, filter, onConfirm, close }: EvidFilterDialogProps): ReactElement {
  return (
    <FilterCopyPanel topOffset={topOffset} height={height} filter={filter} copyOf={EvidListFilter.copyFilter} onConfirm={onConfirm} close={close}>
      {(copy, redraw) => (
        <>
          <ZkFilterTitle title="证据类型">
            <FilterChips options={copy.typeOptions} onChanged={redraw} />
          </ZkFilterTitle>
          <ZkFilterTitle title="存证状态">
            <FilterChips options={copy.saveTypeOptions} onChanged={redraw} />
          </ZkFilterTitle>
          <ZkFilterTitle title="取证时间">
            <ZKFilterDatePicker
              begin={copy.begin}
              end={copy.end}
              onChange={(begin, end) => {
                copy.begin = begin;
                copy.end = end;
                redraw();
              }}
            />
          </ZkFilterTitle>
        </>
      )}
    </FilterCopyPanel>
  );
}

/** Opens the evidence filter panel; completes with true after "确定", false or nothing otherwise. */
export function showEvidFilterDialog(
  context: ContextLike,
  { topOffset, height = 350, filter, onConfirm }: Omit<EvidFilterDialogProps, 'close'>,
): DialogFuture<boolean> {
  return showFilterPanel(context, (close) => (
    <EvidFilterDialog topOffset={topOffset} height={height} filter={filter} onConfirm={onConfirm} close={close} />
  ));
}
