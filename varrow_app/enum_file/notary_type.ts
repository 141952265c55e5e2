// The form of the notarial certificate ordered.

export class NotaryType {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly Pager = new NotaryType('Pager', 0, 0, '纸质公证书');
  static readonly Elec = new NotaryType('Elec', 1, 1, '电子公证书');
  static readonly All = new NotaryType('All', 2, 2, '电子+纸质公证书');

  /** Every member in declaration order. */
  static readonly values: readonly NotaryType[] = Object.freeze([NotaryType.Pager, NotaryType.Elec, NotaryType.All]);

  /** The first member with this code; `Pager` when none has it. */
  static find(code: number | null | undefined): NotaryType {
    return NotaryType.values.find((t) => t.code === code) ?? NotaryType.Pager;
  }

  toString(): string {
    return `NotaryType.${this.name}`;
  }
}
