// A value made on its first await and kept once it has been made; a failed
// making is not kept, so the next await tries again.

export class LazyValue<T> implements PromiseLike<T> {
  private _pending: Promise<T> | null = null;

  constructor(private readonly _make: () => Promise<T>) {}

  private _get(): Promise<T> {
    if (this._pending === null) {
      const pending = this._make();
      this._pending = pending;
      pending.catch(() => {
        if (this._pending === pending) this._pending = null;
      });
    }
    return this._pending;
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this._get().then(onFulfilled, onRejected);
  }

  /** Forgets the value (tests, a new database). */
  reset(): void {
    this._pending = null;
  }
}
