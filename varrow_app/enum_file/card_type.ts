// Identity document kinds. `name` is the label shown to users and `code` the
// text the server uses; the member's own name is `memberName`.

export class CardType {
  private constructor(
    readonly memberName: string,
    readonly index: number,
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  static readonly idCard = new CardType('idCard', 0, '居民身份证', '111');
  static readonly passport = new CardType('passport', 1, '护照', '115');
  static readonly hkMacao = new CardType('hkMacao', 2, '港澳居民来往内地通行证', '118');
  static readonly taiwan = new CardType('taiwan', 3, '台湾居民来往大陆通行证', '119');
  /** An organisation's business licence. */
  static readonly company = new CardType('company', 4, '营业执照', '0');
  /** An organisation document of no listed kind. */
  static readonly companyNone = new CardType('companyNone', 5, '', '');
  /** A person's document of no listed kind. */
  static readonly none = new CardType('none', 6, '', '');

  /** Every member in declaration order. */
  static readonly values: readonly CardType[] = Object.freeze([
    CardType.idCard,
    CardType.passport,
    CardType.hkMacao,
    CardType.taiwan,
    CardType.company,
    CardType.companyNone,
    CardType.none,
  ]);

  /**
   * The first member whose code is exactly this text (so "" finds
   * `companyNone`); `fallback` for null or a code no member has.
   */
  static findIndex(code: string | null | undefined, fallback: CardType = CardType.none): CardType {
    if (code === null || code === undefined) return fallback;
    return CardType.values.find((t) => t.code === code) ?? fallback;
  }

  /** An organisation document (`company` or `companyNone`). */
  get isCompany(): boolean {
    return this === CardType.company || this === CardType.companyNone;
  }

  toString(): string {
    return `CardType.${this.memberName}`;
  }
}
