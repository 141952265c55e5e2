// Test kit of the seal screens: the NFC side played by a stand-in module (it
// answers the availability question as told and keeps the reading callback
// with its page's context, so a test can hand it a tag's codes), the location
// permission answered as told, and the location fixes handed out in turn.
//
//   vi.mock('./elect_seal_nfc_read_view.tsx', async () => (await import('../../testing/seal_kit.tsx')).nfcReadViewModule());
//   vi.mock('../../util/permission_utils.ts', async (original) => (await import('../../testing/seal_kit.tsx')).permissionModule(original));

import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { useBuildContext, type ContextLike } from 'tessel_common/ui';
import type { NfcContent } from '../bean/case_person_bean.ts';
import { LocationInfo, LocationService } from '../util/location_service.ts';

type OnRead = (context: ContextLike, content: NfcContent) => void;

export const nfcStub = {
  /** What the availability question answers. */
  answer: true as boolean | null,
  /** The callback of the reader shown last, and its page's context. */
  onRead: null as OnRead | null,
  context: null as ContextLike,
  reset(): void {
    this.answer = true;
    this.onRead = null;
    this.context = null;
  },
};

export const locationPermission = { granted: true };

function Reader({ onRead }: { onRead?: OnRead }): ReactElement {
  nfcStub.onRead = onRead ?? null;
  nfcStub.context = useBuildContext();
  return <div>nfc reader</div>;
}

export function nfcReadViewModule(): Record<string, unknown> {
  return { checkNFCAvailable: () => Promise.resolve(nfcStub.answer), ElectSealNFCReadView: Reader, VarElectSealNfcPage: Reader };
}

export async function permissionModule(importOriginal: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  return { ...(await importOriginal()), checkPermissionAndRequest: () => Promise.resolve(locationPermission.granted) };
}

export interface FakeFix {
  latitude: number;
  longitude: number;
  address: string;
}

/** Each call of the location service gets the next fix (the last one over and over); `count` tells how many were asked. */
export function stubFixes(fixes: readonly FakeFix[]): { readonly count: number } {
  const asked = { count: 0 };
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    const fix = fixes[Math.min(asked.count, fixes.length - 1)]!;
    asked.count += 1;
    queueMicrotask(() => cb(new LocationInfo({ ...fix, radius: 20 })));
  });
  return asked;
}
