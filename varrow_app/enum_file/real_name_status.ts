// Real-name certification states of an account, an applicant or a sub-account.
// Its badge is RealNameStatusView: the account's record reads the state at
// start-up, which must not bring the badge's widgets into the first chunk.

export class RealNameStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  static readonly AUTH_NONE = new RealNameStatus('AUTH_NONE', 0, 0);
  static readonly AUTH_SUCCESS = new RealNameStatus('AUTH_SUCCESS', 1, 1);
  static readonly AUTH_CHECK = new RealNameStatus('AUTH_CHECK', 2, 2);
  static readonly AUTH_NO_PASS = new RealNameStatus('AUTH_NO_PASS', 3, 3);
  static readonly AUTH_EXPIRE = new RealNameStatus('AUTH_EXPIRE', 4, 4);
  static readonly AUTH_UNKOWN = new RealNameStatus('AUTH_UNKOWN', 5, -1);

  /** Every member in declaration order. */
  static readonly values: readonly RealNameStatus[] = Object.freeze([
    RealNameStatus.AUTH_NONE,
    RealNameStatus.AUTH_SUCCESS,
    RealNameStatus.AUTH_CHECK,
    RealNameStatus.AUTH_NO_PASS,
    RealNameStatus.AUTH_EXPIRE,
    RealNameStatus.AUTH_UNKOWN,
  ]);

  /** The first member with this code; `AUTH_UNKOWN` when none has it. */
  static findIndex(code: number | null | undefined): RealNameStatus {
    return RealNameStatus.values.find((s) => s.code === code) ?? RealNameStatus.AUTH_UNKOWN;
  }

  toString(): string {
    return `RealNameStatus.${this.name}`;
  }
}
