import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { AddressBean } from '../../bean/applicant_bean.ts';

export function AddressManagerPage(_props: { isSelect: boolean }): ReactElement {
  return <ZkScaffold title="地址管理" />;
}
