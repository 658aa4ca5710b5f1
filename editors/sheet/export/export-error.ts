/** Why a save was refused. */
export enum SheetExportIssue {
  /** A formula the save must write cannot be resolved. */
  Formula = 'Formula',
  /** A worksheet cannot be patched. */
  Structure = 'Structure',
  /** A chart the save must write cannot be written. */
  Chart = 'Chart',
  /** A number format the save must write holds a character the file cannot store. */
  NumberFormat = 'NumberFormat',
}

/** The refusal of a save: the edits stay in the editor and the file is not written. */
export class XlsxExportError extends Error {
  override readonly name = 'XlsxExportError';
  constructor(
    readonly issue: SheetExportIssue,
    message: string,
  ) {
    super(message);
  }
}
