// Channels on which the native side calls the client (the camera's device and
// per-camera channels, the volume keys). The client installs a handler under
// the channel's name; a host calls it with `nativeCallRegistry.invoke`. Values
// cross as copies, and answers come back later, as on the client-to-host
// channels.

import { channelCopy, MissingPluginException, PlatformException } from './channels.ts';

/** The client's handler: the answer, or a throw. A `MissingPluginException` means "not implemented". */
export type NativeCallHandler = (method: string, arg: unknown) => unknown;

const _handlers = new Map<string, NativeCallHandler>();

export const nativeCallRegistry = {
  setHandler(channel: string, handler: NativeCallHandler | null): void {
    if (handler) _handlers.set(channel, handler);
    else _handlers.delete(channel);
  },

  hasHandler(channel: string): boolean {
    return _handlers.has(channel);
  },

  /**
   * What a host does to call the client. Fails with `MissingPluginException`
   * when the client handles no such channel or method, and with a
   * `PlatformException` (code "error" unless the handler gave one) for any
   * other failure of the handler, such as an argument it cannot read.
   */
  async invoke(channel: string, method: string, arg?: unknown): Promise<unknown> {
    const argCopy = channelCopy(arg);
    await Promise.resolve();
    const handler = _handlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    }
    try {
      return channelCopy(await handler(method, argCopy));
    } catch (e) {
      if (e instanceof MissingPluginException || e instanceof PlatformException) throw e;
      throw new PlatformException('error', e instanceof Error ? e.message : String(e));
    }
  },

  /** Forgets every handler (between tests). */
  reset(): void {
    _handlers.clear();
  },
};

/** The client's end of one such channel. */
export class NativeCallChannel {
  constructor(readonly name: string) {}

  setMethodCallHandler(handler: NativeCallHandler | null): void {
    nativeCallRegistry.setHandler(this.name, handler);
  }
}

export function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`Method ${method} is not implemented on channel ${channel}`);
}
