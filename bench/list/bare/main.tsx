// The floor the evidences tab is compared against: a plain React list that
// draws as many cards as the tab does, in a scroll box above a two-tab bar.
// The rows are made in memory at start; the "证据" tab draws them. The card's
// markup follows the tab's card roughly: thumbnail, name with ellipsis, status
// dot and name, meta line with dividers, an action row as high as a button.
//
//   /?rows=24&total=10000   24 cards drawn at a time out of 10 000 rows: the
//                           window moves as the box scrolls (all cards are as
//                           high as the first one drawn)
//   /?rows=5010             every one of 5 010 cards drawn
//   /?kind=case&rows=10     the cases tab's floor: the "案件" tab draws case
//                           cards (name and status dot, the pending count and
//                           an orange tag, "更多操作" and two outlined buttons)

import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * One made-up record for either kind of card. `time` is already formatted text, and `status`
 * starts with a space that separates it from the dot, which is why both cards draw it with
 * `whiteSpace: 'pre'`.
 */
interface Row {
  id: string;
  name: string;
  status: string;
  statusColor: string;
  type: string;
  user: string;
  time: string;
  /**
   * Decides whether the evidence card draws its one outlined button; the case card does not read
   * it.
   */
  save: boolean;
}

const params = new URLSearchParams(location.search);
/**
 * Number(null) would be 0, so a missing parameter is replaced by the fallback first. Empty text,
 * "0", "-3", "2.5" and "abc" fail the check and also give the fallback, while "1e3" passes as
 * 1000.
 */
const _whole = (v: string | null, fallback: number): number => {
  const n = Number(v ?? fallback);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
/**
 * Fixed for the life of the page, so the row texts, the card markup and the tab label cannot
 * disagree about the kind.
 */
const CASES = params.get('kind') === 'case';
const DRAWN = _whole(params.get('rows'), 10_000);
/**
 * Never less than DRAWN, which keeps TOTAL - DRAWN at zero or above for the scroll clamp. With
 * rows=24&total=10 it becomes 24, and App then draws a plain list because the two are equal.
 */
const TOTAL = Math.max(DRAWN, _whole(params.get('total'), DRAWN));
/** Cards drawn above the first one on screen, as the tab keeps some. */
const ABOVE = Math.min(6, Math.floor(DRAWN / 4));

/**
 * Builds the rows from the index alone, with no random input, so the same parameters give the same
 * list on each load.
 */
function makeRows(n: number): Row[] {
  const rows: Row[] = [];
  // Months count from zero in Date.UTC, so 11 is December.
  const base = Date.UTC(2026, 11, 20, 1, 0, 0);
  for (let i = 0; i < n; i++) {
    // The first half of the list gets the first status and the save button. With n = 5 the limit
    // is 2.5, so rows 0, 1 and 2 are local and rows 3 and 4 are not.
    const local = i < n / 2;
    // Eight hours are added because toISOString prints UTC; the text then reads as UTC+8 whatever
    // the machine's time zone. Row 0 shows 09:00:00 and row 1 09:01:00. The slice keeps 19
    // characters and drops the milliseconds and the Z.
    const t = new Date(base + i * 60_000 + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
    rows.push({
      id: String(100_000 + i),
      name: CASES ? `批量案件${i + 1}` : `证据 ${i}`,
      status: CASES ? ' 待取证' : local ? ' 未存证' : ' 已存证',
      statusColor: CASES ? '#fbb829' : local ? '#2962f5' : '#45b40e',
      type: CASES ? '房屋租赁现场取证' : '拍照取证',
      user: '演示用户',
      time: t,
      save: local,
    });
  }
  return rows;
}

/**
 * Built once at load, before the first render, so making the rows costs nothing during a tab
 * switch or a scroll.
 */
const ROWS = makeRows(TOTAL);
const GREY = '#999999';
const DARK = '#333333';

/**
 * The height is in em, so the line scales with the text around it: 0.9 × 12.5 px is 11.25 px on
 * the meta line.
 */
function Divider(): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 8px', background: '#dddddd', verticalAlign: 'middle' }} />;
}

/**
 * A click anywhere on the card calls onOpen, except in the action row, which stops the event
 * before it reaches the card.
 */
function CaseCard({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }): ReactElement {
  const button = { height: 24, padding: '0 10px', border: '1px solid #f5362b', borderRadius: 12, background: 'transparent', color: '#f5362b', fontSize: 12.5 };
  return (
    <div className="bare-row" role="button" onClick={() => onOpen(row)} style={{ display: 'block', marginTop: 8, padding: 12, borderRadius: 8, background: '#fff' }}>
      <div data-case={row.id} style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: 14.5, color: DARK }}>{row.name}</span>
        <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', marginLeft: 10 }}>
          <span aria-hidden style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', backgroundColor: row.statusColor, flexShrink: 0 }} />
          <span style={{ color: DARK, fontSize: 14.5, whiteSpace: 'pre' }}>{row.status}</span>
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, fontSize: 12.5, color: GREY }}>
        <span style={{ flex: '1 1 auto' }}>
          待存证:<span style={{ color: '#2a81ff' }}>0</span>
        </span>
        <span style={{ color: '#ff8c00', border: '1px solid #ff8c00', borderRadius: 3, padding: '0 4px' }}>{row.type}</span>
      </div>
      <div style={{ height: 12 }} />
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span role="button" style={{ color: GREY, fontSize: 12.5, padding: '4px 0' }}>
          更多操作
        </span>
        <div style={{ display: 'flex', gap: 10 }}>
          <button type="button" style={button}>
            流程取证
          </button>
          <button type="button" style={button}>
            案件详情
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * CASES is constant, so a list never mixes the two layouts. Both roots carry the class `bare-row`,
 * which WindowedList needs to find a card to measure.
 */
function Card({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }): ReactElement {
  if (CASES) return <CaseCard row={row} onOpen={onOpen} />;
  return (
    <div className="bare-row" role="button" onClick={() => onOpen(row)} style={{ display: 'block', marginTop: 10, padding: 12, borderRadius: 8, background: '#fff' }}>
      <div data-evid={row.id} style={{ display: 'flex', gap: 10 }}>
        <div role="button" aria-label={row.name} style={{ width: 46, height: 46, flexShrink: 0, borderRadius: 4, background: '#eeeeee' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{ flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: 14.5, color: DARK }}
            >
              {row.name}
            </span>
            <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
              <span aria-hidden style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', backgroundColor: row.statusColor, flexShrink: 0 }} />
              <span style={{ color: DARK, fontSize: 14.5, whiteSpace: 'pre' }}>{row.status}</span>
            </span>
          </div>
          <div style={{ color: GREY, fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {row.type}
            <Divider />
            {row.user}
            <Divider />
            {row.time}
          </div>
        </div>
      </div>
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, height: 28 }}>
        <span role="button" style={{ color: GREY, fontSize: 12.5, padding: '4px 0' }}>
          更多操作
        </span>
        <div style={{ display: 'flex', gap: 10 }}>
          {row.save && (
            <button type="button" style={{ height: 28, padding: '0 12px', border: '1px solid #cccccc', borderRadius: 14, background: 'transparent', color: DARK, fontSize: 12.5 }}>
              存证
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The cards of rows [first, first + DRAWN), each placed at its own offset; redrawn only when `first` moves. */
function WindowedList({ onOpen }: { onOpen: (row: Row) => void }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // 0 means not measured yet: the first render leaves the cards in normal flow, and absolute
  // placement starts once a height is known.
  const [rowHeight, setRowHeight] = useState(0);
  const [first, setFirst] = useState(0);
  // A layout effect runs before the browser paints, so the unplaced first render is not seen.
  // offsetHeight leaves out margins, so a card 110 px high with a 10 px top margin gives a slot of
  // 120.
  useLayoutEffect(() => {
    const card = box.current?.querySelector<HTMLElement>('.bare-row');
    // The card's margin belongs to its slot.
    if (card && rowHeight === 0) setRowHeight(card.offsetHeight + parseFloat(getComputedStyle(card).marginTop));
  }, [rowHeight]);
  // Does nothing until the height is known, then attaches the listener to the scroll box that App
  // draws around this list.
  useLayoutEffect(() => {
    const scroller = box.current?.closest<HTMLElement>('.bare-scroller');
    if (!scroller || rowHeight === 0) return undefined;
    const onScroll = (): void => {
      // With 24 of 10 000 rows drawn, ABOVE is 6. At a slot height of 120 and scrollTop 6000, row
      // 50 is at the top and the window starts at 44.
      const at = Math.floor(scroller.scrollTop / rowHeight) - ABOVE;
      // The clamp keeps the window full at both ends: at the top -6 becomes 0, and at the bottom
      // `first` stops at 9976. Setting an unchanged value lets React skip the redraw, so small
      // scrolls within one row are cheap.
      setFirst(Math.max(0, Math.min(TOTAL - DRAWN, at)));
    };
    // The handler never cancels the scroll, and passive tells the browser it need not wait for it.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [rowHeight]);
  const shown = ROWS.slice(first, first + DRAWN);
  // The box is as high as all TOTAL rows, so the scrollbar covers the full list though few cards
  // exist. Row 44 at slot height 120 sits at 5280 px. Keys are row ids, so cards that stay in the
  // window keep their DOM nodes when it moves.
  return (
    <div ref={box} style={{ position: 'relative', height: rowHeight > 0 ? TOTAL * rowHeight : undefined }}>
      {shown.map((row, i) => (
        <div key={row.id} style={rowHeight > 0 ? { position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${(first + i) * rowHeight}px)` } : undefined}>
          <Card row={row} onOpen={onOpen} />
        </div>
      ))}
    </div>
  );
}

/**
 * The list is mounted only while the second tab is selected. Leaving that tab discards the
 * window's position and measured height, so coming back builds the cards anew from the top.
 */
function App(): ReactElement {
  const [tab, setTab] = useState(0);
  // Kept here rather than in the list, so it outlives a tab switch. It is readable from outside as
  // `data-opened`, which is empty until a card is clicked.
  const [opened, setOpened] = useState<string | null>(null);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 1 ? (
          <div className="bare-scroller" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
            <div className="bare-list" data-opened={opened ?? ''} style={{ padding: '0 15px 15px' }}>
              {TOTAL > DRAWN ? (
                <WindowedList onOpen={(r) => setOpened(r.id)} />
              ) : (
                ROWS.map((row) => <Card key={row.id} row={row} onOpen={(r) => setOpened(r.id)} />)
              )}
            </div>
          </div>
        ) : (
          <h1 style={{ margin: 20 }}>首页</h1>
        )}
      </div>
      <div role="tablist" className="bare-tab-bar" style={{ flex: '0 0 auto', display: 'flex', background: '#fff', borderTop: '0.5px solid #e0e0e0' }}>
        {['首页', CASES ? '案件' : '证据'].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            style={{ flex: '1 1 0', padding: '6px 0 4px', border: 'none', background: 'transparent' }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

const container = document.getElementById('root');
// Without a root element nothing is drawn and no error is thrown.
if (container) createRoot(container).render(<App />);
