/**
 * Cell references and formula rewriting: A1 text of cells and ranges, the references inside
 * formula text, the axis maps of the structure log, and the rewrites that carry formulas through
 * inserted and removed rows and columns, sheet renames and deletions. Pure text and arithmetic.
 */
export {
  CellReferenceError,
  EXCEL_MAX_COLUMNS,
  EXCEL_MAX_ROWS,
  cellReference,
  columnIndex,
  columnLabel,
  normalizeRange,
  parseCellReference,
  parseRangeReference,
  rangeReference,
  absoluteRangeReference,
  type CellPosition,
  type CellRange,
} from './a1';
export { IDENTITY_COLUMNS, IDENTITY_MAPS, IDENTITY_ROWS, mapRange, mapReference, sheetMaps, type AxisMap, type AxisMaps, type AxisSpan } from './axis-maps';
export { REF_ERROR, formulaSheetName, mapFormulaReferences, matchReference, skipBrackets, type ReferenceToken } from './formula-scanner';
export { offsetFormula, transformAnchoredFormula, transformFormula, type ReferenceScope, type SheetFate } from './formula-rewrite';
export { matchReferenceBody, parseSqref, referenceText, type Reference, type ReferenceBodyMatch, type ReferenceCell, type ReferenceLine } from './reference-body';
export { StructurePlan, laterEditsScope, namesKept, type ImportedSheets, type NamedSheet } from './scopes';
export { StructureAction, StructureAxis, type StructureOp } from './structure-ops';
export { BRACKETED_COLUMN, TABLE_NAME_BEFORE, expandThisRowReferences, shortenThisRowReferences } from './this-row';
