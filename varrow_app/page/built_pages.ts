// Fills the table of pages opened by name with the pages built so far.

import { createElement } from 'react';
import { registerPages } from './page_registry.ts';
import { TakePhotoPage } from './take/take_photo_page.tsx';
import { SavePayPage } from './evid/save_pay_page.tsx';
import { MainEvidsView } from './main/main_evids_view.tsx';
import { EvidDetailPage } from './evid/evid_detail_page.tsx';
import { EvidRemarkPage } from './evid/evid_remark_page.tsx';
import { evidPreviewPageOf } from './evid/preview/evid_preview_page.tsx';
import { PreviewPdfPage } from './evid/material/preview_pdf_page.tsx';
import { MaterialPreviewPage } from './evid/material/material_preview_page.tsx';

/**
 * Hands registerPages one builder per page name, each turning the opener's arguments into an
 * element.
 */
export function registerBuiltPages(): void {
  registerPages({
    // Opening without arguments is allowed: a missing caseBean or flowId reaches the page as null,
    // not undefined.
    TakePhotoPage: (args) => createElement(TakePhotoPage, { caseBean: args?.caseBean ?? null, flowId: args?.flowId ?? null }),
    SavePayPage: (args) => createElement(SavePayPage, args),
    MainEvidsView: () => createElement(MainEvidsView),
    EvidDetailPage: (args) => createElement(EvidDetailPage, args),
    // This builder returns the result of the preview's own function instead of creating the
    // element itself.
    EvidPreviewPage: (args) => evidPreviewPageOf(args),
    // The argument is the evidence itself, not a props object, so it is wrapped as evid here; the
    // builders around it spread their argument as props.
    EvidRemarkPage: (evid) => createElement(EvidRemarkPage, { evid }),
    PreviewPdfPage: (args) => createElement(PreviewPdfPage, args),
    MaterialPreviewPage: (args) => createElement(MaterialPreviewPage, args),
  });
}
