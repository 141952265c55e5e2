// A small broadcast stream: what the channels and the event bus hand out.

export interface StreamSubscription {
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, options?: StreamListenOptions): StreamSubscription;
  where(test: (value: T) => boolean): Stream<T>;
  map<R>(convert: (value: T) => R): Stream<R>;
}

interface _Listener<T> {
  onData: (value: T) => void;
  options: StreamListenOptions;
  canceled: boolean;
}

/** Optional hooks: told when the first listener comes and the last one goes. */
export interface StreamControllerHooks {
  onListen?: () => void;
  onCancel?: () => void;
}

/**
 * Broadcast controller. With `sync` false (the default) every event is handed
 * to the listeners in a later microtask, in the order it was added; a listener
 * that joins or leaves meanwhile is taken as it stands at delivery time.
 */
export class StreamController<T> {
  private readonly _listeners: _Listener<T>[] = [];
  private _closed = false;
  readonly stream: Stream<T>;

  constructor(
    private readonly _options: { sync?: boolean } & StreamControllerHooks = {},
  ) {
    this.stream = _makeStream<T>((onData, options) => this._add(onData, options));
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) return;
    this._deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (this._closed) return;
    this._deliver((l) => {
      if (l.options.onError) l.options.onError(error);
      else _reportUnhandled(error);
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._deliver((l) => l.options.onDone?.());
  }

  private _deliver(action: (listener: _Listener<T>) => void): void {
    const run = () => {
      // A snapshot: listeners that cancel during the walk are skipped, not shifted.
      for (const l of [...this._listeners]) {
        if (l.canceled) continue;
        try {
          action(l);
        } catch (e) {
          _reportUnhandled(e);
        }
      }
    };
    if (this._options.sync) run();
    else queueMicrotask(run);
  }

  private _add(onData: (value: T) => void, options: StreamListenOptions): StreamSubscription {
    const listener: _Listener<T> = { onData, options, canceled: false };
    this._listeners.push(listener);
    if (this._listeners.length === 1) this._options.onListen?.();
    return {
      cancel: () => {
        if (listener.canceled) return;
        listener.canceled = true;
        const i = this._listeners.indexOf(listener);
        if (i >= 0) this._listeners.splice(i, 1);
        if (this._listeners.length === 0) this._options.onCancel?.();
      },
      get isCanceled() {
        return listener.canceled;
      },
    };
  }
}

function _makeStream<T>(
  listen: (onData: (value: T) => void, options: StreamListenOptions) => StreamSubscription,
): Stream<T> {
  const stream: Stream<T> = {
    listen: (onData, options = {}) => listen(onData, options),
    where: (test) => _makeStream<T>((onData, options) => listen((v) => test(v) && onData(v), options)),
    map: <R>(convert: (value: T) => R) =>
      _makeStream<R>((onData, options) => listen((v) => onData(convert(v)), options)),
  };
  return stream;
}

// An error that no listener takes must not break the delivery of the others.
function _reportUnhandled(error: unknown): void {
  console.error(error);
}
