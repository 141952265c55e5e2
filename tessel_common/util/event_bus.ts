// A broadcast bus of typed events. Delivery is asynchronous: an event reaches
// its listeners in a later microtask, after the firing code has returned, and
// events arrive in the order they were fired. The bus keeps no memory: a
// listener that subscribes after delivery never sees the event.

import { StreamController, type Stream } from 'tessel_common/platform';

/**
 * Anything `instanceof` can test: a class, including one whose constructor is
 * private (enumeration-like events with shared instances).
 */
export type EventClass<T> = Function & { prototype: T };

export class EventBus {
  // Not sync: every fire is handed over in its own microtask, to the listeners
  // as they stand at delivery time.
  private readonly _controller = new StreamController<unknown>();

  /** The events that are instances of `type` (subclasses included). */
  on<T>(type: EventClass<T>): Stream<T> {
    return this._controller.stream.where((e) => e instanceof type).map((e) => e as T);
  }

  /** Every event, whatever its type. */
  all(): Stream<unknown> {
    return this._controller.stream;
  }

  fire(event: unknown): void {
    this._controller.add(event);
  }

  /** Ends every stream handed out; listeners get their done callback. */
  destroy(): void {
    this._controller.close();
  }
}
