// Notes of a worksheet into the engine: the legacy comments' texts, the threaded comments read as
// lines with their authors' names, and the size and visibility of each note's VML shape.
import { XLSX_RELATIONSHIP_TYPES, child, decodeXml, firstXmlElement, xmlAttribute, xmlAttributes, xmlElements, type XlsxPackage, type XmlElementMatch } from '../../package';
import { parseCellReference } from '../../refs';
import { stringItemText } from '../../import/shared-strings';
import { NOTES_RESOURCE, cellKey, type NoteShapeInfo, type NotesResource } from './types';

const LENGTH = /^(-?[\d.]+)\s*(pt|px|in|cm|mm)?$/;
const PIXELS_PER_UNIT: Readonly<Record<string, number>> = { pt: 96 / 72, px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 };

/** A length of a VML style in whole pixels (halves rounded up); nothing for any other text. */
export function pixels(text: string): number | undefined {
  const match = LENGTH.exec(text.trim());
  if (match === null) return undefined;
  const value = Number(match[1]) * PIXELS_PER_UNIT[match[2] ?? 'px']!;
  return Number.isFinite(value) ? Math.round(value) : undefined;
}

/** The properties of a VML `style` attribute, names in lower case. */
export function styleProperties(style: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at > 0) properties.set(declaration.slice(0, at).trim().toLowerCase(), declaration.slice(at + 1).trim());
  }
  return properties;
}

/** A whole number of a `Row` or `Column` child's text, or nothing. */
function wholeNumber(element: XmlElementMatch | undefined): number | undefined {
  const text = element?.inner === undefined ? undefined : decodeXml(element.inner).trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A note shape's cell, read from its `ClientData`'s whole-number `Row` and `Column`, and whether `ClientData` has `Visible`. */
export interface NoteShapeCell {
  readonly row: number;
  readonly column: number;
  readonly visible: boolean;
}

/** The cell of a note shape; nothing for a shape of another object or without a whole-number cell. */
export function noteShapeCell(shape: { inner?: string }): NoteShapeCell | undefined {
  if (shape.inner === undefined) return undefined;
  const data = firstXmlElement(shape.inner, 'ClientData');
  if (data?.inner === undefined || xmlAttribute(data.open, 'ObjectType') !== 'Note') return undefined;
  const row = wholeNumber(firstXmlElement(data.inner, 'Row'));
  const column = wholeNumber(firstXmlElement(data.inner, 'Column'));
  return row === undefined || column === undefined ? undefined : { row, column, visible: firstXmlElement(data.inner, 'Visible') !== undefined };
}

/** The size and visibility of every note shape of a VML part, by cell key. */
export function noteShapes(vml: string | undefined): Map<string, NoteShapeInfo> {
  const shapes = new Map<string, NoteShapeInfo>();
  if (vml === undefined) return shapes;
  for (const shape of xmlElements(vml, 'shape')) {
    const cell = noteShapeCell(shape);
    if (cell === undefined) continue;
    const style = styleProperties(xmlAttribute(shape.open, 'style') ?? '');
    const width = pixels(style.get('width') ?? '');
    const height = pixels(style.get('height') ?? '');
    const show = cell.visible || style.get('visibility')?.toLowerCase() === 'visible';
    shapes.set(cellKey(cell.row, cell.column), { ...(width === undefined ? {} : { width }), ...(height === undefined ? {} : { height }), show });
  }
  return shapes;
}

/** The persons of the workbook: person id to display name. */
export function people(pkg: XlsxPackage, workbookPart: string): Map<string, string> {
  const persons = new Map<string, string>();
  const part = pkg.relationships(workbookPart).find((one) => !one.external && one.type === XLSX_RELATIONSHIP_TYPES.person)?.target;
  const xml = part === undefined ? undefined : pkg.text(part);
  if (xml === undefined) return persons;
  for (const person of xmlElements(xml, 'person')) {
    const attributes = xmlAttributes(person.open);
    const id = attributes.get('id');
    const name = attributes.get('displayName');
    if (id !== undefined && name !== undefined) persons.set(id, name);
  }
  return persons;
}

/** The threads of a threaded comments part: cell key to one line per comment, with its author's name. */
export function threads(pkg: XlsxPackage, part: string | undefined, persons: ReadonlyMap<string, string>): Map<string, string> {
  const lines = new Map<string, string[]>();
  const xml = part === undefined ? undefined : pkg.text(part);
  if (xml === undefined) return new Map();
  for (const comment of xmlElements(xml, 'threadedComment')) {
    const cell = parseCellReference(xmlAttribute(comment.open, 'ref') ?? '');
    if (cell === undefined) continue;
    const inner = comment.inner === undefined ? undefined : firstXmlElement(comment.inner, 'text')?.inner;
    const text = inner === undefined ? '' : decodeXml(inner);
    const person = persons.get(xmlAttribute(comment.open, 'personId') ?? '');
    const key = cellKey(cell.row, cell.column);
    const list = lines.get(key) ?? [];
    list.push(person === undefined ? text : `${person}: ${text}`);
    lines.set(key, list);
  }
  return new Map([...lines].map(([key, list]) => [key, list.join('\n')] as const));
}

/** The legacy comments of a comments part: cell key to the comment's plain text. */
export function legacyComments(xml: string | undefined): Map<string, string> {
  const comments = new Map<string, string>();
  if (xml === undefined) return comments;
  for (const comment of xmlElements(xml, 'comment')) {
    const cell = parseCellReference(xmlAttribute(comment.open, 'ref') ?? '');
    if (cell === undefined) continue;
    const text = comment.inner === undefined ? undefined : child(comment, 'text');
    comments.set(cellKey(cell.row, cell.column), text?.inner === undefined ? '' : stringItemText(text.inner));
  }
  return comments;
}

/** The notes resource of a snapshot: nothing without one; an empty map for one that is empty or no JSON object. */
export function notesOf(snapshot: { readonly resources?: readonly { readonly name: string; readonly data?: string }[] }): NotesResource | undefined {
  const resource = snapshot.resources?.find((one) => one.name === NOTES_RESOURCE);
  if (resource === undefined) return undefined;
  if (!resource.data) return {};
  try {
    const parsed: unknown = JSON.parse(resource.data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as NotesResource) : {};
  } catch {
    return {};
  }
}
