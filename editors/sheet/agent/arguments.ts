/**
 * The reading of the tools' arguments: sheets, ranges, row and column spans, new sheet names and
 * cell values. Every refusal is a `SheetAgentError` whose message tells the agent what to send.
 */
import { holdsNonXmlCharacter } from '../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, columnIndex, parseRangeReference, type CellRange } from '../refs';
import { SHEET_TAB_NAME_MAX_LENGTH, SheetTabNameError, validateSheetTabName } from '../view/tab-rules';
import { MAX_TEXT, SheetAgentError, type AgentSheet, type CellContent, type SheetAgentWorkbook } from './types';

const quoted = (text: string): string => `"${text}"`;

/** The sheet a call names: none, null or "" is the active sheet; else the exact name, then the trimmed name ignoring case. */
export function resolveSheet(workbook: Pick<SheetAgentWorkbook, 'sheets' | 'activeSheetId'>, name: unknown): AgentSheet {
  const sheets = workbook.sheets();
  if (name === undefined || name === null || name === '') {
    const active = workbook.activeSheetId();
    const sheet = sheets.find((candidate) => candidate.id === active) ?? sheets[0];
    if (sheet === undefined) throw new SheetAgentError('The workbook has no sheet.');
    return sheet;
  }
  if (typeof name !== 'string') throw new SheetAgentError(`${quoted('sheet')} must be a sheet name.`);
  const exact = sheets.find((sheet) => sheet.name === name);
  if (exact !== undefined) return exact;
  const wanted = name.trim().toLowerCase();
  const loose = sheets.find((sheet) => sheet.name.toLowerCase() === wanted);
  if (loose !== undefined) return loose;
  throw new SheetAgentError(`No sheet named ${quoted(name)}. Sheets: ${sheets.map((sheet) => sheet.name).join(', ')}.`);
}

/** A range in A1 form; a sheet prefix is dropped, never choosing the sheet. */
export function parseRange(reference: unknown, field = 'range'): CellRange {
  if (typeof reference !== 'string' || reference.trim() === '') {
    throw new SheetAgentError(`${quoted(field)} must be an A1 range such as ${quoted('B2')} or ${quoted('A1:C10')}.`);
  }
  const range = parseRangeReference(reference.slice(reference.lastIndexOf('!') + 1));
  if (range === undefined) throw new SheetAgentError(`${quoted(reference)} is not an A1 range.`);
  return range;
}

/** A row or column span: its zero-based first row or column and how many it covers. */
export interface Span {
  readonly start: number;
  readonly count: number;
}

const ROW_END = /^\$?(\d+)$/;

function spanEnd(text: string, rows: boolean): number {
  if (rows) {
    const match = ROW_END.exec(text);
    return match === null ? -1 : Number(match[1]) - 1;
  }
  return columnIndex(text.replaceAll('$', ''));
}

/** Rows such as 4, "3" or "3:5", or columns such as "B" or "B:D"; a reversed span is read in order. */
export function parseSpan(reference: unknown, field: 'rows' | 'columns'): Span {
  const rows = field === 'rows';
  const limit = rows ? EXCEL_MAX_ROWS : EXCEL_MAX_COLUMNS;
  const noun = rows ? 'row' : 'column';
  if (rows && typeof reference === 'number' && Number.isInteger(reference) && reference >= 1 && reference <= limit) return { start: reference - 1, count: 1 };
  if (typeof reference !== 'string' || reference.trim() === '') {
    const examples = rows ? `${quoted('3')} or ${quoted('3:5')}` : `${quoted('B')} or ${quoted('B:D')}`;
    throw new SheetAgentError(`${quoted(field)} must be like ${examples}.`);
  }
  const pieces = reference.trim().split(':');
  const first = spanEnd(pieces[0]!, rows);
  const second = spanEnd(pieces[1] ?? pieces[0]!, rows);
  if (first < 0 || second < 0 || first >= limit || second >= limit) throw new SheetAgentError(`${quoted(reference)} is not a valid ${noun} span.`);
  return { start: Math.min(first, second), count: Math.abs(first - second) + 1 };
}

/** A new sheet name, trimmed; `renamed` is the sheet a rename acts on, whose own name does not count as taken. */
export function sheetName(value: unknown, label: string, workbook: Pick<SheetAgentWorkbook, 'sheets'>, renamed?: AgentSheet): string {
  const name = typeof value === 'string' ? value.trim() : '';
  const names = workbook.sheets().map((sheet) => sheet.name);
  switch (validateSheetTabName(name, names, renamed?.name ?? '')) {
    case null:
      return name;
    case SheetTabNameError.Empty:
      throw new SheetAgentError(`${label}: ${quoted('name')} is required.`);
    case SheetTabNameError.Duplicate:
      throw new SheetAgentError(`${label}: a sheet named ${quoted(name)} already exists.`);
    default:
      throw new SheetAgentError(`${label}: sheet names have at most ${SHEET_TAB_NAME_MAX_LENGTH} characters, no : \\ / ? * [ ] and no leading or trailing apostrophe.`);
  }
}

/** The content a JSON value writes into a cell. */
export function cellInput(value: unknown, label: string): CellContent {
  if (value === null) return { kind: 'clear' };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SheetAgentError(`${label}: numbers must be finite.`);
    return { kind: 'value', value };
  }
  if (typeof value === 'boolean') return { kind: 'value', value };
  if (typeof value !== 'string') throw new SheetAgentError(`${label}: values must be strings, numbers, booleans or null.`);
  if (value.startsWith('=') && value.length > 1) {
    // A formula is written into the worksheet as it is, where such a character would leave a part no reader opens.
    if (holdsNonXmlCharacter(value)) throw new SheetAgentError(`${label}: a formula cannot hold control characters; build them with CHAR() instead.`);
    return { kind: 'formula', formula: value };
  }
  if (value.length > MAX_TEXT) throw new SheetAgentError(`${label}: text is longer than Excel's ${MAX_TEXT} character limit.`);
  return { kind: 'value', value };
}
