/*
 * Feeds generated text to the readers of links, notes and comments, and generated values to the
 * writers. In the first group the input is either loose markup scraps or a valid part with a piece
 * cut out and scraps spliced in, and a reader passes if it returns or throws
 * `UnclosedXmlElementError`. In the second group a value goes through a writer and then through
 * the matching reader, and the two ends are compared, so a change to the written form has to be
 * made on both sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { commentsXml, threadedCommentsXml, vmlXml } from '../../../../testing/sheet/links-notes-fixtures';
import { XLSX_RELATIONSHIP_TYPES, UnclosedXmlElementError, XlsxPackage, xmlElements, type XlsxRelationship } from '../../package';
import {
  cellKey,
  cellLinks,
  editedComment,
  importHyperlinks,
  legacyComments,
  linkCell,
  noteShape,
  noteShapes,
  notesOf,
  pixels,
  threads,
  workbookLink,
  writeHyperlinks,
  type CellLink,
  type LinkableCell,
} from './index';

// The readers of outside parts give their answer or the scanner's own error for any text, and what
// the writers write reads back as written.

/** Runs a reader: only the scanner's error may leave it. */
function readsOrRefuses(read: () => unknown): void {
  // Returning normally passes too, whatever the result: this helper checks how a reader fails, not
  // what it answers.
  try {
    read();
  } catch (error) {
    // A `TypeError` or the like fails this expectation, and fast-check then shrinks the input to a
    // small text that still causes it.
    expect(error).toBeInstanceOf(UnclosedXmlElementError);
  }
}

/**
 * Scraps picked to break pairing and values: opening tags without their close, a prefixed
 * `hyperlink`, one without a `ref`, a sheet name with a doubled quote, a negative number and a
 * reference to character zero.
 */
const piece = fc.constantFrom(
  '<hyperlinks>', '</hyperlinks>', '<hyperlink ref="A1" r:id="rId1"/>', '<hyperlink ref="B2:C3" location="\'S\'\'1\'!A1"/>', '<hyperlink location="#x"/>', '<x:hyperlink ref="Z9" id="rId2">',
  '<sheetData>', '</sheetData>', '<comment ref="A1">', '</comment>', '<text>', '</text>', '<r>', '</r>', '<t>', '</t>', '<v:shape style="width:1in;visibility:visible">', '</v:shape>',
  '<x:ClientData ObjectType="Note">', '</x:ClientData>', '<x:Row>', '</x:Row>', '<x:Column>', '</x:Column>', '<x:Visible/>', '3', '-1', '&amp;', '&#x0;', '<threadedComment ref="C4" personId="p">', '</threadedComment>',
  '<', '>', '"', "'", '/', ' ', '_x0041_',
);
/**
 * At most 40 pieces joined without a separator, so tags can run into each other; an empty array
 * gives the empty text.
 */
const junk = fc.array(fc.oneof(piece, fc.string({ maxLength: 4 })), { maxLength: 40 }).map((pieces) => pieces.join(''));

/** A valid text cut at a random point and with random pieces spliced in. */
const mutated = (base: string) =>
  fc.tuple(fc.nat(base.length), fc.nat(base.length), junk).map(([from, length, inserted]) => base.slice(0, from) + inserted + base.slice(Math.min(base.length, from + length)));

/**
 * Both count as external, so both enter the reader's map of targets. The target of `rId2` begins
 * with `#` and is resolved as the location `S!B2`, giving `#gid=sheet-2&range=B2`.
 */
const relationships: XlsxRelationship[] = [
  { id: 'rId1', type: XLSX_RELATIONSHIP_TYPES.hyperlink, target: 'https://a.test/', external: true },
  { id: 'rId2', type: XLSX_RELATIONSHIP_TYPES.hyperlink, target: '#S!B2', external: true },
];
/**
 * `S'1` is what the quoted `'S''1'` of the scraps becomes once its doubled quote is undone. Any
 * other name takes the unknown-sheet path.
 */
const lookup = (name: string) => (name === 'S' || name === "S'1" ? 'sheet-2' : undefined);

const SHEET = '<worksheet><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><hyperlinks><hyperlink ref="A1" r:id="rId1"/><hyperlink ref="B2" location="S!A1"/></hyperlinks></worksheet>';
const NOTES = [{ ref: 'B2', text: 'Ann:\nx & y', author: 'Ann' }, { ref: 'C3', text: 'two', shown: true }];

describe('the readers of links and notes', () => {
  it('read any worksheet text, or refuse it with the scanner\'s error', () => {
    fc.assert(
      fc.property(fc.oneof(junk, mutated(SHEET)), (xml) => {
        readsOrRefuses(() => importHyperlinks(xml, relationships, 'sheet-1', lookup));
      }),
    );
  });

  it('read any VML, comments and threaded comments text, or refuse it with the scanner\'s error', () => {
    fc.assert(
      fc.property(fc.oneof(junk, mutated(vmlXml(NOTES))), fc.oneof(junk, mutated(commentsXml(NOTES))), fc.oneof(junk, mutated(threadedCommentsXml([{ ref: 'A1', personId: 'p', text: 'hi' }]))), (vml, comments, threaded) => {
        readsOrRefuses(() => noteShapes(vml));
        readsOrRefuses(() => legacyComments(comments));
        // `threads` takes a package and a part path rather than text, so the generated text
        // becomes the single file of a package.
        const pkg = new XlsxPackage(new Map([['t.xml', new TextEncoder().encode(threaded)]]));
        readsOrRefuses(() => threads(pkg, 't.xml', new Map([['p', 'Pat']])));
      }),
    );
  });

  it('read any location, length and notes resource without an error', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (location, length, data) => {
        const link = workbookLink(location, 'sheet-1', lookup);
        // A location without a sheet name stays on `sheet-1`, and a known name leads to `sheet-2`.
        // The range must come out in capitals and without `$`, however the location spelled it.
        if (link !== undefined) expect(link).toMatch(/^#gid=sheet-[12]&range=[A-Z]+\d+(:[A-Z]+\d+)?$/);
        const value = pixels(length);
        if (value !== undefined) expect(Number.isInteger(value)).toBe(true);
        const resource = notesOf({ resources: [{ name: 'SHEET_NOTE_PLUGIN', data }] });
        // Data that is not JSON must neither throw nor give undefined.
        expect(typeof resource).toBe('object');
      }),
    );
  });
});

/**
 * Besides XML's own special characters this mixes in `_` and `x`, which occur in `_xHHHH_`
 * escapes, and two characters XML cannot hold literally: U+0001 and a lone surrogate.
 */
const text = fc.string({ unit: fc.oneof(fc.constantFrom('<', '&', '"', '_', 'x', '\u0001', '\t', ' ', '\uD800'), fc.string({ minLength: 1, maxLength: 1 })), maxLength: 20 });
const row = fc.integer({ min: 0, max: 1000 });
const column = fc.integer({ min: 0, max: 200 });

describe('what the writers of links and notes write', () => {
  it('reads back as a note shape with its cell, size and visibility', () => {
    fc.assert(
      fc.property(row, column, fc.integer({ min: 1, max: 2000 }), fc.integer({ min: 1, max: 2000 }), fc.boolean(), (r, c, width, height, show) => {
        const vml = `<xml>${noteShape({ row: r, column: c, width, height, show }, 1025, { v: 'v', o: 'o', x: 'x' })}</xml>`;
        const read = noteShapes(vml).get(cellKey(r, c))!;
        expect(read.show).toBe(show);
        // Points to the hundredth: a pixel at most off.
        expect(Math.abs(read.width! - width)).toBeLessThanOrEqual(1);
        expect(Math.abs(read.height! - height)).toBeLessThanOrEqual(1);
      }),
    );
  });

  it('reads back as the comment text it was given', () => {
    const base = commentsXml([{ ref: 'B2', text: 'Ann:\nold', author: 'Ann' }, { ref: 'C3', text: 'plain', plain: true }]);
    fc.assert(
      fc.property(text, fc.constantFrom('1:1', '2:2'), row, column, (value, key, r, c) => {
        // The key picks the comment to edit: `1:1` is B2, whose text starts with an author line,
        // and `2:2` is C3, the plain one. The edit also moves it to a random cell.
        const comment = [...xmlElements(base, 'comment')][key === '1:1' ? 0 : 1]!;
        const markup = editedComment(comment, cellKey(r, c), value, '');
        expect([...legacyComments(`<comments><commentList>${markup}</commentList></comments>`)]).toEqual([[cellKey(r, c), value]]);
      }),
    );
  });

  it('reads back as the links it wrote', () => {
    const url = fc.oneof(fc.webUrl(), fc.constantFrom('#gid=sheet-2&range=B2:C3', '#gid=sheet-1&range=A1', 'mailto:a@b.test'));
    // Cells are unique because the links go into a map by cell key, where a second link on the
    // same cell would replace the first.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(row, column, url), { selector: ([r, c]) => cellKey(r, c), maxLength: 6 }), (links) => {
        const written = new Map<string, CellLink>(links.map(([r, c, address]) => [cellKey(r, c), { url: address }] as const));
        // The writer turns sheet ids into names and the reader below turns the same names back
        // into ids. The two functions must stay inverse, or in-workbook links would return with
        // another `gid`.
        const out = writeHyperlinks({ xml: '<worksheet><sheetData/></worksheet>', rels: undefined }, 'xl/worksheets/sheet1.xml', { dropped: new Set(), written }, (id) => (id === 'sheet-2' ? 'S' : 'Sheet1'), []);
        const rels = out.rels === undefined ? [] : new XlsxPackage(new Map([['xl/worksheets/_rels/sheet1.xml.rels', new TextEncoder().encode(out.rels)]])).relationships('xl/worksheets/sheet1.xml');
        const read = importHyperlinks(out.xml, rels, 'sheet-1', (name) => (name === 'S' ? 'sheet-2' : name === 'Sheet1' ? 'sheet-1' : undefined));
        expect(new Map(read.links.map((link) => [cellKey(link.row, link.column), link.url]))).toEqual(new Map([...written].map(([key, link]) => [key, link.url])));
      }),
    );
  });

  it('puts a link on every one-line text cell, which reads it back', () => {
    fc.assert(
      fc.property(text, fc.webUrl(), (value, address) => {
        const cell: LinkableCell = { v: value };
        const shown = linkCell(cell, address, 'id', { bl: 1 });
        // The same conditions under which `linkCell` declines a text value. A declined cell gets
        // no rich text, so the read on the next line must find no link at `0:0`.
        expect(shown).toBe(value !== '' && !/[\r\n]/.test(value));
        expect(cellLinks({ cellData: { 0: { 0: cell } } }).get('0:0')?.url).toBe(shown ? address : undefined);
      }),
    );
  });
});
