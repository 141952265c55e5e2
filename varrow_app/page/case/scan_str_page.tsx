// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';


export function ScanStrPage(): ReactElement {
  return <ZkScaffold title={''}><div /></ZkScaffold>;
}
