// States of an invoice. The server sends the member's position.

export class InvoiceStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly unInvoice = new InvoiceStatus('unInvoice', 0);
  static readonly invoicing = new InvoiceStatus('invoicing', 1);
  static readonly invoiced = new InvoiceStatus('invoiced', 2);
  static readonly canceled = new InvoiceStatus('canceled', 3);
  static readonly flushed = new InvoiceStatus('flushed', 4);
  static readonly failed = new InvoiceStatus('failed', 5);
  static readonly partInvoiced = new InvoiceStatus('partInvoiced', 6);

  /** Every member in declaration order (position = server number). */
  static readonly values: readonly InvoiceStatus[] = Object.freeze([
    InvoiceStatus.unInvoice,
    InvoiceStatus.invoicing,
    InvoiceStatus.invoiced,
    InvoiceStatus.canceled,
    InvoiceStatus.flushed,
    InvoiceStatus.failed,
    InvoiceStatus.partInvoiced,
  ]);

  /**
   * The member at the server's number. A number outside 0..6 names no state;
   * it gives `fallback` so that reading a record never fails.
   */
  static fromIndex(index: number | null | undefined, fallback: InvoiceStatus = InvoiceStatus.unInvoice): InvoiceStatus {
    if (index === null || index === undefined || !Number.isInteger(index)) return fallback;
    return InvoiceStatus.values[index] ?? fallback;
  }

  toString(): string {
    return `InvoiceStatus.${this.name}`;
  }
}
