/*
 * Checks the reading and rewriting of cell notes against small XML strings and workbook packages
 * built in memory. The reading half runs from VML shapes, persons, threaded and legacy comments to
 * maps keyed by a zero-based "row:column", so B2 is "1:1". The writing half compares whole markup
 * strings, so attribute order and spacing count as much as content. Maps are spread into arrays
 * before comparison, which makes the order of their entries part of what is expected. Tests share
 * no mutable state; each builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { PERSON_RELATIONSHIP, PERSONS_TYPE, THREADED_TYPE, commentsXml, personsXml, threadedCommentsXml, vmlXml } from '../../../../testing/sheet/links-notes-fixtures';
import { XlsxPackage, firstXmlElement } from '../../package';
import { editedComment, legacyComments, moveNoteShape, noteShape, noteShapes, notesOf, people, pixels, showNoteShape, threads, vmlPrefixes } from './index';

describe('pixels', () => {
  // A unit converts at 96 pixels to the inch, so 12pt is 12 * 96 / 72 = 16, and a bare number
  // counts as pixels. Math.round takes halves upwards, which gives 8 for 7.5 but -2 for -2.5.
  // "1.2.3pt" gets through the length pattern and fails only afterwards, when Number yields NaN;
  // "10em" and "1e400" already fail the pattern.
  it.each<[string, number | undefined]>([
    ['12pt', 16],
    ['1in', 96],
    ['2.54cm', 96],
    ['25.4mm', 96],
    ['10', 10],
    ['-3px', -3],
    [' 7.5 px ', 8],
    ['-2.5px', -2],
    ['0.75pt', 1],
    ['10em', undefined],
    ['pt', undefined],
    ['1.2.3pt', undefined],
    ['', undefined],
    ['1e400', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(pixels(text)).toBe(value);
  });
});

/**
 * The style gives 96pt by 45pt, so a case that reads this shape expects 128 by 60 pixels.
 */
const NOTE_DATA = (inner: string, type = 'Note') => `<v:shape style="width:96pt;height:45pt"><x:ClientData ObjectType="${type}">${inner}</x:ClientData></v:shape>`;

describe('noteShapes', () => {
  it('reads the size and visibility of each note shape by its cell', () => {
    // B2 converts 144pt by 75pt to 192 by 100. The em width of D5 cannot be converted, so its
    // entry has no width at all, while its height of 79 comes from the fixture builder, as none is
    // passed here.
    const vml = vmlXml([
      { ref: 'B2', text: 'a', width: '144pt', height: '75pt' },
      { ref: 'D5', text: 'b', shown: true, width: '10em' },
    ]);
    expect([...noteShapes(vml)]).toEqual([
      ['1:1', { width: 192, height: 100, show: false }],
      ['4:3', { height: 79, show: true }],
    ]);
  });

  // A shape counts only with ObjectType "Note" and whole-number Row and Column; otherwise it is
  // skipped without an error. Either a Visible child or a visibility style, compared without
  // regard to case, makes it shown. With two shapes on one cell the later entry replaces the
  // earlier one whole: the result has the width 96 of the second and no height, not the 60 of the
  // first.
  it.each([
    ['a shape of another object type', NOTE_DATA('<x:Row>1</x:Row><x:Column>1</x:Column>', 'Checkbox'), []],
    ['a row that is no whole number', NOTE_DATA('<x:Row>1.5</x:Row><x:Column>1</x:Column>'), []],
    ['a missing column', NOTE_DATA('<x:Row>1</x:Row>'), []],
    ['a visible child', NOTE_DATA('<x:Row>0</x:Row><x:Column>2</x:Column><x:Visible/>'), [['0:2', { width: 128, height: 60, show: true }]]],
    ['a visible style', '<v:shape style="visibility:Visible"><x:ClientData ObjectType="Note"><x:Row>3</x:Row><x:Column>0</x:Column></x:ClientData></v:shape>', [['3:0', { show: true }]]],
    ['two shapes on one cell', NOTE_DATA('<x:Row>0</x:Row><x:Column>0</x:Column>') + '<v:shape style="width:1in"><x:ClientData ObjectType="Note"><x:Row>0</x:Row><x:Column>0</x:Column></x:ClientData></v:shape>', [['0:0', { width: 96, show: false }]]],
  ])('for %s', (_name, shapes, expected) => {
    expect([...noteShapes(`<xml>${shapes}</xml>`)]).toEqual(expected);
  });

  it('reads nothing without a part', () => {
    expect(noteShapes(undefined).size).toBe(0);
  });
});

/**
 * The threaded part is looked up by its path, but people() gets to the persons part only through a
 * relationship of the workbook, so having the part in the package is not enough for it.
 */
function personsPackage(persons: string, threaded: string): XlsxPackage {
  return XlsxPackage.read(
    buildXlsx({
      sheets: [{ name: 'Sheet1' }],
      parts: { 'xl/persons/person.xml': persons, 'xl/threadedComments/threadedComment1.xml': threaded, 'xl/_rels/workbook.xml.rels': '' },
      contentTypes: { 'xl/persons/person.xml': PERSONS_TYPE, 'xl/threadedComments/threadedComment1.xml': THREADED_TYPE },
    }),
  );
}

describe('people and threads', () => {
  it('reads two comments on one cell by two known persons as two lines in document order', () => {
    // The reply joins the B2 entry although C1 stands between them, and B2 stays first because a
    // map keeps the place of a key's first insertion. {P9} is missing from the persons, so its
    // text stands without a name prefix. The range B2:C3 is no single cell and adds nothing.
    const pkg = personsPackage('', threadedCommentsXml([
      { ref: 'B2', personId: '{P1}', text: 'First & foremost' },
      { ref: 'C1', personId: '{P9}', text: 'Nobody' },
      { ref: 'B2', personId: '{P2}', text: 'Reply' },
      { ref: 'B2:C3', personId: '{P1}', text: 'A range' },
    ]));
    const persons = new Map([['{P1}', 'Ann Lee'], ['{P2}', 'Bo']]);
    expect([...threads(pkg, 'xl/threadedComments/threadedComment1.xml', persons)]).toEqual([
      ['1:1', 'Ann Lee: First & foremost\nBo: Reply'],
      ['0:2', 'Nobody'],
    ]);
    expect(threads(pkg, undefined, persons).size).toBe(0);
  });

  it('reads the persons part of the workbook, passing over persons without an id or a name', () => {
    const bytes = buildXlsx({
      sheets: [{ name: 'Sheet1' }],
      parts: { 'xl/persons/person.xml': personsXml([{ id: '{P1}', displayName: 'Ann' }, { id: '{P2}' }, { id: '{P3}', displayName: 'Cy' }]) },
      contentTypes: { 'xl/persons/person.xml': PERSONS_TYPE },
    });
    const pkg = XlsxPackage.read(bytes);
    const rels = new TextDecoder().decode(pkg.files.get('xl/_rels/workbook.xml.rels'));
    // The relationship is added to the package's files after reading and must be there before
    // people() is called. Its target is relative to the folder of the workbook part, so
    // "persons/person.xml" means xl/persons/person.xml.
    pkg.files.set('xl/_rels/workbook.xml.rels', new TextEncoder().encode(rels.replace('</Relationships>', `<Relationship Id="rIdP" Type="${PERSON_RELATIONSHIP}" Target="persons/person.xml"/></Relationships>`)));
    expect([...people(pkg, 'xl/workbook.xml')]).toEqual([['{P1}', 'Ann'], ['{P3}', 'Cy']]);
    expect(people(personsPackage('', ''), 'xl/workbook.xml').size).toBe(0);
  });
});

describe('legacyComments', () => {
  it('reads the plain text of each comment, runs joined, escapes undone', () => {
    // The author attribute is not used: "Ann:" appears in the result only because it is part of
    // the comment's own text. _x0009_ is the spreadsheet escape for character 9, a tab. A1 comes
    // second since entries follow the document, not the cell order.
    const xml = commentsXml([{ ref: 'B2', text: 'Ann:\nCheck this', author: 'Ann' }, { ref: 'A1', text: 'Tab_x0009_bed' }]);
    expect([...legacyComments(xml)]).toEqual([['1:1', 'Ann:\nCheck this'], ['0:0', 'Tab\tbed']]);
  });
});

describe('notesOf', () => {
  // Undefined means the snapshot has no notes resource, whereas an empty object means there is one
  // without usable notes; callers can tell the two apart. An array needs its own case because
  // typeof also reports "object" for it. Beyond that the parsed value is passed on unchecked.
  it.each<[string, { name: string; data?: string }[] | undefined, unknown]>([
    ['no resources', undefined, undefined],
    ['another resource', [{ name: 'OTHER', data: '{}' }], undefined],
    ['an empty resource', [{ name: 'SHEET_NOTE_PLUGIN', data: '' }], {}],
    ['text that is not JSON', [{ name: 'SHEET_NOTE_PLUGIN', data: '{oops' }], {}],
    ['JSON that is no object', [{ name: 'SHEET_NOTE_PLUGIN', data: '[1,2]' }], {}],
    ['notes', [{ name: 'SHEET_NOTE_PLUGIN', data: '{"s1":{"1":{"2":{"id":"n","row":1,"col":2,"note":"x","width":1,"height":1}}}}' }], { s1: { 1: { 2: { id: 'n', row: 1, col: 2, note: 'x', width: 1, height: 1 } } } }],
  ])('reads %s', (_name, resources, expected) => {
    expect(notesOf(resources === undefined ? {} : { resources })).toEqual(expected);
  });
});

describe('editedComment', () => {
  const comment = (xml: string) => firstXmlElement(xml, 'comment')!;
  // The key sets the new ref, so "2:1" turns A1 into B3, and the prefix goes only on elements that
  // have to be created. In rich text, leading runs stay as long as the new text begins with
  // theirs: "Ann:" is kept and the rest, "\nnew words", goes into the next run with its
  // formatting. "Bo: y" differs from the start, so the first run takes all of it and the later run
  // goes. Text ending after "Ann:" likewise drops the run left over.
  it.each([
    ['a self-closing comment', '<comment ref="A1" authorId="0"/>', '2:1', 'New <text>', '', '<comment ref="B3" authorId="0"><text><t xml:space="preserve">New &lt;text&gt;</t></text></comment>'],
    ['a comment without text', '<comment ref="A1" authorId="0"></comment>', '0:0', 'x', 'x:', '<comment ref="A1" authorId="0"><x:text><x:t xml:space="preserve">x</x:t></x:text></comment>'],
    ['a plain text comment', '<comment ref="A1" authorId="0"><text><t>Old</t></text></comment>', '0:0', 'A\u0001B', '', '<comment ref="A1" authorId="0"><text><t xml:space="preserve">A_x0001_B</t></text></comment>'],
    [
      'a rich text comment whose author run stays',
      '<comment ref="B2" authorId="0"><text><r><rPr><b/></rPr><t>Ann:</t></r><r><rPr><sz val="9"/></rPr><t xml:space="preserve">\nold</t></r></text><extLst/></comment>',
      '1:1',
      'Ann:\nnew words',
      '',
      '<comment ref="B2" authorId="0"><text><r><rPr><b/></rPr><t>Ann:</t></r><r><rPr><sz val="9"/></rPr><t xml:space="preserve">\nnew words</t></r></text><extLst/></comment>',
    ],
    [
      'a rich text comment rewritten from its start',
      '<comment ref="B2" authorId="0"><text><r><rPr><b/></rPr><t>Ann:</t></r><r><t>x</t></r></text></comment>',
      '1:1',
      'Bo: y',
      '',
      '<comment ref="B2" authorId="0"><text><r><rPr><b/></rPr><t xml:space="preserve">Bo: y</t></r></text></comment>',
    ],
    [
      'a rich text comment cut short',
      '<comment ref="B2" authorId="0"><text><r><t>Ann:</t></r><r><t>x</t></r></text></comment>',
      '1:1',
      'Ann:',
      '',
      '<comment ref="B2" authorId="0"><text><r><t>Ann:</t></r></text></comment>',
    ],
  ])('rewrites %s', (_name, xml, key, text, prefix, expected) => {
    expect(editedComment(comment(xml), key, text, prefix)).toBe(expected);
  });
});

describe('VML note shapes', () => {
  it('takes the prefixes the part binds, and v, o and x where it binds none', () => {
    // Prefixes are found by namespace address, in either kind of quotes. The Office namespace is
    // not bound here, so o falls back to its default while the other two take the bound names.
    expect(vmlPrefixes('<xml xmlns:w="urn:schemas-microsoft-com:vml" xmlns:ex=\'urn:schemas-microsoft-com:office:excel\'>')).toEqual({ v: 'w', o: 'o', x: 'ex' });
    expect(vmlPrefixes('<xml>')).toEqual({ v: 'v', o: 'o', x: 'x' });
  });

  it('draws a new shown note at its cell with its size in points', () => {
    // The size goes from pixels to points, 144 * 72 / 96 = 108 and 80 * 72 / 96 = 60. The number
    // 1026 serves both the shape id and the z-index. For row 2, column 3 the anchor starts one
    // column to the right and one row above (4 and 1) and ends at column 6 and row 5.
    const markup = noteShape({ row: 2, column: 3, width: 144, height: 80, show: true }, 1026, { v: 'v', o: 'o', x: 'x' });
    expect(markup).toBe(
      '<v:shape id="_x0000_s1026" type="#_x0000_t202" style="position:absolute;margin-left:59.25pt;margin-top:1.5pt;width:108pt;height:60pt;z-index:1026;visibility:visible" fillcolor="#ffffe1" o:insetmode="auto">' +
        '<v:fill color2="#ffffe1"/><v:shadow on="t" color="black" obscured="t"/><v:path o:connecttype="none"/><v:textbox style="mso-direction-alt:auto"><div style="text-align:left"></div></v:textbox>' +
        '<x:ClientData ObjectType="Note"><x:MoveWithCells/><x:SizeWithCells/><x:Anchor>4, 15, 1, 10, 6, 15, 5, 4</x:Anchor><x:AutoFill>False</x:AutoFill><x:Row>2</x:Row><x:Column>3</x:Column><x:Visible/></x:ClientData></v:shape>',
    );
    // Reading the markup back must give the same cell, size and visibility, which ties the writer
    // to the reader.
    expect([...noteShapes(`<xml>${markup}</xml>`)]).toEqual([['2:3', { width: 144, height: 80, show: true }]]);
  });

  it('puts a hidden note of the first row at row 0 with the default size', () => {
    const markup = noteShape({ row: 0, column: 0, show: false }, 5, { v: 'a', o: 'b', x: 'c' });
    // One row above row 0 would be -1, so the top of the anchor stays at 0.
    expect(markup).toContain('<c:Anchor>1, 15, 0, 10, 3, 15, 3, 4</c:Anchor>');
    expect(markup).toContain('width:108pt;height:60pt;z-index:5;visibility:hidden');
    // The reader takes a Visible child as shown even when the style says hidden, so a hidden note
    // must not have one.
    expect(markup).not.toContain('Visible/>');
    expect(markup).toContain('b:insetmode="auto"');
  });

  it.each([
    ['down two rows and right one column', { row: 3, column: 2 }, '<x:Anchor> 3, 15, 2, 10, 5, 15, 5, 4</x:Anchor><x:Row>3</x:Row><x:Column>2</x:Column>'],
    ['above the first row', { row: 0, column: 1 }, '<x:Anchor> 2, 15, 0, 10, 4, 15, 2, 4</x:Anchor><x:Row>0</x:Row><x:Column>1</x:Column>'],
  ])('moves a shape %s', (_name, to, expected) => {
    // The anchor moves by the distance between the cells while its offsets stay. From row 1,
    // column 1 to row 3, column 2, columns 2 and 4 become 3 and 5, and rows 0 and 3 become 2 and
    // 5. Moving up one row would take the top to -1; it is held at 0 while the bottom still goes
    // from 3 to 2.
    const content = '<v:fill/><x:ClientData ObjectType="Note"><x:Anchor>2, 15, 0, 10, 4, 15, 3, 4</x:Anchor><x:Row>1</x:Row><x:Column>1</x:Column></x:ClientData>';
    expect(moveNoteShape(content, { row: 1, column: 1 }, to)).toBe(`<v:fill/><x:ClientData ObjectType="Note">${expected}</x:ClientData>`);
  });

  it('keeps an anchor that is not eight numbers', () => {
    // Row and Column are still updated when the anchor cannot be shifted, because the note's cell
    // is read from them and not from the anchor.
    const content = '<x:ClientData ObjectType="Note"><x:Anchor>1, 2</x:Anchor><x:Row>0</x:Row><x:Column>0</x:Column></x:ClientData>';
    expect(moveNoteShape(content, { row: 0, column: 0 }, { row: 4, column: 0 })).toBe('<x:ClientData ObjectType="Note"><x:Anchor>1, 2</x:Anchor><x:Row>4</x:Row><x:Column>0</x:Column></x:ClientData>');
  });

  const shape = (xml: string) => firstXmlElement(xml, 'shape')!;
  // Visibility is held twice, in the style and in the Visible child, and either one is enough to
  // show the note, so both have to change together. A style without a visibility gets none added
  // when hiding, as removing the child suffices. An existing visibility is replaced in its place,
  // leaving the other properties in order.
  it.each([
    ['hides a shown note whose style has no visibility', '<v:shape style="width:10pt"><x:ClientData ObjectType="Note"><x:Row>0</x:Row><x:Visible/></x:ClientData></v:shape>', false, '<v:shape style="width:10pt"><x:ClientData ObjectType="Note"><x:Row>0</x:Row></x:ClientData></v:shape>'],
    ['shows a hidden note', '<v:shape style="width:10pt;visibility:hidden"><x:ClientData ObjectType="Note"><x:Row>0</x:Row></x:ClientData></v:shape>', true, '<v:shape style="width:10pt;visibility:visible"><x:ClientData ObjectType="Note"><x:Row>0</x:Row><x:Visible/></x:ClientData></v:shape>'],
    ['hides a note whose style shows it', '<v:shape style="visibility:visible;width:1pt"><x:ClientData ObjectType="Note"><x:Visible/></x:ClientData></v:shape>', false, '<v:shape style="visibility:hidden;width:1pt"><x:ClientData ObjectType="Note"></x:ClientData></v:shape>'],
  ])('%s', (_name, xml, show, expected) => {
    expect(showNoteShape(shape(xml), show, 'x')).toBe(expected);
  });
});
