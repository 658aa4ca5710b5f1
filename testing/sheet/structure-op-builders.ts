import { StructureAction, StructureAxis, type StructureOp } from '../../editors/sheet/refs';

/** Structure ops for tests: `insertRows(5, 2)` inserts two rows at row index 5 of sheet "s1". */
function op(axis: StructureAxis, action: StructureAction) {
  return (index: number, count: number, sheetId = 's1'): StructureOp => ({ sheetId, axis, action, index, count });
}

export const insertRows = op(StructureAxis.Rows, StructureAction.Insert);
export const removeRows = op(StructureAxis.Rows, StructureAction.Remove);
export const insertColumns = op(StructureAxis.Columns, StructureAction.Insert);
export const removeColumns = op(StructureAxis.Columns, StructureAction.Remove);
