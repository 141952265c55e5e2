// Test hosts: scripted answers for a method channel and pushed events for an
// event channel. Unscripted methods fail loudly so a test never passes by accident.

import { hostRegistry, MissingPluginException, type EventSink } from '../platform/channels.ts';

export interface RecordedCall {
  method: string;
  arg: unknown;
}

type Answer = unknown | ((arg: unknown) => unknown);

export class FakeMethodHost {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, Answer>();

  constructor(readonly channel: string) {
    hostRegistry.setMethodCallHandler(channel, (method, arg) => this._handle(method, arg));
  }

  /** Scripts a method: a value, or a function of the argument (which may throw or return a promise). */
  on(method: string, answer: Answer): this {
    this._answers.set(method, answer);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }

  uninstall(): void {
    hostRegistry.setMethodCallHandler(this.channel, null);
  }

  private async _handle(method: string, arg: unknown): Promise<unknown> {
    this.calls.push({ method, arg });
    if (!this._answers.has(method)) {
      throw new MissingPluginException(`FakeMethodHost(${this.channel}): nobody scripted "${method}"`);
    }
    const answer = this._answers.get(method);
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(arg) : answer;
  }
}

export class FakeEventHost {
  private _sink: EventSink | null = null;

  constructor(readonly channel: string) {
    hostRegistry.setStreamHandler(channel, {
      onListen: (sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  get isListened(): boolean {
    return this._sink !== null;
  }

  emit(event: unknown): void {
    if (!this._sink) throw new Error(`FakeEventHost(${this.channel}): nobody listens`);
    this._sink.success(event);
  }

  emitError(code: string, message?: string): void {
    this._sink?.error(code, message);
  }

  uninstall(): void {
    hostRegistry.setStreamHandler(this.channel, null);
  }
}
