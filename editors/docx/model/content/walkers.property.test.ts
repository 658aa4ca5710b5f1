/*
 * Feeds damaged document trees to the content walkers and checks that they finish, stay within
 * their bounds and agree with themselves, whatever the tree looks like. Trees come from two
 * sources: random markup put through the part parser, and a known body changed by up to six random
 * mutations. Both end in one shared check that runs the walkers over the body and tests budgets,
 * offsets and path depths. The mutations copy what they change, so one parsed body serves as the
 * start of many runs.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName } from '../../../../testing/office/docx-fixtures';
import { openPackage } from '../package/opc-package';
import { MAX_INLINE_DEPTH } from '../package/limits';
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { M_NAMESPACE } from './containers';
import { collectFieldLeaves, flattenRunContent, forEachInline, inlineContainerPath, type FlatRunItem } from './inline-walk';
import { inlineLeafText, readBreakKind, readInstrText } from './inline-leaves';
import { buildParagraphOffsetMap } from './offset-map';
import { collectBlocks, collectParagraphs, unwrapContentControls } from './traversal';
import { bodyOf, findAll, randomXmlTrees } from './test-trees';

/** Elements that wrap other content, with the children they are written around. */
const WRAPPERS = [
  ['<w:p>', '</w:p>'],
  ['<w:r>', '</w:r>'],
  ['<w:hyperlink w:anchor="a">', '</w:hyperlink>'],
  ['<w:ins w:id="1" w:author="x">', '</w:ins>'],
  ['<w:del w:id="2" w:author="x">', '</w:del>'],
  ['<w:moveTo w:id="3" w:author="x">', '</w:moveTo>'],
  ['<w:smartTag>', '</w:smartTag>'],
  ['<w:customXml w:element="e">', '</w:customXml>'],
  ['<w:sdt><w:sdtPr/><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ['<w:sdt><w:sdtContent>', '</w:sdtContent><w:sdtContent/></w:sdt>'],
  ['<w:fldSimple w:instr="PAGE">', '</w:fldSimple>'],
  ['<w:tbl>', '</w:tbl>'],
  ['<w:tr>', '</w:tr>'],
  ['<w:tc>', '</w:tc>'],
  ['<w:t>', '</w:t>'],
  ['<w:instrText>', '</w:instrText>'],
] as const;
/**
 * The three field characters are separate leaves, so a random tree can hold an end without a begin
 * or a field that never closes. The emoji takes two UTF-16 units, which makes that text four units
 * long rather than three.
 */
const LEAVES = [
  'text',
  '<w:t>a😀b</w:t>',
  '<w:tab/>',
  '<w:br w:type="page"/>',
  '<w:cr/>',
  '<w:fldChar w:fldCharType="begin"/>',
  '<w:fldChar w:fldCharType="separate"/>',
  '<w:fldChar w:fldCharType="end"/>',
  '<w:instrText> PAGE </w:instrText>',
  '<w:delText>gone</w:delText>',
  '<w:bookmarkStart w:id="0" w:name="b"/>',
  '<w:pPr><w:tabs><w:tab w:val="left" w:pos="1"/></w:tabs></w:pPr>',
  '<w:rPr><w:b/></w:rPr>',
  '<m:oMath/>',
  '<w:noBreakHyphen/>',
  '<w:sectPr/>',
];

const xmlTree = randomXmlTrees(LEAVES, WRAPPERS, 60);

/** Every walker over every paragraph and block list of a body; checks what must hold whatever the tree. */
function walkEverything(body: ElementNode): void {
  // The collector appends to the array it is handed instead of returning one.
  const paragraphs: ElementNode[] = [];
  collectParagraphs(body.children, paragraphs);
  expect(paragraphs.every((node) => node.kind === 'paragraph')).toBe(true);
  expect(collectBlocks(body.children).every((node) => node.kind === 'paragraph' || node.kind === 'table')).toBe(true);
  // The result is dropped on purpose here: the check is that the call returns without throwing.
  unwrapContentControls(body.children);
  // One budget object serves all paragraphs of the body and is used up as they are flattened. If
  // the first paragraph spends 30 of the 40, the next may emit at most 10 items, so large bodies
  // also exercise the walker with little or nothing left.
  const budget = { left: 40 };
  // The second list comes from a plain search by kind, which does not depend on the collector
  // under test. A paragraph found both ways is walked twice, and that also draws on the budget
  // twice.
  for (const paragraph of [...paragraphs, ...findAll(body, (node) => node.kind === 'paragraph')]) {
    forEachInline(paragraph.children, 0, () => undefined, { descendRevisions: true });
    const items: FlatRunItem[] = [];
    // Taken before the call because flattening lowers the same object; the item count below has to
    // be compared with what was available at the start.
    const before = budget.left;
    const complete = flattenRunContent(paragraph, items, budget);
    expect(budget.left).toBeGreaterThanOrEqual(0);
    expect(items.length).toBeLessThanOrEqual(before);
    // Giving up is allowed for one reason, an exhausted budget. An incomplete result with budget
    // left would mean that content was lost for some other cause.
    if (!complete) expect(budget.left).toBe(0);
    for (const leaf of collectFieldLeaves(paragraph)) {
      inlineLeafText(leaf);
      readInstrText(leaf);
      if (leaf.kind === 'hardBreak') readBreakKind(leaf);
    }
    const map = buildParagraphOffsetMap(paragraph);
    // Segments must tile the paragraph without gaps or overlaps: the first starts at 0, and each
    // next one starts where the last ended. Segments 0 to 5 and 5 to 6 pass and give a map length
    // of 6; an empty segment passes too.
    let offset = 0;
    for (const segment of map.segments) {
      expect(segment.start).toBe(offset);
      expect(segment.end).toBeGreaterThanOrEqual(segment.start);
      offset = segment.end;
    }
    expect(map.length).toBe(offset);
    // Two lookups run per node, so the cap keeps a paragraph swollen by mutations from dominating
    // the run time.
    for (const node of findAll(paragraph, () => true).slice(0, 50)) {
      expect(inlineContainerPath(paragraph, node.id).length).toBeLessThanOrEqual(MAX_INLINE_DEPTH);
      // A null span is accepted as the answer for a node without a place in the text; a span that
      // is given must lie inside the map.
      const span = map.spanOf(node);
      if (span !== null) {
        expect(span.start).toBeLessThanOrEqual(span.end);
        expect(span.end).toBeLessThanOrEqual(map.length);
      }
    }
  }
}

/**
 * Both positions are plain naturals reduced by remainder when used, so a mutation fits a tree of
 * any size. `at` picks the element and also the child within it, `to` matters for move and nest,
 * and `levels` for nest alone.
 */
type Mutation = { op: 'drop' | 'duplicate' | 'move' | 'nest'; at: number; to: number; levels: number };

/**
 * Six nest mutations of 40 levels each can add up to 240 wrappers in one run.
 */
const mutation: fc.Arbitrary<Mutation> = fc.record({
  op: fc.constantFrom('drop', 'duplicate', 'move', 'nest'),
  at: fc.nat(),
  to: fc.nat(),
  levels: fc.integer({ min: 1, max: 40 }),
});

/**
 * Nesting cycles through this list from the inside out. Starting at the first entry with three
 * levels, the picked node sits in a hyperlink, that in an `sdt`, and that in an `sdtContent`, an
 * order that ordinary markup does not have.
 */
const WRAP_KINDS: ReadonlyArray<Pick<ElementNode, 'kind' | 'localName' | 'namespaceUri'>> = [
  { kind: 'hyperlink', localName: 'hyperlink', namespaceUri: W_NAMESPACE },
  { kind: 'contentControl', localName: 'sdt', namespaceUri: W_NAMESPACE },
  { kind: 'contentControlContent', localName: 'sdtContent', namespaceUri: W_NAMESPACE },
  { kind: 'generic', localName: 'customXml', namespaceUri: W_NAMESPACE },
  { kind: 'revisionInsert', localName: 'ins', namespaceUri: W_NAMESPACE },
  { kind: 'generic', localName: 'oMath', namespaceUri: M_NAMESPACE },
];

/** Applies one mutation to the element list of the n-th element of the tree (counted in document order). */
function mutate(root: ElementNode, change: Mutation, serial: { next: number }): ElementNode {
  // Childless elements are left out so that the remainder by the child count below never divides
  // by zero. If no candidate remains, the target is undefined and the rebuild returns an unchanged
  // copy.
  const elements = findAll(root, (node) => node.children.length > 0);
  const target = elements[change.at % elements.length] as ElementNode;
  const rebuild = (node: ElementNode): ElementNode => {
    // Matching is by object identity. A duplicate puts the same object in the list twice, so if
    // the next mutation targets it, both places change. The copies also keep their ids, which
    // gives the walkers repeated ids to cope with.
    if (node === target) {
      const children = [...node.children];
      const at = change.at % children.length;
      const picked = children[at] as TreeNode;
      if (change.op === 'drop') children.splice(at, 1);
      else if (change.op === 'duplicate') children.splice(at, 0, picked);
      else if (change.op === 'move') {
        // The node is taken out first, so the target index counts the remaining children. With
        // three children, two remain and the remainder by 3 gives 0 to 2, where 2 appends at the
        // end.
        children.splice(at, 1);
        children.splice(change.to % (children.length + 1), 0, picked);
      } else {
        let wrapped: TreeNode = picked;
        for (let level = 0; level < change.levels; level += 1) {
          const shape = WRAP_KINDS[(change.to + level) % WRAP_KINDS.length]!;
          // The serial is shared by all mutations of a run, so wrappers added by different
          // mutations do not share an id.
          wrapped = { ...shape, id: `m${(serial.next += 1)}`, namespaceBindings: [], attributes: [], children: [wrapped] };
        }
        children[at] = wrapped;
      }
      return { ...node, children };
    }
    // Elements are copied on the way down and the input is left untouched, which lets every run
    // start from the same parsed body.
    return { ...node, children: node.children.map((child) => (isElement(child) ? rebuild(child) : child)) };
  };
  return rebuild(root);
}

/**
 * The PAGE field is spread over separate runs, so dropping or moving one run leaves it without its
 * begin, separator or end. The last block has a content control inside a paragraph that itself
 * sits in a content control.
 */
const SAMPLE =
  '<w:p><w:pPr/><w:r><w:t>Page </w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r>' +
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
  '<w:hyperlink w:anchor="x"><w:r><w:t>link</w:t><w:tab/></w:r></w:hyperlink><w:ins w:id="1" w:author="a"><w:r><w:t>new</w:t></w:r></w:ins></w:p>' +
  '<w:tbl><w:tr><w:tc><w:p><w:fldSimple w:instr="DATE"><w:r><w:t>today</w:t></w:r></w:fldSimple></w:p></w:tc></w:tr></w:tbl>' +
  '<w:sdt><w:sdtPr/><w:sdtContent><w:p><w:sdt><w:sdtContent><w:r><w:br/></w:r></w:sdtContent></w:sdt></w:p></w:sdtContent></w:sdt>';

describe('the walkers over damaged and hostile trees', () => {
  let parsedCount = 0;
  it('never fail and stay bounded on random trees', () => {
    fc.assert(
      fc.property(fc.array(xmlTree, { maxLength: 5 }), (nodes) => {
        const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}" xmlns:m="${M_NAMESPACE}"><w:body>${nodes.join('')}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'x' });
        // A tree the parser refuses passes without being walked but still uses up one of the 200
        // runs, which is why the parsed trees are counted.
        if (!parsed.ok) return;
        parsedCount += 1;
        // The body is the first child because the markup above puts it directly after the root's
        // start tag, with no whitespace between.
        walkEverything(parsed.part.root.children[0] as ElementNode);
      }),
      { numRuns: 200 },
    );
    // Most random trees must reach the walkers, or the property tests nothing.
    expect(parsedCount).toBeGreaterThan(100);
  });

  it('never fail on a document with elements dropped, duplicated, moved and nested past the limits', () => {
    const body = bodyOf(SAMPLE);
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 6 }), (changes) => {
        const serial = { next: 0 };
        // Mutations apply in order, each to the result of the one before, so a later one can hit
        // wrappers or duplicates that an earlier one made.
        walkEverything(changes.reduce((tree, change) => mutate(tree, change, serial), body));
      }),
      { numRuns: 200 },
    );
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the walkers over damaged documents LibreOffice wrote', () => {
  const bodies = new Map<DocxFixtureName, ElementNode>();

  beforeAll(async () => {
    const fixtures = await realDocxFixtures();
    for (const name of ['nested-tables', 'tracked-changes', 'text-box', 'hyperlink'] as const) {
      const opened = openPackage(await fixtures.bytes(name));
      // Throwing in the setup reports which document failed and why, instead of leaving a missing
      // body to fail later inside the property.
      if (!opened.ok) throw new Error(`${name} does not open: ${opened.reason}`);
      const root = opened.package.parts.get(opened.package.mainDocumentPart)!.root;
      // Looked up by kind, not by position, since this root was not written by the test.
      bodies.set(name, root.children.find((child) => child.kind === 'body') as ElementNode);
    }
  }, 300_000);

  it('never fail with elements of a real body dropped, duplicated, moved and nested past the limits', () => {
    fc.assert(
      fc.property(fc.constantFrom<DocxFixtureName>('nested-tables', 'tracked-changes', 'text-box', 'hyperlink'), fc.array(mutation, { minLength: 1, maxLength: 6 }), (name, changes) => {
        const serial = { next: 0 };
        walkEverything(changes.reduce((tree, change) => mutate(tree, change, serial), bodies.get(name)!));
      }),
      { numRuns: 100 },
    );
  });
});
