// The markup of one cell: cached values, cells written anew, cached values replaced in a cell as
// the file has it, and cached values read back from the file. Markup is written without a prefix;
// the worksheet patch gives it the prefix of `sheetData`.
import { child, decodeXml, encodeXmlText, escapeSheetText, firstXmlElement, holdsNonXmlCharacter, setXmlAttributes, unescapeSheetText, xmlAttribute, type XmlElementMatch } from '../package';
import { NO_VALUE, type CellState, type CellValueState } from './cell-state';
import { formulaForExcel } from './excel-formula';
import { SheetExportIssue, XlsxExportError } from './export-error';

export { escapeSheetText, unescapeSheetText } from '../package';

/** The error values of the format; a formula's cached text that is one of them is written with `t` "e". */
export const ERROR_VALUES: ReadonlySet<string> = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA', '#SPILL!', '#CALC!', '#FIELD!', '#BLOCKED!', '#CONNECT!', '#BUSY!', '#UNKNOWN!']);

/** A number as the file writes it: text that reads back as the same number. */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function textContent(text: string): string {
  return encodeXmlText(escapeSheetText(text));
}

/** The `t` type and the `v` element of a cached value; undefined for no value. */
export function cachedValue(value: CellValueState): { readonly t?: string; readonly v: string } | undefined {
  switch (value.kind) {
    case 'none':
      return undefined;
    case 'number':
      return { v: `<v>${numberText(value.value)}</v>` };
    case 'boolean':
      return { t: 'b', v: `<v>${value.value ? 1 : 0}</v>` };
    case 'string':
      return { t: ERROR_VALUES.has(value.text) ? 'e' : 'str', v: `<v>${textContent(value.text)}</v>` };
  }
}

function cellTag(reference: string, style: number, type: string | undefined, content: string | undefined): string {
  const open = `<c r="${reference}"${style !== 0 ? ` s="${style}"` : ''}${type !== undefined ? ` t="${type}"` : ''}`;
  return content === undefined ? `${open}/>` : `${open}>${content}</c>`;
}

/** An inline string's text element, keeping leading and trailing white space. */
function inlineText(text: string): string {
  return `<is><t${/^\s|\s$/.test(text) ? ' xml:space="preserve"' : ''}>${textContent(text)}</t></is>`;
}

/**
 * A cell written anew (never as a shared formula); undefined when it holds nothing and has format 0.
 * A formula with a character XML cannot carry refuses the save: a formula is read back as it
 * stands, without the string escape that cell texts take.
 */
export function freshCell(reference: string, style: number, state: CellState, formula: string | undefined): string | undefined {
  if (formula !== undefined) {
    if (holdsNonXmlCharacter(formula)) throw new XlsxExportError(SheetExportIssue.Formula, `The formula of ${reference} holds a control character, which the file cannot store; build it with CHAR() instead`);
    const cached = cachedValue(state.value);
    return cellTag(reference, style, cached?.t, `<f>${encodeXmlText(formulaForExcel(formula))}</f>${cached?.v ?? ''}`);
  }
  const value = state.value;
  switch (value.kind) {
    case 'number':
      return cellTag(reference, style, undefined, `<v>${numberText(value.value)}</v>`);
    case 'boolean':
      return cellTag(reference, style, 'b', `<v>${value.value ? 1 : 0}</v>`);
    case 'string':
      return cellTag(reference, style, 'inlineStr', inlineText(value.text));
    case 'none':
      return style !== 0 ? cellTag(reference, style, undefined, undefined) : undefined;
  }
}

/** The direct child of the local name within a cell's content, offsets counted within the content. */
export function cellChild(content: string, local: string): XmlElementMatch | undefined {
  return child({ start: 0, end: content.length, name: '', open: '', inner: content, innerStart: 0 }, local);
}

/** The opening tag and content of a cell with its cached value replaced by `value`. */
export function withCachedValue(open: string, content: string, value: CellValueState, prefix: string): { open: string; content: string } {
  let rest = content;
  const old = cellChild(rest, 'v');
  if (old) rest = rest.slice(0, old.start) + rest.slice(old.end);
  const cached = cachedValue(value);
  if (cached) {
    const formula = cellChild(rest, 'f');
    const at = formula ? formula.end : 0;
    const v = prefix === '' ? cached.v : cached.v.replace(/<(\/?)v>/g, `<$1${prefix}v>`);
    rest = rest.slice(0, at) + v + rest.slice(at);
  }
  const type = cached?.t;
  const tag = xmlAttribute(open, 't') === type ? open : setXmlAttributes(open, { t: type });
  return { open: tag, content: rest };
}

/** The cached value a cell of the file holds in its `v`. */
export function cachedFromMarkup(markup: string): CellValueState {
  const cell = firstXmlElement(markup, 'c');
  if (!cell || cell.inner === undefined) return NO_VALUE;
  const v = cellChild(cell.inner, 'v');
  if (!v || v.inner === undefined) return NO_VALUE;
  const text = unescapeSheetText(decodeXml(v.inner));
  const type = xmlAttribute(cell.open, 't');
  if (type === 'b') return { kind: 'boolean', value: text === '1' };
  if (type === 'str' || type === 'e' || type === 's') return { kind: 'string', text };
  const number = Number(text);
  return text.trim() !== '' && Number.isFinite(number) ? { kind: 'number', value: number } : { kind: 'string', text };
}
