// A list row dragged to the left to uncover action buttons at its right end.
// A fling decides by its speed, a slow release by how far the row is open;
// the back key closes an open row before it closes the page.

import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { useBackHandler } from '../platform/navigator/index.ts';
import { AnimationController } from './animation_controller.ts';
import { useMountedState } from './zk_state.ts';
import { HORIZONTAL_DRAG_ATTR } from './touch_drag.ts';

export const SWIPE_ACTION_WIDTH = 60;
/** Release speed, in pixels per second, above which the direction of the fling decides. */
export const SWIPE_FLING_VELOCITY = 200;
/** Time for a run over the whole open range. */
export const SWIPE_DURATION_MS = 300;

// Movement before a press counts as a drag (the toolkit's touch slop; finer for a mouse).
const _TOUCH_SLOP = 18;
const _MOUSE_SLOP = 4;
// The release speed is measured over the last part of the drag.
const _VELOCITY_WINDOW_MS = 100;

/** The row's movement, apart from drawing. */
export class SwipeLayoutState {
  /** 0 closed, −maxDragDistance fully open. */
  offset = 0;
  /** Fixed when the row starts; later changes of the actions do not move it. */
  readonly maxDragDistance: number;
  readonly animationController: AnimationController;
  private readonly _off: () => void;

  constructor(
    actionCount: number,
    private readonly _redraw: () => void,
  ) {
    this.maxDragDistance = SWIPE_ACTION_WIDTH * actionCount;
    this.animationController = new AnimationController({
      value: 0,
      lowerBound: -this.maxDragDistance,
      upperBound: 0,
      duration: SWIPE_DURATION_MS,
    });
    this._off = this.animationController.addListener(() => {
      this.offset = this.animationController.value || 0;
      this._redraw();
    });
  }

  open(): void {
    if (this.offset !== -this.maxDragDistance) void this.animationController.animateTo(-this.maxDragDistance);
  }

  close(): void {
    if (this.offset !== 0) void this.animationController.animateTo(0);
  }

  onHorizontalDragDown(): void {}

  onHorizontalDragUpdate(delta: number): void {
    // The finger takes over from a run still under way.
    this.animationController.stop();
    // `|| 0`: no −0 for a row without actions.
    this.offset = Math.min(0, Math.max(-this.maxDragDistance, this.offset + delta)) || 0;
    this._redraw();
  }

  /** `vx`: release speed in pixels per second, positive to the right. */
  onHorizontalDragEnd(vx: number): void {
    this.animationController.value = this.offset;
    if (vx > SWIPE_FLING_VELOCITY) this.close();
    else if (vx < -SWIPE_FLING_VELOCITY) this.open();
    else if (Math.abs(this.offset) > this.maxDragDistance / 2) this.open();
    else this.close();
  }

  /** Stops a run; the state can be used again (a remount in development). */
  stop(): void {
    this.animationController.stop();
  }

  dispose(): void {
    this._off();
    this.animationController.dispose();
  }
}

export interface SwipeLayoutProps {
  /** The row's content, moved by the drag; it should draw its own background over the actions. */
  children?: ReactNode;
  /** Action buttons, left to right at the row's right end, each 60 wide. */
  actions?: readonly ReactNode[];
  /** Told which action was tapped, after the row began to close. */
  onTap?: ((index: number) => void) | null;
}

interface _Drag {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  active: boolean;
  slop: number;
  samples: Array<[number, number]>;
}

function _now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function _velocity(samples: ReadonlyArray<[number, number]>): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last[0] <= first[0]) return 0;
  return ((last[1] - first[1]) * 1000) / (last[0] - first[0]);
}

export function SwipeLayout({ children, actions = [], onTap }: SwipeLayoutProps): ReactElement {
  const mountedState = useMountedState();
  const [state] = useState(() => new SwipeLayoutState(actions.length, () => mountedState()));
  useEffect(() => () => state.stop(), [state]);
  const drag = useRef<_Drag | null>(null);
  // A drag ends with a click on the content; that click is not the content's tap.
  const swallowClick = useRef(false);

  useBackHandler(
    state.offset !== 0
      ? () => {
          if (state.offset === 0) return true;
          state.close();
          return false;
        }
      : null,
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    swallowClick.current = false;
    const now = _now();
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      active: false,
      slop: e.pointerType === 'mouse' ? _MOUSE_SLOP : _TOUCH_SLOP,
      samples: [[now, e.clientX]],
    };
    state.onHorizontalDragDown();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const now = _now();
    if (!d.active) {
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (Math.abs(dx) > d.slop && Math.abs(dx) > Math.abs(dy)) {
        d.active = true;
        d.lastX = e.clientX;
        d.samples = [[now, e.clientX]];
        swallowClick.current = true;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the drag goes on without.
        }
      } else if (Math.abs(dy) > d.slop) {
        // A vertical move: the list scrolls, the row stays.
        drag.current = null;
      }
      return;
    }
    const delta = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.samples.push([now, e.clientX]);
    while (d.samples.length > 2 && now - d.samples[0]![0] > _VELOCITY_WINDOW_MS) d.samples.shift();
    state.onHorizontalDragUpdate(delta);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    state.onHorizontalDragEnd(e.type === 'pointerup' ? _velocity(d.samples) : 0);
  };

  const onClickCapture = (e: MouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const closed = state.offset === 0;
  return (
    <div className="zk-swipe" style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        className="zk-swipe-actions"
        inert={closed}
        aria-hidden={closed || undefined}
        style={{ position: 'absolute', top: 0, bottom: 0, right: 0, display: 'flex' }}
      >
        {actions.map((action, i) => (
          <div
            key={i}
            className="zk-swipe-action"
            style={{ width: SWIPE_ACTION_WIDTH, height: '100%', display: 'flex' }}
            onClick={() => {
              state.close();
              onTap?.(i);
            }}
          >
            {action}
          </div>
        ))}
      </div>
      <div
        className="zk-swipe-content"
        // A row that opens sideways keeps that drag from a paged view around it.
        {...(actions.length > 0 ? { [HORIZONTAL_DRAG_ATTR]: '' } : {})}
        style={{ position: 'relative', transform: `translateX(${state.offset}px)`, touchAction: 'pan-y pinch-zoom' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
