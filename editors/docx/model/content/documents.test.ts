/*
 * Checks the paragraph walkers and the offset map against documents that a real word processor
 * wrote. For each fixture it opens the package, collects the paragraphs of a story, and compares
 * what collectParagraphs, buildParagraphOffsetMap and flattenRunContent report with a plain search
 * of the tree by findAll. A second test pins exact values for one report: its page breaks and the
 * fields in its footer. The fixtures are loaded before the tests run, and the whole group is
 * skipped when there is a reason not to have them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, REPORT_PAGE_COUNT, realDocxFixtures, type DocxFixtureName, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { isElement, type ElementNode } from '../tree/types';
import { flattenRunContent, type FlatRunItem } from './inline-walk';
import { inlineLeafText, readBreakKind, readInstrText } from './inline-leaves';
import { buildParagraphOffsetMap } from './offset-map';
import { collectParagraphs } from './traversal';
import { findAll } from './test-trees';

/** The text of a paragraph as its offset map cuts it, with complex fields shown by their results. */
function mappedText(paragraph: ElementNode): string {
  // A simple field shows as "#". A segment without text shows as U+FFFC if it takes up offsets and
  // as nothing if its start equals its end.
  return buildParagraphOffsetMap(paragraph)
    .segments.map((segment) => (segment.node.kind === 'fldSimple' ? '#' : inlineLeafText(segment.node) || (segment.end > segment.start ? '\uFFFC' : '')))
    .join('');
}

function storyParagraphs(pkg: OpcPackage, partName: string): ElementNode[] {
  const root = pkg.parts.get(partName)?.root;
  if (root === undefined) throw new Error(`no part ${partName}`);
  // In a document part the blocks sit inside the body; other roots, such as a footer, hold them
  // directly.
  const blocks = root.kind === 'document' ? ((root.children.find((child) => child.kind === 'body') as ElementNode | undefined)?.children ?? []) : root.children;
  const out: ElementNode[] = [];
  collectParagraphs(blocks, out);
  return out;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the walkers over documents LibreOffice wrote', () => {
  // Set in beforeAll, so open may be called only from within a test.
  let fixtures: RealDocxFixtures;
  const open = async (name: DocxFixtureName): Promise<OpcPackage> => {
    const result = openPackage(await fixtures.bytes(name));
    if (!result.ok) throw new Error(`${name} does not open: ${result.reason}`);
    return result.package;
  };

  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 300_000);

  it.each<DocxFixtureName>(['report', 'nested-tables', 'tracked-changes', 'hyperlink', 'footnotes', 'text-box', 'pictures', 'pandoc-markdown'])('%s: every paragraph of the body is walked and mapped end to end', async (name) => {
    const pkg = await open(name);
    const body = pkg.parts.get(pkg.mainDocumentPart)!.root;
    const paragraphs = storyParagraphs(pkg, pkg.mainDocumentPart);
    const inTextBoxes = (node: ElementNode) => findAll(node, (element) => element.localName === 'txbxContent').flatMap((box) => findAll(box, (element) => element.kind === 'paragraph'));
    // A set, since a text box inside another one would yield its paragraphs twice.
    const boxed = new Set(inTextBoxes(body));
    // Paragraphs inside text boxes are left out of the story, and the rest must come in the order
    // in which findAll meets them.
    expect(paragraphs).toEqual(findAll(body, (node) => node.kind === 'paragraph' && !boxed.has(node)));
    for (const paragraph of paragraphs) {
      const map = buildParagraphOffsetMap(paragraph);
      // Segments must join without gap or overlap from 0 to the length of the map; empty ones are
      // allowed.
      let offset = 0;
      for (const segment of map.segments) {
        expect(segment.start).toBe(offset);
        expect(segment.end).toBeGreaterThanOrEqual(segment.start);
        offset = segment.end;
      }
      expect(map.length).toBe(offset);
      for (const runNode of findAll(paragraph, (node) => node.kind === 'run')) {
        const span = map.spanOf(runNode);
        // The search can reach runs for which the map has no span; those are passed over.
        if (span === null) continue;
        const text = runNode.children.filter(isElement).map(inlineLeafText).join('');
        // At least, not exactly: a leaf without text can still take up an offset.
        expect(span.end - span.start).toBeGreaterThanOrEqual(text.length);
      }
      const items: FlatRunItem[] = [];
      expect(flattenRunContent(paragraph, items)).toBe(true);
      const flatText = items.filter((item) => item.node.kind === 'text' || item.node.kind === 'deletedText').map((item) => inlineLeafText(item.node)).join('');
      const mapText = map.segments.filter((segment) => segment.node.kind === 'text' || segment.node.kind === 'deletedText').map((segment) => inlineLeafText(segment.node)).join('');
      // The two walks must agree on ordinary and deleted text, in content and order.
      expect(mapText).toBe(flatText);
    }
  });

  it('report: the page breaks and the footer\'s page fields', async () => {
    const pkg = await open('report');
    const paragraphs = storyParagraphs(pkg, pkg.mainDocumentPart);
    const breaks = paragraphs.flatMap((paragraph) => buildParagraphOffsetMap(paragraph).segments.filter((segment) => segment.node.kind === 'hardBreak'));
    // Breaks stand between pages, so there is one fewer than there are pages, and each must be a
    // page break.
    expect(breaks.map((segment) => readBreakKind(segment.node))).toEqual(Array(REPORT_PAGE_COUNT - 1).fill('page'));
    const footer = [...pkg.parts.values()].find((part) => part.root.localName === 'ftr')!;
    const [line] = storyParagraphs(pkg, footer.name);
    // Both numbers are the field results stored in the footer, not computed here.
    expect(mappedText(line!)).toBe('Page 100 of 100');
    const fields = buildParagraphOffsetMap(line!).segments.filter((segment) => segment.node.kind === 'fldChar');
    // A field is marked by an empty segment where its result begins: "Page " is 5 long, and "100"
    // with " of " adds 7, which gives 12. Each marker lists four nodes to remove.
    expect(fields.map((segment) => [segment.start, segment.end, segment.removeNodeIds?.length])).toEqual([
      [5, 5, 4],
      [12, 12, 4],
    ]);
    // The instructions keep their surrounding spaces, and they are absent from the mapped text
    // above.
    expect(findAll(line!, (node) => node.kind === 'instrText').map(readInstrText)).toEqual([' PAGE ', ' NUMPAGES ']);
  });
});
