/**
 * Moving the references of formula text through what happened to the workbook since the formula
 * was written: rows and columns inserted or removed (the axis maps), sheets renamed or deleted
 * (the reference scope). Formula text is handled without its leading "=".
 */
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, type CellRange } from './a1';
import { mapReference, type AxisMaps } from './axis-maps';
import { REF_ERROR, formulaSheetName, mapFormulaReferences, type ReferenceToken } from './formula-scanner';
import { referenceText, type Reference, type ReferenceCell, type ReferenceLine } from './reference-body';

/** What became of a sheet that formulas name. */
export interface SheetFate {
  /** True when the sheet's current name differs from the name the formula uses. */
  readonly renamed: boolean;
  /** The current name, or null when the sheet was deleted. */
  readonly name: string | null;
  readonly maps: AxisMaps;
}

export interface ReferenceScope {
  /** The fate of the sheet that a formula calls `name`, or nothing for a sheet the scope does not know. */
  sheet(name: string): SheetFate | undefined;
  /** The name of the sheet the formula belongs to, for references without a prefix. */
  readonly homeSheet?: string;
}

/** The token with its body replaced by `moved`: as written when the text is the same, letter case included. */
function writeBody(token: ReferenceToken, reference: Reference, moved: Reference, prefix: string): string {
  const text = referenceText(moved);
  return prefix + (text === referenceText(reference) ? token.text.slice(token.prefix.length) : text);
}

/** The prefix of a 3-D token that follows renames of either end; the token as written when neither was renamed. */
function moveThreeDimensional(token: ReferenceToken, scope: ReferenceScope): string {
  let renamed = false;
  const names = token.sheets.map((sheet) => {
    const fate = scope.sheet(sheet);
    if (fate === undefined || !fate.renamed || fate.name === null) return sheet;
    renamed = true;
    return fate.name;
  });
  if (!renamed) return token.text;
  const joined = names.join(':');
  const bare = names.every((name) => formulaSheetName(name) === name);
  const prefix = bare ? `${joined}!` : `'${joined.replaceAll("'", "''")}'!`;
  return prefix + token.text.slice(token.prefix.length);
}

function moveToken(token: ReferenceToken, scope: ReferenceScope): string {
  if (token.external) return token.text;
  if (token.sheets.length === 2) return moveThreeDimensional(token, scope);
  const sheet = token.sheets[0] ?? scope.homeSheet;
  if (sheet === undefined) return token.text;
  const fate = scope.sheet(sheet);
  if (fate === undefined) return token.text;
  // A deleted sheet: the whole token becomes the error; after a prefix alone (a sheet-qualified
  // name) the name stays behind it.
  if (fate.name === null) return REF_ERROR;
  const prefix = token.prefix !== '' && fate.renamed ? `${formulaSheetName(fate.name)}!` : token.prefix;
  if (token.reference === undefined) return prefix;
  const moved = mapReference(token.reference, fate.maps);
  return moved === null ? prefix + REF_ERROR : writeBody(token, token.reference, moved, prefix);
}

/**
 * The formula with its references moved through the scope: renamed sheets take their new names,
 * references into deleted sheets and removed cells become the reference error, and the rest
 * follow inserted and removed rows and columns. 3-D references follow renames only; references
 * into other workbooks stay as written.
 */
export function transformFormula(formula: string, scope: ReferenceScope): string {
  return mapFormulaReferences(formula, (token) => moveToken(token, scope));
}

function shiftLine(line: ReferenceLine, by: number, size: number): ReferenceLine | null {
  if (line.absolute) return line;
  const index = line.index + by;
  return index >= 0 && index < size ? { ...line, index } : null;
}

function shiftCell(cell: ReferenceCell, rows: number, columns: number): ReferenceCell | null {
  const row = cell.rowAbsolute ? cell.row : cell.row + rows;
  const column = cell.columnAbsolute ? cell.column : cell.column + columns;
  return row >= 0 && row < EXCEL_MAX_ROWS && column >= 0 && column < EXCEL_MAX_COLUMNS ? { ...cell, row, column } : null;
}

/** The reference copied the given number of rows and columns away, or null when it leaves the grid. */
function shiftReference(reference: Reference, rows: number, columns: number): Reference | null {
  switch (reference.kind) {
    case 'cell': {
      const cell = shiftCell(reference.cell, rows, columns);
      return cell === null ? null : { kind: 'cell', cell };
    }
    case 'area': {
      const start = shiftCell(reference.start, rows, columns);
      const end = shiftCell(reference.end, rows, columns);
      return start === null || end === null ? null : { kind: 'area', start, end };
    }
    case 'columns': {
      const start = shiftLine(reference.start, columns, EXCEL_MAX_COLUMNS);
      const end = shiftLine(reference.end, columns, EXCEL_MAX_COLUMNS);
      return start === null || end === null ? null : { kind: 'columns', start, end };
    }
    case 'rows': {
      const start = shiftLine(reference.start, rows, EXCEL_MAX_ROWS);
      const end = shiftLine(reference.end, rows, EXCEL_MAX_ROWS);
      return start === null || end === null ? null : { kind: 'rows', start, end };
    }
  }
}

/**
 * The formula as it reads when copied `rows` down and `columns` right (negative: up, left):
 * relative parts move, absolute parts stay. A reference pushed off the grid becomes the reference
 * error behind its prefix, as a copy in the formula language does.
 */
export function offsetFormula(formula: string, rows: number, columns: number): string {
  if (rows === 0 && columns === 0) return formula;
  return mapFormulaReferences(formula, (token) => {
    if (token.reference === undefined) return token.text;
    const moved = shiftReference(token.reference, rows, columns);
    return moved === null ? token.prefix + REF_ERROR : writeBody(token, token.reference, moved, token.prefix);
  });
}

/** The top-left cell of a list of ranges: that of the first range. */
function anchorOf(ranges: readonly CellRange[]): { readonly row: number; readonly column: number } | undefined {
  const first = ranges[0];
  return first === undefined ? undefined : { row: Math.min(first.startRow, first.endRow), column: Math.min(first.startColumn, first.endColumn) };
}

/**
 * A formula relative to the top-left cell of its owner's ranges (a conditional format, a data
 * validation), moved through the scope. When the old cell now heading the ranges is another one
 * than the old anchor (the anchor was removed), the formula is first offset to that cell, as if
 * copied there; an inserted line at the new anchor gives no offset.
 */
export function transformAnchoredFormula(formula: string, scope: ReferenceScope, maps: AxisMaps, before: readonly CellRange[], after: readonly CellRange[]): string {
  const oldAnchor = anchorOf(before);
  const newAnchor = anchorOf(after);
  let text = formula;
  if (oldAnchor !== undefined && newAnchor !== undefined) {
    const row = maps.rows.inverse(newAnchor.row);
    const column = maps.columns.inverse(newAnchor.column);
    if (row !== null && column !== null && (row !== oldAnchor.row || column !== oldAnchor.column)) {
      text = offsetFormula(text, row - oldAnchor.row, column - oldAnchor.column);
    }
  }
  return transformFormula(text, scope);
}
