// A caller's handle to cancel a running request (a download closed with its
// page). Cancelling is silent: the request ends with code 40002.

export class CancelToken {
  private readonly _controller = new AbortController();
  private _reason: string | null = null;

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  /** The text given to cancel, or null while not cancelled. */
  get reason(): string | null {
    return this._reason;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  cancel(reason = ''): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._controller.abort(reason);
  }
}
