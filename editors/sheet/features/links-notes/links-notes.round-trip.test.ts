/*
 * Opens a built workbook, edits a clone of its snapshot as the engine would, exports it, and
 * checks which package parts changed and what they now say. Each test has its own workbook:
 * `imported` holds the baseline the save compares with, `current` is the clone to edit, and `run`
 * exports `current` as it stands at the call, so edits must come before it. Markup is checked as
 * exact text, and many results are also loaded with exceljs, a reader independent of this module.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { PERSON_RELATIONSHIP, PERSONS_TYPE, THREADED_RELATIONSHIP, THREADED_TYPE, hyperlinkRelationship, linksNotesWorkbook, personsXml, threadedCommentsXml } from '../../../../testing/sheet/links-notes-fixtures';
import { insertRows, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { buildXlsx, type XlsxBuildOptions } from '../../../../testing/sheet/xlsx-builder';
import { changedParts, packageTexts } from '../../../../testing/sheet/xlsx-readback';
import { exportXlsx } from '../../export';
import { applyStructure } from '../../export/test-support/workbook-snapshot';
import { sharedFormulaResolver } from '../../file-client';
import { importXlsxPackage, type WorkbookSnapshot } from '../../import';
import { XlsxPackage } from '../../package';
import type { StructureOp } from '../../refs';
import { NOTES_RESOURCE, adoptNotes, linkCell, notesOf, type EngineNote, type LinkableCell, type NotesResource } from './index';

function setup(options: XlsxBuildOptions = linksNotesWorkbook()) {
  // These bytes are also an input of the export, which hands this very array back when there is
  // nothing to write.
  const bytes = buildXlsx(options);
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  // The clone keeps test edits out of `imported.data`, which some tests still compare against.
  const current = structuredClone(imported.data) as WorkbookSnapshot;
  // The engine's loaded form of the notes is what it was handed.
  adoptNotes(imported.baseline, structuredClone(imported.data));
  // The row operations come in beside the snapshot, not through it. A test that passes some must
  // also apply them to `current`, or the grid and the list would disagree.
  const run = (structure: readonly StructureOp[] = []) =>
    exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure, tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
  // Returns the live cell of `current`, so changing the result is the edit. A row that does not
  // exist throws here.
  const cell = (sheet: string, row: number, column: number): LinkableCell => current.sheets[sheet]!.cellData[row]![column]! as LinkableCell;
  // Notes are stored as JSON text, so changes to the returned object reach the export only after
  // `setNotes` writes it back.
  const notes = (): NotesResource => notesOf(current) ?? {};
  const setNotes = (resource: NotesResource) => {
    // Replaces the notes resource and keeps resources of other names; it also works when the
    // snapshot has no resources.
    current.resources = [...(current.resources ?? []).filter((one) => one.name !== NOTES_RESOURCE), { name: NOTES_RESOURCE, data: JSON.stringify(resource) }];
  };
  return { bytes, imported, current, run, cell, notes, setNotes };
}

const parts = packageTexts;

async function readWithExceljs(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // `slice` copies the bytes into a buffer of exactly their length, while `bytes.buffer` could be
  // larger than the view on it.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook;
}

/** A note's text as exceljs reads it. */
function noteText(cell: ExcelJS.Cell): string | undefined {
  // exceljs gives a note as a string or as formatted runs. The runs are joined, so `Ann:` and
  // `\nDone` compare as one text, `Ann:\nDone`.
  const note = cell.note as unknown;
  if (note === undefined || note === null) return undefined;
  if (typeof note === 'string') return note;
  return (note as { texts: { text: string }[] }).texts.map((run) => run.text).join('');
}

/** The link of a cell as exceljs reads it. */
function linkOf(cell: ExcelJS.Cell): string | undefined {
  // exceljs keeps a link inside an object value. A plain text or number has no such member, and an
  // empty cell is null, so both give undefined.
  return (cell.value as { hyperlink?: string } | null)?.hyperlink;
}

const SHEET1 = 'xl/worksheets/sheet1.xml';
const SHEET1_RELS = 'xl/worksheets/_rels/sheet1.xml.rels';

describe('the import of links and notes', () => {
  it('shows links with an address on their text cells, and lists the rest', () => {
    const { imported } = setup();
    const cells = imported.data.sheets['sheet-1']!.cellData;
    const url = (row: number, column: number) => (cells[row]![column] as LinkableCell).p?.body?.customRanges?.[0]?.properties?.url;
    // B1's location `'Data Sheet'!B2:C3` becomes an engine link through the sheet's name. C1
    // points to `Data`, which has no cell reference in it, so it gets no link and its range is
    // listed below.
    expect([url(0, 0), url(0, 1), url(1, 0), url(0, 2)]).toEqual(['https://example.com/home', '#gid=sheet-2&range=B2:C3', 'mailto:someone@example.com', undefined]);
    expect(imported.hiddenHyperlinks).toEqual([{ sheetId: 'sheet-1', range: { startRow: 0, startColumn: 2, endRow: 0, endColumn: 2 } }]);
    expect([...imported.unshownLinks]).toEqual([['sheet-1', [{ startRow: 0, startColumn: 2, endRow: 0, endColumn: 2 }]]]);
    // The save compares with a copy of its own: the engine's rich text is not the baseline's.
    expect(imported.baseline.data.sheets['sheet-1']!.cellData[0]![0]).toEqual(cells[0]![0]);
    expect((imported.baseline.data.sheets['sheet-1']!.cellData[0]![0] as LinkableCell).p).not.toBe((cells[0]![0] as LinkableCell).p);
  });

  it('reads the notes into the notes resource and the baseline', () => {
    const { imported } = setup();
    const resource = notesOf(imported.data)!;
    // Rows and columns count from zero, so B2 is found under `1`, `1` with the id `note-1-1`.
    expect(resource).toEqual({
      'sheet-1': {
        1: { 1: { id: 'note-1-1', row: 1, col: 1, width: 144, height: 79, note: 'Ann:\nCheck this', show: false } },
        2: { 2: { id: 'note-2-2', row: 2, col: 2, width: 192, height: 100, note: 'Shown note', show: true } },
      },
    });
    // The baseline keys its notes by id, not by cell, and a sheet without notes has no entry at
    // all.
    expect([...imported.baseline.notes.get('sheet-1')!.keys()]).toEqual(['note-1-1', 'note-2-2']);
    expect(imported.baseline.notes.has('sheet-2')).toBe(false);
  });
});

describe('the save of links and notes', () => {
  it('answers the opened bytes when nothing changed', () => {
    const { bytes, run } = setup();
    // `toBe` asks for the same array, not equal content: an unchanged workbook must not be packed
    // again.
    expect(run().bytes).toBe(bytes);
  });

  it('writes a changed address into the link and the relationships only, and exceljs reads it', async () => {
    const { bytes, run, cell } = setup();
    // Only the address changes here. The text stays, and `hyperlinkChanges` lists A1 both as
    // dropped and as written because the two addresses differ.
    cell('sheet-1', 0, 0).p!.body!.customRanges![0]!.properties!.url = 'https://example.org/new';
    const result = run();
    expect(changedParts(bytes, result.bytes)).toEqual([SHEET1_RELS, SHEET1]);
    const before = parts(bytes).get(SHEET1)!;
    const after = parts(result.bytes).get(SHEET1)!;
    // The tooltip goes with the old link: the import puts just the address on the cell, so the
    // link read back from the cell has no tooltip to write. The new target gets a new
    // relationship, and `rIdLink1` leaves with the link that used it.
    expect(after).toBe(before.replace('<hyperlink ref="A1" r:id="rIdLink1" tooltip="Go home"/>', '<hyperlink ref="A1" r:id="rId1"/>'));
    const rels = parts(result.bytes).get(SHEET1_RELS)!;
    expect(rels).not.toContain('rIdLink1');
    expect(rels).toContain('<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.org/new" TargetMode="External"/>');
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect([linkOf(sheet.getCell('A1')), linkOf(sheet.getCell('A2'))]).toEqual(['https://example.org/new', 'mailto:someone@example.com']);
  });

  it('drops a removed link with its relationship, and writes a new one on a plain cell', async () => {
    const { bytes, run, cell } = setup();
    // Removing the rich text leaves the cell's value, so its text equals the text at opening. That
    // equality is what marks the link as removed by the user rather than lost with its text.
    delete cell('sheet-1', 1, 0).p;
    linkCell(cell('sheet-1', 1, 1), '#gid=sheet-2&range=A1', 'new', null);
    const result = run();
    expect(changedParts(bytes, result.bytes)).toEqual([SHEET1_RELS, SHEET1]);
    const after = parts(result.bytes).get(SHEET1)!;
    // C1's link stays although no cell shows it: it is not among the links read from the opened
    // sheet, so it cannot count as dropped. The new link needs no relationship, since a place in
    // the workbook is written as `location`, with the sheet name quoted for its blank.
    expect(after).toContain('<hyperlinks><hyperlink ref="A1" r:id="rIdLink1" tooltip="Go home"/><hyperlink ref="B1" location="\'Data Sheet\'!B2:C3"/><hyperlink ref="C1" location="Data"/><hyperlink ref="B2" location="\'Data Sheet\'!A1"/></hyperlinks>');
    expect(parts(result.bytes).get(SHEET1_RELS)).not.toContain('mailto:');
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect([linkOf(sheet.getCell('A1')), linkOf(sheet.getCell('A2'))]).toEqual(['https://example.com/home', undefined]);
  });

  it('keeps the file link of a cell whose text was typed over', () => {
    const { bytes, run, current } = setup();
    // The new cell has neither the link nor the old text, and no other cell gained that address
    // with that text. So A1 is neither dropped nor written, and the file's link remains with its
    // tooltip and relationship.
    current.sheets['sheet-1']!.cellData[0]![0] = { v: 'Typed', t: 1 };
    const after = parts(run().bytes).get(SHEET1)!;
    expect(after).toContain('<hyperlink ref="A1" r:id="rIdLink1" tooltip="Go home"/>');
    expect(parts(bytes).get(SHEET1_RELS)).toBe(parts(run().bytes).get(SHEET1_RELS));
  });

  it('removes the hyperlinks element with its last link', () => {
    const { run, current } = setup();
    const cells = current.sheets['sheet-1']!.cellData;
    // Takes the link off A1, B1 and A2, the cells that show one, and leaves their values in place.
    for (const [row, column] of [[0, 0], [0, 1], [1, 0]] as const) delete (cells[row]![column] as LinkableCell).p;
    const result = run();
    // The element remains because of C1: its link to `Data` was never put on a cell, so removing
    // the rich text of the others does not touch it.
    expect(parts(result.bytes).get(SHEET1)).toContain('<hyperlinks><hyperlink ref="C1" location="Data"/></hyperlinks>');
  });

  it('writes a changed note text into its comment only, and exceljs reads it', async () => {
    const { bytes, run, notes, setNotes } = setup();
    const resource = notes();
    // The first line is left as it was, so the edit should reach just the run after the author's
    // name.
    resource['sheet-1']![1]![1]!.note = 'Ann:\nDone';
    setNotes(resource);
    const result = run();
    expect(changedParts(bytes, result.bytes)).toEqual(['xl/comments1.xml']);
    // The run `Ann:` is unchanged and the second run keeps its font properties around the new
    // text. That text starts with a line break, hence `xml:space="preserve"`.
    expect(parts(result.bytes).get('xl/comments1.xml')).toContain('<t>Ann:</t></r><r><rPr><sz val="9"/><rFont val="Tahoma"/></rPr><t xml:space="preserve">\nDone</t></r>');
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect([noteText(sheet.getCell('B2')), noteText(sheet.getCell('C3'))]).toEqual(['Ann:\nDone', 'Shown note']);
  });

  it('shows and hides notes in the VML part only', () => {
    const { bytes, run, notes, setNotes } = setup();
    const resource = notes();
    // The two notes are flipped in opposite directions, B2 to shown and C3 to hidden, so one save
    // covers adding and removing the marks.
    resource['sheet-1']![1]![1]!.show = true;
    resource['sheet-1']![2]![2]!.show = false;
    setNotes(resource);
    const result = run();
    expect(changedParts(bytes, result.bytes)).toEqual(['xl/drawings/vmlDrawing1.vml']);
    const vml = parts(result.bytes).get('xl/drawings/vmlDrawing1.vml')!;
    // The lazy match ends at the nearest closing tag, which gives one entry per shape in file
    // order: B2 first, then C3.
    const shapes = vml.match(/<v:shape [\s\S]*?<\/v:shape>/g)!;
    expect(shapes[0]).toContain('visibility:visible');
    // Visibility is held twice in a shape, as a style property and as the `x:Visible` element, and
    // both have to change together.
    expect(shapes[0]).toContain('<x:Column>1</x:Column><x:Visible/></x:ClientData>');
    expect(shapes[1]).toContain('visibility:hidden');
    expect(shapes[1]).not.toContain('Visible/>');
  });

  it('moves a note that the engine moved: its comment and its shape', () => {
    const { run, notes, setNotes } = setup();
    const resource = notes();
    const note = resource['sheet-1']![1]![1]!;
    // The note leaves row 1 and returns at row 5, column 3 with the same id, so the save can tell
    // a move from a removal and a new note.
    delete resource['sheet-1']![1];
    resource['sheet-1']![5] = { 3: { ...note, row: 5, col: 3 } };
    setNotes(resource);
    const saved = parts(run().bytes);
    expect(saved.get('xl/comments1.xml')).toContain('<comment ref="D6" authorId="0">');
    // `x:Row` and `x:Column` count from zero while the comment's `ref` does not: row 5, column 3
    // is D6. The anchor moves too and starts at column 4, row 4, to the right of the cell and one
    // row above it.
    expect(saved.get('xl/drawings/vmlDrawing1.vml')).toContain('<x:Anchor> 4, 15, 4, 10, 6, 15, 8, 4</x:Anchor><x:AutoFill>False</x:AutoFill><x:Row>5</x:Row><x:Column>3</x:Column>');
  });

  it('drops the comments and VML parts with their relationships, content types and legacy drawing after the last note', async () => {
    const { bytes, run, setNotes } = setup();
    // An empty resource means that every note was removed. That differs from having no notes
    // resource, which leaves the file's notes alone.
    setNotes({});
    const result = run();
    const saved = parts(result.bytes);
    // Removed parts count as changed. The sheet, its relationships and the content types change as
    // well, since each of them refers to the removed parts.
    expect(changedParts(bytes, result.bytes)).toEqual(['[Content_Types].xml', 'xl/comments1.xml', 'xl/drawings/vmlDrawing1.vml', SHEET1_RELS, SHEET1]);
    expect(saved.has('xl/comments1.xml') || saved.has('xl/drawings/vmlDrawing1.vml')).toBe(false);
    expect(saved.get(SHEET1)).not.toContain('legacyDrawing');
    expect(saved.get(SHEET1_RELS)).not.toMatch(/comments|vmlDrawing/);
    expect(saved.get('[Content_Types].xml')).not.toMatch(/comments1|vmlDrawing1/);
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect(noteText(sheet.getCell('B2'))).toBeUndefined();
  });

  it('makes the parts for the first note of a sheet, and exceljs reads it', async () => {
    const { run, notes, setNotes } = setup();
    const resource = notes();
    const added: EngineNote = { id: 'fresh', row: 0, col: 0, width: 200, height: 90, note: 'First & new', show: true };
    // `sheet-2` has no notes in the file, so the save has to create the comments part, the VML
    // part and everything that refers to them.
    resource['sheet-2'] = { 0: { 0: added } };
    setNotes(resource);
    const result = run();
    const saved = parts(result.bytes);
    expect(saved.get('xl/worksheets/sheet2.xml')).toMatch(/<legacyDrawing r:id="rId\d"\/><\/worksheet>$/);
    // The new parts take number 2 because `comments1.xml` and `vmlDrawing1.vml` already belong to
    // the first sheet.
    expect(saved.get('xl/worksheets/_rels/sheet2.xml.rels')).toContain('Target="../comments2.xml"');
    expect(saved.get('xl/worksheets/_rels/sheet2.xml.rels')).toContain('Target="../drawings/vmlDrawing2.vml"');
    expect(saved.get('xl/comments2.xml')).toContain('<authors><author></author></authors><commentList><comment ref="A1" authorId="0"><text><r>');
    expect(saved.get('xl/comments2.xml')).toContain('<t xml:space="preserve">First &amp; new</t></r></text></comment></commentList>');
    expect(saved.get('xl/drawings/vmlDrawing2.vml')).toContain('<v:shapetype id="_x0000_t202"');
    expect(saved.get('[Content_Types].xml')).toContain('PartName="/xl/comments2.xml"');
    const book = await readWithExceljs(result.bytes);
    // exceljs finds the note by way of the content types, relationships and parts together, so
    // this fails if one of them does not fit the others.
    expect(noteText(book.getWorksheet('Data Sheet')!.getCell('A1'))).toBe('First & new');
    expect(noteText(book.getWorksheet('Sheet1')!.getCell('B2'))).toBe('Ann:\nCheck this');
  });

  it('adds a note beside those of the file with a new comment and a new shape', async () => {
    const { run, notes, setNotes, current } = setup();
    // exceljs reads notes of the cells it reads only.
    current.sheets['sheet-1']!.cellData[9] = { 0: { v: 'ten', t: 1 } };
    const resource = notes();
    resource['sheet-1']![9] = { 0: { id: 'n', row: 9, col: 0, width: 0, height: 0, note: 'Tenth', show: false } };
    setNotes(resource);
    const saved = parts(run().bytes);
    // The file's author without a name serves the new note.
    expect(saved.get('xl/comments1.xml')).toContain('<authors><author>Ann</author><author></author></authors>');
    // `authorId` is a position in the list of authors: 0 is Ann and 1 the nameless author, so no
    // author is added for the new note.
    expect(saved.get('xl/comments1.xml')).toContain('<comment ref="A10" authorId="1">');
    expect(saved.get('xl/drawings/vmlDrawing1.vml')).toContain('<v:shape id="_x0000_s1027" type="#_x0000_t202"');
    const sheet = (await readWithExceljs(run().bytes)).getWorksheet('Sheet1')!;
    expect(noteText(sheet.getCell('A10'))).toBe('Tenth');
  });

  it('moves links and notes with inserted rows, and exceljs reads them there', async () => {
    const { current, run } = setup();
    // Two rows go in before the first, so A1 becomes A3, A2 becomes A4, and the note of B2 moves
    // to B4.
    const structure = [insertRows(0, 2, 'sheet-1')];
    applyStructure(current as never, structure);
    // The export gets the same operations, which lets it line up the opened sheet with the shifted
    // grid. Without them, moved links and notes would look like removed and new ones.
    const result = run(structure);
    const saved = parts(result.bytes);
    expect(saved.get(SHEET1)).toContain('<hyperlinks><hyperlink ref="A3" r:id="rIdLink1" tooltip="Go home"/><hyperlink ref="B3" location="\'Data Sheet\'!B2:C3"/><hyperlink ref="A4" r:id="rIdLink2"/>');
    // The relationships match those of a freshly built workbook: a move rewrites `ref` and keeps
    // the link's id, so the targets need no change.
    expect(saved.get(SHEET1_RELS)).toBe(parts(buildXlsx(linksNotesWorkbook())).get(SHEET1_RELS));
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect([linkOf(sheet.getCell('A3')), noteText(sheet.getCell('B4')), noteText(sheet.getCell('C5'))]).toEqual(['https://example.com/home', 'Ann:\nCheck this', 'Shown note']);
  });

  it('drops the note of a removed row without dropping the others', async () => {
    const { current, run } = setup();
    // Removes one row at index 1, the row of B2. Its note goes, and the note of C3 moves up to C2.
    const structure = [removeRows(1, 1, 'sheet-1')];
    applyStructure(current as never, structure);
    const result = run(structure);
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect([noteText(sheet.getCell('B2')), noteText(sheet.getCell('C2'))]).toEqual([undefined, 'Shown note']);
  });
});

describe('links and notes of other producers', () => {
  // The talk on B2 exists just as threaded comments, without a legacy comments part, and the link
  // covers A1:C3 although A1 is the cell that shows it.
  const threadedWorkbook = (): XlsxBuildOptions => ({
    sheets: [
      {
        name: 'Sheet1',
        rows: [[{ ref: 'A1', value: 'Site' }], [{ ref: 'B2', value: 'talk' }]],
        after: '<hyperlinks><hyperlink ref="A1:C3" r:id="rId1"/></hyperlinks>',
        relationships: [
          hyperlinkRelationship('rId1', 'https://a.test/'),
          { id: 'rId2', type: THREADED_RELATIONSHIP, target: '../threadedComments/threadedComment1.xml' },
        ],
      },
    ],
    parts: {
      'xl/threadedComments/threadedComment1.xml': threadedCommentsXml([
        { ref: 'B2', personId: '{P1}', text: 'Is this right?' },
        { ref: 'B2', personId: '{P2}', text: 'Yes' },
      ]),
      'xl/persons/person.xml': personsXml([{ id: '{P1}', displayName: 'Ann Lee' }, { id: '{P2}', displayName: 'Bo' }]),
    },
    contentTypes: { 'xl/threadedComments/threadedComment1.xml': THREADED_TYPE, 'xl/persons/person.xml': PERSONS_TYPE },
  });

  /** The workbook with the persons part named by the workbook's relationships. */
  function withPersons(bytes: Uint8Array): Uint8Array {
    // The persons part belongs to the workbook, not to a sheet, so its relationship is spliced
    // into the workbook's own relationships. Without it the `personId` values could not be matched
    // to names through the package.
    const pkg = XlsxPackage.read(bytes);
    const rels = new TextDecoder().decode(pkg.files.get('xl/_rels/workbook.xml.rels'));
    pkg.files.set('xl/_rels/workbook.xml.rels', new TextEncoder().encode(rels.replace('</Relationships>', `<Relationship Id="rIdP" Type="${PERSON_RELATIONSHIP}" Target="persons/person.xml"/></Relationships>`)));
    return pkg.toBytes();
  }

  function open(bytes: Uint8Array) {
    // Takes finished bytes, which lets a test alter the package first. Unlike `setup`, it does not
    // call `adoptNotes`.
    const imported = importXlsxPackage(XlsxPackage.read(bytes));
    const current = structuredClone(imported.data) as WorkbookSnapshot;
    const run = () => exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
    return { imported, current, run };
  }

  it('reads threaded comments as note lines with their authors, and writes a rewritten one as a note of its own', async () => {
    const bytes = withPersons(buildXlsx(threadedWorkbook()));
    const { imported, current, run } = open(bytes);
    // Both comments on B2 become one note with a line for each, in file order, and the person's
    // name in front.
    expect(notesOf(imported.data)!['sheet-1']![1]![1]!.note).toBe('Ann Lee: Is this right?\nBo: Yes');
    const resource = notesOf(current)!;
    // The rewritten text no longer matches the thread, so the save removes the threaded part and
    // writes an ordinary note. The persons part stays, as it is not the sheet's own.
    resource['sheet-1']![1]![1]!.note = 'Settled';
    current.resources = [{ name: NOTES_RESOURCE, data: JSON.stringify(resource) }];
    const result = run();
    const saved = parts(result.bytes);
    expect(saved.has('xl/threadedComments/threadedComment1.xml')).toBe(false);
    expect(saved.get('xl/worksheets/_rels/sheet1.xml.rels')).not.toContain('threadedComment');
    expect(saved.has('xl/persons/person.xml')).toBe(true);
    const sheet = (await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!;
    expect(noteText(sheet.getCell('B2'))).toBe('Settled');
  });

  it('keeps the range of a link whose address changed', () => {
    const bytes = buildXlsx(threadedWorkbook());
    const { current, run } = open(bytes);
    (current.sheets['sheet-1']!.cellData[0]![0] as LinkableCell).p!.body!.customRanges![0]!.properties!.url = 'https://b.test/';
    // The cell shows the link at A1, the top-left of its range, yet the written `ref` is still
    // A1:C3. The new relationship is `rId3`, as the file already used `rId1` for the old address
    // and `rId2` for the thread.
    expect(parts(run().bytes).get(SHEET1)).toContain('<hyperlinks><hyperlink ref="A1:C3" r:id="rId3"/></hyperlinks>');
  });

  it('leaves the notes as the file has them when the engine keeps no notes resource', () => {
    const bytes = buildXlsx(linksNotesWorkbook());
    const { current, run } = open(bytes);
    // Without a notes resource the save cannot tell removed notes from notes the engine did not
    // load, so it must change nothing and return the same array.
    current.resources = (current.resources ?? []).filter((one) => one.name !== NOTES_RESOURCE);
    expect(run().bytes).toBe(bytes);
  });

  it('writes the first link of a sheet under the prefix of its worksheet, at its place in the schema order', () => {
    const options: XlsxBuildOptions = {
      prefix: 'x',
      sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 'Go' }]], after: '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' }],
    };
    const bytes = buildXlsx(options);
    const { current, run } = open(bytes);
    linkCell(current.sheets['sheet-1']!.cellData[0]![0] as LinkableCell, 'https://a.test/', 'l', null);
    const saved = parts(run().bytes);
    // The worksheet schema fixes the order of its children, so the new element goes between
    // `sheetData` and `pageMargins`. It carries the prefix `x` of the worksheet, while the id
    // attribute keeps the relationships prefix `r`.
    expect(saved.get(SHEET1)).toContain('</x:sheetData><x:hyperlinks><x:hyperlink ref="A1" r:id="rId1"/></x:hyperlinks><x:pageMargins ');
    expect(saved.get(SHEET1_RELS)).toContain('Target="https://a.test/" TargetMode="External"');
  });

  it('writes the links and notes of a sheet added since the import, and exceljs reads them', async () => {
    const bytes = buildXlsx(linksNotesWorkbook());
    const { current, run } = open(bytes);
    const cell: LinkableCell = { v: 'Mail me', t: 1 };
    linkCell(cell, 'mailto:new@example.com', 'n', null);
    // The baseline knows nothing of this sheet, so all its links and notes count as new. B2 gets a
    // value because exceljs reads notes of cells it reads.
    current.sheets['sheet-new'] = { id: 'sheet-new', name: 'Added', rowCount: 100, columnCount: 20, mergeData: [], cellData: { 0: { 0: cell as never }, 1: { 1: { v: 'x', t: 1 } } }, rowData: {}, columnData: {} };
    current.sheetOrder = [...current.sheetOrder, 'sheet-new'];
    // Starts from the existing resource and adds to it; a resource with the new sheet alone would
    // remove the notes of Sheet1, which the last line checks.
    const resource = notesOf(current)!;
    resource['sheet-new'] = { 1: { 1: { id: 'a', row: 1, col: 1, width: 100, height: 60, note: 'On the new sheet', show: false } } };
    current.resources = [{ name: NOTES_RESOURCE, data: JSON.stringify(resource) }];
    const book = await readWithExceljs(run().bytes);
    const added = book.getWorksheet('Added')!;
    expect([linkOf(added.getCell('A1')), noteText(added.getCell('B2'))]).toEqual(['mailto:new@example.com', 'On the new sheet']);
    expect(noteText(book.getWorksheet('Sheet1')!.getCell('B2'))).toBe('Ann:\nCheck this');
  });
});
