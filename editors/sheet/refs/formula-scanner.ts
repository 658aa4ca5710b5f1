/**
 * Finding the references in formula text (without its leading "="). The scanner reads left to
 * right in one pass: string literals are copied, bracketed runs (structured table references, an
 * external workbook's index) are passed over whole, and at each place where a reference may begin
 * a sheet prefix and a reference body are tried. A reference never begins inside a name, a number
 * or an error value, nor ends before a name goes on, a function's "(" or a table's "[".
 */
import { letterValue } from './a1';
import { isDigit, isNameCharacter, matchReferenceBody, type Reference } from './reference-body';

/** The formula language's reference error. */
export const REF_ERROR = '#REF!';

export interface ReferenceToken {
  /** The sheets of the prefix: none, one, or the two ends of a 3-D span. */
  readonly sheets: readonly string[];
  /** The prefix as written, with its "!", or empty. */
  readonly prefix: string;
  /** True when the prefix names another workbook. */
  readonly external: boolean;
  /** The body; absent when the prefix is followed by nothing recognisable (a name, an error value). */
  readonly reference?: Reference;
  /** The whole token as written. */
  readonly text: string;
  /** The index just after the token. */
  readonly end: number;
}

const CODE_QUOTE = 34;
const CODE_APOSTROPHE = 39;
const CODE_BANG = 33;
const CODE_COLON = 58;
const CODE_OPEN_BRACKET = 91;
const CODE_CLOSE_BRACKET = 93;
const CODE_DOLLAR = 36;
const CODE_HASH = 35;
const CODE_UNDERSCORE = 95;

/**
 * The index after the "]" that closes the bracketed run opening at `at`, or -1 when none does:
 * "[" and "]" are counted until the depth is back to zero; an apostrophe passes over the
 * character after it, the escape of structured references.
 */
export function closeBrackets(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === CODE_APOSTROPHE) i++;
    else if (code === CODE_OPEN_BRACKET) depth++;
    else if (code === CODE_CLOSE_BRACKET && --depth <= 0) return i + 1;
  }
  return -1;
}

/** The index after the bracketed run that opens at `at`; the end of the text when it stays open. */
export function skipBrackets(text: string, at: number): number {
  const end = closeBrackets(text, at);
  return end < 0 ? text.length : end;
}

/** The index after a run quoted by the character at `at` (doubled inside), or the end of the text when it stays open. */
export function skipQuoted(text: string, at: number): number {
  const quote = text.charCodeAt(at);
  for (let i = at + 1; i < text.length; i++) {
    if (text.charCodeAt(i) !== quote) continue;
    if (text.charCodeAt(i + 1) !== quote) return i + 1;
    i++;
  }
  return text.length;
}

function startsBareName(code: number): boolean {
  return letterValue(code) !== 0 || code === CODE_UNDERSCORE || code >= 0x80;
}

function continuesBareName(code: number): boolean {
  return code !== 92 /* \ */ && code !== 63 /* ? */ && isNameCharacter(code);
}

/** The end of a bare sheet name at the position, or the position when none starts there. A name that reads as a cell is none. */
function readBareName(text: string, at: number): number {
  if (at >= text.length || !startsBareName(text.charCodeAt(at))) return at;
  let end = at + 1;
  while (end < text.length && continuesBareName(text.charCodeAt(end))) end++;
  const cell = matchReferenceBody(text.slice(at, end), 0);
  return cell !== undefined && cell.reference.kind === 'cell' ? at : end;
}

interface Prefix {
  readonly sheets: readonly string[];
  readonly external: boolean;
  readonly end: number;
}

/** Bare names at the position: one, or two joined by ":", then "!". */
function readBarePrefix(text: string, at: number): Prefix | undefined {
  const first = readBareName(text, at);
  if (first === at) return undefined;
  const name = text.slice(at, first);
  if (text.charCodeAt(first) === CODE_BANG) return { sheets: [name], external: false, end: first + 1 };
  if (text.charCodeAt(first) !== CODE_COLON) return undefined;
  const second = readBareName(text, first + 1);
  if (second === first + 1 || text.charCodeAt(second) !== CODE_BANG) return undefined;
  return { sheets: [name, text.slice(first + 1, second)], external: false, end: second + 1 };
}

function readPrefix(text: string, at: number): Prefix | undefined {
  const code = text.charCodeAt(at);
  if (code === CODE_APOSTROPHE) {
    const close = skipQuoted(text, at);
    if (close - at <= 2 || text.charCodeAt(close) !== CODE_BANG) return undefined;
    const name = text.slice(at + 1, close - 1).replaceAll("''", "'");
    if (name.includes('[')) return { sheets: [], external: true, end: close + 1 };
    const colon = name.indexOf(':');
    const sheets = colon < 0 ? [name] : [name.slice(0, colon), name.slice(colon + 1)];
    return { sheets, external: false, end: close + 1 };
  }
  if (code === CODE_OPEN_BRACKET) {
    // An unquoted reference into another workbook: "[1]Sheet1!", "[Book.xlsx]Plan:Q4!", "[1]!".
    const close = closeBrackets(text, at);
    if (close < 0) return undefined;
    if (text.charCodeAt(close) === CODE_BANG) return { sheets: [], external: true, end: close + 1 };
    const sheet = readBarePrefix(text, close);
    return sheet === undefined ? undefined : { sheets: [], external: true, end: sheet.end };
  }
  return readBarePrefix(text, at);
}

/**
 * The reference token at the position: an optional sheet prefix (a quoted name, one bare name or
 * two joined by ":", each followed by "!") and a reference body. A prefix alone is a token without
 * `reference`; with neither there is no token.
 */
export function matchReference(text: string, at: number): ReferenceToken | undefined {
  const prefix = readPrefix(text, at);
  const bodyAt = prefix?.end ?? at;
  const body = matchReferenceBody(text, bodyAt);
  if (prefix === undefined && body === undefined) return undefined;
  const end = body?.end ?? bodyAt;
  const token = { sheets: prefix?.sheets ?? [], prefix: text.slice(at, bodyAt), external: prefix?.external ?? false, text: text.slice(at, end), end };
  return body === undefined ? token : { ...token, reference: body.reference };
}

/** Whether a reference may begin at the position, judged by the character before it and the one at it. */
function mayBegin(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (!(startsBareName(code) || isDigit(code) || code === CODE_DOLLAR || code === CODE_APOSTROPHE || code === CODE_OPEN_BRACKET)) return false;
  if (at === 0) return true;
  const before = text.charCodeAt(at - 1);
  return !(isNameCharacter(before) || before === CODE_BANG || before === CODE_HASH || before === CODE_DOLLAR || before === CODE_APOSTROPHE || before === CODE_CLOSE_BRACKET);
}

/**
 * The formula with every reference token replaced by what `replace` answers for it (its `text`
 * keeps it). Text outside the tokens is copied unchanged.
 */
export function mapFormulaReferences(formula: string, replace: (token: ReferenceToken) => string): string {
  const pieces: string[] = [];
  let copied = 0;
  let at = 0;
  while (at < formula.length) {
    const code = formula.charCodeAt(at);
    if (code === CODE_QUOTE) {
      at = skipQuoted(formula, at);
      continue;
    }
    if (mayBegin(formula, at)) {
      const token = matchReference(formula, at);
      if (token !== undefined) {
        pieces.push(formula.slice(copied, at), replace(token));
        at = copied = token.end;
        continue;
      }
      if (code === CODE_APOSTROPHE) {
        // A quoted name without "!" after it: nothing inside it is a reference.
        at = skipQuoted(formula, at);
        continue;
      }
    }
    at = code === CODE_OPEN_BRACKET ? skipBrackets(formula, at) : at + 1;
  }
  if (copied === 0) return formula;
  pieces.push(formula.slice(copied));
  return pieces.join('');
}

const BARE_SHEET_NAME = /^[\p{L}_][\p{L}\p{N}_]*$/u;
const CELL_LIKE = /^[A-Za-z]{1,3}\d+$/;
const R1C1_LIKE = /^(?:[Rr]\d*)?(?:[Cc]\d*)?$/;
const BOOLEAN_NAME = /^(?:true|false)$/i;

/**
 * The sheet name as it must stand before "!": bare when it is a plain word that reads back as a
 * sheet (not a cell, not an R1C1 cell, not a logical value), else in apostrophes with every
 * apostrophe inside doubled.
 */
export function formulaSheetName(name: string): string {
  const bare = BARE_SHEET_NAME.test(name) && !CELL_LIKE.test(name) && !R1C1_LIKE.test(name) && !BOOLEAN_NAME.test(name);
  return bare ? name : `'${name.replaceAll("'", "''")}'`;
}
