// Tabs of the quick-entry scan page; `varName` is the case variable searched
// for and the word used in that page's prompts.

export class ScanTabType {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly tabTitle: string,
    readonly varName: string,
  ) {
    Object.freeze(this);
  }

  static readonly express = new ScanTabType('express', 0, 1, '扫运单号', '运单号码');
  static readonly evidence = new ScanTabType('evidence', 1, 2, '扫证物编号', '证物编号');
  static readonly seal = new ScanTabType('seal', 2, 3, '扫电子封签', '电子封签');

  /** Every member in declaration order. */
  static readonly values: readonly ScanTabType[] = Object.freeze([ScanTabType.express, ScanTabType.evidence, ScanTabType.seal]);

  toString(): string {
    return `ScanTabType.${this.name}`;
  }
}
