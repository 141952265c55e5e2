// What the invoice screens share: the page size, the paging rule of their
// lists and the white section with its bold title.

import type { ReactElement, ReactNode } from 'react';
import { cssColor, rpx } from 'tessel_common/ui';
import type { OnMsg } from '../../../http/http_client.ts';
import { loadWithFailure } from '../../../http/load_failure.ts';

/** Invoices and orders to invoice page ten at a time; sent as text, as the platform reads it. */
export const INVOICE_PAGE_SIZE = '10';
export const TO_APPLY_TEXT = '去开票';

/**
 * The rows of a paged list. A first page empties the rows before it is asked
 * for (a failed one leaves none); a next page appends, and when it fails the
 * page number goes back, so the next pull asks for the same page again.
 */
export class PagedRows<T> {
  rows: T[] = [];
  pageNo = 1;
  total = 0;
  /** Why the last page failed ("" when no reason came); null after an answer. */
  loadFailure: string | null = null;

  async load(loadMore: boolean, fetch: (pageNo: number, onMsg: OnMsg) => Promise<{ list: T[]; total: number } | null>): Promise<void> {
    const previous = this.pageNo;
    if (loadMore) {
      this.pageNo += 1;
    } else {
      this.pageNo = 1;
      this.rows = [];
    }
    const { value: page, failure } = await loadWithFailure((onMsg) => fetch(this.pageNo, onMsg));
    this.loadFailure = failure;
    if (page === null) {
      if (loadMore) this.pageNo = previous;
      return;
    }
    this.rows = [...this.rows, ...page.list];
    this.total = page.total;
  }
}

export function InvoiceSection({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section aria-label={title} style={{ background: '#fff', marginTop: 10 }}>
      <div style={{ padding: '14px 15px 4px', color: cssColor(0xff111111), fontSize: rpx(30), fontWeight: 700 }}>{title}</div>
      {children}
    </section>
  );
}
