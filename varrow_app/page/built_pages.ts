// Fills the table of pages opened by name with the pages built so far.

import { createElement } from 'react';
import { registerPages } from './page_registry.ts';
import { TakePhotoPage } from './take/take_photo_page.tsx';
import { SavePayPage } from './evid/save_pay_page.tsx';
import { MainEvidsView } from './main/main_evids_view.tsx';

export function registerBuiltPages(): void {
  registerPages({
    TakePhotoPage: (args) => createElement(TakePhotoPage, { caseBean: args?.caseBean ?? null, flowId: args?.flowId ?? null }),
    SavePayPage: (args) => createElement(SavePayPage, args),
    MainEvidsView: () => createElement(MainEvidsView),
  });
}
