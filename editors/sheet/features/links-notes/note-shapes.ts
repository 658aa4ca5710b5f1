// The VML side of notes: the part's namespace prefixes, new note shapes, and shapes moved, shown or
// hidden where they stand.
import { decodeXml, elementMarkup, firstXmlElement, replaceInner, setXmlAttributes, xmlAttribute, xmlAttributes, type XmlElementMatch } from '../../package';
import { shiftAnchor } from '../../structure/replay';
import { DEFAULT_NOTE_HEIGHT, DEFAULT_NOTE_WIDTH, type VmlPrefixes } from './types';

export const VML_NAMESPACE = 'urn:schemas-microsoft-com:vml';
export const OFFICE_NAMESPACE = 'urn:schemas-microsoft-com:office:office';
export const EXCEL_NAMESPACE = 'urn:schemas-microsoft-com:office:excel';

/** The prefixes a VML part binds the VML, Office and Excel namespaces to; v, o and x where it binds none. */
export function vmlPrefixes(vml: string): VmlPrefixes {
  const found: Record<string, string | undefined> = {};
  for (const match of vml.matchAll(/\sxmlns:([A-Za-z_][\w.-]*)\s*=\s*(["'])(.*?)\2/g)) {
    const uri = match[3]!;
    found[uri] ??= match[1]!;
  }
  return { v: found[VML_NAMESPACE] ?? 'v', o: found[OFFICE_NAMESPACE] ?? 'o', x: found[EXCEL_NAMESPACE] ?? 'x' };
}

/** A note to draw: its cell, its size in pixels (absent or zero for the default) and whether it is shown. */
export interface NewNoteShape {
  readonly row: number;
  readonly column: number;
  readonly width?: number;
  readonly height?: number;
  readonly show: boolean;
}

/** Pixels as points to the hundredth, with the unit. */
function points(pixelCount: number | undefined, fallback: number): string {
  const value = pixelCount === undefined || pixelCount === 0 || !Number.isFinite(pixelCount) ? fallback : pixelCount;
  return `${Math.round(((value * 72) / 96) * 100) / 100}pt`;
}

/** A new note shape's markup, numbered `number`, under the part's prefixes. */
export function noteShape(note: NewNoteShape, number: number, prefixes: VmlPrefixes): string {
  const v = `${prefixes.v}:`;
  const o = `${prefixes.o}:`;
  const x = `${prefixes.x}:`;
  const { row, column } = note;
  const style = `position:absolute;margin-left:59.25pt;margin-top:1.5pt;width:${points(note.width, DEFAULT_NOTE_WIDTH)};height:${points(note.height, DEFAULT_NOTE_HEIGHT)};z-index:${number};visibility:${note.show ? 'visible' : 'hidden'}`;
  const anchor = [column + 1, 15, Math.max(0, row - 1), 10, column + 3, 15, row + 3, 4].join(', ');
  return (
    `<${v}shape id="_x0000_s${number}" type="#_x0000_t202" style="${style}" fillcolor="#ffffe1" ${o}insetmode="auto">` +
    `<${v}fill color2="#ffffe1"/><${v}shadow on="t" color="black" obscured="t"/><${v}path ${o}connecttype="none"/>` +
    `<${v}textbox style="mso-direction-alt:auto"><div style="text-align:left"></div></${v}textbox>` +
    `<${x}ClientData ObjectType="Note"><${x}MoveWithCells/><${x}SizeWithCells/><${x}Anchor>${anchor}</${x}Anchor><${x}AutoFill>False</${x}AutoFill>` +
    `<${x}Row>${row}</${x}Row><${x}Column>${column}</${x}Column>${note.show ? `<${x}Visible/>` : ''}</${x}ClientData></${v}shape>`
  );
}

/** The text with the content of the first element of the local name replaced; unchanged without one. */
function withFirstText(xml: string, local: string, text: string): string {
  const element = firstXmlElement(xml, local);
  return element?.inner === undefined ? xml : replaceInner(xml, element, text);
}

/** A shape's content with its `ClientData` cell and anchor moved from one cell to another. */
export function moveNoteShape(content: string, from: { row: number; column: number }, to: { row: number; column: number }): string {
  const data = firstXmlElement(content, 'ClientData');
  if (data?.inner === undefined) return content;
  let inner = withFirstText(data.inner, 'Row', String(to.row));
  inner = withFirstText(inner, 'Column', String(to.column));
  const anchor = firstXmlElement(inner, 'Anchor');
  const shifted = anchor?.inner === undefined ? undefined : shiftAnchor(decodeXml(anchor.inner), to.row - from.row, to.column - from.column);
  if (shifted !== undefined) inner = withFirstText(inner, 'Anchor', shifted);
  return content.slice(0, data.start) + elementMarkup(data, data.open, inner) + content.slice(data.end);
}

/** A shape shown or hidden: its style's first visibility declaration, and the `Visible` element of its `ClientData`. */
export function showNoteShape(shape: XmlElementMatch, show: boolean, excelPrefix: string): string {
  let open = shape.open;
  const style = xmlAttributes(open).get('style');
  if (style !== undefined && /(^|;)\s*visibility\s*:/i.test(style)) {
    open = setXmlAttributes(open, { style: style.replace(/((?:^|;)\s*visibility\s*:)[^;]*/i, `$1${show ? 'visible' : 'hidden'}`) });
  }
  let content = shape.inner ?? '';
  const data = firstXmlElement(content, 'ClientData');
  if (data?.inner !== undefined) {
    const visible = firstXmlElement(data.inner, 'Visible');
    let inner = data.inner;
    if (show && visible === undefined) inner += `<${excelPrefix}:Visible/>`;
    if (!show && visible !== undefined) inner = inner.slice(0, visible.start) + inner.slice(visible.end);
    if (inner !== data.inner) content = content.slice(0, data.start) + elementMarkup(data, data.open, inner) + content.slice(data.end);
  }
  return elementMarkup(shape, open, shape.inner === undefined ? undefined : content);
}

/** The number of a shape id "_x0000_s" + number, or nothing. */
export function shapeNumber(open: string): number | undefined {
  const match = /^_x0000_s(\d+)$/.exec(xmlAttribute(open, 'id') ?? '');
  return match === null ? undefined : Number(match[1]);
}
