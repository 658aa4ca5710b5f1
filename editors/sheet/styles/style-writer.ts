// The cell formats, differential formats and number formats a save adds to a workbook's styles part.
// Every record the file had keeps its index and its markup; new records go after them, and equal
// records are shared. The styles part is rewritten only when something was added.
import {
  addElementPrefix,
  child,
  childInsertionPoint,
  elementPrefix,
  encodeXmlAttribute,
  firstXmlElement,
  localName,
  setXmlAttributes,
  stripElementPrefix,
  xmlAttribute,
  xmlAttributes,
  type XmlElementMatch,
} from '../package';
import { normalizeColor } from './colours';
import { fromEngineStyle, type EngineStyle } from './engine-style';
import { sameSide, type BorderSide, type NormalizedAlignment, type NormalizedBorder, type NormalizedFont } from './normalized-style';
import { FIRST_CUSTOM_FORMAT_ID, builtInFormatId } from './number-formats';
import { records, type StyleRecordList } from './record-lists';
import { normalizedBorder, type XlsxStyles } from './xlsx-styles';

/** What a new font record falls back to when the style names no family or size. */
export interface XlsxStyleDefaults {
  readonly fontName?: string;
  readonly fontSize?: number;
}

/** The styles part a workbook without one is given when a save adds a cell format. */
const EMPTY_STYLESHEET =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The children of `styleSheet` in schema order. */
const STYLESHEET_ORDER = ['numFmts', 'fonts', 'fills', 'borders', 'cellStyleXfs', 'cellXfs', 'cellStyles', 'dxfs', 'tableStyles', 'colors', 'extLst'];

type ListName = 'fonts' | 'fills' | 'borders' | 'xfs' | 'dxfs';
const CONTAINERS: Readonly<Record<ListName, readonly [container: string, item: string]>> = {
  fonts: ['fonts', 'font'],
  fills: ['fills', 'fill'],
  borders: ['borders', 'border'],
  xfs: ['cellXfs', 'xf'],
  dxfs: ['dxfs', 'dxf'],
};

/** One of the writer's record lists: the file's records (unprefixed) and the ones added after them. */
export interface StyleWriterList {
  readonly records: string[];
  /** How many of `records` the file had. */
  readonly fileCount: number;
}

function argb(colour: string | undefined): string {
  return `FF${(normalizeColor(colour) ?? '#000000').slice(1)}`;
}

function sideMarkup(name: string, side: BorderSide | undefined): string {
  return side ? `<${name} style="${encodeXmlAttribute(side.style)}"><color rgb="${argb(side.color)}"/></${name}>` : `<${name}/>`;
}

/** The markup of a child found with `child` (its offsets count within the parent's content). */
function childMarkup(element: XmlElementMatch): string {
  return element.inner === undefined ? element.open : `${element.open}${element.inner}</${element.name}>`;
}

/** The element's markup under another local name, its prefix kept. */
function renamed(element: XmlElementMatch, local: string): string {
  const name = elementPrefix(element.name) + local;
  const open = `<${name}${element.open.slice(1 + element.name.length)}`;
  return element.inner === undefined ? open : `${open}${element.inner}</${name}>`;
}

/**
 * A `border` record for the wanted sides: each of the four edges that did not change keeps the base
 * record's element (a `start` written as `left`, an `end` as `right`); changed edges, and edges the
 * base lacks, are written from the wanted border; the diagonal always is. The base's `vertical` and
 * `horizontal` follow the diagonal.
 */
export function buildBorder(baseMarkup: string | undefined, before: NormalizedBorder, wanted: NormalizedBorder): string {
  const base = firstXmlElement(baseMarkup ?? '<border/>', 'border');
  const edges: readonly (readonly ['left' | 'right' | 'top' | 'bottom', readonly string[]])[] = [
    ['left', ['start', 'left']],
    ['right', ['end', 'right']],
    ['top', ['top']],
    ['bottom', ['bottom']],
  ];
  let content = '';
  for (const [side, locals] of edges) {
    const existing = locals.map((local) => child(base, local)).find((element) => element !== undefined);
    if (existing && sameSide(before[side], wanted[side])) content += localName(existing.name) === side ? childMarkup(existing) : renamed(existing, side);
    else content += sideMarkup(side, wanted[side]);
  }
  content += sideMarkup('diagonal', wanted.diagonalDown ?? wanted.diagonalUp);
  for (const local of ['vertical', 'horizontal']) {
    const element = child(base, local);
    if (element) content += childMarkup(element);
  }
  const attributes = `${wanted.diagonalUp ? ' diagonalUp="1"' : ''}${wanted.diagonalDown ? ' diagonalDown="1"' : ''}`;
  return `<border${attributes}>${content}</border>`;
}

/**
 * The `alignment` tag of the wanted alignment over the base tag (made self-closing), whose other
 * attributes (indent …) stay; the empty text when no attribute is left.
 */
export function buildAlignment(baseOpen: string | undefined, wanted: NormalizedAlignment): string {
  const base = baseOpen === undefined ? '<alignment/>' : baseOpen.replace(/\s*\/?>$/, '/>');
  const tag = setXmlAttributes(base, {
    horizontal: wanted.horizontal,
    vertical: wanted.vertical,
    wrapText: wanted.wrap ? '1' : undefined,
    textRotation: wanted.rotation === undefined ? undefined : String(wanted.rotation),
    shrinkToFit: wanted.shrink ? '1' : undefined,
  });
  return xmlAttributes(tag).size === 0 ? '' : tag;
}

function fontMarkup(font: NormalizedFont, defaults: XlsxStyleDefaults): string {
  let content = '';
  if (font.bold) content += '<b/>';
  if (font.italic) content += '<i/>';
  if (font.strike) content += '<strike/>';
  if (font.underline) content += font.underline === 'double' ? '<u val="double"/>' : '<u/>';
  if (font.vertAlign) content += `<vertAlign val="${font.vertAlign}"/>`;
  const size = font.size ?? defaults.fontSize;
  if (size !== undefined) content += `<sz val="${size}"/>`;
  if (font.color) content += `<color rgb="${argb(font.color)}"/>`;
  const name = font.name ?? defaults.fontName;
  if (name !== undefined) content += `<name val="${encodeXmlAttribute(name)}"/>`;
  return `<font>${content}</font>`;
}

function fillMarkup(fill: string | undefined): string {
  return fill ? `<fill><patternFill patternType="solid"><fgColor rgb="${argb(fill)}"/><bgColor indexed="64"/></patternFill></fill>` : '<fill><patternFill patternType="none"/></fill>';
}

/** Collects what one save adds to the styles part. */
export class XlsxStyleWriter {
  readonly fonts: StyleWriterList;
  readonly fills: StyleWriterList;
  readonly borders: StyleWriterList;
  readonly xfs: StyleWriterList;
  readonly dxfs: StyleWriterList;
  /** Added number formats: code to id. */
  readonly addedFormats = new Map<string, number>();
  /** Cell formats derived in this save: base index and wanted style to the index. */
  readonly derived = new Map<string, number>();
  nextFormatId: number;
  changed = false;
  private readonly text: string;
  private readonly lists: Readonly<Record<ListName, StyleRecordList | undefined>>;
  private readonly defaults: XlsxStyleDefaults;

  constructor(
    private readonly styles: XlsxStyles,
    defaults: XlsxStyleDefaults = {},
  ) {
    this.text = styles.xml ?? EMPTY_STYLESHEET;
    const read = (name: ListName): StyleRecordList | undefined => (styles.xml === undefined ? records(this.text, ...CONTAINERS[name]) : this.fileList(name));
    this.lists = { fonts: read('fonts'), fills: read('fills'), borders: read('borders'), xfs: read('xfs'), dxfs: read('dxfs') };
    const copy = (list: StyleRecordList | undefined): StyleWriterList => {
      const items = (list?.records ?? []).map((record) => stripElementPrefix(record, list!.prefix));
      return { records: items, fileCount: items.length };
    };
    this.fonts = copy(this.lists.fonts);
    this.fills = copy(this.lists.fills);
    this.borders = copy(this.lists.borders);
    this.xfs = copy(this.lists.xfs);
    this.dxfs = copy(this.lists.dxfs);
    this.defaults = { fontName: defaults.fontName ?? this.defaultFont('name'), fontSize: defaults.fontSize ?? Number(this.defaultFont('sz') ?? Number.NaN) };
    if (!Number.isFinite(this.defaults.fontSize)) this.defaults = { fontName: this.defaults.fontName };
    const largest = Math.max(FIRST_CUSTOM_FORMAT_ID - 1, ...styles.numberFormats.keys());
    this.nextFormatId = largest + 1;
  }

  private fileList(name: ListName): StyleRecordList | undefined {
    switch (name) {
      case 'fonts':
        return this.styles.fonts;
      case 'fills':
        return this.styles.fills;
      case 'borders':
        return this.styles.borders;
      case 'xfs':
        return this.styles.cellXfs;
      case 'dxfs':
        return this.styles.dxfs;
    }
  }

  private defaultFont(local: string): string | undefined {
    const font = this.fonts.records[0];
    const element = font === undefined ? undefined : firstXmlElement(font, local);
    return element ? xmlAttribute(element.open, 'val') : undefined;
  }

  /** The index of this markup in the list: an equal record's, or a new one's at the end. */
  append(list: StyleWriterList, record: string): number {
    const found = list.records.indexOf(record);
    if (found >= 0) return found;
    list.records.push(record);
    this.changed = true;
    return list.records.length - 1;
  }

  /** The number format id of a code: 0 for none, the workbook's, a built-in one, or a new one. */
  formatId(code: string): number {
    if (code === '') return 0;
    for (const [id, formatCode] of this.styles.numberFormats) if (formatCode === code) return id;
    const builtIn = builtInFormatId(code, this.styles.locale);
    if (builtIn !== undefined) return builtIn;
    const added = this.addedFormats.get(code);
    if (added !== undefined) return added;
    const id = this.nextFormatId;
    this.nextFormatId += 1;
    this.addedFormats.set(code, id);
    this.changed = true;
    return id;
  }

  /** The index into `dxfs` of a differential format with the engine style's font, number format and fill. */
  dxfFor(style: EngineStyle | null | undefined): number {
    const normalized = fromEngineStyle(style);
    const { font } = normalized;
    let fontContent = '';
    if (font.bold) fontContent += '<b/>';
    if (font.italic) fontContent += '<i/>';
    if (font.strike) fontContent += '<strike/>';
    if (font.underline) fontContent += '<u/>';
    if (font.color) fontContent += `<color rgb="${argb(font.color)}"/>`;
    let content = fontContent === '' ? '' : `<font>${fontContent}</font>`;
    if (normalized.numberFormat !== undefined) content += `<numFmt numFmtId="${this.formatId(normalized.numberFormat)}" formatCode="${encodeXmlAttribute(normalized.numberFormat)}"/>`;
    if (normalized.fill) {
      const colour = argb(normalized.fill);
      content += `<fill><patternFill patternType="solid"><fgColor rgb="${colour}"/><bgColor rgb="${colour}"/></patternFill></fill>`;
    }
    return this.append(this.dxfs, content === '' ? '<dxf/>' : `<dxf>${content}</dxf>`);
  }

  /**
   * The `cellXfs` index of a cell format with the engine style's font, fill, border, alignment and
   * number format and everything else of the base format (0 when the base does not exist).
   */
  xfFor(base: number, style: EngineStyle | null | undefined): number {
    const wanted = fromEngineStyle(style);
    const key = `${base}\u0000${JSON.stringify(wanted)}`;
    const known = this.derived.get(key);
    if (known !== undefined) return known;
    const baseRecord = this.xfs.records[base] ?? this.xfs.records[0] ?? '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>';
    const xf = firstXmlElement(baseRecord, 'xf')!;
    const baseBorderIndex = Number(xmlAttribute(xf.open, 'borderId') ?? '0');
    const baseBorder = this.borders.records[Number.isInteger(baseBorderIndex) ? baseBorderIndex : 0];
    const fontId = this.append(this.fonts, fontMarkup(wanted.font, this.defaults));
    const fillId = this.append(this.fills, fillMarkup(wanted.fill));
    const borderBefore = baseBorder === undefined ? {} : normalizedBorder(baseBorder, this.styles);
    const borderId = this.append(this.borders, buildBorder(baseBorder, borderBefore, wanted.border));
    const alignment = buildAlignment(child(xf, 'alignment')?.open, wanted.alignment);
    const numFmtId = this.formatId(wanted.numberFormat ?? '');
    const open = setXmlAttributes(xf.open.replace(/\s*\/?>$/, '>'), {
      numFmtId: String(numFmtId),
      fontId: String(fontId),
      fillId: String(fillId),
      borderId: String(borderId),
      applyNumberFormat: numFmtId === 0 ? undefined : '1',
      applyFont: '1',
      applyFill: wanted.fill ? '1' : undefined,
      applyBorder: Object.keys(wanted.border).length > 0 ? '1' : undefined,
      applyAlignment: alignment === '' ? undefined : '1',
    });
    const others = (xf.inner ?? '').replace(/<alignment\b[^>]*?(?:\/>|>[\s\S]*?<\/alignment>)/, '');
    const inner = alignment + others;
    const record = inner === '' ? open.replace(/>$/, '/>') : `${open}${inner}</xf>`;
    const index = this.append(this.xfs, record);
    this.derived.set(key, index);
    return index;
  }

  /** The styles part with what this save added, or undefined when nothing was added. */
  stylesXml(): string | undefined {
    if (!this.changed) return undefined;
    let xml = this.text;
    const root = firstXmlElement(xml, 'styleSheet');
    const prefix = root ? elementPrefix(root.name) : '';
    // From the last container to the first, so that earlier offsets stay valid.
    const edits: { name: string; list: StyleRecordList | undefined; added: readonly string[]; count: number }[] = (Object.keys(CONTAINERS) as ListName[]).map((name) => ({
      name: CONTAINERS[name][0],
      list: this.lists[name],
      added: this[name].records.slice(this[name].fileCount),
      count: this[name].records.length,
    }));
    const formats = [...this.addedFormats].map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${encodeXmlAttribute(code)}"/>`);
    const numFmts = records(xml, 'numFmts', 'numFmt');
    edits.push({ name: 'numFmts', list: numFmts, added: formats, count: (numFmts?.records.length ?? 0) + formats.length });
    const present = edits.filter((edit) => edit.list && edit.added.length > 0).sort((a, b) => b.list!.start - a.list!.start);
    for (const edit of present) xml = extendContainer(xml, edit.list!, edit.added, edit.count);
    for (const edit of edits) {
      if (edit.list || edit.added.length === 0) continue;
      const followers = STYLESHEET_ORDER.slice(STYLESHEET_ORDER.indexOf(edit.name) + 1);
      const at = childInsertionPoint(xml, 'styleSheet', followers);
      if (at === undefined) continue;
      const markup = addElementPrefix(`<${edit.name} count="${edit.count}">${edit.added.join('')}</${edit.name}>`, prefix);
      xml = xml.slice(0, at) + markup + xml.slice(at);
    }
    return xml;
  }
}

/** The container with the added records after its own and its `count` updated. */
function extendContainer(xml: string, list: StyleRecordList, added: readonly string[], count: number): string {
  const open = setXmlAttributes(list.open.replace(/\s*\/>$/, '>'), { count: xmlAttribute(list.open, 'count') === undefined ? undefined : String(count) });
  const element = firstXmlElement(xml, localName(list.name), list.start)!;
  const inner = element.inner ?? '';
  const markup = `${open}${inner}${addElementPrefix(added.join(''), list.prefix)}</${list.name}>`;
  return xml.slice(0, list.start) + markup + xml.slice(list.end);
}
