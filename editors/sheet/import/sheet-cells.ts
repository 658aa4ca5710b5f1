// The rows and cells of a worksheet's `sheetData`. Two readers feed one collector: a one-pass
// scanner for the plain markup every producer writes (rows holding cells, cells holding `v`, `f`
// and `is`), and the general element walk of worksheet.ts for everything else. The scanner takes
// only markup whose reading it is sure the walk shares; on anything else (comments, other
// elements, unusual closing tags, a cell past the grid) it gives up and the walk reads the sheet
// from the start, so both always give the same answer.
import { decodeXml, decodeXmlContent, isPatternSpace, nextXmlTag, openingTagEnd, qualifiedNameEnd, tagAttributeValues } from '../package/xml-scan';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, parseCellReference } from '../refs';
import { ENGINE_BOOLEAN, toEngineStyle, type EngineStyle, type XlsxStyles } from '../styles';
import { withoutFuturePrefix } from './formula-text';
import { stringItemText } from './shared-strings';
import { PIXELS_PER_POINT } from './sizes';
import { CELL_VALUE_TYPE, STYLE_ID_PREFIX, type SnapshotCell, type SnapshotRow } from './types';


/** What reading a worksheet needs of the workbook. */
export interface WorksheetContext {
  readonly styles: XlsxStyles;
  readonly sharedStrings: readonly string[];
  /** Whether serial dates count from 1904. */
  readonly date1904: boolean;
  /** The workbook's style table, to which the styles the cells use are added. */
  readonly styleTable: Record<string, EngineStyle | null>;
}

const INTEGER = /^\s*\d+\s*$/;
/** Text that the engine would read as a number: it is kept as text. */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const DAY_MS = 86_400_000;

/** The whole number a text of digits (whitespace around them allowed) stands for, or undefined. */
export function integerValue(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Plain digits, the form producers write, are read without the pattern (nine digits stay exact).
  const length = value.length;
  if (length > 0 && length < 10) {
    let number = 0;
    let at = 0;
    for (; at < length; at += 1) {
      const unit = value.charCodeAt(at);
      if (unit < 0x30 || unit > 0x39) break;
      number = number * 10 + unit - 0x30;
    }
    if (at === length) return number;
  }
  return INTEGER.test(value) ? Number(value) : undefined;
}

export function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export function finiteValue(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The serial number of an ISO 8601 date text (`t="d"`), or undefined. */
export function dateSerial(text: string, date1904: boolean): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed) && !/^\d{2}:\d{2}/.test(trimmed)) return undefined;
  // A time alone is a fraction of a day in either date system: it is counted from day 0 of the 1900 one.
  const timeOnly = /^\d{2}:/.test(trimmed);
  const iso = timeOnly ? `1899-12-30T${trimmed}` : trimmed;
  const time = Date.parse(/[zZ]|[+-]\d{2}:\d{2}$/.test(iso) || iso.length <= 10 ? iso : `${iso}Z`);
  if (!Number.isFinite(time)) return undefined;
  const epoch = date1904 && !timeOnly ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const serial = (time - epoch) / DAY_MS;
  // Serials before 1 March 1900 count the 29 February 1900 that the 1900 date system holds.
  return !date1904 && serial < 61 && serial >= 1 ? serial - 1 : serial;
}

/** The value type of a text: text the engine would read as a number is kept as text. */
function textType(text: string): SnapshotCell['t'] {
  return NUMERIC_TEXT.test(text) ? CELL_VALUE_TYPE.ForceString : CELL_VALUE_TYPE.String;
}

/**
 * The cell of style id `s` with the value and value type from the content of its `v` child
 * (undefined without one) and of its `is` child (undefined without one), by the cell's `t`; the
 * value types of the shared strings are kept in `sharedTypes` as they are met.
 */
function cellValue(value: string | undefined, item: string | undefined, type: string, s: string, context: WorksheetContext, sharedTypes: SnapshotCell['t'][]): SnapshotCell {
  if (type === 'inlineStr') {
    if (item === undefined) return { s };
    const text = stringItemText(item);
    return { v: text, t: textType(text), s };
  }
  if (value === undefined) return { s };
  const raw = decodeXmlContent(value);
  switch (type) {
    case 's': {
      const index = integerValue(raw) ?? -1;
      const text = context.sharedStrings[index];
      return text === undefined ? { s } : { v: text, t: (sharedTypes[index] ??= textType(text)), s };
    }
    case 'str':
    case 'e':
      return { v: raw, t: textType(raw), s };
    case 'b':
      return { v: raw.trim() === '1' || raw.trim().toLowerCase() === 'true', t: CELL_VALUE_TYPE.Boolean, s };
    case 'd': {
      const serial = dateSerial(raw, context.date1904);
      return serial === undefined ? { v: raw, t: textType(raw), s } : { v: serial, t: CELL_VALUE_TYPE.Number, s };
    }
    default: {
      const number = Number(raw);
      if (!Number.isFinite(number)) return { v: raw, t: textType(raw), s };
      // Text of whitespace alone, and no other, reads as the number 0: it is no value.
      return number === 0 && raw.trim() === '' ? { s } : { v: number, t: CELL_VALUE_TYPE.Number, s };
    }
  }
}

/** What `plainColumn` answers for text that names no cell, and for text of another form. */
const NO_REFERENCE = -1;
const OTHER_FORM = -2;
/** The letters and digits of the longest reference read here (XFD1048576); longer ones go to `parseCellReference`. */
const PLAIN_LETTERS = 3;
const PLAIN_DIGITS = 7;

/**
 * The column of a reference written as producers write it (capital letters, then digits), as
 * `parseCellReference` reads it: `NO_REFERENCE` when it names no cell of the grid, `OTHER_FORM`
 * for any other text ("$" markers, small letters, anything else), which is left to it.
 */
function plainColumn(reference: string): number {
  const length = reference.length;
  let at = 0;
  let column = 0;
  for (; at < length; at += 1) {
    const unit = reference.charCodeAt(at);
    if (unit < 0x41 || unit > 0x5a) break;
    column = column * 26 + unit - 0x40;
  }
  if (at === 0 || at > PLAIN_LETTERS || at === length || length - at > PLAIN_DIGITS) return OTHER_FORM;
  let row = 0;
  for (; at < length; at += 1) {
    const unit = reference.charCodeAt(at);
    if (unit < 0x30 || unit > 0x39) return OTHER_FORM;
    row = row * 10 + unit - 0x30;
  }
  return row < 1 || row > EXCEL_MAX_ROWS || column > EXCEL_MAX_COLUMNS ? NO_REFERENCE : column - 1;
}

interface SharedGroup {
  anchor?: { row: number; column: number; formula: string };
  /** The row and the column of each member in turn. */
  readonly members: number[];
}

/** A cell's `f` child as a reader found it. */
export interface FormulaParts {
  /** The element's content, not decoded ("" for an empty element). */
  readonly content: string;
  readonly type: string | undefined;
  readonly group: string | undefined;
  readonly hasRange: boolean;
}

export interface CellsRead {
  readonly cellData: Record<number, Record<number, SnapshotCell>>;
  readonly rowData: Record<number, SnapshotRow>;
  readonly cellCount: number;
  readonly autoFitRows: number[];
  readonly lastRow: number;
  readonly lastColumn: number;
}

/**
 * What the rows and cells of one sheet come to, fed row by row and cell by cell in text order. The
 * workbook's style table is touched only by `finish`, so a reader that gives up leaves no trace.
 */
export class CellCollector {
  private readonly cellData: Record<number, Record<number, SnapshotCell>> = {};
  private readonly rowData: Record<number, SnapshotRow> = {};
  private readonly autoFitRows: number[] = [];
  private readonly groups = new Map<string, SharedGroup>();
  /** The style id of each cell format index met in this sheet, and those indexes in order of first use. */
  private readonly styleIds: string[] = [];
  private readonly usedStyles: number[] = [];
  /** Whether each cell format index met wraps its text, and the value type of each shared string met. */
  private readonly wraps: boolean[] = [];
  private readonly sharedTypes: SnapshotCell['t'][] = [];
  private cellCount = 0;
  private lastRow = -1;
  private lastColumn = -1;
  private rowIndex = -1;
  private columnIndex = -1;
  private fixedHeight = false;
  private fits = false;
  private rowCells = 0;
  private cells: Record<number, SnapshotCell> = {};

  constructor(private readonly context: WorksheetContext) {}

  /** Starts a row from its attributes; false when it lies past the grid and reading stops. */
  startRow(number: string | undefined, customHeight: string | undefined, height: string | undefined, hidden: string | undefined): boolean {
    const written = integerValue(number);
    this.rowIndex = written !== undefined && written >= 1 ? written - 1 : this.rowIndex + 1;
    if (this.rowIndex >= EXCEL_MAX_ROWS) return false;
    this.fixedHeight = isTrue(customHeight);
    const rowData: SnapshotRow = {};
    const points = finiteValue(height);
    if (points !== undefined && points >= 0) rowData.h = points * PIXELS_PER_POINT;
    if (isTrue(hidden)) rowData.hd = ENGINE_BOOLEAN.True;
    if (rowData.h !== undefined || rowData.hd !== undefined) this.rowData[this.rowIndex] = rowData;
    this.fits = false;
    this.columnIndex = -1;
    this.cells = {};
    this.rowCells = 0;
    return true;
  }

  /**
   * Where the next cell of the row stands from its `r`, or -1 when past the grid (the rest of the
   * row is then not read).
   */
  cellColumn(reference: string | undefined): number {
    const plain = reference === undefined ? NO_REFERENCE : plainColumn(reference);
    const column = plain !== OTHER_FORM ? plain : (parseCellReference(reference!)?.column ?? NO_REFERENCE);
    this.columnIndex = column !== NO_REFERENCE ? column : this.columnIndex + 1;
    return this.columnIndex >= EXCEL_MAX_COLUMNS ? -1 : this.columnIndex;
  }

  /** The cell at the column `cellColumn` answered, from its `s` and `t` and its children's content. */
  cell(style: string | undefined, type: string | undefined, value: string | undefined, item: string | undefined, formula: FormulaParts | undefined): void {
    const { context, rowIndex, columnIndex } = this;
    const format = integerValue(style) ?? 0;
    const entry = cellValue(value, item, type ?? 'n', (this.styleIds[format] ??= this.styleId(format)), context, this.sharedTypes);
    if (formula) {
      // The members of a shared group, most formula cells of a sheet, hold no text.
      const text = formula.content === '' ? '' : withoutFuturePrefix(decodeXmlContent(formula.content).trim());
      const group = formula.type === 'shared' ? formula.group : undefined;
      if (group !== undefined) {
        let members = this.groups.get(group);
        if (members === undefined) {
          members = { members: [] };
          this.groups.set(group, members);
        }
        members.members.push(rowIndex, columnIndex);
        if (text !== '' && formula.hasRange) members.anchor = { row: rowIndex, column: columnIndex, formula: text };
        else if (text !== '') entry.f = `=${text}`;
      } else if (text !== '') entry.f = `=${text}`;
    }
    if (!this.fixedHeight && typeof entry.v === 'string' && (entry.v.includes('\n') || (this.wraps[format] ??= context.styles.normalized(format).alignment.wrap))) this.fits = true;
    if (!(columnIndex in this.cells)) this.rowCells += 1;
    this.cells[columnIndex] = entry;
    if (columnIndex > this.lastColumn) this.lastColumn = columnIndex;
  }

  endRow(): void {
    const { rowIndex } = this;
    if (this.rowCells > 0) {
      this.cellData[rowIndex] = this.cells;
      this.cellCount += this.rowCells;
    }
    if (this.fits) this.autoFitRows.push(rowIndex);
    if ((this.rowCells > 0 || this.rowData[rowIndex]) && rowIndex > this.lastRow) this.lastRow = rowIndex;
  }

  /** The sheet's cells with the shared formula groups laid out; the styles used go into the table. */
  finish(): CellsRead {
    for (const [id, group] of this.groups) {
      if (!group.anchor) continue;
      const { members, anchor } = group;
      for (let at = 0; at < members.length; at += 2) {
        const row = members[at]!;
        const column = members[at + 1]!;
        const cell = this.cellData[row]?.[column];
        if (!cell) continue;
        if (row === anchor.row && column === anchor.column) cell.f = `=${anchor.formula}`;
        else if (cell.f !== undefined) delete cell.f;
        cell.si = id;
      }
    }
    const { styleTable, styles } = this.context;
    for (const format of this.usedStyles) {
      const id = `${STYLE_ID_PREFIX}${format}`;
      if (!(id in styleTable)) styleTable[id] = toEngineStyle(styles.normalized(format));
    }
    const { cellData, rowData, cellCount, autoFitRows, lastRow, lastColumn } = this;
    return { cellData, rowData, cellCount, autoFitRows, lastRow, lastColumn };
  }

  private styleId(format: number): string {
    this.usedStyles.push(format);
    return `${STYLE_ID_PREFIX}${format}`;
  }
}

const ROW_ATTRIBUTES = ['r', 'customHeight', 'ht', 'hidden'] as const;
const CELL_ATTRIBUTES = ['r', 's', 't'] as const;
const FORMULA_ATTRIBUTES = ['t', 'si', 'ref'] as const;
/** Markup the scanner does not read inside an inline string: a comment, CDATA or an instruction. */
const UNREAD_MARKUP = /<[!?]/;

/** Whether a unit may stand in an attribute name that `plainTag` reads: an ASCII letter or digit, "_", "-" or ".". */
function isPlainNameUnit(unit: number): boolean {
  return (unit >= 0x61 && unit <= 0x7a) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x30 && unit <= 0x39) || unit === 0x5f || unit === 0x2d || unit === 0x2e;
}

/** Whether the local part of the qualified name at [`start`, `end`) is `local`. */
function hasLocalName(xml: string, start: number, end: number, local: string): boolean {
  if (end - start < local.length || !xml.startsWith(local, end - local.length)) return false;
  return end - local.length === start || xml.charCodeAt(end - local.length - 1) === 0x3a;
}

/** Scanner state: where the scan stands, and what the last opening tag read was. */
class Scan {
  at: number;
  nameStart = 0;
  nameEnd = 0;
  tagEnd = 0;
  selfClosing = false;
  /** The content of the cell being read: its `v`, its `is` and its `f` (when `hasFormula`). */
  value: string | undefined;
  item: string | undefined;
  hasFormula = false;
  readonly formula: { content: string; type: string | undefined; group: string | undefined; hasRange: boolean } = { content: '', type: undefined, group: undefined, hasRange: false };
  readonly found: (string | undefined)[] = [];

  constructor(
    readonly xml: string,
    from: number,
    /** Where the qualified name of the `sheetData` element lies. */
    readonly dataNameStart: number,
    readonly dataNameEnd: number,
  ) {
    this.at = from;
  }

  /**
   * Reads the opening tag at `at` (a "<") and the values of its attributes of the `names` into
   * `found`: false unless a qualified name follows that ends at whitespace, "/" or ">" and the tag
   * ends before any other "<". A tag whose attributes are written the plain way is read in one pass
   * (`plainTag`), any other by the general readings of a tag's end and of its attributes.
   */
  openingTag(names: readonly string[]): boolean {
    const { xml } = this;
    const nameStart = this.at + 1;
    const nameEnd = qualifiedNameEnd(xml, nameStart);
    if (nameEnd < 0) return false;
    const after = xml.charCodeAt(nameEnd);
    if (after !== 0x2f && after !== 0x3e && !isPatternSpace(after)) return false;
    this.nameStart = nameStart;
    this.nameEnd = nameEnd;
    if (this.plainTag(names)) return true;
    const end = openingTagEnd(xml, nameEnd);
    if (end < 0) return false;
    this.tagEnd = end;
    this.selfClosing = xml.charCodeAt(end - 2) === 0x2f;
    tagAttributeValues(xml, nameEnd, end - (this.selfClosing ? 2 : 1), names, this.found);
    return true;
  }

  /**
   * The tag's end and its attributes of the `names`, read in one pass when every attribute stands
   * as name="value" or name='value' (a name of ASCII letters, digits, "_", "-" and "." alone, no
   * whitespace around "="), apart from the next by whitespace, and the tag ends with ">" or "/>"
   * before any other "<": the general readings read such a tag so, the first of a repeated name
   * counting. False for any other tag, which they read.
   */
  private plainTag(names: readonly string[]): boolean {
    const { xml, found } = this;
    for (let index = 0; index < names.length; index += 1) found[index] = undefined;
    let at = this.nameEnd;
    for (;;) {
      let unit = xml.charCodeAt(at);
      while (unit === 0x20 || unit === 0x0a || unit === 0x09 || unit === 0x0d) unit = xml.charCodeAt(++at);
      const selfClosing = unit === 0x2f && xml.charCodeAt(at + 1) === 0x3e;
      if (unit === 0x3e || selfClosing) {
        const end = selfClosing ? at + 2 : at + 1;
        const other = xml.indexOf('<', this.nameEnd);
        if (other >= 0 && other < end) return false;
        this.tagEnd = end;
        this.selfClosing = selfClosing;
        return true;
      }
      const nameStart = at;
      while (isPlainNameUnit(unit)) unit = xml.charCodeAt(++at);
      if (at === nameStart || unit !== 0x3d) return false;
      const quote = xml.charCodeAt(at + 1);
      if (quote !== 0x22 && quote !== 0x27) return false;
      const valueStart = at + 2;
      const valueEnd = xml.indexOf(quote === 0x22 ? '"' : "'", valueStart);
      if (valueEnd < 0) return false;
      const length = at - nameStart;
      for (let index = 0; index < names.length; index += 1) {
        const name = names[index]!;
        if (name.length !== length || !xml.startsWith(name, nameStart)) continue;
        found[index] ??= decodeXml(xml.slice(valueStart, valueEnd));
        break;
      }
      at = valueEnd + 1;
      const next = xml.charCodeAt(at);
      if (next !== 0x20 && next !== 0x0a && next !== 0x09 && next !== 0x0d && next !== 0x3e && next !== 0x2f) return false;
    }
  }

  /** Whether the closing tag of the qualified name at [`nameStart`, `nameEnd`) stands at `at`, exactly. */
  closes(at: number, nameStart: number, nameEnd: number): boolean {
    const { xml } = this;
    const length = nameEnd - nameStart;
    if (xml.charCodeAt(at + 1) !== 0x2f || xml.charCodeAt(at + 2 + length) !== 0x3e) return false;
    for (let index = 0; index < length; index += 1) if (xml.charCodeAt(at + 2 + index) !== xml.charCodeAt(nameStart + index)) return false;
    return true;
  }

  /**
   * The content of the element whose opening tag was just read, when it holds text alone and ends
   * with its exact closing tag ("" for a self-closing one); `at` moves past it. Undefined otherwise.
   */
  textContent(): string | undefined {
    const { xml, nameStart, nameEnd, tagEnd } = this;
    if (this.selfClosing) {
      this.at = tagEnd;
      return '';
    }
    const close = xml.indexOf('<', tagEnd);
    if (close < 0 || !this.closes(close, nameStart, nameEnd)) return undefined;
    this.at = close + nameEnd - nameStart + 3;
    return xml.slice(tagEnd, close);
  }
}

/**
 * The rows and cells of the `sheetData` content that starts at `from` (just past the opening tag of
 * the element, whose qualified name spans [`nameStart`, `nameEnd`)), read in one pass up to its
 * closing tag, with where that tag begins; undefined when the markup holds anything the scanner
 * leaves to the general walk. The scanner reads every tag it passes and none of them closes the
 * element, so the closing tag it stops at is the first one after the opening tag, as the element
 * scanner finds it.
 */
export function scanSheetData(xml: string, from: number, nameStart: number, nameEnd: number, context: WorksheetContext): { cells: CellsRead; close: number } | undefined {
  const collector = new CellCollector(context);
  const scan = new Scan(xml, from, nameStart, nameEnd);
  for (;;) {
    const at = xml.indexOf('<', scan.at);
    if (at < 0) return undefined;
    if (scan.closes(at, nameStart, nameEnd)) return { cells: collector.finish(), close: at };
    scan.at = at;
    if (!scan.openingTag(ROW_ATTRIBUTES) || !hasLocalName(xml, scan.nameStart, scan.nameEnd, 'row')) return undefined;
    const [number, customHeight, height, hidden] = scan.found;
    // A row past the grid ends the reading; the walk also checks that the row is closed.
    if (!collector.startRow(number, customHeight, height, hidden)) return undefined;
    if (scan.selfClosing) scan.at = scan.tagEnd;
    else if (!scanRow(scan, collector)) return undefined;
    collector.endRow();
  }
}

/** The cells of the row whose opening tag was just read, up to its closing tag; false to give up. */
function scanRow(scan: Scan, collector: CellCollector): boolean {
  const { xml } = scan;
  const rowNameStart = scan.nameStart;
  const rowNameEnd = scan.nameEnd;
  scan.at = scan.tagEnd;
  for (;;) {
    const at = xml.indexOf('<', scan.at);
    if (at < 0) return false;
    scan.at = at;
    if (scan.closes(at, rowNameStart, rowNameEnd)) {
      scan.at = at + rowNameEnd - rowNameStart + 3;
      return true;
    }
    if (!scan.openingTag(CELL_ATTRIBUTES) || !hasLocalName(xml, scan.nameStart, scan.nameEnd, 'c')) return false;
    const [reference, style, type] = scan.found;
    // A cell past the grid ends the row's reading; the walk finds where the row ends.
    if (collector.cellColumn(reference) < 0) return false;
    if (scan.selfClosing) {
      scan.at = scan.tagEnd;
      collector.cell(style, type, undefined, undefined, undefined);
      continue;
    }
    if (!scanCell(scan, rowNameStart, rowNameEnd)) return false;
    collector.cell(style, type, scan.value, scan.item, scan.hasFormula ? scan.formula : undefined);
  }
}

/**
 * The `v`, `is` and `f` children of the cell whose opening tag was just read, up to its closing
 * tag, into the scan's cell fields (the first of each counts); false to give up.
 */
function scanCell(scan: Scan, rowNameStart: number, rowNameEnd: number): boolean {
  const { xml, formula } = scan;
  const cellNameStart = scan.nameStart;
  const cellNameEnd = scan.nameEnd;
  scan.value = undefined;
  scan.item = undefined;
  scan.hasFormula = false;
  scan.at = scan.tagEnd;
  for (;;) {
    const at = xml.indexOf('<', scan.at);
    if (at < 0) return false;
    scan.at = at;
    if (scan.closes(at, cellNameStart, cellNameEnd)) {
      scan.at = at + cellNameEnd - cellNameStart + 3;
      return true;
    }
    // Of the children's attributes only those of `f` are taken.
    if (!scan.openingTag(FORMULA_ATTRIBUTES)) return false;
    const { nameStart, nameEnd } = scan;
    if (hasLocalName(xml, nameStart, nameEnd, 'v')) {
      const text = scan.textContent();
      if (text === undefined) return false;
      scan.value ??= text;
    } else if (hasLocalName(xml, nameStart, nameEnd, 'f')) {
      const [type, group, range] = scan.found;
      const text = scan.textContent();
      if (text === undefined) return false;
      if (!scan.hasFormula) {
        scan.hasFormula = true;
        formula.content = text;
        formula.type = type;
        formula.group = group;
        formula.hasRange = range !== undefined;
      }
    } else if (hasLocalName(xml, nameStart, nameEnd, 'is')) {
      const item = inlineItem(scan, [scan.dataNameStart, scan.dataNameEnd, rowNameStart, rowNameEnd, cellNameStart, cellNameEnd]);
      if (item === undefined) return false;
      scan.item ??= item;
    } else return false;
  }
}

/**
 * The content of the `is` element whose opening tag was just read, when it is plain nested markup:
 * its tags balance, and it holds no comment or CDATA and no closing tag of its cell, row or
 * `sheetData` (whose ends the walk finds by the first such tag). `at` moves past it.
 */
function inlineItem(scan: Scan, enclosing: readonly number[]): string | undefined {
  const { xml, nameStart, nameEnd, tagEnd } = scan;
  if (scan.selfClosing) {
    scan.at = tagEnd;
    return '';
  }
  const closing = `</${xml.slice(nameStart, nameEnd)}>`;
  const close = xml.indexOf(closing, tagEnd);
  if (close < 0) return undefined;
  const inner = xml.slice(tagEnd, close);
  if (UNREAD_MARKUP.test(inner)) return undefined;
  for (let index = 0; index < enclosing.length; index += 2) {
    if (inner.includes(`</${xml.slice(enclosing[index], enclosing[index + 1])}>`)) return undefined;
  }
  let depth = 0;
  for (let tag = nextXmlTag(inner, 0); tag !== undefined; tag = nextXmlTag(inner, tag.end)) {
    if (tag.kind === 'open') depth += 1;
    else if (tag.kind === 'close' && --depth < 0) return undefined;
  }
  if (depth !== 0) return undefined;
  scan.at = close + closing.length;
  return inner;
}
