/*
 * Checks the two bounded probes, one for note references in a block and one for comment marks in a
 * subtree, with weight on the cases where they must answer true because they cannot decide. Body
 * markup is parsed into a real part, and the blocks are then probed by id or as nodes. The limits
 * are tested on both sides, one step within and one step past, so the expected values depend on
 * how many nodes and levels the helpers below produce.
 */
import { describe, expect, it } from 'vitest';
import { nest } from '../content/test-trees';
import { EDIT_PROBE_DEPTH_LIMIT, EDIT_PROBE_NODE_BUDGET } from '../package/limits';
import { parsePartXml } from '../tree/build';
import type { ElementNode, PackagePart, TreeNode } from '../tree/types';
import { blockHasNoteReference, editProbeBudget, subtreeTouchesComments, type EditHandlingContext } from './probes';
import { wordPart } from './test-packages';

function documentPart(body: string): PackagePart {
  const parsed = parsePartXml(wordPart('document', `<w:body>${body}</w:body>`), { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/**
 * The casts rely on documentPart, which makes the body the first child of the root.
 */
const bodyBlocks = (part: PackagePart): TreeNode[] => (part.root.children[0] as ElementNode).children as TreeNode[];
const run = (inner: string): string => `<w:r>${inner}</w:r>`;
/**
 * Costs three nodes of a probe's budget: the run, the w:t element and the text value inside it.
 * The budget cases count on this.
 */
const text = run('<w:t>x</w:t>');
/** A paragraph whose run sits `levels` smart tags deep: its text value is `levels + 3` levels below the paragraph. */
const deepParagraph = (levels: number): string => `<w:p>${nest('<w:smartTag w:element="s">', '</w:smartTag>', levels, text)}</w:p>`;
const PROBING: EditHandlingContext = { noteReferences: true };

describe('blockHasNoteReference', () => {
  // A probe gives up at a depth equal to the limit. With limit - 4 smart tags the text value sits
  // at limit - 1 and is still read; with one more it sits at the limit and the answer turns true.
  // For the budget, the paragraph takes one node and each run three, so (budget - 1) / 3 runs just
  // fit and one further run does not.
  it.each([
    ['a paragraph with a footnote reference', `<w:p>${run('<w:footnoteReference w:id="1"/>')}</w:p>`, true],
    ['a paragraph with an endnote reference inside a hyperlink', `<w:p><w:hyperlink w:anchor="a">${run('<w:endnoteReference w:id="2"/>')}</w:hyperlink></w:p>`, true],
    ['a reference whose id could not be read still counts', `<w:p>${run('<w:footnoteReference w:id="x"/>')}</w:p>`, true],
    ['a paragraph of text only', `<w:p>${text}</w:p>`, false],
    ['a table with a reference in a cell', `<w:tbl><w:tr><w:tc><w:p>${run('<w:footnoteReference w:id="1"/>')}</w:p></w:tc></w:tr></w:tbl>`, true],
    ['a table without one', `<w:tbl><w:tr><w:tc><w:p>${text}</w:p></w:tc></w:tr></w:tbl>`, false],
    ['a note mark is no reference', `<w:p>${run('<w:footnoteRef/>')}</w:p>`, false],
    [`a paragraph ${EDIT_PROBE_DEPTH_LIMIT - 1} levels deep is read to its end`, deepParagraph(EDIT_PROBE_DEPTH_LIMIT - 4), false],
    [`a paragraph ${EDIT_PROBE_DEPTH_LIMIT} levels deep cannot be decided`, deepParagraph(EDIT_PROBE_DEPTH_LIMIT - 3), true],
    ['a paragraph within the node budget is read to its end', `<w:p>${text.repeat((EDIT_PROBE_NODE_BUDGET - 1) / 3)}</w:p>`, false],
    ['a paragraph past the node budget cannot be decided', `<w:p>${text.repeat((EDIT_PROBE_NODE_BUDGET - 1) / 3 + 1)}</w:p>`, true],
  ])('%s: %s', (_label, xml, expected) => {
    const part = documentPart(xml);
    // A new set for each row keeps the block from counting as met before, which would give true
    // without any probing.
    expect(blockHasNoteReference(PROBING, part, { blockId: bodyBlocks(part)[0]!.id }, new Set())).toBe(expected);
  });

  const part = documentPart(`<w:p>${run('<w:footnoteReference w:id="1"/>')}</w:p><w:p>${text}</w:p>`);
  const [withReference, plain] = bodyBlocks(part) as ElementNode[];
  const textValue = ((plain!.children[0] as ElementNode).children[0] as ElementNode).children[0]!;

  // The first two rows use the paragraph that does hold a reference, so false can only come from
  // the context. The last two use a context that probes, where an unknown id and a node that is
  // not an element both count as undecided.
  it.each([
    ['a context that does not cascade notes', {}, withReference!.id, false],
    ['a context that turns the cascade off', { noteReferences: false, contentControls: true }, withReference!.id, false],
    ['a block the part does not hold', PROBING, 'nowhere', true],
    ['a text value', PROBING, textValue.id, true],
  ])('%s', (_label, context, blockId, expected) => {
    expect(blockHasNoteReference(context, part, { blockId }, new Set())).toBe(expected);
  });

  it('answers true for a block met before, and records every block it probes', () => {
    const seen = new Set<string>();
    expect(blockHasNoteReference(PROBING, part, { blockId: plain!.id }, seen)).toBe(false);
    expect([...seen]).toEqual([plain!.id]);
    // The same plain paragraph that gave false now gives true, because its id is already in the
    // set.
    expect(blockHasNoteReference(PROBING, part, { blockId: plain!.id }, seen)).toBe(true);
    // With the cascade off the probe returns before it touches the set, so this block's id is not
    // recorded.
    expect(blockHasNoteReference({}, part, { blockId: withReference!.id }, seen)).toBe(false);
    expect([...seen]).toEqual([plain!.id]);
  });
});

describe('subtreeTouchesComments', () => {
  const paragraphOf = (xml: string): ElementNode => bodyBlocks(documentPart(xml))[0] as ElementNode;
  it.each([
    ['a comment range start', `<w:p><w:commentRangeStart w:id="0"/>${text}</w:p>`, true],
    ['a comment range end', `<w:p>${text}<w:commentRangeEnd w:id="0"/></w:p>`, true],
    ['a comment reference in a run', `<w:p>${run('<w:commentReference w:id="0"/>')}</w:p>`, true],
    ['a comment mark deep in a table', `<w:tbl><w:tr><w:tc><w:p><w:ins w:id="1" w:author="a"><w:commentRangeStart w:id="3"/></w:ins></w:p></w:tc></w:tr></w:tbl>`, true],
    ['text, bookmarks and notes only', `<w:p><w:bookmarkStart w:id="0" w:name="b"/>${text}${run('<w:footnoteReference w:id="1"/>')}<w:bookmarkEnd w:id="0"/></w:p>`, false],
    [`a paragraph ${EDIT_PROBE_DEPTH_LIMIT - 1} levels deep is read to its end`, deepParagraph(EDIT_PROBE_DEPTH_LIMIT - 4), false],
    [`a paragraph ${EDIT_PROBE_DEPTH_LIMIT} levels deep cannot be decided`, deepParagraph(EDIT_PROBE_DEPTH_LIMIT - 3), true],
  ])('%s', (_label, xml, expected) => {
    expect(subtreeTouchesComments(paragraphOf(xml), 0, editProbeBudget())).toBe(expected);
  });

  it('answers false for a text value', () => {
    // The text spells the name of a comment mark, but the probe tests elements alone and never
    // looks at a value.
    expect(subtreeTouchesComments({ id: 't', kind: 'textValue', value: 'commentReference' }, 0, editProbeBudget())).toBe(false);
  });

  it('shares its budget across the probes of one edit and starts at the depth it is given', () => {
    const paragraph = paragraphOf(`<w:p>${text}${text}</w:p>`);
    // The paragraph has seven nodes: itself and three for each of its two runs. The first probe
    // therefore leaves 12 - 7 = 5. The second spends those five on the paragraph, the whole first
    // run and the second run element, then finds nothing left at the next node and answers true.
    const budget = { left: 12 };
    expect(subtreeTouchesComments(paragraph, 0, budget)).toBe(false);
    expect(budget.left).toBe(5);
    expect(subtreeTouchesComments(paragraph, 0, budget)).toBe(true);
    expect(budget.left).toBe(0);
    // The text values lie three levels below the paragraph, so starting at limit - 3 puts them on
    // the limit, while limit - 4 keeps them one level inside it.
    expect(subtreeTouchesComments(paragraph, EDIT_PROBE_DEPTH_LIMIT - 3, editProbeBudget())).toBe(true);
    expect(subtreeTouchesComments(paragraph, EDIT_PROBE_DEPTH_LIMIT - 4, editProbeBudget())).toBe(false);
  });
});
