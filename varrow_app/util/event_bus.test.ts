/*
 * Checks that events fired on the shared bus reach the listeners of their own class, as the very
 * instances that were fired and in firing order. A test subscribes through an owner, fires, waits
 * one timer turn for delivery, then disposes the owner before it asserts, so no subscription leaks
 * into the next test.
 */
import { describe, expect, it } from 'vitest';
import { autoDispose, AutoDisposeOwnerState } from 'tessel_common/util';
import { CaseEnum, CaseListUpdate, eventBus, EvidenceRefresh, SwitchMainTab } from './event_bus.ts';

/**
 * A zero timer fires after the pending microtasks, so a delivery queued as one is done when this
 * resolves.
 */
const drain = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the client event bus', () => {
  it('carries the shared tab members and the shared refresh instance to their listeners only', async () => {
    const owner = new AutoDisposeOwnerState();
    const tabs: SwitchMainTab[] = [];
    const refreshes: EvidenceRefresh[] = [];
    autoDispose(eventBus.on(SwitchMainTab).listen((t) => tabs.push(t)), owner);
    autoDispose(eventBus.on(EvidenceRefresh).listen((r) => refreshes.push(r)), owner);
    eventBus.fire(SwitchMainTab.Evid);
    eventBus.fire(EvidenceRefresh.instance);
    eventBus.fire(SwitchMainTab.Mine);
    await drain();
    owner.dispose();
    expect(tabs).toEqual([SwitchMainTab.Evid, SwitchMainTab.Mine]);
    // `toEqual` would accept an equal copy; `toBe` demands the shared instance.
    expect(tabs[0]).toBe(SwitchMainTab.Evid);
    expect(refreshes).toEqual([EvidenceRefresh.instance]);
  });

  it('a list update carries no data; a name-only listener can ignore it', async () => {
    const owner = new AutoDisposeOwnerState();
    const names: string[] = [];
    autoDispose(
      eventBus.on(CaseListUpdate).listen((e) => {
        // The null check also narrows `data` from `string | null` for the push.
        if (e.type === CaseEnum.Name && e.data !== null) names.push(e.data);
      }),
      owner,
    );
    eventBus.fire(new CaseListUpdate(CaseEnum.List));
    eventBus.fire(new CaseListUpdate(CaseEnum.Name, '合同纠纷'));
    await drain();
    owner.dispose();
    expect(new CaseListUpdate(CaseEnum.List).data).toBeNull();
    expect(names).toEqual(['合同纠纷']);
    expect(CaseEnum.values.map((c) => c.index)).toEqual([0, 1]);
  });
});
