// The patch of one cell: its format index, its formula and its new markup, from the cell as the
// file has it and the cell's state now and at import.
import { addElementPrefix, setXmlAttributes, xmlAttribute } from '../package';
import { cellReference } from '../refs';
import { bareFormula, isFormulaCell, type CellState } from './cell-state';
import { cachedFromMarkup, freshCell, withCachedValue } from './cell-markup';
import { SheetExportIssue, XlsxExportError } from './export-error';
import type { SheetCell } from './sheet-data';
import { STYLE_ID_PREFIX } from '../import';
import type { EngineStyle } from './workbook-records';

/** What one cell of a worksheet needs written. */
export interface CellPatch {
  readonly current: CellState;
  /** The cell at import, moved to the current grid. */
  readonly baseline: CellState;
  /** Value or formula changed: the cell is written anew. */
  readonly content: boolean;
  readonly style: boolean;
  /** Only the cached value of a formula cell changed. */
  readonly cached: boolean;
  /** Written anew as a plain formula although its content did not change (a shared group written out). */
  readonly materialize: boolean;
}

/** What the save's style writer gives the patch: the `cellXfs` index of a base format with an engine style. */
export interface CellFormatWriter {
  xfFor(base: number, style: EngineStyle | null | undefined): number;
}

/** The formula of a cell of the current snapshot by engine sheet id and position, or nothing. */
export type FormulaResolver = (sheetId: string, row: number, column: number) => string | null | undefined;

export interface ExportContext {
  readonly sheetId: string;
  readonly styles: CellFormatWriter;
  readonly resolveFormula: FormulaResolver;
}

/** The `cellXfs` index an imported style id names, or undefined. */
export function importedFormat(styleId: string | undefined): number | undefined {
  if (styleId === undefined || !styleId.startsWith(STYLE_ID_PREFIX)) return undefined;
  const digits = styleId.slice(STYLE_ID_PREFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

function integerOr(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : fallback;
}

/** The `cellXfs` index the patched cell is written with. */
export function styleIndex(patch: CellPatch, context: ExportContext, open: string | undefined): number {
  const fileStyle = open === undefined ? undefined : xmlAttribute(open, 's');
  if (!patch.style) return integerOr(fileStyle, 0);
  const imported = importedFormat(patch.current.styleId);
  if (imported !== undefined) return imported;
  const style = patch.current.style;
  if (style === undefined || Object.keys(style).length === 0) return 0;
  const base = importedFormat(patch.baseline.styleId) ?? integerOr(fileStyle ?? '0', Number.NaN);
  return context.styles.xfFor(Number.isInteger(base) ? base : 0, style);
}

/** The formula a changed cell is written with; refuses a shared member whose formula cannot be resolved. */
export function formulaText(patch: CellPatch, row: number, column: number, context: ExportContext): string | undefined {
  const { current } = patch;
  if (current.formula !== undefined) return current.formula;
  if (current.shared === undefined) return undefined;
  const resolved = bareFormula(context.resolveFormula(context.sheetId, row, column));
  if (resolved === undefined) throw new XlsxExportError(SheetExportIssue.Formula, `Cannot resolve the formula of ${cellReference(row, column)}`);
  return resolved;
}

/** The state of a shared group member written out: its formula at that position, the cached value from the file. */
export function pendingState(markup: string, row: number, column: number, context: ExportContext): CellState & { readonly formula: string } {
  const formula = bareFormula(context.resolveFormula(context.sheetId, row, column));
  if (formula === undefined) throw new XlsxExportError(SheetExportIssue.Formula, `Cannot resolve the shared formula of ${cellReference(row, column)}`);
  return { value: cachedFromMarkup(markup), formula };
}

function qualifiedName(open: string): string {
  return /^<([^\s/>]+)/.exec(open)?.[1] ?? 'c';
}

/** The cell's new markup under the prefix of `sheetData`, or undefined to drop the cell. */
export function patchedCell(cell: SheetCell | undefined, row: number, column: number, patch: CellPatch, context: ExportContext, prefix: string): string | undefined {
  const reference = cellReference(row, column);
  const style = styleIndex(patch, context, cell?.open);
  if (patch.content || patch.materialize || cell === undefined) {
    let markup: string | undefined;
    if (!patch.content && patch.materialize && cell !== undefined) {
      const pending = pendingState(cell.markup, row, column, context);
      const state = patch.cached ? { ...pending, value: patch.current.value } : pending;
      markup = freshCell(reference, style, state, state.formula);
    } else markup = freshCell(reference, style, patch.current, isFormulaCell(patch.current) ? formulaText(patch, row, column, context) : undefined);
    return markup === undefined ? undefined : addElementPrefix(markup, prefix);
  }
  let open = cell.open.endsWith('/>') ? `${cell.open.slice(0, -2).trimEnd()}>` : cell.open;
  const written = xmlAttribute(open, 's');
  const fileStyle = written === undefined ? 0 : integerOr(written, Number.NaN);
  if (xmlAttribute(open, 'r') !== reference || fileStyle !== style) open = setXmlAttributes(open, { r: reference, s: style === 0 ? undefined : String(style) });
  let content = cell.inner ?? '';
  if (patch.cached) ({ open, content } = withCachedValue(open, content, patch.current.value, prefix));
  return content === '' ? `${open.slice(0, -1).trimEnd()}/>` : `${open}${content}</${qualifiedName(open)}>`;
}
