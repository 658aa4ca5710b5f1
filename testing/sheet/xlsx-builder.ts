// Test support: small XLSX packages written from sheets of cells and worksheet markup, the way the
// producers write them: text in the shared strings part (or inline), shared formula groups,
// worksheet children inside markup-compatibility wrappers, and, on request, every SpreadsheetML
// element under a prefix ("x:") bound to the main namespace instead of the default namespace.
import {
  RELATIONSHIP_TYPE,
  R_NAMESPACE,
  buildOfficePackage,
  officePackageParts,
  relationshipsXml,
  type OfficePackageOptions,
  type OfficePackageParts,
  type RelationshipSpec,
} from '../office/package-builder';
import { CHART_NAMESPACE, DRAWINGML_NAMESPACE } from '../../editors/sheet/charts';

export const SPREADSHEET_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const MC_NAMESPACE = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
export const X14_NAMESPACE = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';

const WORKSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const SHARED_STRINGS_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml';
const STYLES_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const CALC_CHAIN_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml';
const THEME_TYPE = 'application/vnd.openxmlformats-officedocument.theme+xml';
const TABLE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** One cell: a value, a formula with its cached value, or a member of a shared formula group. */
export interface XlsxCellSpec {
  /** A1 reference of the cell. */
  ref: string;
  /** Text goes into the shared strings part unless `inline` is set; numbers and booleans into `v`. */
  value?: string | number | boolean;
  /** Text written as an inline string (`t="inlineStr"`) instead of a shared string. */
  inline?: boolean;
  /** An error value such as "#DIV/0!" (`t="e"`). */
  error?: string;
  /** The formula without "=". */
  formula?: string;
  /** The cell belongs to shared formula group `si`; the group's first cell gives `ref` and the formula. */
  shared?: { si: number; ref?: string };
  /** The cell format index (`s`). */
  style?: number;
}

export interface XlsxSheetSpec {
  name: string;
  /** Cells by row: the row number is taken from the first cell's reference. */
  rows?: readonly (readonly XlsxCellSpec[])[];
  /** Worksheet children before `sheetData` (sheetViews, sheetFormatPr, cols), without prefix. */
  before?: string;
  /** Worksheet children after `sheetData` (mergeCells, dataValidations, extLst …), without prefix. */
  after?: string;
  state?: 'hidden' | 'veryHidden';
  /** Relationships of the worksheet part. */
  relationships?: readonly RelationshipSpec[];
  /** Table parts of the sheet, written as `xl/tables/tableN.xml` and listed in `tableParts` after `after`. */
  tables?: readonly XlsxTableSpec[];
  /** The sheet's drawing part, written as `xl/drawings/drawingN.xml` and named by a `drawing` element after `after`. */
  drawing?: XlsxDrawingSpec;
}

/** A drawing part: its anchors and the relationships they refer to (targets from `xl/drawings/`). */
export interface XlsxDrawingSpec {
  /** The anchors, with the spreadsheet drawing elements under the prefix "xdr" (see `drawingAnchor`). */
  anchors: readonly string[];
  relationships?: readonly RelationshipSpec[];
}

export const SPREADSHEET_DRAWING_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const DRAWING_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';

/** A marker of an anchor: a cell and offsets in EMU. */
export interface AnchorMarker {
  col: number;
  row: number;
  colOff?: number;
  rowOff?: number;
}

function markerXml(local: string, marker: AnchorMarker): string {
  return `<xdr:${local}><xdr:col>${marker.col}</xdr:col><xdr:colOff>${marker.colOff ?? 0}</xdr:colOff><xdr:row>${marker.row}</xdr:row><xdr:rowOff>${marker.rowOff ?? 0}</xdr:rowOff></xdr:${local}>`;
}

/** The shape of an anchor: a picture of an image relationship, or a frame of a chart relationship. */
export type AnchorShape = { picture: string; id: number; name?: string } | { chart: string; id: number; name?: string };

function shapeXml(shape: AnchorShape): string {
  const name = escapeAttribute(shape.name ?? `Shape ${shape.id}`);
  if ('picture' in shape) {
    return (
      `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${shape.id}" name="${name}"/><xdr:cNvPicPr/></xdr:nvPicPr>` +
      `<xdr:blipFill><a:blip r:embed="${shape.picture}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
      '<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="476250"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic>'
    );
  }
  return (
    `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${shape.id}" name="${name}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>` +
    '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>' +
    `<a:graphic><a:graphicData uri="${CHART_NAMESPACE}"><c:chart xmlns:c="${CHART_NAMESPACE}" r:id="${shape.chart}"/></a:graphicData></a:graphic></xdr:graphicFrame>`
  );
}

/**
 * An anchor of a drawing part: two-cell (`to` given, with `editAs` when set), one-cell (`ext` given
 * with `from`) or absolute (`pos` and `ext`), holding a picture or a chart frame.
 */
export function drawingAnchor(
  anchor: { from?: AnchorMarker; to?: AnchorMarker; editAs?: string; ext?: { cx: number; cy: number }; pos?: { x: number; y: number } },
  shape: AnchorShape,
): string {
  const ext = anchor.ext === undefined ? '' : `<xdr:ext cx="${anchor.ext.cx}" cy="${anchor.ext.cy}"/>`;
  const body = shapeXml(shape) + '<xdr:clientData/>';
  if (anchor.pos !== undefined) return `<xdr:absoluteAnchor><xdr:pos x="${anchor.pos.x}" y="${anchor.pos.y}"/>${ext}${body}</xdr:absoluteAnchor>`;
  if (anchor.to === undefined) return `<xdr:oneCellAnchor>${markerXml('from', anchor.from!)}${ext}${body}</xdr:oneCellAnchor>`;
  const editAs = anchor.editAs === undefined ? '' : ` editAs="${anchor.editAs}"`;
  return `<xdr:twoCellAnchor${editAs}>${markerXml('from', anchor.from!)}${markerXml('to', anchor.to)}${body}</xdr:twoCellAnchor>`;
}

function drawingXml(drawing: XlsxDrawingSpec): string {
  return `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${SPREADSHEET_DRAWING_NAMESPACE}" xmlns:a="${DRAWINGML_NAMESPACE}" xmlns:r="${R_NAMESPACE}">${drawing.anchors.join('')}</xdr:wsDr>`;
}

/** One table part (list object) of a sheet. */
export interface XlsxTableSpec {
  /** `name` and, unless `displayName` is given, `displayName`. */
  name: string;
  displayName?: string;
  ref: string;
  /** The `tableColumn` names in order. */
  columns: readonly string[];
  headerRowCount?: number;
  totalsRowCount?: number;
  /** The `name` of `tableStyleInfo`; none written when absent. */
  style?: string;
}

export interface XlsxBuildOptions extends Pick<OfficePackageOptions, 'omit' | 'level'> {
  sheets: readonly XlsxSheetSpec[];
  /** A prefix (without colon) under which every SpreadsheetML element is written; none by default. */
  prefix?: string;
  /** The styles part, as given; none by default. */
  styles?: string;
  /** The theme part (xl/theme/theme1.xml), as given; none by default. */
  theme?: string;
  /** Workbook children before `sheets` (workbookPr, bookViews), without prefix. */
  workbookBefore?: string;
  /** Workbook children after `sheets` (definedNames, calcPr), without prefix. */
  workbookAfter?: string;
  /** Further parts, added last (they replace built ones of the same name). */
  parts?: OfficePackageParts;
  /** Content types of the further parts: part name (no leading "/") to content type. */
  contentTypes?: Record<string, string>;
  /** A calculation chain part, with its relationship and content type. */
  calcChain?: string;
}

/**
 * `markup` wrapped in `mc:AlternateContent` (the worksheet declares the prefix), with a `Choice`
 * that requires `requires` and a `Fallback` holding `fallback`.
 */
export function alternateContent(markup: string, requires = 'x14', fallback = ''): string {
  return `<mc:AlternateContent><mc:Choice Requires="${requires}">${markup}</mc:Choice><mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

type Attributes = Record<string, string | number | undefined>;

function attributeText(attributes: Attributes): string {
  return Object.entries(attributes)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => ` ${key}="${escapeAttribute(String(value))}"`)
    .join('');
}

/** Writes SpreadsheetML with or without the prefix; markup of other namespaces keeps its own prefixes. */
class Writer {
  private readonly p: string;
  constructor(readonly prefix: string | undefined) {
    this.p = prefix ? `${prefix}:` : '';
  }

  /** The namespace declaration of the main namespace for a root element. */
  get declaration(): string {
    return this.prefix ? `xmlns:${this.prefix}="${SPREADSHEET_NAMESPACE}"` : `xmlns="${SPREADSHEET_NAMESPACE}"`;
  }

  element(name: string, attributes: Attributes, content?: string): string {
    return this.tag(`${this.p}${name}${attributeText(attributes)}`, name, content);
  }

  /** A root element: `element` with the main namespace declared before its other attributes. */
  root(name: string, attributes: Attributes, content: string): string {
    return this.tag(`${this.p}${name} ${this.declaration}${attributeText(attributes)}`, name, content);
  }

  private tag(head: string, name: string, content: string | undefined): string {
    return content === undefined ? `<${head}/>` : `<${head}>${content}</${this.p}${name}>`;
  }

  /** Unprefixed SpreadsheetML markup given by a test, put under the prefix (names with a colon keep theirs). */
  markup(text: string | undefined): string {
    if (!text || !this.p) return text ?? '';
    return text.replace(/<(\/?)([A-Za-z_][\w.-]*)(?=[\s/>])/g, (_whole, slash: string, name: string) => `<${slash}${this.p}${name}`);
  }
}

/** A `t` element of string text, keeping its leading and trailing spaces. */
function textElement(writer: Writer, text: string): string {
  return writer.element('t', /^\s|\s$/.test(text) ? { 'xml:space': 'preserve' } : {}, escapeText(text));
}

function rowNumber(ref: string): number {
  const digits = /\d+$/.exec(ref);
  if (!digits) throw new Error(`No row in the cell reference ${ref}`);
  return Number(digits[0]);
}

function cellXml(writer: Writer, cell: XlsxCellSpec, strings: Map<string, number>): string {
  const parts: string[] = [];
  let type: string | undefined;
  if (cell.formula !== undefined || cell.shared) {
    const attributes = cell.shared ? { t: 'shared', ref: cell.shared.ref, si: cell.shared.si } : {};
    parts.push(writer.element('f', attributes, cell.formula === undefined ? undefined : escapeText(cell.formula)));
  }
  if (cell.error !== undefined) {
    type = 'e';
    parts.push(writer.element('v', {}, escapeText(cell.error)));
  } else if (typeof cell.value === 'string') {
    if (cell.formula !== undefined || cell.shared) {
      type = 'str';
      parts.push(writer.element('v', {}, escapeText(cell.value)));
    } else if (cell.inline) {
      type = 'inlineStr';
      parts.push(writer.element('is', {}, textElement(writer, cell.value)));
    } else {
      type = 's';
      if (!strings.has(cell.value)) strings.set(cell.value, strings.size);
      parts.push(writer.element('v', {}, String(strings.get(cell.value))));
    }
  } else if (typeof cell.value === 'boolean') {
    type = 'b';
    parts.push(writer.element('v', {}, cell.value ? '1' : '0'));
  } else if (typeof cell.value === 'number') parts.push(writer.element('v', {}, String(cell.value)));
  return writer.element('c', { r: cell.ref, s: cell.style, t: type }, parts.length > 0 ? parts.join('') : undefined);
}

function tableXml(writer: Writer, table: XlsxTableSpec, id: number): string {
  const columns = table.columns.map((name, at) => writer.element('tableColumn', { id: at + 1, name })).join('');
  const style = table.style === undefined ? '' : writer.element('tableStyleInfo', { name: table.style, showRowStripes: 1 });
  const attributes = { id, name: table.name, displayName: table.displayName ?? table.name, ref: table.ref, headerRowCount: table.headerRowCount, totalsRowCount: table.totalsRowCount };
  return XML_DECLARATION + writer.root('table', attributes, writer.element('tableColumns', { count: table.columns.length }, columns) + style);
}

/** The `tableParts` element of a sheet whose tables have the relationship ids given. */
function tablePartsXml(writer: Writer, ids: readonly string[]): string {
  if (ids.length === 0) return '';
  return writer.element('tableParts', { count: ids.length }, ids.map((id) => writer.element('tablePart', { 'r:id': id })).join(''));
}

function worksheetXml(writer: Writer, sheet: XlsxSheetSpec, strings: Map<string, number>, tableIds: readonly string[] = [], drawingId?: string): string {
  const rows = (sheet.rows ?? [])
    .filter((cells) => cells.length > 0)
    .map((cells) => writer.element('row', { r: rowNumber(cells[0]!.ref) }, cells.map((cell) => cellXml(writer, cell, strings)).join('')))
    .join('');
  const drawing = drawingId === undefined ? '' : writer.element('drawing', { 'r:id': drawingId });
  const content = writer.markup(sheet.before) + writer.element('sheetData', {}, rows) + writer.markup(sheet.after) + drawing + tablePartsXml(writer, tableIds);
  return XML_DECLARATION + writer.root('worksheet', { 'xmlns:r': R_NAMESPACE, 'xmlns:mc': MC_NAMESPACE, 'xmlns:x14': X14_NAMESPACE, 'mc:Ignorable': 'x14' }, content);
}

/** The least package's options for the workbook: its parts, their content types and what is left out. */
function packageOptions(options: XlsxBuildOptions): OfficePackageOptions {
  const writer = new Writer(options.prefix);
  const strings = new Map<string, number>();
  const parts: OfficePackageParts = {};
  const contentTypes: Record<string, string> = {};
  const workbookRelationships: RelationshipSpec[] = [];
  let tableCount = 0;
  const sheets = options.sheets.map((sheet, index) => {
    const part = `xl/worksheets/sheet${index + 1}.xml`;
    const id = `rId${index + 1}`;
    const sheetRelationships = [...(sheet.relationships ?? [])];
    const tableIds = (sheet.tables ?? []).map((table) => {
      tableCount += 1;
      const tablePart = `xl/tables/table${tableCount}.xml`;
      parts[tablePart] = tableXml(writer, table, tableCount);
      contentTypes[tablePart] = TABLE_TYPE;
      const tableId = `rIdTable${tableCount}`;
      sheetRelationships.push({ id: tableId, type: RELATIONSHIP_TYPE('table'), target: `../tables/table${tableCount}.xml` });
      return tableId;
    });
    let drawingId: string | undefined;
    if (sheet.drawing !== undefined) {
      const drawingPart = `xl/drawings/drawing${index + 1}.xml`;
      parts[drawingPart] = drawingXml(sheet.drawing);
      contentTypes[drawingPart] = DRAWING_TYPE;
      if (sheet.drawing.relationships?.length) parts[`xl/drawings/_rels/drawing${index + 1}.xml.rels`] = relationshipsXml(sheet.drawing.relationships);
      drawingId = 'rIdDrawing1';
      sheetRelationships.push({ id: drawingId, type: RELATIONSHIP_TYPE('drawing'), target: `../drawings/drawing${index + 1}.xml` });
    }
    parts[part] = worksheetXml(writer, sheet, strings, tableIds, drawingId);
    contentTypes[part] = WORKSHEET_TYPE;
    workbookRelationships.push({ id, type: RELATIONSHIP_TYPE('worksheet'), target: `worksheets/sheet${index + 1}.xml` });
    if (sheetRelationships.length > 0) parts[`xl/worksheets/_rels/sheet${index + 1}.xml.rels`] = relationshipsXml(sheetRelationships);
    return writer.element('sheet', { name: sheet.name, sheetId: index + 1, state: sheet.state, 'r:id': id });
  });
  if (strings.size > 0) {
    const items = [...strings.keys()].map((text) => writer.element('si', {}, textElement(writer, text))).join('');
    parts['xl/sharedStrings.xml'] = XML_DECLARATION + writer.root('sst', { count: strings.size, uniqueCount: strings.size }, items);
    contentTypes['xl/sharedStrings.xml'] = SHARED_STRINGS_TYPE;
    workbookRelationships.push({ id: `rId${workbookRelationships.length + 1}`, type: RELATIONSHIP_TYPE('sharedStrings'), target: 'sharedStrings.xml' });
  }
  if (options.styles !== undefined) {
    parts['xl/styles.xml'] = options.styles;
    contentTypes['xl/styles.xml'] = STYLES_TYPE;
    workbookRelationships.push({ id: `rId${workbookRelationships.length + 1}`, type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' });
  }
  if (options.calcChain !== undefined) {
    parts['xl/calcChain.xml'] = options.calcChain;
    contentTypes['xl/calcChain.xml'] = CALC_CHAIN_TYPE;
    workbookRelationships.push({ id: `rId${workbookRelationships.length + 1}`, type: RELATIONSHIP_TYPE('calcChain'), target: 'calcChain.xml' });
  }
  if (options.theme !== undefined) {
    parts['xl/theme/theme1.xml'] = options.theme;
    contentTypes['xl/theme/theme1.xml'] = THEME_TYPE;
    workbookRelationships.push({ id: `rId${workbookRelationships.length + 1}`, type: RELATIONSHIP_TYPE('theme'), target: 'theme/theme1.xml' });
  }
  const workbookContent = writer.markup(options.workbookBefore) + writer.element('sheets', {}, sheets.join('')) + writer.markup(options.workbookAfter);
  parts['xl/workbook.xml'] = XML_DECLARATION + writer.root('workbook', { 'xmlns:r': R_NAMESPACE }, workbookContent);
  parts['xl/_rels/workbook.xml.rels'] = relationshipsXml(workbookRelationships);
  // The least package's worksheet goes when the workbook has none by its name.
  const omit = [...(options.omit ?? []), ...(parts['xl/worksheets/sheet1.xml'] === undefined ? ['xl/worksheets/sheet1.xml'] : [])];
  return { parts: { ...parts, ...options.parts }, contentTypes: { ...contentTypes, ...options.contentTypes }, omit, level: options.level };
}

/** The parts of the workbook, before zipping. */
export function xlsxParts(options: XlsxBuildOptions): OfficePackageParts {
  return officePackageParts('xlsx', packageOptions(options));
}

/** The bytes of the workbook. */
export function buildXlsx(options: XlsxBuildOptions): Uint8Array {
  return buildOfficePackage('xlsx', packageOptions(options));
}

/**
 * The worksheet part of one sheet as `xlsxParts` writes it, for tests of single parts; text cells
 * are numbered in a shared strings table of their own.
 */
export function worksheetText(sheet: XlsxSheetSpec, prefix?: string): string {
  return worksheetXml(new Writer(prefix), sheet, new Map());
}
