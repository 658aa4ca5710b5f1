// The save's writing of a sheet's notes: the note changes against the notes as opened (aligned to
// the current grid), applied to the comments, VML and threaded comments parts in place; parts are
// made for a sheet's first note and dropped, with their relationships and content types, after
// its last one.
import {
  RELATIONSHIPS_NAMESPACE,
  XLSX_RELATIONSHIP_TYPES,
  XlsxPackage,
  addElementPrefix,
  appendChildren,
  childInsertionPoint,
  contentTypes,
  elementMarkup,
  elementPrefix,
  ensureXmlNamespace,
  firstXmlElement,
  parseRelationships,
  relationshipIdsIn,
  relationshipsPath,
  removeContentType,
  setXmlAttributes,
  xmlAttribute,
  xmlElements,
  type XmlElementMatch,
} from '../../package';
import { cellReference, parseCellReference, type AxisMaps } from '../../refs';
import { mapCell, mapElements } from '../../structure/replay';
import { editedComment, newComment } from './comment-text';
import { moveNoteShape, noteShape, shapeNumber, showNoteShape, vmlPrefixes } from './note-shapes';
import { noteShapeCell } from './notes';
import { addSheetRelationship, sheetPartOfType, withoutRelationshipIds, type SheetPart } from './relationships';
import { cellKey, keyCell, type EngineNote, type NoteChanges } from './types';
import { afterSheetData } from './worksheet-text';

const SPREADSHEET_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const COMMENTS_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.comments+xml';
export const VML_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.vmlDrawing';
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/** The worksheet children the schema places after `legacyDrawing`. */
const AFTER_LEGACY_DRAWING = ['legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts', 'extLst'];
/** The shape type that new note shapes name. */
const NOTE_SHAPE_TYPE = (v: string, o: string): string =>
  `<${v}:shapetype id="_x0000_t202" coordsize="21600,21600" ${o}:spt="202" path="m,l,21600r21600,l21600,xe"><${v}:stroke joinstyle="miter"/><${v}:path gradientshapeok="t" ${o}:connecttype="rect"/></${v}:shapetype>`;
/** Shapes of a VML drawing are numbered in blocks of this many per drawing. */
const SHAPES_PER_BLOCK = 1024;

const utf8 = new TextEncoder();

/** What a sheet's notes writer changes besides the parts: content types, added by the export's own helper. */
export interface NotePartEdits {
  addContentType(files: Map<string, Uint8Array>, part: string, type: string): void;
}

/** Every note of a sheet's part of the notes resource, in row and column order. */
export function sheetNotes(sheet: Record<string, Record<string, EngineNote>> | undefined): EngineNote[] {
  const notes: EngineNote[] = [];
  for (const columns of Object.values(sheet ?? {})) {
    for (const note of Object.values(columns ?? {})) if (note && typeof note === 'object' && typeof note.id === 'string') notes.push(note);
  }
  return notes;
}

/** The changes of a sheet's notes: removed, moved, shown or hidden and rewritten notes of the file, and new notes. */
export interface SheetNoteEdits extends NoteChanges {
  /** Cell key (aligned) to the current form of a note of the file whose text changed. */
  readonly texts: ReadonlyMap<string, EngineNote>;
  readonly added: readonly EngineNote[];
}

/** The note changes of a sheet: the notes as opened (each moved by the maps) against the current ones, matched by id. */
export function noteChanges(opened: Iterable<EngineNote>, current: readonly EngineNote[], maps: AxisMaps): SheetNoteEdits {
  const byId = new Map(current.map((note) => [note.id, note] as const));
  const removed = new Set<string>();
  const kept = new Map<string, { to: string; show?: boolean }>();
  const texts = new Map<string, EngineNote>();
  const known = new Set<string>();
  for (const note of opened) {
    known.add(note.id);
    const aligned = mapCell(maps, { row: note.row, column: note.col });
    if (aligned === null) continue;
    const key = cellKey(aligned.row, aligned.column);
    const now = byId.get(note.id);
    if (now === undefined) {
      removed.add(key);
      continue;
    }
    const to = cellKey(now.row, now.col);
    const shown = Boolean(now.show);
    if (to !== key || shown !== Boolean(note.show)) kept.set(key, { to, ...(shown === Boolean(note.show) ? {} : { show: shown }) });
    if ((now.note ?? '') !== (note.note ?? '')) texts.set(key, now);
  }
  return { removed, kept, texts, added: current.filter((note) => !known.has(note.id)) };
}

/**
 * The notes that need an element of their own in a part: the new ones, and the rewritten ones of
 * the file that the part has none for (a note that only threaded comments carried), unless the
 * part has one at their cell already.
 */
function needing(edits: SheetNoteEdits, present: ReadonlySet<string>): EngineNote[] {
  return [...edits.added, ...edits.texts.values()].filter((note) => !present.has(cellKey(note.row, note.col)));
}

function hasChanges(edits: SheetNoteEdits): boolean {
  return edits.removed.size > 0 || edits.kept.size > 0 || edits.texts.size > 0 || edits.added.length > 0;
}

/** The parts of the package being saved, read and written as text. */
class PartTexts {
  private readonly pkg: XlsxPackage;
  constructor(readonly files: Map<string, Uint8Array>) {
    this.pkg = new XlsxPackage(files);
  }
  text(part: string): string | undefined {
    return this.pkg.text(part);
  }
  write(part: string, text: string, before = this.text(part)): void {
    if (text !== before) this.files.set(part, utf8.encode(text));
  }
}

/** The smallest "base" + number + "extension" that no part of the package has. */
function freePartName(files: ReadonlyMap<string, Uint8Array>, base: string, extension: string): string {
  let number = 1;
  while (files.has(`${base}${number}${extension}`)) number += 1;
  return `${base}${number}${extension}`;
}

/** The worksheet's state while its notes are written: its text and its relationships. */
interface SheetTexts {
  xml: string;
  rels: string | undefined;
  readonly used: Set<string>;
}

/** Drops a part the sheet reaches: the part, its relationship, its content type and, for the VML drawing, its `legacyDrawing`. */
function dropPart(parts: PartTexts, sheet: SheetTexts, found: SheetPart, vml: boolean): void {
  parts.files.delete(found.part);
  parts.files.delete(relationshipsPath(found.part));
  if (sheet.rels !== undefined) sheet.rels = withoutRelationshipIds(sheet.rels, new Set([found.id]));
  removeContentType(parts.files, `/${found.part}`);
  if (vml) sheet.xml = mapElements(sheet.xml, 'legacyDrawing', (element) => ((xmlAttribute(element.open, 'r:id') ?? xmlAttribute(element.open, 'id')) === found.id ? null : undefined), afterSheetData(sheet.xml));
}

/** Adds a part to the sheet: its relationship and, unless the package types it already, its content type. */
function addPart(parts: PartTexts, sheet: SheetTexts, sheetPart: string, part: string, type: string, contentType: string, edits: NotePartEdits): string {
  const added = addSheetRelationship(sheet.rels, sheet.used, sheetPart, type, part);
  sheet.rels = added.rels;
  const extension = part.slice(part.lastIndexOf('.') + 1);
  const types = contentTypes(parts.files) ?? '';
  const typedByDefault = [...xmlElements(types, 'Default')].some((element) => xmlAttribute(element.open, 'Extension')?.toLowerCase() === extension.toLowerCase() && xmlAttribute(element.open, 'ContentType') === contentType);
  if (!typedByDefault) edits.addContentType(parts.files, part, contentType);
  return added.id;
}

/** The VML part with the shapes of the notes of the file changed and the new notes' shapes added; the cells that hold a note shape afterwards. */
function writeVml(vml: string, edits: SheetNoteEdits): { readonly xml: string; readonly noteCells: number; readonly otherShapes: number } {
  const prefixes = vmlPrefixes(vml);
  let noteCells = 0;
  let otherShapes = 0;
  let highest = 0;
  const drawn = new Set<string>();
  let xml = mapElements(vml, 'shape', (shape) => {
    highest = Math.max(highest, shapeNumber(shape.open) ?? 0);
    const cell = noteShapeCell(shape);
    if (cell === undefined) {
      otherShapes += 1;
      return undefined;
    }
    const key = cellKey(cell.row, cell.column);
    if (edits.removed.has(key)) return null;
    const entry = edits.kept.get(key);
    drawn.add(entry?.to ?? key);
    noteCells += 1;
    if (entry === undefined || (entry.to === key && entry.show === undefined)) return undefined;
    const content = entry.to === key ? shape.inner! : moveNoteShape(shape.inner!, cell, keyCell(entry.to));
    return entry.show === undefined ? elementMarkup(shape, shape.open, content) : showNoteShape({ ...shape, inner: content }, entry.show, prefixes.x);
  });
  const fresh = needing(edits, drawn);
  if (fresh.length > 0) {
    const typed = [...xmlElements(xml, 'shapetype')].some((element) => xmlAttribute(element.open, 'id') === '_x0000_t202');
    let number = Math.max(highest, SHAPES_PER_BLOCK);
    const shapes = fresh.map((note) => noteShape({ row: note.row, column: note.col, width: note.width, height: note.height, show: Boolean(note.show) }, (number += 1), prefixes));
    xml = appendChildren(xml, 'xml', (typed ? '' : NOTE_SHAPE_TYPE(prefixes.v, prefixes.o)) + shapes.join('')) ?? xml;
    noteCells += fresh.length;
  }
  return { xml, noteCells, otherShapes };
}

/** A new VML part for a sheet's first notes, its shapes numbered in block `block`. */
function newVml(block: number): string {
  return (
    `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel">` +
    `<o:shapelayout v:ext="edit"><o:idmap v:ext="edit" data="${block}"/></o:shapelayout></xml>`
  );
}

/**
 * The elements of the local name that name one cell in `ref`, as a note's cell now asks: cut
 * when `drop` says so, rewritten by `rewrite`, or re-pointed to the note's cell now. Answers the
 * text, how many elements are left and the cells they name.
 */
function mapNoteEntries(
  xml: string,
  local: string,
  edits: SheetNoteEdits,
  drop: (key: string) => boolean,
  rewrite: (entry: XmlElementMatch, key: string, to: string) => string | undefined = () => undefined,
): { readonly xml: string; readonly left: number; readonly present: ReadonlySet<string> } {
  let left = 0;
  const present = new Set<string>();
  const written = mapElements(xml, local, (entry) => {
    const cell = parseCellReference(xmlAttribute(entry.open, 'ref') ?? '');
    const key = cell === undefined ? undefined : cellKey(cell.row, cell.column);
    if (key !== undefined && drop(key)) return null;
    left += 1;
    if (key === undefined) return undefined;
    const to = edits.kept.get(key)?.to ?? key;
    present.add(to);
    const rewritten = rewrite(entry, key, to);
    if (rewritten !== undefined || to === key) return rewritten;
    const { row, column } = keyCell(to);
    return elementMarkup(entry, setXmlAttributes(entry.open, { ref: cellReference(row, column) }), entry.inner);
  });
  return { xml: written, left, present };
}

/** The comments part with the comments of the file changed and the new notes' comments added; the number of comments left. */
function writeComments(comments: string, edits: SheetNoteEdits): { readonly xml: string; readonly left: number } {
  const list = firstXmlElement(comments, 'commentList');
  const prefix = elementPrefix(list?.name ?? firstXmlElement(comments, 'comments')?.name ?? '');
  const mapped = mapNoteEntries(comments, 'comment', edits, (key) => edits.removed.has(key), (comment, key, to) => {
    const rewritten = edits.texts.get(key);
    return rewritten === undefined ? undefined : editedComment(comment, to, rewritten.note ?? '', prefix);
  });
  const fresh = needing(edits, mapped.present);
  if (fresh.length === 0) return mapped;
  const author = emptyAuthor(mapped.xml, prefix);
  const markup = fresh.map((note) => newComment(cellKey(note.row, note.col), note.note ?? '', author.index, prefix)).join('');
  const xml = appendChildren(author.xml, 'commentList', markup) ?? appendChildren(author.xml, 'comments', addElementPrefix(`<commentList>`, prefix) + markup + addElementPrefix(`</commentList>`, prefix)) ?? author.xml;
  return { xml, left: mapped.left + fresh.length };
}

/** The index of an author without a name, added at the end of the authors when there is none. */
function emptyAuthor(xml: string, prefix: string): { readonly xml: string; readonly index: number } {
  const authors = firstXmlElement(xml, 'authors');
  const names = authors?.inner === undefined ? [] : [...xmlElements(authors.inner, 'author')];
  const found = names.findIndex((author) => (author.inner ?? '') === '');
  if (found >= 0) return { xml, index: found };
  const markup = addElementPrefix('<author></author>', prefix);
  if (authors !== undefined) return { xml: appendChildren(xml, 'authors', markup) ?? xml, index: names.length };
  const at = firstXmlElement(xml, 'commentList')?.start;
  return at === undefined ? { xml, index: 0 } : { xml: xml.slice(0, at) + addElementPrefix('<authors>', prefix) + markup + addElementPrefix('</authors>', prefix) + xml.slice(at), index: 0 };
}

/** The threaded comments with those of removed and rewritten notes cut (the comment then carries the note) and moved ones re-pointed. */
function writeThreads(xml: string, edits: SheetNoteEdits): { readonly xml: string; readonly left: number } {
  return mapNoteEntries(xml, 'threadedComment', edits, (key) => edits.removed.has(key) || edits.texts.has(key));
}

/**
 * Writes a sheet's note changes into its parts and answers the worksheet text: the comments, VML
 * and threaded comments parts are changed in place, made for the sheet's first notes, and dropped
 * (with their relationships, content types and `legacyDrawing`) when no note is left. A VML part
 * that still holds shapes of other objects stays.
 */
export function rewriteNotes(files: Map<string, Uint8Array>, sheetPart: string, worksheet: string, edits: SheetNoteEdits, partEdits: NotePartEdits): string {
  if (!hasChanges(edits)) return worksheet;
  const parts = new PartTexts(files);
  const relsPart = relationshipsPath(sheetPart);
  const relsBefore = parts.text(relsPart);
  const sheet: SheetTexts = { xml: worksheet, rels: relsBefore, used: relationshipIdsIn(relsBefore) };
  const legacy = firstXmlElement(worksheet, 'legacyDrawing', afterSheetData(worksheet));
  const legacyId = legacy === undefined ? undefined : (xmlAttribute(legacy.open, 'r:id') ?? xmlAttribute(legacy.open, 'id'));
  const relationships = parseRelationships(sheet.rels ?? '', sheetPart);
  // The header and footer drawing is a VML drawing too, but never the one of the notes.
  const headerFooter = firstXmlElement(worksheet, 'legacyDrawingHF', afterSheetData(worksheet));
  const headerFooterId = headerFooter === undefined ? undefined : (xmlAttribute(headerFooter.open, 'r:id') ?? xmlAttribute(headerFooter.open, 'id'));
  const vmlPart = sheetPartOfType(
    relationships.filter((relationship) => relationship.id !== headerFooterId),
    XLSX_RELATIONSHIP_TYPES.vmlDrawing,
    legacyId,
  );
  const commentsPart = sheetPartOfType(relationships, XLSX_RELATIONSHIP_TYPES.comments);
  const threadsPart = sheetPartOfType(relationships, XLSX_RELATIONSHIP_TYPES.threadedComment);

  const commentsText = commentsPart === undefined ? undefined : parts.text(commentsPart.part);
  const comments = writeComments(commentsText ?? `${DECLARATION}<comments xmlns="${SPREADSHEET_NAMESPACE}"><authors></authors><commentList></commentList></comments>`, edits);
  if (comments.left === 0) {
    if (commentsPart !== undefined) dropPart(parts, sheet, commentsPart, false);
  } else if (commentsPart !== undefined && commentsText !== undefined) {
    parts.write(commentsPart.part, comments.xml, commentsText);
  } else {
    const part = freePartName(files, 'xl/comments', '.xml');
    parts.write(part, comments.xml, undefined);
    addPart(parts, sheet, sheetPart, part, XLSX_RELATIONSHIP_TYPES.comments, COMMENTS_CONTENT_TYPE, partEdits);
  }

  const vmlText = vmlPart === undefined ? undefined : parts.text(vmlPart.part);
  if (vmlPart !== undefined && vmlText !== undefined) {
    const vml = writeVml(vmlText, edits);
    if (vml.noteCells === 0 && vml.otherShapes === 0 && comments.left === 0) dropPart(parts, sheet, vmlPart, true);
    else parts.write(vmlPart.part, vml.xml, vmlText);
  } else if (edits.added.length > 0 || edits.texts.size > 0) {
    const part = freePartName(files, 'xl/drawings/vmlDrawing', '.vml');
    const block = Number(/(\d+)\.vml$/.exec(part)![1]);
    const vml = writeVml(newVml(block), edits);
    parts.write(part, vml.xml, undefined);
    const id = addPart(parts, sheet, sheetPart, part, XLSX_RELATIONSHIP_TYPES.vmlDrawing, VML_CONTENT_TYPE, partEdits);
    sheet.xml = withLegacyDrawing(sheet.xml, id);
  }

  const threadsText = threadsPart === undefined ? undefined : parts.text(threadsPart.part);
  if (threadsPart !== undefined && threadsText !== undefined) {
    const written = writeThreads(threadsText, edits);
    if (written.left === 0) dropPart(parts, sheet, threadsPart, false);
    else parts.write(threadsPart.part, written.xml, threadsText);
  }
  if (sheet.rels !== undefined) parts.write(relsPart, sheet.rels, relsBefore);
  return sheet.xml;
}

/**
 * The worksheet with a `legacyDrawing` of the relationship id at its place in the schema's order;
 * one the sheet has already (naming a drawing that is missing) is pointed at the id instead.
 */
function withLegacyDrawing(xml: string, id: string): string {
  const prefix = elementPrefix(firstXmlElement(xml, 'worksheet')?.name ?? '');
  const existing = firstXmlElement(xml, 'legacyDrawing', afterSheetData(xml));
  const at = existing?.start ?? childInsertionPoint(xml, 'worksheet', AFTER_LEGACY_DRAWING) ?? xml.lastIndexOf('</');
  const text = xml.slice(0, at) + addElementPrefix(`<legacyDrawing r:id="${id}"/>`, prefix) + xml.slice(existing?.end ?? at);
  return ensureXmlNamespace(text, 'worksheet', 'r', RELATIONSHIPS_NAMESPACE).xml;
}
