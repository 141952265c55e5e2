// The single variable editor (being built).

import type { ReactElement } from 'react';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { NotBuiltPage } from '../not_built_page.tsx';

export function CaseInfoItemEditPage({ title }: { title: string; info: VarSubmitInfo; multi: boolean }): ReactElement {
  return <NotBuiltPage title={title} />;
}
