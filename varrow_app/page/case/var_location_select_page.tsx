// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';

export function VarLocationSelectPage(_props: { info: VarSubmitInfo; address: string }): ReactElement {
  return <ZkScaffold title={'保全对象地址'}><div /></ZkScaffold>;
}
