// Rows and cells of a worksheet's `sheetData` as the file has them, read as text slices with their
// offsets, and the shared formula groups among them.
import { firstXmlElement, setXmlAttributes, xmlAttribute, xmlElements, type XmlElementMatch } from '../package';
import { parseCellReference } from '../refs';
import { cellChild } from './cell-markup';

/** One row of `sheetData`; offsets count within the content of `sheetData`. */
export interface SheetRow {
  /** 0-based: `r` minus 1, or one more than the previous row. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly open: string;
  readonly inner: string | undefined;
  /** The qualified name as written. */
  readonly name: string;
  readonly explicit: boolean;
}

/** One cell of a row; offsets count within the row's content. */
export interface SheetCell {
  readonly column: number;
  readonly start: number;
  readonly end: number;
  readonly open: string;
  readonly inner: string | undefined;
  /** The whole cell as the file has it. */
  readonly markup: string;
  readonly explicit: boolean;
}

export interface SharedGroup {
  readonly members: { readonly row: number; readonly column: number }[];
  /** The member whose `f` has a `ref` and a formula; the last such one. */
  anchor?: { readonly row: number; readonly column: number };
}

/** A positive integer attribute text, or undefined. */
function positive(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

/** The rows of a `sheetData` element, in document order. */
export function parseRows(sheetData: XmlElementMatch): SheetRow[] {
  const rows: SheetRow[] = [];
  const inner = sheetData.inner;
  if (inner === undefined) return rows;
  let previous = -1;
  for (const row of xmlElements(inner, 'row')) {
    const r = positive(xmlAttribute(row.open, 'r'));
    const index = r === undefined ? previous + 1 : r - 1;
    rows.push({ index, start: row.start, end: row.end, open: row.open, inner: row.inner, name: row.name, explicit: r !== undefined });
    previous = index;
  }
  return rows;
}

/** The cells of a row, in document order. */
export function parseRowCells(row: Pick<SheetRow, 'inner'>): SheetCell[] {
  const cells: SheetCell[] = [];
  const inner = row.inner;
  if (inner === undefined) return cells;
  let previous = -1;
  for (const cell of xmlElements(inner, 'c')) {
    const reference = xmlAttribute(cell.open, 'r');
    const position = reference === undefined ? undefined : parseCellReference(reference);
    const column = position === undefined ? previous + 1 : position.column;
    cells.push({ column, start: cell.start, end: cell.end, open: cell.open, inner: cell.inner, markup: inner.slice(cell.start, cell.end), explicit: position !== undefined });
    previous = column;
  }
  return cells;
}

/** The shared formula groups by `si`, read from the rows whose text holds "shared". */
export function sharedGroups(rows: readonly SheetRow[]): Map<string, SharedGroup> {
  const groups = new Map<string, SharedGroup>();
  for (const row of rows) {
    if (!row.inner?.includes('shared')) continue;
    for (const cell of parseRowCells(row)) {
      if (cell.inner === undefined) continue;
      const formula = cellChild(cell.inner, 'f');
      if (!formula || xmlAttribute(formula.open, 't') !== 'shared') continue;
      const si = xmlAttribute(formula.open, 'si');
      if (si === undefined) continue;
      let group = groups.get(si);
      if (!group) groups.set(si, (group = { members: [] }));
      const member = { row: row.index, column: cell.column };
      group.members.push(member);
      if (xmlAttribute(formula.open, 'ref') !== undefined && (formula.inner ?? '').trim() !== '') group.anchor = member;
    }
  }
  return groups;
}

/** A change of one row: `height` in pixels (null drops a custom height), `hidden`; an absent field stays. */
export interface RowPatch {
  readonly height?: number | null;
  readonly hidden?: boolean;
}

/** Points of a length in pixels (72 points to 96 pixels), to two decimals. */
export function pixelsToPoints(pixels: number): number {
  return Math.round(pixels * 75) / 100;
}

/** The opening tag of a row: the file's (opened when self-closing) or a new one, with `r`, the height and the hidden flag. */
export function rowOpenTag(open: string | undefined, index: number, prefix: string, patch: RowPatch | undefined): string {
  const base = open === undefined ? `<${prefix}row r="${index + 1}">` : open.endsWith('/>') ? `${open.slice(0, -2).trimEnd()}>` : open;
  const changes: Record<string, string | undefined> = { r: String(index + 1), spans: undefined };
  if (patch?.height !== undefined) {
    changes.ht = patch.height === null ? undefined : String(pixelsToPoints(patch.height));
    changes.customHeight = patch.height === null ? undefined : '1';
  }
  if (patch?.hidden !== undefined) changes.hidden = patch.hidden ? '1' : undefined;
  return setXmlAttributes(base, changes);
}

/** How many worksheet texts keep their shared groups read: the sheets edited in the latest saves. */
const GROUP_TEXTS = 8;
const READ_GROUPS = new Map<string, ReadonlyMap<string, SharedGroup>>();

/**
 * The shared groups of a worksheet text, undefined without sheetData. A sheet that is edited again
 * and again gives the same text as opened to every save: its groups are read once (the texts read
 * last are kept, the oldest given up first).
 */
export function worksheetGroups(xml: string): ReadonlyMap<string, SharedGroup> | undefined {
  const known = READ_GROUPS.get(xml);
  if (known !== undefined) return known;
  const sheetData = firstXmlElement(xml, 'sheetData');
  if (!sheetData) return undefined;
  const groups = sharedGroups(parseRows(sheetData));
  if (READ_GROUPS.size >= GROUP_TEXTS) READ_GROUPS.delete(READ_GROUPS.keys().next().value!);
  READ_GROUPS.set(xml, groups);
  return groups;
}
