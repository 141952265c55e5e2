// Business types of an account.

export class CreateAccountBusinessType {
  /**
   * Private, so the members below are the only instances and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Static fields are initialised from top to bottom, so the members must stand above `values`,
   * which reads them.
   */
  static readonly OrdinaryUser = new CreateAccountBusinessType('OrdinaryUser', 0, 0, '普通用户');
  static readonly NotaryUser = new CreateAccountBusinessType('NotaryUser', 1, 1, '公证员');
  static readonly StandardUser = new CreateAccountBusinessType('StandardUser', 2, 2, 'Varrow普通版标准用户');
  static readonly TeamUser = new CreateAccountBusinessType('TeamUser', 3, 3, '代客取证团队');
  /**
   * The one member whose code differs from its index: code 4 matches nothing and reaches this
   * member only as the fallback.
   */
  static readonly Unkown = new CreateAccountBusinessType('Unkown', 4, 999, '未知类型');

  /** Every member in declaration order. */
  static readonly values: readonly CreateAccountBusinessType[] = Object.freeze([
    CreateAccountBusinessType.OrdinaryUser,
    CreateAccountBusinessType.NotaryUser,
    CreateAccountBusinessType.StandardUser,
    CreateAccountBusinessType.TeamUser,
    CreateAccountBusinessType.Unkown,
  ]);

  /** The first member with this code; `Unkown` when none has it. */
  static findIndex(code: number | null | undefined): CreateAccountBusinessType {
    // Strict comparison: 0 finds OrdinaryUser, while null and undefined equal no code and give
    // Unkown.
    return CreateAccountBusinessType.values.find((t) => t.code === code) ?? CreateAccountBusinessType.Unkown;
  }

  toString(): string {
    return `CreateAccountBusinessType.${this.name}`;
  }
}
