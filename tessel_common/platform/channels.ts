// Method and event channels between the client and its host. The client only
// names a channel; whichever host registered that name answers. Values cross
// the boundary as copies (like a message codec), so neither side can keep a
// reference into the other's objects.

import { StreamController, type Stream } from './stream.ts';

/** An error answer of the host: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No host answers this channel, or its host does not know the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, arg: unknown) => unknown;

/** What a host gives an event-channel listener to push events into. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The host side of an event channel: starts on the first listener, stops on the last. */
export interface EventStreamHandler {
  onListen(sink: EventSink): void;
  onCancel?(): void;
}

const _methodHandlers = new Map<string, MethodCallHandler>();
const _streamHandlers = new Map<string, EventStreamHandler>();
const _eventControllers = new Map<string, StreamController<unknown>>();

/** Copies a value the way a message codec would; functions and the like are refused. */
export function channelCopy<T>(value: T): T {
  if (value === undefined || value === null) return value;
  try {
    return structuredClone(value);
  } catch (e) {
    throw new PlatformException('codec', `value cannot cross a channel: ${String(e)}`);
  }
}

/** Where hosts (the browser host, or a test's fakes) register their channels. */
export const hostRegistry = {
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) _methodHandlers.set(channel, handler);
    else _methodHandlers.delete(channel);
  },

  setStreamHandler(channel: string, handler: EventStreamHandler | null): void {
    const controller = _eventControllers.get(channel);
    const old = _streamHandlers.get(channel);
    if (old && controller?.hasListener) old.onCancel?.();
    if (handler) _streamHandlers.set(channel, handler);
    else _streamHandlers.delete(channel);
    if (handler && controller?.hasListener) handler.onListen(_sinkFor(channel));
  },

  hasMethodCallHandler(channel: string): boolean {
    return _methodHandlers.has(channel);
  },

  /** Forgets every handler and every open event stream (between tests). */
  reset(): void {
    for (const [channel, controller] of _eventControllers) {
      if (controller.hasListener) _streamHandlers.get(channel)?.onCancel?.();
    }
    _methodHandlers.clear();
    _streamHandlers.clear();
    _eventControllers.clear();
  },
};

function _sinkFor(channel: string): EventSink {
  return {
    success(event) {
      _eventControllers.get(channel)?.add(channelCopy(event));
    },
    error(code, message, details) {
      _eventControllers.get(channel)?.addError(new PlatformException(code, message, details));
    },
    endOfStream() {
      _eventControllers.get(channel)?.close();
    },
  };
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends one method with at most one argument; the host's answer arrives later. */
  async invokeMethod<T = unknown>(method: string, arg?: unknown): Promise<T> {
    const argCopy = channelCopy(arg);
    // Answers always come back asynchronously, as from a real host.
    await Promise.resolve();
    const handler = _methodHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    const answer = await handler(method, argCopy);
    return channelCopy(answer) as T;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** One broadcast stream per channel name; the host starts sending on the first listener. */
  receiveBroadcastStream(): Stream<unknown> {
    let controller = _eventControllers.get(this.name);
    if (!controller) {
      const name = this.name;
      controller = new StreamController<unknown>({
        sync: true,
        onListen: () => _streamHandlers.get(name)?.onListen(_sinkFor(name)),
        onCancel: () => _streamHandlers.get(name)?.onCancel?.(),
      });
      _eventControllers.set(this.name, controller);
    }
    return controller.stream;
  }
}

/**
 * A channel's methods as a type map: method name -> argument and answer.
 * Plug-in packages declare theirs so that both sides are typed from one place.
 */
export type ChannelMethods = Record<string, { arg: unknown; answer: unknown }>;

export class TypedMethodChannel<M extends ChannelMethods> {
  private readonly _channel: MethodChannel;

  constructor(readonly name: string) {
    this._channel = new MethodChannel(name);
  }

  invoke<K extends keyof M & string>(method: K, ...arg: M[K]['arg'] extends undefined ? [] : [M[K]['arg']]): Promise<M[K]['answer']> {
    return this._channel.invokeMethod<M[K]['answer']>(method, arg[0]);
  }
}

/** The host side of a typed channel: one function per method. */
export type ChannelImplementation<M extends ChannelMethods> = {
  [K in keyof M]: (arg: M[K]['arg']) => M[K]['answer'] | Promise<M[K]['answer']>;
};

/** Turns a host implementation into a handler; unknown methods fail as a real host's would. */
export function methodHandlerOf<M extends ChannelMethods>(
  channel: string,
  impl: Partial<ChannelImplementation<M>>,
): MethodCallHandler {
  return (method, arg) => {
    const fn = Object.prototype.hasOwnProperty.call(impl, method)
      ? (impl as Record<string, ((a: unknown) => unknown) | undefined>)[method]
      : undefined;
    if (!fn) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return fn(arg);
  };
}
