// The formula of any cell of a snapshot, a member of a shared formula group included: a member
// that carries only the group id reads as its anchor's formula moved to the member.
import { offsetFormula } from '../refs';
import { matrixEntries } from './snapshot';

/** The formula text of a cell (engine sheet id, row, column), or nothing. */
export type FormulaResolver = (sheetId: string, row: number, column: number) => string | undefined;

interface Anchor {
  readonly row: number;
  readonly column: number;
  /** The anchor's formula without a leading "=". */
  readonly formula: string;
}

/** What the resolver reads of a cell: its formula text and its shared group id. */
interface FormulaCell {
  readonly f?: string | null;
  readonly si?: string | null;
}

/**
 * What the resolver reads of a snapshot: each sheet's cell matrix. Any workbook snapshot is one,
 * the import's and the engine's alike.
 */
export interface FormulaCells {
  readonly sheets: Readonly<Record<string, { readonly cellData?: Readonly<Record<number, Readonly<Record<number, FormulaCell | null | undefined>>>> } | undefined>>;
}

const ownFormula = (cell: FormulaCell): string | undefined => (typeof cell.f === 'string' && cell.f !== '' ? cell.f : undefined);
const groupId = (cell: FormulaCell): string | undefined => (cell.si === undefined || cell.si === null || cell.si === '' ? undefined : String(cell.si));

/** The first cell of each group, in row order and then column order, that has a formula text. */
function sheetAnchors(snapshot: FormulaCells, sheetId: string): ReadonlyMap<string, Anchor> {
  const anchors = new Map<string, Anchor>();
  for (const [row, cells] of matrixEntries(snapshot.sheets[sheetId]?.cellData)) {
    for (const [column, cell] of matrixEntries(cells)) {
      if (!cell) continue;
      const id = groupId(cell);
      const formula = ownFormula(cell);
      if (id === undefined || formula === undefined || anchors.has(id)) continue;
      anchors.set(id, { row, column, formula: formula.startsWith('=') ? formula.slice(1) : formula });
    }
  }
  return anchors;
}

/**
 * A resolver over one snapshot. A cell with a formula text of its own answers that text as stored;
 * a member of a shared group answers "=" and the anchor's formula moved by the member's offset from
 * the anchor. A sheet's anchors are gathered in one pass the first time one of its cells is asked.
 */
export function sharedFormulaResolver(snapshot: FormulaCells): FormulaResolver {
  const anchorsBySheet = new Map<string, ReadonlyMap<string, Anchor>>();
  return (sheetId, row, column) => {
    if (!Object.hasOwn(snapshot.sheets, sheetId)) return undefined;
    const cell = snapshot.sheets[sheetId]?.cellData?.[row]?.[column];
    if (!cell) return undefined;
    const formula = ownFormula(cell);
    if (formula !== undefined) return formula;
    const id = groupId(cell);
    if (id === undefined) return undefined;
    let anchors = anchorsBySheet.get(sheetId);
    if (anchors === undefined) {
      anchors = sheetAnchors(snapshot, sheetId);
      anchorsBySheet.set(sheetId, anchors);
    }
    const anchor = anchors.get(id);
    return anchor === undefined ? undefined : `=${offsetFormula(anchor.formula, row - anchor.row, column - anchor.column)}`;
  };
}
