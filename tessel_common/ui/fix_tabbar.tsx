// The numbered step bar at the top of a wizard: one equal-width cell per
// step, a round numbered badge joined to its neighbours by lines, the title
// below. The current step and the lines on both sides of it are red, the rest
// grey. It does not react to taps.

import type { ReactElement } from 'react';
import { cssColor } from './color.ts';
import { rpx } from './screen_util.tsx';

const _RED = 0xfff8372d;
const _GREY = 0xffe9e9e9;
const _TEXT = 0xff333333;
const _BADGE = 25;

export interface FixedTabbarCell {
  /** Colour of the left half of the connector; null: none (transparent). */
  readonly left: number | null;
  readonly right: number | null;
  /** Badge fill; null: none (a grey ring instead). */
  readonly badgeFill: number | null;
  readonly badgeBorder: number | null;
  readonly numberColor: number;
  readonly titleColor: number;
}

/** The colours of cell i of n while step s is current. */
export function fixedTabbarCell(i: number, s: number, n: number): FixedTabbarCell {
  const current = i === s;
  return {
    left: i === 0 ? null : current || i === s + 1 ? _RED : _GREY,
    right: i === n - 1 ? null : current || i + 1 === s ? _RED : _GREY,
    badgeFill: current ? _RED : null,
    badgeBorder: current ? null : _GREY,
    numberColor: current ? 0xffffffff : _TEXT,
    titleColor: current ? _RED : _TEXT,
  };
}

export interface FixedTabbarProps {
  titles: readonly string[];
  /** The current step, from 0. */
  selectedIndex: number;
}

export function FixedTabbar({ titles, selectedIndex }: FixedTabbarProps): ReactElement {
  const n = titles.length;
  const line = (color: number | null, side: 'left' | 'right'): ReactElement => (
    <div
      className={`zk-step-line-${side}`}
      style={{
        position: 'absolute',
        top: 12,
        height: 1,
        [side]: 0,
        width: `calc(50% - ${_BADGE / 2}px)`,
        background: color === null ? 'transparent' : cssColor(color),
      }}
    />
  );
  return (
    <div role="list" className="zk-step-bar" style={{ display: 'flex', flexDirection: 'row', background: '#fff', paddingTop: 5 }}>
      {titles.map((title, i) => {
        const c = fixedTabbarCell(i, selectedIndex, n);
        return (
          <div
            key={i}
            role="listitem"
            aria-current={i === selectedIndex ? 'step' : undefined}
            style={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            {line(c.left, 'left')}
            {line(c.right, 'right')}
            <div
              className="zk-step-badge"
              style={{
                position: 'absolute',
                top: 0,
                left: `calc(50% - ${_BADGE / 2}px)`,
                boxSizing: 'border-box',
                width: _BADGE,
                height: _BADGE,
                borderRadius: 20,
                background: c.badgeFill === null ? 'transparent' : cssColor(c.badgeFill),
                border: c.badgeBorder === null ? 'none' : `1px solid ${cssColor(c.badgeBorder)}`,
                color: cssColor(c.numberColor),
                fontSize: rpx(26),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i + 1}
            </div>
            <div
              className="zk-step-title"
              style={{ marginTop: 32, marginBottom: 8, color: cssColor(c.titleColor), fontSize: rpx(26), textAlign: 'center' }}
            >
              {title}
            </div>
          </div>
        );
      })}
    </div>
  );
}
