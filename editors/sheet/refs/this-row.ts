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
const CODE_QUOTE = 34;
const CODE_APOSTROPHE = 39;
const CODE_OPEN_BRACKET = 91;

function isQuote(code: number): boolean {
  return code === CODE_QUOTE || code === CODE_APOSTROPHE;
}

/**
 * The formula with each same-row shorthand written in the long form: [@Qty] as
 * Table[[#This Row],[Qty]], [@] as Table[[#This Row]]. A qualified shorthand keeps its table; an
 * unqualified one takes the table `tableAt` names, and stays as typed when there is none.
 */
export function expandThisRowReferences(formula: string, tableAt: () => string | undefined): string {
  if (!formula.includes('[@')) return formula;
  let written = '';
  let at = 0;
  while (at < formula.length) {
    const code = formula.charCodeAt(at);
    if (isQuote(code)) {
      const end = skipQuoted(formula, at);
      written += formula.slice(at, end);
      at = end;
      continue;
    }
    if (code !== CODE_OPEN_BRACKET) {
      written += formula[at];
      at++;
      continue;
    }
    const end = closeBrackets(formula, at);
    if (end < 0) return written + formula.slice(at);
    const run = formula.slice(at, end);
    if (formula[at + 1] !== '@') {
      written += run;
      at = end;
      continue;
    }
    const columns = run.slice(2, -1);
    const qualified = TABLE_NAME_BEFORE.test(written);
    const table = qualified ? '' : tableAt();
    if (table === undefined) {
      written += run;
    } else {
      const columnPart = columns === '' ? '' : columns.startsWith('[') ? `,${columns}` : `,[${columns}]`;
      written += `${table}[${THIS_ROW}${columnPart}]`;
    }
    at = end;
  }
  return written;
}

/** The shorthand for the text inside a long same-row run, or nothing when the run is no such reference. */
function shorthand(inner: string): { readonly text: string; readonly columns: boolean } | undefined {
  const lower = inner.toLowerCase();
  if (lower === '#this row' || lower === THIS_ROW.toLowerCase()) return { text: '@', columns: false };
  if (!lower.startsWith(`${THIS_ROW.toLowerCase()},`)) return undefined;
  const columns = inner.slice(THIS_ROW.length + 1);
  if (columns === '') return undefined;
  const single = /^\[([^'[\]]*)\]$/.exec(columns);
  const name = single?.[1];
  return { text: name !== undefined && !BRACKETED_COLUMN.test(name) ? `@${name}` : `@${columns}`, columns: true };
}

/**
 * The formula with each long same-row reference written in the shorthand. A reference into the
 * cell's own `table` (letter case ignored) loses its table name when it names columns.
 */
export function shortenThisRowReferences(formula: string, table: string | undefined): string {
  if (!formula.toLowerCase().includes('#this row')) return formula;
  let written = '';
  let at = 0;
  while (at < formula.length) {
    const code = formula.charCodeAt(at);
    if (isQuote(code)) {
      const end = skipQuoted(formula, at);
      written += formula.slice(at, end);
      at = end;
      continue;
    }
    if (code !== CODE_OPEN_BRACKET) {
      written += formula[at];
      at++;
      continue;
    }
    const end = closeBrackets(formula, at);
    if (end < 0) return written + formula.slice(at);
    const run = formula.slice(at, end);
    const tableName = TABLE_NAME_BEFORE.exec(written)?.[0];
    const short = tableName === undefined ? undefined : shorthand(run.slice(1, -1));
    if (short === undefined) {
      written += run;
    } else {
      if (short.columns && table !== undefined && tableName!.toLowerCase() === table.toLowerCase()) written = written.slice(0, -tableName!.length);
      written += `[${short.text}]`;
    }
    at = end;
  }
  return written;
}
