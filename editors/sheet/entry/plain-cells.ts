import { ThemeService, type ICellData } from '@univerjs/core';
import { AFTER_CELL_EDIT, SheetInterceptorService } from '@univerjs/sheets';
import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';

/**
 * Plain typed cells: the cell editor stamps its default text colour on every run it hands back,
 * which would turn a typed word into rich text. These routines take that colour off again, so a
 * cell typed as plain text stays a plain value.
 */

/** The priority of the after-edit interceptor. */
export const PRIORITY = 1000;

/** The theme colour the cell editor gives typed text. */
export const EDITOR_TEXT_COLOR_KEY = 'gray.900';

interface TextRun {
  readonly st: number;
  readonly ed: number;
  readonly ts?: Readonly<Record<string, unknown>> | null;
}

interface RichBody {
  readonly dataStream: string;
  readonly textRuns?: readonly TextRun[];
  readonly paragraphs?: readonly { readonly startIndex?: number; readonly bullet?: unknown }[];
  readonly customRanges?: readonly unknown[];
  readonly customBlocks?: readonly unknown[];
  readonly customDecorations?: readonly unknown[];
}

/** A cell as the cell editor hands it back (the engine's field names). */
export interface TypedCell {
  readonly v?: unknown;
  readonly f?: string | null;
  readonly si?: string | null;
  readonly s?: unknown;
  readonly p?: { readonly body?: RichBody } | null;
  readonly [other: string]: unknown;
}

function sameColor(value: unknown, color: string): boolean {
  return typeof value === 'string' && value.toLowerCase() === color.toLowerCase();
}

function runColor(run: TextRun): unknown {
  const cl = run.ts?.cl as { rgb?: unknown } | null | undefined;
  return cl?.rgb;
}

const hasItems = (list: readonly unknown[] | undefined): boolean => list !== undefined && list.length > 0;

/** The text of a body as a plain value: one trailing line break, then a trailing "\r", removed. */
function plainText(dataStream: string): string {
  let text = dataStream;
  if (text.endsWith('\r\n')) text = text.slice(0, -2);
  else if (text.endsWith('\n')) text = text.slice(0, -1);
  if (text.endsWith('\r')) text = text.slice(0, -1);
  return text;
}

/**
 * The cell to write for a confirmed entry: unchanged when no run carries the default colour;
 * rich text without that colour when styling, paragraphs, bullets or custom content remain;
 * otherwise the plain value of the text, with its other properties (such as its style) kept.
 */
export function plainTypedCell<Cell extends TypedCell>(cell: Cell, defaultColor: string): Cell {
  const body = cell.p?.body;
  const runs = body?.textRuns ?? [];
  if (body === undefined || !runs.some((run) => sameColor(runColor(run), defaultColor))) return cell;
  const remaining: TextRun[] = [];
  for (const run of runs) {
    if (!sameColor(runColor(run), defaultColor)) {
      remaining.push(run);
      continue;
    }
    const { cl: _dropped, ...style } = run.ts ?? {};
    if (Object.keys(style).length > 0) remaining.push({ ...run, ts: style });
  }
  const paragraphs = body.paragraphs ?? [];
  const rich =
    remaining.length > 0 ||
    paragraphs.length > 1 ||
    paragraphs.some((paragraph) => paragraph.bullet !== undefined && paragraph.bullet !== null) ||
    hasItems(body.customRanges) ||
    hasItems(body.customBlocks) ||
    hasItems(body.customDecorations);
  if (rich) return { ...cell, p: { ...cell.p, body: { ...body, textRuns: remaining } } };
  return { ...cell, p: null, v: plainText(body.dataStream), f: null, si: null };
}

/** The parameters of the engine's set-values command, as far as the entry reads and edits them. */
export interface WriteParameters {
  value?: unknown;
  subUnitId?: string;
  unitId?: string;
  range?: { startRow: number; startColumn: number; endRow?: number; endColumn?: number };
}

/**
 * Takes the editor's text colour off a written one-cell value whose style is that colour alone
 * (compared ignoring case). Edits the parameters in place.
 */
export function dropEditorTextColor(parameters: WriteParameters, color: string): void {
  const value = parameters.value as { s?: unknown } | null | undefined;
  if (value === null || typeof value !== 'object' || value.s === null || typeof value.s !== 'object') return;
  const style = value.s as Record<string, unknown>;
  const keys = Object.keys(style);
  if (keys.length !== 1 || keys[0] !== 'cl') return;
  const rgb = (style.cl as { rgb?: unknown } | null | undefined)?.rgb;
  if (sameColor(rgb, color)) delete value.s;
}

/** The text colour the editor stamps on typed text, in the engine's current theme. */
export function editorTextColor(engine: EntryEngine): string {
  return engine.injector.get(ThemeService).getColorFromTheme<string>(EDITOR_TEXT_COLOR_KEY);
}

/** Passes every confirmed entry of the instance through `plainTypedCell`. */
export function installPlainTypedCells(engine: EntryEngine): EntryDisposable {
  const interceptors = engine.injector.get(SheetInterceptorService);
  const remove = interceptors.writeCellInterceptor.intercept(AFTER_CELL_EDIT, {
    priority: PRIORITY,
    handler: (cell, context, next) => {
      if (cell === null || cell === undefined || context.unitId !== engine.unitId) return next(cell);
      return next(plainTypedCell(cell as TypedCell & ICellData, editorTextColor(engine)));
    },
  });
  return disposeAll([remove]);
}
