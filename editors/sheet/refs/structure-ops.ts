/**
 * The structure op: one run of rows or columns inserted into or removed from one sheet. The
 * structure log of an open workbook is an ordered list of them; every save replays it on the
 * package as opened, and the reference moves read it through `sheetMaps`.
 */

export enum StructureAxis {
  Rows = 'rows',
  Columns = 'columns',
}

export enum StructureAction {
  Insert = 'insert',
  Remove = 'remove',
}

export interface StructureOp {
  /** Id of the sheet whose rows or columns changed. */
  readonly sheetId: string;
  readonly axis: StructureAxis;
  readonly action: StructureAction;
  /** 0-based index of the first line inserted or removed, in the grid as it was just before this op. */
  readonly index: number;
  /** Number of lines, at least 1. */
  readonly count: number;
}
