// The input kinds of a case variable, keyed by the server's text in the
// variable's "varType". A text of no kind (letter case counts) is
// `getTypeByName`, so a kind the platform adds later still gets an editor.

export class VarInput {
  private constructor(
    readonly name: string,
    readonly index: number,
    /** The server's text. */
    readonly type: string,
  ) {
    Object.freeze(this);
  }

  static readonly input = new VarInput('input', 0, 'input');
  static readonly inputShort = new VarInput('inputShort', 1, 'input_short');
  static readonly textarea = new VarInput('textarea', 2, 'textarea');
  static readonly api = new VarInput('api', 3, 'api');
  static readonly date = new VarInput('date', 4, 'date');
  static readonly datetime = new VarInput('datetime', 5, 'datetime');
  static readonly evidSplitPackageCount = new VarInput('evidSplitPackageCount', 6, 'evid_split_package_count');
  static readonly number = new VarInput('number', 7, 'number');
  static readonly notaryQrcode = new VarInput('notaryQrcode', 8, 'notary_qrcode');
  static readonly select = new VarInput('select', 9, 'select');
  static readonly radio = new VarInput('radio', 10, 'radio');
  static readonly checkbox = new VarInput('checkbox', 11, 'checkbox');
  static readonly selectInput = new VarInput('selectInput', 12, 'select_input');
  static readonly sign = new VarInput('sign', 13, 'sign');
  static readonly location = new VarInput('location', 14, 'location');
  static readonly scan = new VarInput('scan', 15, 'scan');
  static readonly attachmentFile = new VarInput('attachmentFile', 16, 'attachment_file');
  /** Every text of no other kind. */
  static readonly getTypeByName = new VarInput('getTypeByName', 17, '');

  /** Every member in declaration order. */
  static readonly values: readonly VarInput[] = Object.freeze([
    VarInput.input,
    VarInput.inputShort,
    VarInput.textarea,
    VarInput.api,
    VarInput.date,
    VarInput.datetime,
    VarInput.evidSplitPackageCount,
    VarInput.number,
    VarInput.notaryQrcode,
    VarInput.select,
    VarInput.radio,
    VarInput.checkbox,
    VarInput.selectInput,
    VarInput.sign,
    VarInput.location,
    VarInput.scan,
    VarInput.attachmentFile,
    VarInput.getTypeByName,
  ]);

  toString(): string {
    return `VarInput.${this.name}`;
  }
}

export const VarInputIndex = {
  /** The first kind whose server text equals the text exactly; otherwise `getTypeByName`. */
  find(text: string): VarInput {
    return VarInput.values.find((v) => v.type === text) ?? VarInput.getTypeByName;
  },
} as const;

/** The kind of a variable's `varType`: none for none, else `VarInputIndex.find`. */
export function getInputType(varType: string | null | undefined): VarInput | null {
  if (varType === null || varType === undefined) return null;
  return VarInputIndex.find(varType);
}
