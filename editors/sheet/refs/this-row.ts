/**
 * Same-row structured references. Files and the formula engine hold the long form
 * (Sales[[#This Row],[Qty]]); the formula bar shows and users type the shorthand ([@Qty]).
 */
import { closeBrackets, skipQuoted } from './formula-scanner';

/** A table name at the end of the text written so far, not itself the tail of a longer name. */
export const TABLE_NAME_BEFORE = /(?<![\p{L}\p{N}_.\\?])[\p{L}_\\][\p{L}\p{N}_.\\?]*$/u;
/** A column name that the shorthand must keep in brackets: empty, or anything but letters, digits and "_", or a leading digit. */
export const BRACKETED_COLUMN = /^$|[^\p{L}\p{N}_]|^\p{N}/u;

const THIS_ROW = '[#This Row]';
const THIS_ROW_LOWER = THIS_ROW.toLowerCase();
/** The characters that open a quoted or bracketed run. */
const OPENERS = new Set(['"', "'", '[']);

/** What to write for one bracketed run: its new text, and whether the table name before it goes. */
interface RunRewrite {
  readonly text: string;
  readonly dropTable?: boolean;
}

/**
 * The formula with its top-level bracketed runs rewritten. Double-quoted literals and
 * apostrophe-quoted names are copied unchanged; `rewrite` gets each run and the table name that
 * stands right before it, and answers nothing to keep the run. A run that no "]" closes ends the
 * reading: the rest is copied as it stands. The output is kept in pieces, so that the table name
 * before a run is always the tail of the last piece of plain text and the pass stays linear.
 */
function rewriteBracketedRuns(formula: string, rewrite: (run: string, tableBefore: string | undefined) => RunRewrite | undefined): string {
  const pieces: string[] = [];
  let plain = false;
  let at = 0;
  while (at < formula.length) {
    let end = at;
    while (end < formula.length && !OPENERS.has(formula[end]!)) end++;
    if (end > at) {
      pieces.push(formula.slice(at, end));
      plain = true;
      at = end;
      continue;
    }
    if (formula[at] !== '[') {
      end = skipQuoted(formula, at);
      pieces.push(formula.slice(at, end));
      plain = false;
      at = end;
      continue;
    }
    end = closeBrackets(formula, at);
    if (end < 0) {
      pieces.push(formula.slice(at));
      break;
    }
    const run = formula.slice(at, end);
    const tableBefore = plain ? TABLE_NAME_BEFORE.exec(pieces[pieces.length - 1]!)?.[0] : undefined;
    const rewritten = rewrite(run, tableBefore);
    if (rewritten?.dropTable === true && tableBefore !== undefined) pieces[pieces.length - 1] = pieces[pieces.length - 1]!.slice(0, -tableBefore.length);
    pieces.push(rewritten?.text ?? run);
    plain = false;
    at = end;
  }
  return pieces.join('');
}

/**
 * The formula with each same-row shorthand written in the long form: [@Qty] as
 * Table[[#This Row],[Qty]], [@] as Table[[#This Row]]. A qualified shorthand keeps its table; an
 * unqualified one takes the table `tableAt` names, and stays as typed when there is none.
 */
export function expandThisRowReferences(formula: string, tableAt: () => string | undefined): string {
  if (!formula.includes('[@')) return formula;
  return rewriteBracketedRuns(formula, (run, tableBefore) => {
    if (run[1] !== '@') return undefined;
    const table = tableBefore !== undefined ? '' : tableAt();
    if (table === undefined) return undefined;
    const columns = run.slice(2, -1);
    const columnPart = columns === '' ? '' : columns.startsWith('[') ? `,${columns}` : `,[${columns}]`;
    return { text: `${table}[${THIS_ROW}${columnPart}]` };
  });
}

/** The shorthand for the text inside a long same-row run, or nothing when the run is no such reference. */
function shorthand(inner: string): { readonly text: string; readonly columns: boolean } | undefined {
  const lower = inner.toLowerCase();
  if (lower === '#this row' || lower === THIS_ROW_LOWER) return { text: '@', columns: false };
  if (!lower.startsWith(`${THIS_ROW_LOWER},`)) return undefined;
  const columns = inner.slice(THIS_ROW.length + 1);
  if (columns === '') return undefined;
  const name = /^\[([^'[\]]*)\]$/.exec(columns)?.[1];
  return { text: name !== undefined && !BRACKETED_COLUMN.test(name) ? `@${name}` : `@${columns}`, columns: true };
}

/**
 * The formula with each long same-row reference written in the shorthand. A reference into the
 * cell's own `table` (letter case ignored) loses its table name when it names columns.
 */
export function shortenThisRowReferences(formula: string, table: string | undefined): string {
  if (!formula.toLowerCase().includes('#this row')) return formula;
  const own = table?.toLowerCase();
  return rewriteBracketedRuns(formula, (run, tableBefore) => {
    const short = tableBefore === undefined ? undefined : shorthand(run.slice(1, -1));
    if (short === undefined) return undefined;
    return { text: `[${short.text}]`, dropTable: short.columns && own !== undefined && tableBefore!.toLowerCase() === own };
  });
}
