/*
 * Checks which text boxes of a story part get an index entry, which drawing and paragraph each
 * entry names, and that the list is kept per root. Small string builders nest into one another to
 * form a document body, `partOf` parses it, and `described` turns the resulting entries into plain
 * tuples that compare by value. The lookup on a single drawing is tested directly, without the
 * walk around it. The last group compares the index with the drawing reader on real documents,
 * when those are available.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { readPackageDrawings } from '../drawing';
import { WPS_NAMESPACE } from '../drawing/styling-xml';
import { A_NAMESPACE, MC_NAMESPACE, PIC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, findNode, insertNodeChildren, isElement, parsePartXml, type ElementNode, type PackagePart, type TreeNode } from '../tree';
import { openPackage } from './opc-package';
import { anchoredTextBoxContent, textBoxContentIndex } from './textbox-index';

/**
 * Bound once on the document root, so the fragments below can use these prefixes without declaring
 * them. `v` is needed for the `v:rect` in the compatibility fallback.
 */
const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}" xmlns:wps="${WPS_NAMESPACE}" xmlns:v="urn:schemas-microsoft-com:vml"`;

/**
 * Leaves `wp:anchor` open: `shape` appends the properties and the graphic, then writes the closing
 * tag.
 */
const ANCHOR_OPEN =
  '<wp:anchor behindDoc="0" simplePos="0" relativeHeight="1" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV><wp:extent cx="10" cy="10"/><wp:wrapNone/>';

/** A drawing of a word-processing shape whose text box holds `story`; `anchor` picks the placement element. */
const shape = (story: string, { anchor = 'anchor', uri = WPS_NAMESPACE, docPr = '<wp:docPr id="1" name="s"/>' } = {}): string => {
  // `uri` changes only the attribute and leaves the `wps:wsp` markup in place, so a case with
  // another uri shows that the attribute alone is enough to reject a shape.
  const graphic = `<a:graphic><a:graphicData uri="${uri}"><wps:wsp><wps:spPr/><wps:txbx><w:txbxContent>${story}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic>`;
  return anchor === 'inline'
    ? `<w:drawing><wp:inline><wp:extent cx="10" cy="10"/>${docPr}${graphic}</wp:inline></w:drawing>`
    : `<w:drawing>${ANCHOR_OPEN}${docPr}${graphic}</wp:anchor></w:drawing>`;
};
const picture =
  '<w:drawing><wp:inline><wp:extent cx="10" cy="10"/><wp:docPr id="2" name="p"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic/></a:graphicData></a:graphic></wp:inline></w:drawing>';
/**
 * The fallback is a `w:pict` with no `w:drawing` in it, so a block whose `requires` is not
 * supported yields no text box at all.
 */
const compatibility = (choice: string, requires = 'wps'): string =>
  `<mc:AlternateContent><mc:Choice Requires="${requires}">${choice}</mc:Choice><mc:Fallback><w:pict><v:rect/></w:pict></mc:Fallback></mc:AlternateContent>`;
const run = (content: string): string => `<w:r>${content}</w:r>`;
/**
 * The `w:rsidR` value serves as a label that `described` reads back to tell host paragraphs apart.
 * Without an id the attribute is left out and the label reads as an empty string.
 */
const p = (content: string, id = ''): string => `<w:p${id ? ` w:rsidR="${id}"` : ''}>${content}</w:p>`;
const story = (text: string): string => p(run(`<w:t>${text}</w:t>`));

function partOf(body: string): PackagePart {
  const parsed = parsePartXml(`<w:document ${DECLARATIONS}><w:body>${body}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  // A fixture that does not parse must fail here; otherwise it could pass for one of the cases
  // that expect no entries.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

function element(part: PackagePart, id: string): ElementNode {
  const node = findNode(part, id);
  if (!node || !isElement(node)) throw new Error(`no element ${id}`);
  return node;
}

/** Each entry as the story's text, the drawing's element name and the host paragraph's `w:rsidR`. */
function described(part: PackagePart): [string, string, string][] {
  // Text is gathered through nested text boxes too. For a shape inside another shape's story this
  // gives the single tuple text `innerouter`, which shows that the inner box is part of the outer
  // entry and has none of its own.
  return textBoxContentIndex(part).map((entry) => {
    const texts: string[] = [];
    const collect = (node: TreeNode): void => {
      if (!isElement(node)) return;
      if (node.kind === 'text') for (const child of node.children) texts.push(isElement(child) ? '' : child.value);
      else node.children.forEach(collect);
    };
    collect(entry.root);
    const host = element(part, entry.hostParagraphId);
    // These two checks run for every entry of every case that goes through this helper, in
    // addition to the tuple comparison.
    expect(host.kind).toBe('paragraph');
    expect(entry.root.localName).toBe('txbxContent');
    return [texts.join(''), element(part, entry.drawingNodeId).localName, host.attributes.find((one) => one.localName === 'rsidR')?.value ?? ''];
  });
}

describe('textBoxContentIndex', () => {
  // Each row gives a name, the body markup and the expected tuples; an empty list means no entry.
  // In the last row the drawing does have a paragraph above it, but it is not among that
  // paragraph's segments, so having a paragraph ancestor is not sufficient.
  it.each<[string, string, [string, string, string][]]>([
    ['an anchored shape beside an inline picture', p(run(picture) + run(shape(story('box'))), 'A'), [['box', 'drawing', 'A']]],
    ['the shape inside a compatibility block', p(run(compatibility(shape(story('alt')))), 'A'), [['alt', 'AlternateContent', 'A']]],
    ['a block whose choice is not understood falls back to a legacy picture', p(run(compatibility(shape(story('no')), 'x14'))), []],
    ['a text box in a table cell', `<w:tbl><w:tr><w:tc>${p(run(shape(story('cell'))), 'C')}</w:tc></w:tr></w:tbl>`, [['cell', 'drawing', 'C']]],
    ['a shape inside another shape\'s text box', p(run(shape(p(run(shape(story('inner')))) + story('outer'))), 'O'), [['innerouter', 'drawing', 'O']]],
    ['shapes of several paragraphs, in document order', p(run(shape(story('1'))), 'A') + p(run(compatibility(shape(story('2')))) + run(shape(story('3'))), 'B'), [['1', 'drawing', 'A'], ['2', 'AlternateContent', 'B'], ['3', 'drawing', 'B']]],
    ['a shape inside a hyperlink and a content control', p(`<w:hyperlink>${run(shape(story('link')))}</w:hyperlink><w:sdt><w:sdtContent>${run(shape(story('sdt')))}</w:sdtContent></w:sdt>`, 'H'), [['link', 'drawing', 'H'], ['sdt', 'drawing', 'H']]],
    ['an inline shape with a text box', p(run(shape(story('inline'), { anchor: 'inline' }))), []],
    ['a hidden anchored shape', p(run(shape(story('hidden'), { docPr: '<wp:docPr id="1" name="s" hidden="1"/>' }))), []],
    ['a graphic that is not a word-processing shape', p(run(shape(story('x'), { uri: 'urn:other' }))), []],
    ['a drawing outside any paragraph', run(shape(story('loose'))), []],
    ['a drawing below a paragraph but outside its segments', p(`<w:customXml><w:unknown>${run(shape(story('lost')))}</w:unknown></w:customXml>`), []],
  ])('%s', (_name, body, expected) => {
    expect(described(partOf(body))).toEqual(expected);
  });

  it('skips a paragraph deeper than the drawing walk reaches, and keeps what is above it', () => {
    // The parser's own nesting bound comes first for very deep text, so the chain is built as a tree.
    const part = partOf(p(run(shape(story('top'))), 'T') + '<w:customXml/>');
    // The last element of the body, the empty `w:customXml`, is both the insertion point and the
    // pattern for each level of the chain.
    const holder = part.root.children.find(isElement)!.children.filter(isElement).at(-1)!;
    let chain = partOf(p(run(shape(story('deep'))))).root.children.find(isElement)!.children.find(isElement)!;
    // Builds from the inside out: `deep-0` wraps the paragraph and `deep-299` ends up outermost.
    // With the holder at depth 2, `deep-299` is at 3, `deep-0` at 302, the paragraph at 303 and
    // its drawing at 305. The case therefore holds only while the walk's depth limit is below 305.
    // Each level needs its own id because the copies would otherwise share the holder's.
    for (let level = 0; level < 300; level += 1) chain = Object.freeze({ ...holder, id: `deep-${level}`, children: Object.freeze([chain]) });
    const inserted = insertNodeChildren(part, holder.id, 0, [chain], { deferValidation: true });
    if (!inserted.ok) throw new Error('insert');
    expect(described(inserted.part)).toEqual([['top', 'drawing', 'T']]);
  });

  it('keeps one frozen list per part root, and reads an edited part again', () => {
    const part = partOf(p(run(shape(story('a')))));
    const first = textBoxContentIndex(part);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first[0])).toBe(true);
    // The spread makes a new part object around the same root. Getting the identical list back
    // shows that the root node, not the part, is the key.
    expect(textBoxContentIndex({ ...part })).toBe(first);
    const body = part.root.children.find(isElement)!;
    const added = partOf(p(run(shape(story('b'))))).root.children.find(isElement)!.children.find(isElement)!;
    // The edit yields a new root, so the next lookup misses the kept list and walks again. The old
    // root is untouched and still finds its first list, as the last check confirms.
    const edited = insertNodeChildren(part, body.id, 1, [Object.freeze({ ...added, id: 'added-paragraph' })], { deferValidation: true });
    if (!edited.ok) throw new Error('insert');
    expect(textBoxContentIndex(edited.part)).toHaveLength(2);
    expect(textBoxContentIndex(part)).toBe(first);
  });
});

describe('anchoredTextBoxContent', () => {
  // The third value is the local name of the element found, or null when a step on the way from
  // the drawing to its text box content fails.
  it.each<[string, string, string | null]>([
    ['an anchored shape', shape(story('x')), 'txbxContent'],
    ['an inline shape', shape(story('x'), { anchor: 'inline' }), null],
    ['a picture', picture, null],
    ['a shape without a text box', `<w:drawing><wp:anchor><a:graphic><a:graphicData uri="${WPS_NAMESPACE}"><wps:wsp><wps:spPr/></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing>`, null],
    ['an anchor without a graphic', '<w:drawing><wp:anchor><wp:docPr id="1" name="s"/></wp:anchor></w:drawing>', null],
    ['an empty drawing', '<w:drawing/>', null],
  ])('%s', (_name, drawing, expected) => {
    const part = partOf(p(run(drawing)));
    const found = element(part, '0');
    const stack = [found];
    let drawingNode: ElementNode | null = null;
    // Searches down from the node with id `0` and stops at the first `w:drawing`. Every row must
    // contain one, since the result is used below without a null check.
    while (stack.length > 0 && !drawingNode) {
      const node = stack.pop()!;
      if (node.localName === 'drawing') drawingNode = node;
      for (const child of node.children) if (isElement(child)) stack.push(child);
    }
    expect(anchoredTextBoxContent(drawingNode!)?.localName ?? null).toBe(expected);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('real documents', () => {
  // The timeout at the end of this test is in milliseconds, so each document has five minutes.
  it.each(['text-box', 'drawings'] as const)('indexes the text box of the %s document where the drawing reader finds its story', async (name) => {
    const fixtures = await realDocxFixtures();
    const opened = openPackage(await fixtures.bytes(name));
    if (!opened.ok) throw new Error(opened.reason);
    const main = opened.package.parts.get(opened.package.mainDocumentPart)!;
    const entries = textBoxContentIndex(main);
    // Narrows the reader's records to what the index covers: drawings of the main part that are
    // anchored and have a text box story. The ids are then compared as ordered lists, so a
    // difference in document order fails as well.
    const stories = readPackageDrawings(opened.package).filter((record) => record.ownerPartName === main.name && record.kind === 'anchored' && record.textboxStory);
    expect(entries.map((entry) => entry.root.id)).toEqual(stories.map((record) => record.textboxStory!.contentNodeId));
    // Two empty lists would also be equal, so this makes sure the document really contributed a
    // text box.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(element(main, entry.hostParagraphId).kind).toBe('paragraph');
      expect(['drawing', 'AlternateContent']).toContain(element(main, entry.drawingNodeId).localName);
    }
  }, 300_000);
});
