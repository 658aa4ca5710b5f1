// Where hyperlinks and notes join the import, the adoption and the save: the import shows each
// sheet's links on their cells and reads its notes into the notes resource and the baseline; the
// adoption takes the engine's loaded notes; the save writes only the links and notes that changed.
import { XLSX_RELATIONSHIP_TYPES, XlsxPackage, firstXmlElement, relationshipsPath, xmlAttribute, type XlsxRelationship } from '../../package';
import type { AxisMaps, CellRange } from '../../refs';
import type { EngineStyle } from '../../styles';
import { hyperlinkChanges, importHyperlinks, linkCell } from './hyperlinks';
import { writeHyperlinks } from './hyperlink-writer';
import { legacyComments, noteShapes, notesOf, people, threads } from './notes';
import { noteChanges, rewriteNotes, sheetNotes, type NotePartEdits } from './note-writer';
import { sheetPartOfType } from './relationships';
import { DEFAULT_NOTE_HEIGHT, DEFAULT_NOTE_WIDTH, NOTES_RESOURCE, cellKey, type EngineNote, type LinkSheet, type LinkableCell, type NotesResource } from './types';
import { afterSheetData } from './worksheet-text';

/** A sheet of the workbook as the import lists it. */
export interface LinkNoteSheet {
  readonly id: string;
  readonly name: string;
  readonly part: string;
}

/** Something the grid does not show, and where it stands. */
export interface UnshownRange {
  readonly sheetId: string;
  readonly range: CellRange;
}

/** The id of the note of a cell, as the import gives it to the engine. */
export function noteId(row: number, column: number): string {
  return `note-${row}-${column}`;
}

/**
 * The import's reader of links and notes over the workbook's sheets: `readSheet` for each sheet,
 * after its cells; then the notes resource, the baseline's notes and the links no cell shows.
 */
export class LinksNotesImport {
  /** Engine sheet id to note id to the note as imported. */
  readonly notes = new Map<string, Map<string, EngineNote>>();
  /** The links no cell shows: those without an address and those their cell refused. */
  readonly hidden: UnshownRange[] = [];
  readonly unshown = new Map<string, CellRange[]>();
  private readonly resource: NotesResource = {};
  private readonly lookup: (name: string) => string | undefined;
  private persons: Map<string, string> | undefined;

  constructor(
    private readonly pkg: XlsxPackage,
    private readonly workbookPart: string,
    sheets: readonly LinkNoteSheet[],
  ) {
    const exact = new Map(sheets.map((sheet) => [sheet.name, sheet.id] as const));
    const folded = new Map(sheets.map((sheet) => [sheet.name.toLowerCase(), sheet.id] as const));
    this.lookup = (name) => exact.get(name) ?? folded.get(name.toLowerCase());
  }

  /** Reads one sheet's links onto its cells (styles from the workbook's style table) and its notes. */
  readSheet(sheet: LinkNoteSheet, xml: string, cells: Record<number, Record<number, LinkableCell>>, styles: Readonly<Record<string, EngineStyle | null | undefined>>): void {
    const relationships = this.pkg.relationships(sheet.part);
    const { links, skipped } = importHyperlinks(xml, relationships, sheet.id, this.lookup);
    const unshown: CellRange[] = [...skipped];
    links.forEach((link, index) => {
      const cell = cells[link.row]?.[link.column];
      const style = typeof cell?.s === 'string' ? styles[cell.s] : (cell?.s as EngineStyle | null | undefined);
      if (!linkCell(cell, link.url, `link-${sheet.id}-${index}`, style)) unshown.push(link.range);
    });
    for (const range of unshown) this.hidden.push({ sheetId: sheet.id, range });
    if (unshown.length > 0) this.unshown.set(sheet.id, unshown);
    this.readNotes(sheet, xml, relationships);
  }

  private readNotes(sheet: LinkNoteSheet, xml: string, relationships: readonly XlsxRelationship[]): void {
    const commentsPart = sheetPartOfType(relationships, XLSX_RELATIONSHIP_TYPES.comments);
    const threadsPart = sheetPartOfType(relationships, XLSX_RELATIONSHIP_TYPES.threadedComment);
    if (commentsPart === undefined && threadsPart === undefined) return;
    const legacy = firstXmlElement(xml, 'legacyDrawing', afterSheetData(xml));
    const legacyId = legacy === undefined ? undefined : (xmlAttribute(legacy.open, 'r:id') ?? xmlAttribute(legacy.open, 'id'));
    const vmlPart = sheetPartOfType(relationships, XLSX_RELATIONSHIP_TYPES.vmlDrawing, legacyId);
    const texts = legacyComments(commentsPart === undefined ? undefined : this.pkg.text(commentsPart.part));
    if (threadsPart !== undefined) {
      this.persons ??= people(this.pkg, this.workbookPart);
      // A threaded comment's legacy twin holds only a placeholder for older readers: the thread's text wins.
      for (const [key, text] of threads(this.pkg, threadsPart.part, this.persons)) texts.set(key, text);
    }
    if (texts.size === 0) return;
    const shapes = noteShapes(vmlPart === undefined ? undefined : this.pkg.text(vmlPart.part));
    const entries = new Map<string, EngineNote>();
    const rows: Record<string, Record<string, EngineNote>> = {};
    for (const [key, text] of texts) {
      const at = key.indexOf(':');
      const row = Number(key.slice(0, at));
      const col = Number(key.slice(at + 1));
      const shape = shapes.get(cellKey(row, col));
      const note: EngineNote = { id: noteId(row, col), row, col, width: shape?.width || DEFAULT_NOTE_WIDTH, height: shape?.height || DEFAULT_NOTE_HEIGHT, note: text, show: shape?.show ?? false };
      entries.set(note.id, note);
      (rows[row] ??= {})[col] = { ...note };
    }
    this.notes.set(sheet.id, entries);
    this.resource[sheet.id] = rows;
  }

  /** The snapshot resources the reader fills: the notes resource when some sheet has notes. */
  resources(): { name: string; data: string }[] {
    return Object.keys(this.resource).length === 0 ? [] : [{ name: NOTES_RESOURCE, data: JSON.stringify(this.resource) }];
  }
}

/** What adoption changes of the baseline: its notes, engine sheet id to note id to note. */
export interface NotesBaseline {
  readonly notes: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
}

/** Takes the engine's loaded form of every imported note into the baseline; notes the engine dropped keep the imported record. */
export function adoptNotes(baseline: NotesBaseline, loaded: { readonly resources?: readonly { readonly name: string; readonly data?: string }[] }): void {
  const resource = notesOf(loaded);
  if (resource === undefined) return;
  for (const [sheetId, entries] of baseline.notes) {
    const byId = new Map(sheetNotes(resource[sheetId]).map((note) => [note.id, note] as const));
    // The baseline's maps are the import's own, filled by this folder's reader.
    const writable = entries as Map<string, unknown>;
    for (const id of entries.keys()) {
      const note = byId.get(id);
      if (note !== undefined) writable.set(id, note);
    }
  }
}

/** What the save hands to a sheet's links and notes writer. */
export interface SheetLinksNotesSave {
  readonly files: Map<string, Uint8Array>;
  readonly sheetId: string;
  readonly part: string;
  /** The sheet as opened, aligned to the current grid, and the current sheet. */
  readonly opened: LinkSheet;
  readonly current: LinkSheet;
  /** The notes as opened (the baseline's entries of the sheet) and the current notes resource. */
  readonly openedNotes: ReadonlyMap<string, unknown> | undefined;
  readonly currentNotes: NotesResource | undefined;
  readonly maps: AxisMaps;
  /** The current name of an engine sheet, for locations written into links. */
  readonly sheetName: (sheetId: string) => string | undefined;
  readonly partEdits: NotePartEdits;
}

/** Writes a sheet's changed links and notes; answers the worksheet text. */
export function saveSheetLinksNotes(xml: string, save: SheetLinksNotesSave): string {
  const { files, part } = save;
  let text = xml;
  const links = hyperlinkChanges(save.opened, save.current);
  if (links !== undefined) {
    const relsPart = relationshipsPath(part);
    const pkg = new XlsxPackage(files);
    const rels = pkg.text(relsPart);
    const written = writeHyperlinks({ xml: text, rels }, part, links, save.sheetName, pkg.relationships(part));
    text = written.xml;
    if (written.rels !== undefined && written.rels !== rels) files.set(relsPart, new TextEncoder().encode(written.rels));
  }
  // An engine that keeps no notes resource says nothing of the notes: they stay as the file has them.
  if (save.currentNotes === undefined) return text;
  const opened = [...(save.openedNotes?.values() ?? [])].filter(isNote);
  const current = sheetNotes(save.currentNotes?.[save.sheetId]);
  return rewriteNotes(files, part, text, noteChanges(opened, current, save.maps), save.partEdits);
}

function isNote(value: unknown): value is EngineNote {
  return typeof value === 'object' && value !== null && typeof (value as EngineNote).id === 'string' && Number.isInteger((value as EngineNote).row) && Number.isInteger((value as EngineNote).col);
}
