// Subscriptions owned by a screen: registered once, cancelled together when
// the screen closes.

import { useEffect, useRef } from 'react';
import type { StreamSubscription } from 'tessel_common/platform';

/** Anything cancelled together with its owner. */
export interface Dispose {
  dispose(): void;
  /** Optional value equality; without it two objects are equal only when identical. */
  equals?(other: Dispose): boolean;
}

function _sameDispose(a: Dispose, b: Dispose): boolean {
  return a === b || (a.equals?.(b) ?? false);
}

/** Holds one stream subscription and cancels it on dispose. */
export class _StreamSubscriptionAutoDispose implements Dispose {
  constructor(readonly subscription: StreamSubscription) {}

  dispose(): void {
    this.subscription.cancel();
  }

  // Wrapping the same subscription twice must not register it twice.
  equals(other: Dispose): boolean {
    return other instanceof _StreamSubscriptionAutoDispose && other.subscription === this.subscription;
  }
}

/**
 * What a screen (or its view model) holds: the ordered list of things to
 * cancel when it closes. After `dispose` the list is empty and the owner can
 * take new entries (a React effect may run again after its cleanup).
 */
export class AutoDisposeOwnerState {
  private _disposes: Dispose[] = [];

  /** Appends `d` unless an equal one is registered already; gives `d`. */
  addDispose<D extends Dispose>(d: D): D {
    if (!this._disposes.some((x) => _sameDispose(x, d))) this._disposes.push(d);
    return d;
  }

  get disposeCount(): number {
    return this._disposes.length;
  }

  /** Cancels every entry in registration order, then forgets them. */
  dispose(): void {
    const list = this._disposes;
    this._disposes = [];
    for (const d of list) {
      try {
        d.dispose();
      } catch (e) {
        // One failing entry must not keep the others alive.
        console.error(e);
      }
    }
  }
}

/** Registers `subscription` with `owner` and gives the subscription back. */
export function autoDispose<S extends StreamSubscription>(subscription: S, owner: AutoDisposeOwnerState): S {
  owner.addDispose(new _StreamSubscriptionAutoDispose(subscription));
  return subscription;
}

/** An owner that lives as long as the component; everything it holds ends on unmount. */
export function useAutoDispose(): AutoDisposeOwnerState {
  const ref = useRef<AutoDisposeOwnerState | null>(null);
  ref.current ??= new AutoDisposeOwnerState();
  const owner = ref.current;
  useEffect(() => () => owner.dispose(), [owner]);
  return owner;
}
