// States of an evidence's storage certificate. The member's position is the
// server's number plus 1 (noReview is -1 on the server).

export class VoucherStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly noReview = new VoucherStatus('noReview', 0);
  static readonly waitReview = new VoucherStatus('waitReview', 1);
  static readonly underReview = new VoucherStatus('underReview', 2);
  static readonly approved = new VoucherStatus('approved', 3);
  static readonly failure = new VoucherStatus('failure', 4);
  static readonly NoShow = new VoucherStatus('NoShow', 5);

  /** Every member in declaration order. */
  static readonly values: readonly VoucherStatus[] = Object.freeze([
    VoucherStatus.noReview,
    VoucherStatus.waitReview,
    VoucherStatus.underReview,
    VoucherStatus.approved,
    VoucherStatus.failure,
    VoucherStatus.NoShow,
  ]);

  /** The server's number for this state. */
  get code(): number {
    return this.index - 1;
  }

  /**
   * The member for the server's number (position = number + 1). A number
   * outside -1..4 names no state; it gives `fallback` so that reading a record
   * never fails.
   */
  static fromCode(code: number | null | undefined, fallback: VoucherStatus): VoucherStatus {
    if (code === null || code === undefined || !Number.isInteger(code)) return fallback;
    return VoucherStatus.values[code + 1] ?? fallback;
  }

  toString(): string {
    return `VoucherStatus.${this.name}`;
  }
}
