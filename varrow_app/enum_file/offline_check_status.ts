// Review states of an offline (imported) evidence.

export class OfflineCheckStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly review = new OfflineCheckStatus('review', 0, 0, '待审核');
  static readonly pass = new OfflineCheckStatus('pass', 1, 1, '审核通过');
  static readonly failure = new OfflineCheckStatus('failure', 2, 2, '审核不通过');

  /** Every member in declaration order. */
  static readonly values: readonly OfflineCheckStatus[] = Object.freeze([
    OfflineCheckStatus.review,
    OfflineCheckStatus.pass,
    OfflineCheckStatus.failure,
  ]);

  /**
   * The first member with this code, or null: an unknown review code names no
   * state, and the caller keeps what it had (records start at `review`).
   */
  static findIndex(code: number | null | undefined): OfflineCheckStatus | null {
    return OfflineCheckStatus.values.find((s) => s.code === code) ?? null;
  }

  toString(): string {
    return `OfflineCheckStatus.${this.name}`;
  }
}
