/*
 * Checks the path a link takes from a worksheet's XML into cell rich text and back out to XML.
 * Locations and relationships are turned into addresses, addresses are laid over cell text, two
 * states of a sheet are compared, and the resulting changes are written. The stages are tested
 * apart with hand-built input, except that the `sheet` helper builds its cells through `linkCell`,
 * so a failure there also shows in the `cellLinks` and `hyperlinkChanges` cases. Cell keys are
 * `row:column`, counted from zero.
 */
import { describe, expect, it } from 'vitest';
import { xmlParseErrors } from '../../../../testing/sheet/replay-support';
import { XLSX_RELATIONSHIP_TYPES, firstXmlElement, unescapeSheetText, xmlAttribute, type XlsxRelationship } from '../../package';
import { cellLinks, hyperlinkChanges, importHyperlinks, linkCell, workbookLink, writeHyperlinks, type LinkSheet, type LinkableCell } from './index';

/**
 * Names stand here unquoted: `Q1 '24` has one apostrophe, while a reference to it doubles that
 * apostrophe inside quotes, as in `'Q1 ''24'!$B2:$C3`.
 */
const SHEETS: Record<string, string> = { Sheet1: 'sheet-1', "Q1 '24": 'sheet-2', Data: 'sheet-3' };
const lookup = (name: string): string | undefined => SHEETS[name];

describe('workbookLink', () => {
  // A reference without a sheet name falls to the sheet passed in, so `b2` lands on `sheet-1`.
  // Outer spaces and `$` signs go, letters become capitals and corners are sorted (`C3:B2` gives
  // `B2:C3`). A defined name, an unknown sheet or an incomplete range such as `A1:B` gives no
  // link.
  it.each([
    ["'Q1 ''24'!$B2:$C3", '#gid=sheet-2&range=B2:C3'],
    ['b2', '#gid=sheet-1&range=B2'],
    ['Data!A1', '#gid=sheet-3&range=A1'],
    ['  Data!$c$5  ', '#gid=sheet-3&range=C5'],
    ['Data!C3:B2', '#gid=sheet-3&range=B2:C3'],
    ['TotalSales', undefined],
    ['Missing!A1', undefined],
    ["'Missing'!A1", undefined],
    ['Data!', undefined],
    ['A1:B', undefined],
    ['', undefined],
  ])('reads %j as %j', (location, link) => {
    expect(workbookLink(location, 'sheet-1', lookup)).toBe(link);
  });
});

/**
 * The defaults describe a usable hyperlink relationship; the last two parameters exist for the
 * cases that must be refused because of their type or because they are internal.
 */
const external = (id: string, target: string, type: string = XLSX_RELATIONSHIP_TYPES.hyperlink, isExternal = true): XlsxRelationship => ({ id, type, target, external: isExternal });

function sheetWith(hyperlinks: string): string {
  return `<worksheet xmlns="m" xmlns:r="r"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><hyperlinks>${hyperlinks}</hyperlinks></worksheet>`;
}

describe('importHyperlinks', () => {
  // A relationship's target comes first and a location is joined to it with `#`, giving
  // `doc#part`. A target that itself begins with `#` is read as a place in the workbook, so
  // `#Data!B4` becomes a link to `sheet-3`.
  it.each([
    ['an external target', '<hyperlink ref="A1" r:id="rId1"/>', [external('rId1', 'https://example.com/')], 'https://example.com/'],
    ['an external target and a location', '<hyperlink ref="A1" r:id="rId1" location="part"/>', [external('rId1', 'https://example.com/doc')], 'https://example.com/doc#part'],
    ['a relationship target beginning with "#"', '<hyperlink ref="A1" r:id="rId1"/>', [external('rId1', '#Data!B4')], '#gid=sheet-3&range=B4'],
    ['a location alone', '<hyperlink ref="B2:C3" location="Data!A1"/>', [], '#gid=sheet-3&range=A1'],
    ['a bare id attribute', '<hyperlink ref="A1" id="rId1"/>', [external('rId1', 'mailto:a@example.com')], 'mailto:a@example.com'],
  ])('gives the address of %s', (_name, markup, relationships, url) => {
    const { links, skipped } = importHyperlinks(sheetWith(markup), relationships, 'sheet-1', lookup);
    expect(skipped).toEqual([]);
    expect(links).toHaveLength(1);
    expect(links[0]!.url).toBe(url);
  });

  it.each([
    ['an internal relationship', '<hyperlink ref="A1" r:id="rId1"/>', [external('rId1', 'xl/other.xml', XLSX_RELATIONSHIP_TYPES.hyperlink, false)]],
    ['a relationship of another type', '<hyperlink ref="A1" r:id="rId1"/>', [external('rId1', 'https://x.test/', XLSX_RELATIONSHIP_TYPES.image)]],
    ['a missing relationship', '<hyperlink ref="A1" r:id="rId9"/>', [external('rId1', 'https://x.test/')]],
    ['a defined name as location', '<hyperlink ref="A1" location="TotalSales"/>', []],
    ['a location on an unknown sheet', '<hyperlink ref="A1" location="Gone!A1"/>', []],
  ])('skips the range of a link with %s', (_name, markup, relationships) => {
    // A link with a readable range but no usable address is reported in `skipped` by that range;
    // A1 is row 0, column 0 at both ends.
    expect(importHyperlinks(sheetWith(markup), relationships, 'sheet-1', lookup)).toEqual({ links: [], skipped: [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }] });
  });

  it('passes over a link without a readable range and gives the top-left cell of a range', () => {
    // The first two elements have no range that can be read, so they appear neither in `links` nor
    // in `skipped`. `C4:B2` has its corners reversed and comes back as rows 1 to 3 and columns 1
    // to 2, with the link on B2.
    const read = importHyperlinks(sheetWith('<hyperlink r:id="rId1"/><hyperlink ref="nowhere" r:id="rId1"/><hyperlink ref="C4:B2" r:id="rId1"/>'), [external('rId1', 'https://x.test/')], 'sheet-1', lookup);
    expect(read).toEqual({ links: [{ row: 1, column: 1, range: { startRow: 1, startColumn: 1, endRow: 3, endColumn: 2 }, url: 'https://x.test/' }], skipped: [] });
  });

  it('reads no hyperlink element among the cells', () => {
    const xml = '<worksheet><sheetData><row r="1"><c r="A1"><is><t>&lt;hyperlinks&gt;</t></is></c></row></sheetData></worksheet>';
    expect(importHyperlinks(xml, [], 'sheet-1', lookup)).toEqual({ links: [], skipped: [] });
  });
});

describe('linkCell', () => {
  it('puts one hyperlink range over the text of the cell, with its text style', () => {
    const cell: LinkableCell = { v: 'Home', t: 1, s: 'xf:2' };
    // Offsets for `Home`, four characters long: the text run's end is exclusive (4), the link
    // range's end is inclusive (3), the paragraph sits on the `\r` at 4 and the section break on
    // the `\n` at 5. The fill `bg` is not a text property, so it stays out of both text styles.
    expect(linkCell(cell, 'https://example.com/', 'link-1', { bl: 1, fs: 12, bg: { rgb: '#FF0000' } })).toBe(true);
    expect(cell).toEqual({
      v: 'Home',
      t: 1,
      s: 'xf:2',
      p: {
        id: 'link-1',
        body: {
          dataStream: 'Home\r\n',
          textRuns: [{ st: 0, ed: 4, ts: { bl: 1, fs: 12 } }],
          paragraphs: [{ startIndex: 4, paragraphId: 'link-1p' }],
          sectionBreaks: [{ startIndex: 5, sectionId: 'link-1s' }],
          customRanges: [{ startIndex: 0, endIndex: 3, rangeId: 'link-1', rangeType: 0, properties: { url: 'https://example.com/' } }],
        },
        documentStyle: { textStyle: { bl: 1, fs: 12 } },
      },
    });
  });

  it('writes no text run for a cell whose style has no text properties', () => {
    const cell: LinkableCell = { v: 'Go' };
    expect(linkCell(cell, '#gid=sheet-1&range=A1', 'r', null)).toBe(true);
    expect(cell.p).toMatchObject({ body: { dataStream: 'Go\r\n' }, documentStyle: {} });
    // `toMatchObject` ignores extra properties, so the absence of `textRuns` needs its own check.
    expect(cell.p!.body).not.toHaveProperty('textRuns');
  });

  it.each<[string, LinkableCell | undefined]>([
    ['a missing cell', undefined],
    ['a formula', { v: 'x', f: '=A2' }],
    ['a shared formula member', { v: 'x', si: 'g1' }],
    ['rich text', { v: 'x', p: { body: { dataStream: 'x\r\n' } } }],
    ['a number', { v: 12 }],
    ['a boolean', { v: true }],
    ['the empty text', { v: '' }],
    ['a line feed', { v: 'two\nlines' }],
    ['a carriage return', { v: 'two\rlines' }],
  ])('refuses %s and leaves it alone', (_name, cell) => {
    // `linkCell` changes the cell it is given, so the comparison needs a copy taken before the
    // call.
    const before = structuredClone(cell);
    expect(linkCell(cell, 'https://example.com/', 'id', { bl: 1 })).toBe(false);
    expect(cell).toEqual(before);
  });
});

/** A sheet of cells: text by key, a link on some of them. */
function sheet(cells: Record<string, { text: string; url?: string; tooltip?: string }>): LinkSheet {
  const cellData: Record<number, Record<number, LinkableCell>> = {};
  for (const [key, { text, url, tooltip }] of Object.entries(cells)) {
    const [row, column] = key.split(':').map(Number) as [number, number];
    const cell: LinkableCell = { v: text, t: 1 };
    if (url !== undefined) {
      // The link has to be laid first, because the tooltip is set on the rich text that `linkCell`
      // creates. An empty text is refused, so a case giving one together with a tooltip would find
      // no `p` to write to.
      linkCell(cell, url, `id-${key}`, null);
      if (tooltip !== undefined) cell.p!.body!.customRanges![0]!.properties!.tooltip = tooltip;
    }
    (cellData[row] ??= {})[column] = cell;
  }
  return { cellData };
}

describe('cellLinks', () => {
  it('reads the address and tooltip of the first hyperlink range of every linked cell', () => {
    // Cell `2:3` yields nothing: its first range is of another type and its hyperlink range has an
    // empty address. Cell `4:4` keeps its address but loses its empty tooltip.
    const links = cellLinks({
      cellData: {
        0: { 0: sheet({ '0:0': { text: 'a', url: 'https://a.test/', tooltip: 'Tip' } }).cellData![0]![0]!, 1: { v: 'plain' } },
        2: { 3: { p: { body: { dataStream: 'x\r\n', customRanges: [{ startIndex: 0, endIndex: 0, rangeId: 'm', rangeType: 2 }, { startIndex: 0, endIndex: 0, rangeId: 'l', rangeType: 0, properties: { url: '' } }] } } } },
        4: { 4: { p: { body: { dataStream: 'y\r\n', customRanges: [{ startIndex: 0, endIndex: 0, rangeId: 'l', rangeType: 0, properties: { url: 'mailto:b@x.test', tooltip: '' } }] } } } },
      },
    });
    expect([...links]).toEqual([
      ['0:0', { url: 'https://a.test/', tooltip: 'Tip' }],
      ['4:4', { url: 'mailto:b@x.test' }],
    ]);
  });
});

describe('hyperlinkChanges', () => {
  const A = 'https://a.test/';
  const B = 'https://b.test/';
  // Text decides whether a missing link counts as dropped: it does when the cell kept its text, or
  // when the same text and address turn up elsewhere, but not when new text was typed over it. A
  // changed address must appear in both lists, since `writeHyperlinks` replaces only elements
  // whose key is in `dropped` and would otherwise append a second link beside the old one.
  it.each<[string, Parameters<typeof sheet>[0], Parameters<typeof sheet>[0], { dropped: string[]; written: [string, string][] } | undefined]>([
    ['nothing changed', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: 'Home', url: A } }, undefined],
    ['the link removed while the text stays', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: 'Home' } }, { dropped: ['0:0'], written: [] }],
    ['new text typed over a linked cell', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: 'Other' } }, undefined],
    ['the linked content moved to another cell', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: '' }, '3:2': { text: 'Home', url: A } }, { dropped: ['0:0'], written: [['3:2', A]] }],
    ['the address changed', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: 'Home', url: B } }, { dropped: ['0:0'], written: [['0:0', B]] }],
    ['a link added to a plain cell', { '1:1': { text: 'x' } }, { '1:1': { text: 'x', url: B } }, { dropped: [], written: [['1:1', B]] }],
    ['the same address arriving with other text', { '0:0': { text: 'Home', url: A } }, { '0:0': { text: 'New' }, '5:5': { text: 'Elsewhere', url: A } }, { dropped: [], written: [['5:5', A]] }],
  ])('when %s', (_name, before, after, expected) => {
    const changes = hyperlinkChanges(sheet(before), sheet(after));
    // No change is reported as `undefined`, not as a pair of empty collections.
    if (expected === undefined) {
      expect(changes).toBeUndefined();
      return;
    }
    expect([...changes!.dropped]).toEqual(expected.dropped);
    expect([...changes!.written].map(([key, link]) => [key, link.url])).toEqual(expected.written);
  });
});

describe('writeHyperlinks', () => {
  // Apart from `Data`, these names need quotes: one holds a space, and the others would read
  // unquoted as a cell reference or a logical value.
  it.each([
    ['Data', 'Data!B2'],
    ['Q1 2024', "'Q1 2024'!B2"],
    ['A1', "'A1'!B2"],
    ['R1C1', "'R1C1'!B2"],
    ['R', "'R'!B2"],
    ['TRUE', "'TRUE'!B2"],
  ])('writes the location of a link to a sheet called %s so that it reads as that sheet', (name, location) => {
    const written = new Map([['0:0', { url: '#gid=sheet-2&range=B2' }]]);
    // The sheet has no `hyperlinks` element, so the writer must make one. The callback answers
    // with the name whatever id it is asked for.
    const out = writeHyperlinks({ xml: '<worksheet><sheetData/></worksheet>', rels: undefined }, 'xl/worksheets/sheet1.xml', { dropped: new Set(), written }, () => name, []);
    expect(out.xml).toContain(`<hyperlink ref="A1" location="${location}"/>`);
  });

  it('writes a tooltip holding characters XML cannot carry as a well-formed part', () => {
    const tooltip = 'Line\u000Bbreak\u0001 _x0041_';
    const written = new Map([['0:0', { url: 'https://a.test/', tooltip }]]);
    // An external address never asks for a sheet name, so the callback can return nothing. The
    // worksheet declares no `r` prefix; the writer has to add that namespace for the `r:id` it
    // writes.
    const out = writeHyperlinks({ xml: '<worksheet><sheetData/></worksheet>', rels: undefined }, 'xl/worksheets/sheet1.xml', { dropped: new Set(), written }, () => undefined, []);
    expect(xmlParseErrors(out.xml)).toEqual([]);
    expect(unescapeSheetText(xmlAttribute(firstXmlElement(out.xml, 'hyperlink')!.open, 'tooltip')!)).toBe(tooltip);
  });
});
