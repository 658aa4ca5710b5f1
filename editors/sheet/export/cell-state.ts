// The value, formula and style of an engine cell, as the save compares and writes them.
import { CELL_VALUE_TYPE } from '../import';
import type { EngineCell, EngineStyle, EngineWorkbook } from './workbook-records';

export type CellValueState =
  | { readonly kind: 'none' }
  | { readonly kind: 'string'; readonly text: string }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'boolean'; readonly value: boolean };

export interface CellState {
  readonly value: CellValueState;
  /** The formula without a leading "="; absent when empty. */
  readonly formula?: string;
  /** The shared formula group id. */
  readonly shared?: string;
  /** The id of a style of the workbook's style table. */
  readonly styleId?: string;
  /** The table's record for `styleId`, or the cell's own record. */
  readonly style?: EngineStyle;
}

export const NO_VALUE: CellValueState = Object.freeze({ kind: 'none' });

/** The plain text of a rich-text body: paragraphs joined by line breaks, the closing mark dropped. */
function richText(cell: EngineCell): string | undefined {
  const stream = cell.p?.body?.dataStream;
  if (typeof stream !== 'string') return undefined;
  return stream.replace(/\r?\n$/, '').replace(/\r$/, '').replace(/\r\n?/g, '\n');
}

function text(value: string): CellValueState {
  return { kind: 'string', text: value };
}

export function valueState(cell: EngineCell | null | undefined): CellValueState {
  if (!cell) return NO_VALUE;
  const rich = richText(cell);
  if (rich !== undefined) return rich === '' ? NO_VALUE : text(rich);
  const { v, t } = cell;
  if (v === undefined || v === null || v === '') return NO_VALUE;
  if (t === CELL_VALUE_TYPE.Boolean || typeof v === 'boolean') return { kind: 'boolean', value: v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toUpperCase() === 'TRUE') };
  if (t === CELL_VALUE_TYPE.String || t === CELL_VALUE_TYPE.ForceString) return text(String(v));
  if (typeof v === 'number') return Number.isFinite(v) ? { kind: 'number', value: v } : text(String(v));
  if (t === CELL_VALUE_TYPE.Number && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return { kind: 'number', value: Number(v) };
  return text(String(v));
}

/** Formula text trimmed and without one leading "="; undefined when nothing is left. */
export function bareFormula(formula: string | null | undefined): string | undefined {
  if (typeof formula !== 'string') return undefined;
  const trimmed = formula.trim();
  const bare = trimmed.startsWith('=') ? trimmed.slice(1) : trimmed;
  return bare === '' ? undefined : bare;
}

export function cellState(cell: EngineCell | null | undefined, styles: EngineWorkbook['styles']): CellState {
  const value = valueState(cell);
  const formula = bareFormula(cell?.f);
  const si = cell?.si;
  const shared = si === undefined || si === null || si === '' ? undefined : String(si);
  const s = cell?.s;
  const style = typeof s === 'string' ? (styles?.[s] ?? undefined) : (s ?? undefined);
  return {
    value,
    ...(formula !== undefined ? { formula } : {}),
    ...(shared !== undefined ? { shared } : {}),
    ...(typeof s === 'string' ? { styleId: s } : {}),
    ...(style !== undefined ? { style } : {}),
  };
}

/** Whether the state is a formula cell: it has a formula or a shared group id. */
export function isFormulaCell(state: CellState): boolean {
  return state.formula !== undefined || state.shared !== undefined;
}
