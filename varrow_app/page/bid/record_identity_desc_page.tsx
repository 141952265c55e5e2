import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';

export function RecordIdentityDescPage(): ReactElement {
  return <ZkScaffold title="身份证明视频录制要求" />;
}
