// How a notarial certificate reaches the applicant.

export class ReceiveMode {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly GetSelf = new ReceiveMode('GetSelf', 0, 4, '上门领取');
  static readonly Express = new ReceiveMode('Express', 1, 5, '快递到付');
  static readonly Email = new ReceiveMode('Email', 2, 6, '邮箱接收');

  /** Every member in declaration order. */
  static readonly values: readonly ReceiveMode[] = Object.freeze([ReceiveMode.GetSelf, ReceiveMode.Express, ReceiveMode.Email]);

  /** The first member with this code; `Express` when none has it. */
  static find(code: number | null | undefined): ReceiveMode {
    return ReceiveMode.values.find((m) => m.code === code) ?? ReceiveMode.Express;
  }

  toString(): string {
    return `ReceiveMode.${this.name}`;
  }
}
