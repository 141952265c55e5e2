import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { AddressBean } from '../../bean/applicant_bean.ts';

export function AddAddressPage(_props: { addressBean?: AddressBean }): ReactElement {
  return <ZkScaffold title="添加地址" />;
}
