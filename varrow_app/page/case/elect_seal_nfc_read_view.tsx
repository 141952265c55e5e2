// The NFC side of the seal screens: whether the phone can read tags, and the
// view that reads each seal tag held to the phone.

import type { ReactElement } from 'react';
import { ZkScaffold, type ContextLike } from 'tessel_common/ui';
import type { NfcContent } from '../../bean/case_person_bean.ts';

export type NfcReadCallback = (context: ContextLike, content: NfcContent) => void;

/** True: NFC is on; false: present but off; null: none usable, or the question failed. */
export function checkNFCAvailable(_context: ContextLike): Promise<boolean | null> {
  return Promise.resolve(null);
}

export function ElectSealNFCReadView(_props: { onRead?: NfcReadCallback }): ReactElement {
  return <div className="elect-seal-nfc" />;
}

export function VarElectSealNfcPage({ onRead }: { onRead?: NfcReadCallback }): ReactElement {
  return (
    <ZkScaffold title="NFC录入">
      <ElectSealNFCReadView onRead={onRead} />
    </ZkScaffold>
  );
}
