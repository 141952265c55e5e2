// Modes of the password page.

export class PasswordType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Set the password of a new account. */
  static readonly register = new PasswordType('register', 0);
  /** Set a new password after a verified code. */
  static readonly reset = new PasswordType('reset', 1);
  /** Old and new password. */
  static readonly change = new PasswordType('change', 2);

  /** Every member in declaration order. */
  static readonly values: readonly PasswordType[] = Object.freeze([PasswordType.register, PasswordType.reset, PasswordType.change]);

  toString(): string {
    return `PasswordType.${this.name}`;
  }
}
