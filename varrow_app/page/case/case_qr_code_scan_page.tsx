// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { ScanTabType } from '../../enum_file/scan_tab_type.ts';

export function QrCodeScanPage(_props: { initialTab: ScanTabType }): ReactElement {
  return <ZkScaffold title={'快速进入案件'}><div /></ZkScaffold>;
}
