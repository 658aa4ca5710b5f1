/*
 * Tests the steps that turn a selection into a fragment, each fed by a small WordprocessingML part
 * parsed from a string. A fixture goes through part or documentPart, story hands out its block
 * nodes, and coverage names the selected paragraphs by their text. Results are checked on the
 * nodes or, through xmlOf, on the written XML. Several cases compare with toBe, because these
 * steps must return the very list they were given when nothing has to change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_FONT_SLOTS } from '../indexes/theme-fonts';
import { parsePartXml } from '../tree/build';
import { writePartXml } from '../tree/writer';
import { isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import {
  collectCoveredBlocks,
  contentBlockCounts,
  dropUnpairedBookmarks,
  fragmentDocumentRoot,
  resolveThemeFontAttributes,
  stripNoteForFragment,
  unwrapPartialContentControls,
  type Coverage,
} from './copy-steps';
import { attributeValues, para, paragraphsOf, textOf, wordPart } from './test-fragments';

/**
 * Throws when the XML does not parse, so a broken fixture stops its test with the parser's reason
 * instead of failing later in an assertion.
 */
function part(rootName: string, inner: string, name = '/word/document.xml'): PackagePart {
  const parsed = parsePartXml(wordPart(rootName, inner), { name, contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

function documentPart(body: string): PackagePart {
  return part('document', `<w:body>${body}</w:body>`);
}

function story(owner: PackagePart): readonly TreeNode[] {
  // A document keeps its blocks inside the body, while a header or notes root holds them directly.
  // The cast assumes that a document fixture has a body.
  return owner.root.kind === 'document' ? (owner.root.children.find((child) => child.kind === 'body') as ElementNode).children : owner.root.children;
}

/** The paragraphs whose text is touched and those fully covered. */
function coverage(owner: PackagePart, touched: readonly string[], covered: readonly string[] = touched, fullBlocks: readonly string[] = []): Coverage {
  // Paragraphs are matched by their whole text, so a fixture needs distinct texts: two paragraphs
  // reading the same would both be selected, and a text that occurs nowhere selects nothing.
  const byText = (texts: readonly string[]) => new Set(paragraphsOf(owner).filter((one) => texts.includes(textOf(one))).map((one) => one.id));
  // Unlike the other two sets, fullBlocks takes node ids directly, since a table or control cannot
  // be named by one paragraph's text.
  return { inRange: byText(touched), covered: byText(covered), fullBlocks: new Set(fullBlocks) };
}

function collected(owner: PackagePart, cover: Coverage): TreeNode[] {
  const out: TreeNode[] = [];
  collectCoveredBlocks(story(owner), cover, out);
  return out;
}

/** The written form of nodes, without the document's declarations. */
function xmlOf(nodes: readonly TreeNode[]): string {
  // The nodes are placed in the body of an empty document, so that the writer has a root declaring
  // their prefixes.
  const root = documentPart('').root;
  const body = root.children[0] as ElementNode;
  const written = writePartXml({ id: 'p', name: '/word/document.xml', contentType: 'application/xml', root: { ...root, children: [{ ...body, children: nodes }] } });
  // The 8 is the length of the opening body tag, so the slice starts right after it and ends
  // before the closing one, leaving the declarations on the root outside.
  return written.slice(written.indexOf('<w:body>') + 8, written.indexOf('</w:body>'));
}

const cell = (text: string, merge = '') => `<w:tc><w:tcPr><w:tcW w:w="100" w:type="dxa"/>${merge}</w:tcPr>${para(text)}</w:tc>`;
/**
 * Four rows of two cells. A1 restarts a vertical merge and B1, C1 and D1 continue it with a bare
 * vMerge, so cutting out rows B and C leaves them without the cell that began the merge.
 */
const MERGED = (['A', 'B', 'C', 'D'] as const).map((row, at) => `<w:tr>${cell(`${row}1`, at === 0 ? '<w:vMerge w:val="restart"/>' : '<w:vMerge/>')}${cell(`${row}2`)}</w:tr>`).join('');

describe('collectCoveredBlocks and tables', () => {
  const owner = documentPart(`${para('Before')}<w:tbl><w:tblPr/><w:tblGrid><w:gridCol/><w:gridCol/></w:tblGrid>${MERGED}</w:tbl>${para('After')}`);

  it('takes whole rows out of the middle of a vertical merge with the first one restarting it', () => {
    // All four paragraphs of rows B and C are covered, and they are exactly the paragraphs in
    // range (4 of 4), which is the condition for cutting the table rather than lifting paragraphs
    // out.
    const [table] = collected(owner, coverage(owner, ['B1', 'B2', 'C1', 'C2']));
    expect(table!.kind).toBe('table');
    const rows = (table as ElementNode).children.filter((child) => child.kind === 'tableRow');
    expect(rows.map(textOf)).toEqual(['B1B2', 'C1C2']);
    // Only the first kept row is rewritten. B1 turns from continuing into restarting, while C1
    // keeps its bare vMerge, read here as an empty string, and so continues the merge from B1.
    expect(rows.map((row) => attributeValues([row], 'vMerge', 'val'))).toEqual([['restart'], ['']]);
    // The grid and properties stay.
    expect((table as ElementNode).children.filter(isElement).map((child) => child.localName)).toEqual(['tblPr', 'tblGrid', 'tr', 'tr']);
  });

  // Each case misses the exact match between paragraphs in range and fully covered rows. One whole
  // cell is not enough because B2 is uncovered, and in the third case row B is full but accounts
  // for only 2 of the 3 paragraphs in range.
  it.each([
    { what: 'part of one cell', touched: ['B1'], covered: [], taken: ['B1'] },
    { what: 'one whole cell', touched: ['B1'], covered: ['B1'], taken: ['B1'] },
    { what: 'a whole row and part of the next', touched: ['B1', 'B2', 'C1'], covered: ['B1', 'B2'], taken: ['B1', 'B2', 'C1'] },
    { what: 'text before and into the table', touched: ['Before', 'A1'], covered: ['Before'], taken: ['Before', 'A1'] },
  ])('takes the paragraphs alone for $what', ({ touched, covered, taken }) => {
    const out = collected(owner, coverage(owner, touched, covered));
    expect(out.map((node) => node.kind)).toEqual(taken.map(() => 'paragraph'));
    expect(out.map(textOf)).toEqual(taken);
  });

  it('takes a block covered whole as it is', () => {
    const table = story(owner)[1]!;
    // Both paragraph sets are empty, which shows that fullBlocks is consulted before a table is
    // examined row by row.
    expect(collected(owner, { inRange: new Set(), covered: new Set(), fullBlocks: new Set([table.id]) })).toEqual([table]);
  });

  it('keeps a nested table of a kept row as it is', () => {
    const nested = `<w:tbl><w:tr>${cell('N1')}</w:tr><w:tr>${cell('N2')}</w:tr></w:tbl>`;
    const withNested = documentPart(`<w:tbl><w:tr>${cell('A')}</w:tr><w:tr><w:tc>${nested}${para('B')}</w:tc></w:tr></w:tbl>`);
    // N1 and N2 count among the paragraphs of the outer second row, so that row is fully covered
    // with three paragraphs. The nested rows are not in the set of kept rows and would vanish if
    // the cut descended into a kept row.
    const [table] = collected(withNested, coverage(withNested, ['N1', 'N2', 'B']));
    expect(textOf(table!)).toBe('N1N2B');
  });

  it('enters content controls and other containers for the paragraphs in range', () => {
    // The control is entered and its wrapper left behind, so Out stays out although it shares the
    // control. The customXml element is entered only because it holds a paragraph in range.
    const controlled = documentPart(`<w:sdt><w:sdtPr><w:id w:val="9"/></w:sdtPr><w:sdtContent>${para('In control')}${para('Out')}</w:sdtContent></w:sdt><w:customXml w:element="x">${para('Custom')}</w:customXml>`);
    expect(collected(controlled, coverage(controlled, ['In control', 'Custom'])).map(textOf)).toEqual(['In control', 'Custom']);
  });
});

describe('unwrapPartialContentControls', () => {
  const control = (id: string | null, inner: string) => `<w:sdt><w:sdtPr>${id === null ? '' : `<w:id w:val="${id}"/>`}</w:sdtPr>${inner}</w:sdt>`;
  const content = (...texts: string[]) => `<w:sdtContent>${texts.map((text) => para(text)).join('')}</w:sdtContent>`;
  // A control is unwrapped only when its id has a recorded count, it has a content element and it
  // holds fewer blocks than recorded. Holding 1 of 2 leaves the paragraph, holding 0 of 2 leaves
  // nothing, and a missing content element keeps the control even though its count is also 0.
  it.each([
    { what: 'a control without a recorded count', xml: control(null, content('a')), counts: [], result: 'control' },
    { what: 'a control holding as many blocks as its source', xml: control('1', content('a', 'b')), counts: [['1', 2]], result: 'control' },
    { what: 'a control holding fewer blocks', xml: control('1', content('a')), counts: [['1', 2]], result: 'a' },
    { what: 'a control holding none', xml: control('1', content()), counts: [['1', 2]], result: '' },
    { what: 'a control without a content element', xml: control('1', ''), counts: [['1', 2]], result: 'control' },
  ] as const)('for $what', ({ xml, counts, result }) => {
    const children = story(documentPart(xml));
    const out = unwrapPartialContentControls(children, new Map(counts));
    if (result === 'control') expect(out).toBe(children);
    else expect(out.map(textOf).join('')).toBe(result);
    // The text alone would read the same with the control still around it, so the kind proves that
    // the wrapper is gone.
    if (result === 'a') expect(out.map((node) => node.kind)).toEqual(['paragraph']);
  });

  it('counts the content blocks of the source controls by id', () => {
    // An empty control is recorded with 0 rather than left out. No control can hold fewer than
    // that, so it is later kept.
    expect([...contentBlockCounts(story(documentPart(control('4', content('a', 'b', 'c')) + control('5', content()))))]).toEqual([
      ['4', 3],
      ['5', 0],
    ]);
  });
});

describe('dropUnpairedBookmarks', () => {
  // In the last case the starts are 1 and 2 and the ends are only 1, so mark 2 goes. The two
  // values kept are the start and the end of bookmark 1.
  it.each([
    { what: 'a start without its end', xml: `<w:p><w:bookmarkStart w:id="1" w:name="a"/><w:r><w:t>x</w:t></w:r></w:p>`, kept: [] },
    { what: 'an end without its start', xml: `<w:p><w:r><w:t>x</w:t></w:r><w:bookmarkEnd w:id="1"/></w:p>`, kept: [] },
    { what: 'one pair and one start alone', xml: `<w:p><w:bookmarkStart w:id="1" w:name="a"/><w:bookmarkStart w:id="2" w:name="b"/><w:bookmarkEnd w:id="1"/></w:p>`, kept: ['1', '1'] },
  ])('drops $what', ({ xml, kept }) => {
    const blocks = dropUnpairedBookmarks(story(documentPart(xml)));
    expect([...attributeValues(blocks, 'bookmarkStart', 'id'), ...attributeValues(blocks, 'bookmarkEnd', 'id')]).toEqual(kept);
  });

  it('answers paired bookmarks unchanged', () => {
    const blocks = story(documentPart(`<w:p><w:bookmarkStart w:id="1" w:name="a"/><w:bookmarkEnd w:id="1"/></w:p>`));
    expect(dropUnpairedBookmarks(blocks)).toBe(blocks);
  });
});

describe('fragmentDocumentRoot', () => {
  it('makes a document root for a header paragraph', () => {
    const header = part('hdr', para('Header text'), '/word/header1.xml');
    const root = fragmentDocumentRoot(header, header.root.children);
    expect(root).toMatchObject({ id: 'fragment#document', kind: 'document', localName: 'document', prefix: 'w' });
    expect(root.children.map((child) => child.id)).toEqual(['fragment#body']);
    expect(textOf(root)).toBe('Header text');
    // The header root already binds the w prefix, so its bindings are carried over with nothing
    // appended.
    expect(root.namespaceBindings).toEqual(header.root.namespaceBindings);
  });

  it('keeps a document root with only its body, holding the blocks', () => {
    // The slice below takes only the second paragraph, so the background beside the body, the
    // first paragraph and the section properties must all be absent from the new root.
    const owner = part('document', `<w:background w:color="FF0000"/><w:body>${para('a')}${para('b')}<w:sectPr/></w:body>`);
    const blocks = story(owner).slice(1, 2);
    const root = fragmentDocumentRoot(owner, blocks);
    expect(root.children.map((child) => (child as ElementNode).localName)).toEqual(['body']);
    expect((root.children[0] as ElementNode).children).toEqual(blocks);
  });
});

it('strips a note of section properties and comment marks', () => {
  const notes = part('footnotes', `<w:footnote w:id="1"><w:p><w:pPr><w:sectPr/></w:pPr><w:commentRangeStart w:id="0"/><w:r><w:t>n</w:t></w:r><w:commentRangeEnd w:id="0"/></w:p></w:footnote>`, '/word/footnotes.xml');
  // Only the marks and the section properties go; the pPr that held them stays, now empty.
  expect(xmlOf([stripNoteForFragment(notes.root.children[0] as ElementNode)])).toBe('<w:footnote w:id="1"><w:p><w:pPr/><w:r><w:t>n</w:t></w:r></w:p></w:footnote>');
});

describe('resolveThemeFontAttributes', () => {
  // The major slot has no cs font and the minor slot no eastAsia font, which lets a case below
  // refer to a font that is not there.
  const slots = { major: { latin: 'Major Latin', eastAsia: 'Major East' }, minor: { latin: 'Minor Latin', cs: 'Minor Complex' } };
  // The expected strings list attributes by name, not in the order in which they are added. A
  // theme colour is removed only where a w:val remains to take its place, hence the underline
  // without one is left alone.
  it.each([
    {
      what: 'theme fonts become the slot fonts',
      xml: '<w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi" w:eastAsiaTheme="majorEastAsia" w:cstheme="minorBidi"/>',
      written: '<w:rFonts w:ascii="Minor Latin" w:cs="Minor Complex" w:eastAsia="Major East" w:hAnsi="Minor Latin"/>',
    },
    { what: 'a concrete font already there stays', xml: '<w:rFonts w:ascii="Own" w:asciiTheme="majorHAnsi"/>', written: '<w:rFonts w:ascii="Own"/>' },
    { what: 'a slot without a font only loses the theme', xml: '<w:rFonts w:cstheme="majorBidi"/>', written: '<w:rFonts/>' },
    { what: 'a theme colour gives way to the value', xml: '<w:color w:val="1F3864" w:themeColor="accent1" w:themeShade="80"/>', written: '<w:color w:val="1F3864"/>' },
    { what: 'a shading keeps its value and fill', xml: '<w:shd w:val="clear" w:fill="FFFFFF" w:themeFill="background1"/>', written: '<w:shd w:fill="FFFFFF" w:val="clear"/>' },
    { what: 'an element without a value keeps its theme colour', xml: '<w:u w:themeColor="accent1"/>', written: '<w:u w:themeColor="accent1"/>' },
  ])('$what', ({ xml, written }) => {
    const nodes = story(documentPart(`<w:p><w:r><w:rPr>${xml}</w:rPr></w:r></w:p>`));
    const out = resolveThemeFontAttributes(nodes, slots);
    expect(xmlOf(out)).toBe(`<w:p><w:r><w:rPr>${written}</w:rPr></w:r></w:p>`);
  });

  it('answers nodes without theme references unchanged', () => {
    const nodes = story(documentPart(para('plain', '<w:pPr><w:rPr><w:rFonts w:ascii="A"/></w:rPr></w:pPr>')));
    expect(resolveThemeFontAttributes(nodes, DEFAULT_THEME_FONT_SLOTS)).toBe(nodes);
  });
});
