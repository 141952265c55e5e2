/*
 * Checks that an owner disposes what it holds once, in registration order, and can be filled again
 * afterwards. The first two tests drive an owner directly, with recorder entries that push their
 * name into a shared log, so the log tells both which entries ran and in what order. The last one
 * goes through a real bus with two owners, of which one is disposed before the event is delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from 'tessel_common/platform';
import { AutoDisposeOwnerState, autoDispose, _StreamSubscriptionAutoDispose, type Dispose } from './auto_dispose.ts';
import { EventBus } from './event_bus.ts';

class Ping {}

function recorder(log: string[], name: string): Dispose {
  return { dispose: () => log.push(name) };
}

describe('AutoDisposeOwnerState', () => {
  it('keeps one entry per equal object and cancels it once', () => {
    const owner = new AutoDisposeOwnerState();
    const log: string[] = [];
    const d = recorder(log, 'd');
    expect(owner.addDispose(d)).toBe(d);
    owner.addDispose(d);
    const sub = new StreamController<number>().stream.listen(() => {});
    const cancel = vi.spyOn(sub, 'cancel');
    expect(autoDispose(sub, owner)).toBe(sub);
    autoDispose(sub, owner);
    // A new wrapper is a different object, so it can be turned away by its equals method alone,
    // not by identity.
    owner.addDispose(new _StreamSubscriptionAutoDispose(sub));
    // Five registrations leave two entries: d, and one wrapper for sub.
    expect(owner.disposeCount).toBe(2);
    owner.dispose();
    expect(log).toEqual(['d']);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(sub.isCanceled).toBe(true);
  });

  it('cancels in registration order, empties, and goes on past a failing entry', () => {
    const owner = new AutoDisposeOwnerState();
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    owner.addDispose(recorder(log, 'a'));
    // Sits between a and c, so c in the log proves that the loop went on after the throw.
    owner.addDispose({
      dispose: () => {
        throw new Error('broken');
      },
    });
    owner.addDispose(recorder(log, 'c'));
    owner.dispose();
    expect(log).toEqual(['a', 'c']);
    expect(errors).toHaveBeenCalledTimes(1);
    // The list was emptied by the first call, so nothing runs twice.
    owner.dispose();
    expect(log).toEqual(['a', 'c']);
    // An owner whose effect runs again takes new entries after its cleanup.
    owner.addDispose(recorder(log, 'd'));
    owner.dispose();
    expect(log).toEqual(['a', 'c', 'd']);
  });

  it('after a screen closes, its bus subscription gets nothing and the others still do', async () => {
    const bus = new EventBus();
    const closed = new AutoDisposeOwnerState();
    const open = new AutoDisposeOwnerState();
    const got: string[] = [];
    autoDispose(bus.on(Ping).listen(() => got.push('closed')), closed);
    autoDispose(bus.on(Ping).listen(() => got.push('open')), open);
    closed.dispose();
    bus.fire(new Ping());
    await new Promise<void>((r) => setTimeout(r, 0));
    expect(got).toEqual(['open']);
  });
});
