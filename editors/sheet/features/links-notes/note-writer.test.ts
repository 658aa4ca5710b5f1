/*
 * Checks the saving of a sheet's notes at three levels: the comparison of opened and current
 * notes, the relationship helpers, and `rewriteNotes` over a whole package. The package tests
 * build an xlsx in memory, take its map of part names to bytes, and pass that map with hand-made
 * edits to `rewriteNotes`. It changes the map in place but returns the worksheet text, so the
 * tests read parts from the map and `legacyDrawing` from the return value. Cell keys are
 * zero-based "row:column", so B2 is 1:1.
 */
import { describe, expect, it } from 'vitest';
import { RELATIONSHIP_TYPE } from '../../../../testing/office/package-builder';
import { THREADED_RELATIONSHIP, THREADED_TYPE, commentsXml, threadedCommentsXml, vmlXml, type NoteSpec } from '../../../../testing/sheet/links-notes-fixtures';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { XLSX_RELATIONSHIP_TYPES, XlsxPackage, parseRelationships, relationshipIdsIn } from '../../package';
import { IDENTITY_MAPS, sheetMaps } from '../../refs';
import { insertRows } from '../../../../testing/sheet/structure-op-builders';
import { addSheetRelationship, noteChanges, rewriteNotes, sheetPartOfType, type EngineNote, type SheetNoteEdits } from './index';

/**
 * The id doubles as the note's text, so two notes of one id differ in text only when `extra`
 * overrides `note`; it is spread last for that.
 */
const note = (id: string, row: number, col: number, extra: Partial<EngineNote> = {}): EngineNote => ({ id, row, col, width: 144, height: 80, note: id, ...extra });

describe('noteChanges', () => {
  it('matches the notes by id: removed, moved, shown, rewritten and new notes', () => {
    // One note per outcome: a is missing from the current notes, b moves from row 1 to 5, c loses
    // `show`, d changes its text, e stays as it was, and f has an id that was not opened.
    const opened = [note('a', 0, 0), note('b', 1, 1), note('c', 2, 2, { show: true }), note('d', 3, 3), note('e', 4, 4)];
    const current = [note('b', 5, 1), note('c', 2, 2), note('d', 3, 3, { note: 'changed' }), note('e', 4, 4), note('f', 9, 9)];
    const edits = noteChanges(opened, current, IDENTITY_MAPS);
    expect([...edits.removed]).toEqual(['0:0']);
    // Keys are the cells as opened, values the cells now. An entry carries `show` when the
    // visibility changed, so c has one although its cell is the same; e gets no entry.
    expect([...edits.kept]).toEqual([['1:1', { to: '5:1' }], ['2:2', { to: '2:2', show: false }]]);
    expect([...edits.texts].map(([key, one]) => [key, one.note])).toEqual([['3:3', 'changed']]);
    expect(edits.added.map((one) => one.id)).toEqual(['f']);
  });

  it('aligns the notes as opened to the current grid, and passes over those whose cell was removed', () => {
    // Two rows go in at the top, so the opened rows 0 and 4 align to 2 and 6, where the current
    // notes are. Compared without the maps, both notes would count as moved and their shapes would
    // be shifted twice.
    const maps = sheetMaps([insertRows(0, 2, 'sheet-1')], 'sheet-1');
    const edits = noteChanges([note('a', 0, 0), note('b', 4, 1)], [note('a', 2, 0), note('b', 6, 1)], maps);
    expect([edits.removed.size, edits.kept.size, edits.texts.size, edits.added.length]).toEqual([0, 0, 0, 0]);
  });
});

describe('the relationships of a sheet', () => {
  it('adds a relationship under the smallest free id and makes the part when the sheet has none', () => {
    const rels = '<Relationships xmlns="x"><Relationship Id="rId1" Type="t" Target="a"/><Relationship Id="rId2" Type="t" Target="b"/><Relationship Id="rId4" Type="t" Target="c"/></Relationships>';
    // The ids in use are collected once and the same set goes to both calls. The first fills the
    // gap at 3; with 3 and 4 then taken, the second gets 5.
    const used = relationshipIdsIn(rels);
    const added = addSheetRelationship(rels, used, 'xl/worksheets/sheet1.xml', XLSX_RELATIONSHIP_TYPES.comments, 'xl/comments1.xml');
    expect(added.id).toBe('rId3');
    // The target is written relative to the folder of the worksheet part, hence the `../`.
    expect(added.rels).toContain('<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments" Target="../comments1.xml"/></Relationships>');
    expect(addSheetRelationship(added.rels, used, 'xl/worksheets/sheet1.xml', 't', 'xl/x.xml').id).toBe('rId5');
    // An external target is kept as given apart from XML escaping, instead of being made relative
    // to the sheet.
    const made = addSheetRelationship(undefined, new Set(), 'xl/worksheets/sheet1.xml', 't', 'https://a.test/?a=1&b=2', true);
    expect(made.rels).toBe('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="t" Target="https://a.test/?a=1&amp;b=2" TargetMode="External"/></Relationships>');
  });

  it('finds a part by type: internal only, the preferred id first', () => {
    // rId1 is passed over as external even with its mode in capitals. The target of rId2 is
    // absolute, with a dot segment and an escaped space, and must resolve to the plain part name
    // that keys the package's map.
    const rels = `<Relationships><Relationship Id="rId1" Type="v" Target="https://x/" TargetMode="EXTERNAL"/><Relationship Id="rId2" Type="v" Target="/xl/drawings/./a%20b.vml"/><Relationship Id="rId3" Type="v" Target="../drawings/c.vml"/></Relationships>`;
    const relationships = parseRelationships(rels, 'xl/worksheets/sheet1.xml');
    expect(sheetPartOfType(relationships, 'v')).toEqual({ id: 'rId2', part: 'xl/drawings/a b.vml' });
    expect(sheetPartOfType(relationships, 'v', 'rId3')).toEqual({ id: 'rId3', part: 'xl/drawings/c.vml' });
    // An id that no relationship has falls back to the first internal one of the type.
    expect(sheetPartOfType(relationships, 'v', 'rId9')).toEqual({ id: 'rId2', part: 'xl/drawings/a b.vml' });
    expect(sheetPartOfType(relationships, 'other')).toBeUndefined();
  });
});

const SHEET = 'xl/worksheets/sheet1.xml';
/**
 * B2 and C3 are the keys 1:1 and 2:2 in the edits below.
 */
const NOTES: NoteSpec[] = [{ ref: 'B2', text: 'one' }, { ref: 'C3', text: 'two' }];

/** A package whose sheet has notes, a header-footer VML drawing named before the notes' one, and threaded comments. */
function notedPackage(extraShapes = ''): Map<string, Uint8Array> {
  // rId1 and rId3 have the same type, so a lookup by type alone would find the header and footer
  // drawing first. The single thread is on B2: removing or rewriting that note leaves the threads
  // part empty.
  const bytes = buildXlsx({
    sheets: [
      {
        name: 'Sheet1',
        rows: [[{ ref: 'B2', value: 1 }]],
        after: '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/><legacyDrawing r:id="rId3"/><legacyDrawingHF r:id="rId1"/>',
        relationships: [
          { id: 'rId1', type: RELATIONSHIP_TYPE('vmlDrawing'), target: '../drawings/vmlDrawingHF.vml' },
          { id: 'rId2', type: RELATIONSHIP_TYPE('comments'), target: '../comments1.xml' },
          { id: 'rId3', type: RELATIONSHIP_TYPE('vmlDrawing'), target: '../drawings/vmlDrawing1.vml' },
          { id: 'rId4', type: THREADED_RELATIONSHIP, target: '../threadedComments/threadedComment1.xml' },
        ],
      },
    ],
    parts: {
      'xl/comments1.xml': commentsXml(NOTES),
      'xl/drawings/vmlDrawing1.vml': vmlXml(NOTES, extraShapes),
      'xl/drawings/vmlDrawingHF.vml': '<xml><v:shape id="Header"/></xml>',
      'xl/threadedComments/threadedComment1.xml': threadedCommentsXml([{ ref: 'B2', personId: 'p', text: 'one' }]),
    },
    contentTypes: { 'xl/comments1.xml': 'c', 'xl/drawings/vmlDrawing1.vml': 'v', 'xl/drawings/vmlDrawingHF.vml': 'v', 'xl/threadedComments/threadedComment1.xml': THREADED_TYPE },
  });
  return XlsxPackage.read(bytes).files;
}

/**
 * Content types of newly made parts are not recorded here. Dropping a part takes its content type
 * out directly, without this helper, so that can still be checked.
 */
const NO_CONTENT_TYPES = { addContentType: () => undefined };
const edits = (changes: Partial<SheetNoteEdits>): SheetNoteEdits => ({ removed: new Set(), kept: new Map(), texts: new Map(), added: [], ...changes });
const text = (files: Map<string, Uint8Array>, part: string): string | undefined => new XlsxPackage(files).text(part);

describe('rewriteNotes', () => {
  it('changes nothing without changes', () => {
    const files = notedPackage();
    const worksheet = text(files, SHEET)!;
    // A shallow copy is enough, because a write replaces a part's entry in the map and leaves the
    // old bytes alone.
    const before = new Map(files);
    expect(rewriteNotes(files, SHEET, worksheet, edits({}), NO_CONTENT_TYPES)).toBe(worksheet);
    expect(files).toEqual(before);
  });

  it('edits the VML drawing that the worksheet names, never the header and footer one', () => {
    const files = notedPackage();
    // The note stays in its cell, so its shape's content is not moved; just its visibility is
    // switched.
    rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ kept: new Map([['1:1', { to: '1:1', show: true }]]) }), NO_CONTENT_TYPES);
    expect(text(files, 'xl/drawings/vmlDrawing1.vml')).toContain('<x:Visible/>');
    expect(text(files, 'xl/drawings/vmlDrawingHF.vml')).toBe('<xml><v:shape id="Header"/></xml>');
  });

  it('cuts the threads of a rewritten note and drops the part with the last thread', () => {
    const files = notedPackage();
    // The text now differs from the thread's, so the thread is cut and the comment alone carries
    // the note.
    rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ texts: new Map([['1:1', note('b', 1, 1, { note: 'mine now' })]]) }), NO_CONTENT_TYPES);
    expect(files.has('xl/threadedComments/threadedComment1.xml')).toBe(false);
    expect(text(files, 'xl/worksheets/_rels/sheet1.xml.rels')).not.toContain('threadedComment');
    expect(text(files, '[Content_Types].xml')).not.toContain('threadedComment1');
    expect(text(files, 'xl/comments1.xml')).toContain('mine now');
  });

  it('drops the last notes with their parts and legacy drawing, keeping the header and footer drawing', () => {
    const files = notedPackage();
    const worksheet = rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ removed: new Set(['1:1', '2:2']) }), NO_CONTENT_TYPES);
    // The space after the name keeps `legacyDrawingHF` from matching.
    expect(worksheet).not.toContain('<legacyDrawing ');
    expect(worksheet).toContain('<legacyDrawingHF r:id="rId1"/>');
    expect([...files.keys()].filter((name) => /comment|vmlDrawing1/i.test(name))).toEqual([]);
    expect(files.has('xl/drawings/vmlDrawingHF.vml')).toBe(true);
    // Anchored at both ends, the pattern proves that rId1 is the one relationship left.
    expect(text(files, 'xl/worksheets/_rels/sheet1.xml.rels')).toMatch(/^<\?xml[^>]*>\n<Relationships [^>]*><Relationship Id="rId1" [^>]*\/><\/Relationships>$/);
  });

  it('keeps a VML drawing that still holds shapes of other objects after the last note', () => {
    // The checkbox has a row and a column too, but must not count as a note. As another object's
    // shape it keeps the drawing and its `legacyDrawing`, while the comments part goes.
    const files = notedPackage('<v:shape id="_x0000_s1030"><x:ClientData ObjectType="Checkbox"><x:Row>5</x:Row><x:Column>0</x:Column></x:ClientData></v:shape>');
    const worksheet = rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ removed: new Set(['1:1', '2:2']) }), NO_CONTENT_TYPES);
    expect(worksheet).toContain('<legacyDrawing r:id="rId3"/>');
    expect(files.has('xl/comments1.xml')).toBe(false);
    const vml = text(files, 'xl/drawings/vmlDrawing1.vml')!;
    expect(vml).toContain('ObjectType="Checkbox"');
    expect(vml).not.toContain('ObjectType="Note"');
  });

  it('gives the first note of a sheet with only a header and footer drawing a drawing of its own', () => {
    const bytes = buildXlsx({
      sheets: [
        {
          name: 'Sheet1',
          rows: [[{ ref: 'A1', value: 1 }]],
          after: '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/><legacyDrawingHF r:id="rId1"/>',
          relationships: [{ id: 'rId1', type: RELATIONSHIP_TYPE('vmlDrawing'), target: '../drawings/vmlDrawingHF.vml' }],
        },
      ],
      parts: { 'xl/drawings/vmlDrawingHF.vml': '<xml><v:shape id="Header"/></xml>' },
      contentTypes: { 'xl/drawings/vmlDrawingHF.vml': 'v' },
    });
    const files = XlsxPackage.read(bytes).files;
    const worksheet = rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ added: [note('n', 0, 0)] }), NO_CONTENT_TYPES);
    expect(text(files, 'xl/drawings/vmlDrawingHF.vml')).toBe('<xml><v:shape id="Header"/></xml>');
    const legacy = /<legacyDrawing r:id="(rId\d+)"\/>/.exec(worksheet);
    expect(legacy).not.toBeNull();
    // The id from the worksheet is passed as the preferred one, since by type alone rId1 would be
    // found. Comparing the ids afterwards shows that the lookup did not fall back.
    const vml = sheetPartOfType(parseRelationships(text(files, 'xl/worksheets/_rels/sheet1.xml.rels')!, SHEET), XLSX_RELATIONSHIP_TYPES.vmlDrawing, legacy![1]);
    expect(vml?.id).toBe(legacy![1]);
    expect(text(files, vml!.part)).toContain('<x:Row>0</x:Row><x:Column>0</x:Column>');
  });

  it('points the legacy drawing at the new drawing when the one it names is missing', () => {
    const files = notedPackage();
    // The relationship and the `legacyDrawing` stay behind, so the drawing is named but has no
    // text to edit.
    files.delete('xl/drawings/vmlDrawing1.vml');
    const worksheet = rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ added: [note('n', 7, 1)] }), NO_CONTENT_TYPES);
    const legacy = [...worksheet.matchAll(/<legacyDrawing r:id="(rId\d+)"\/>/g)];
    // The existing element is replaced where it stands; a second one beside it would fail here.
    expect(legacy).toHaveLength(1);
    const vml = parseRelationships(text(files, 'xl/worksheets/_rels/sheet1.xml.rels')!, SHEET).find((relationship) => relationship.id === legacy[0]![1]);
    expect(text(files, vml!.target)).toContain('<x:Row>7</x:Row><x:Column>1</x:Column>');
  });

  it('numbers new shapes after the highest of the drawing', () => {
    // Every shape's number counts, also that of an object without a note cell. The highest is
    // 2050, above the floor of 1024, so the new shape gets 2051.
    const files = notedPackage('<v:shape id="_x0000_s2050"><x:ClientData ObjectType="Checkbox"></x:ClientData></v:shape>');
    rewriteNotes(files, SHEET, text(files, SHEET)!, edits({ added: [note('n', 7, 1)] }), NO_CONTENT_TYPES);
    const vml = text(files, 'xl/drawings/vmlDrawing1.vml')!;
    expect(vml).toContain('<v:shape id="_x0000_s2051" type="#_x0000_t202"');
    // The shape type is added when the drawing has none with the id that new shapes name, so it
    // must not appear twice.
    expect(vml.match(/<v:shapetype /g)).toHaveLength(1);
    // Row 7 and column 1 are zero-based, which gives B8. `authorId` is the index of the author
    // without a name, here the first.
    expect(text(files, 'xl/comments1.xml')).toContain('<comment ref="B8" authorId="0"><text><r>');
  });
});
