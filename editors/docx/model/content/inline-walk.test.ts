/*
 * Checks the inline walkers and leaf readers against small WordprocessingML paragraphs parsed from
 * strings. The helpers turn a walk's result into short strings or names, so a case can state order
 * and content without node ids. Depth cases are built from the shared limit constants and sit one
 * step on either side of them, so they follow a changed limit. Budget cases pass a mutable counter
 * and read it back afterwards. Shapes that the cases need but do not parse, such as a doubled
 * content element or a split instruction, are made by copying a parsed node with other children.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BLOCK_CONTAINER_DEPTH, MAX_INLINE_DEPTH } from '../package/limits';
import { W_NAMESPACE, type ElementNode, type TreeNode } from '../tree/types';
import { BREAK_TEXT, inlineLeafText, readBreakKind, readInstrText } from './inline-leaves';
import { collectFieldLeaves, flattenRunContent, forEachInline, inlineContainerPath, type FlatRunItem, type NodeBudget } from './inline-walk';
import { first, nest, paragraphOf, plainText, run } from './test-trees';

/**
 * Only the opening tag, so a case can put several runs inside; each use has to close it with its
 * own end tag.
 */
const INS = '<w:ins w:id="1" w:author="a" w:date="2024-01-01T00:00:00Z">';
const sdt = (inner: string) => `<w:sdt><w:sdtPr/><w:sdtContent>${inner}</w:sdtContent></w:sdt>`;

/** What the visitor saw: a run by its text, anything else by its local name. */
function visited(xml: string, descendRevisions?: boolean): string[] {
  // Leaving out `descendRevisions` passes empty options rather than an explicit false, so the
  // default itself is under test.
  const seen: string[] = [];
  const paragraph = paragraphOf(xml);
  forEachInline(paragraph.children, 0, (node) => seen.push(node.kind === 'run' ? plainText(node) : node.localName), descendRevisions === undefined ? {} : { descendRevisions });
  return seen;
}

/**
 * The budget object is handed through uncopied, so the caller can read what is left after the
 * walk; without one the walk has no node limit.
 */
function flatten(xml: string, budget?: NodeBudget): { complete: boolean; items: FlatRunItem[] } {
  const items: FlatRunItem[] = [];
  const complete = flattenRunContent(paragraphOf(xml), items, budget);
  return { complete, items };
}

/**
 * A text item reads as its text and any other as its local name, so a tab gives "tab". Deleted
 * text is not of kind `text` and would give its element name, which is why the tracked-change case
 * maps it to "D" itself.
 */
const itemText = (item: FlatRunItem) => (item.node.kind === 'text' ? plainText(item.node) : (item.node as ElementNode).localName);

describe('forEachInline', () => {
  // The two depth rows pin the boundary. With one wrapper fewer than the limit, the run sits at
  // depth limit - 1 and is visited; with as many wrappers as the limit, the innermost list is at
  // the limit and returns at once. The run "A" beside the deep nest shows that its siblings are
  // still visited.
  it.each([
    ['runs in order, properties skipped', `<w:pPr/>${run('A')}${run('B')}`, undefined, ['A', 'B']],
    ['a tracked insertion whole by default', `${run('A')}${INS}${run('B')}${run('C')}</w:ins>`, undefined, ['A', 'ins']],
    ['a tracked insertion run by run when asked', `${run('A')}${INS}${run('B')}${run('C')}</w:ins>`, true, ['A', 'B', 'C']],
    ['hyperlinks and smart tags entered', `<w:hyperlink w:anchor="x">${run('A')}<w:smartTag>${run('B')}</w:smartTag></w:hyperlink>`, undefined, ['A', 'B']],
    ['a content control entered', sdt(run('A') + run('B')), undefined, ['A', 'B']],
    ['simple fields, bookmarks and equations handed over', `<w:fldSimple w:instr="PAGE">${run('1')}</w:fldSimple><w:bookmarkStart w:id="0" w:name="b"/><m:oMath/>`, undefined, ['fldSimple', 'bookmarkStart', 'oMath']],
    ['wrappers nested to the limit', nest('<w:hyperlink>', '</w:hyperlink>', MAX_INLINE_DEPTH - 1, run('A')), undefined, ['A']],
    ['wrappers nested past the limit', run('A') + nest('<w:hyperlink>', '</w:hyperlink>', MAX_INLINE_DEPTH, run('B')), undefined, ['A']],
  ])('visits %s', (_label, xml, descend, expected) => {
    expect(visited(xml, descend)).toEqual(expected);
  });

  // The control's own content element is listed twice, so there is no single content to enter. The
  // expected result is silence: the control is neither entered nor handed to the visitor whole.
  it('does not enter a control with a second content element', () => {
    const paragraph = paragraphOf(sdt(run('A')));
    const control = first(paragraph, 'sdt');
    const twice: ElementNode = { ...control, children: [...control.children, first(control, 'sdtContent')] };
    const seen: TreeNode[] = [];
    forEachInline([twice], 0, (node) => seen.push(node));
    expect(seen).toEqual([]);
  });
});

describe('flattenRunContent', () => {
  // Only insertions and move destinations set the flag. Deleted text was part of the document
  // before the change, so "D" stays visible in the original.
  it('marks what a tracked insertion or move destination added as hidden in the original', () => {
    const { complete, items } = flatten(`${run('A')}${INS}${run('B')}</w:ins><w:moveTo w:id="2" w:author="a">${run('C')}</w:moveTo><w:del w:id="3" w:author="a"><w:r><w:delText>D</w:delText></w:r></w:del>`);
    expect(complete).toBe(true);
    expect(items.map((item) => [item.node.kind === 'deletedText' ? 'D' : itemText(item), item.hiddenInOriginal])).toEqual([
      ['A', false],
      ['B', true],
      ['C', true],
      ['D', false],
    ]);
  });

  // The properties element is dropped before an item is made, and the field's inner run "1" gives
  // no item because the field is not entered.
  it('gives each run child but its properties with the run id, and a simple field whole with runId ""', () => {
    const paragraph = paragraphOf(`<w:r><w:rPr><w:b/></w:rPr><w:t>A</w:t><w:tab/></w:r><w:fldSimple w:instr="PAGE">${run('1')}</w:fldSimple>`);
    const items: FlatRunItem[] = [];
    flattenRunContent(paragraph, items);
    const runNode = first(paragraph, 'r');
    expect(items.map((item) => [item.runId, itemText(item)])).toEqual([
      [runNode.id, 'A'],
      [runNode.id, 'tab'],
      ['', 'fldSimple'],
    ]);
  });

  // Traced from 3: the run takes one, the first two texts take the rest, and the third finds 0 and
  // stops the walk. That leaves two items and a budget of 0, not a negative one.
  it('stops when the budget runs out, keeping what it appended (the run takes one)', () => {
    const budget: NodeBudget = { left: 3 };
    const { complete, items } = flatten(`<w:r>${'<w:t>x</w:t>'.repeat(5)}</w:r>`, budget);
    expect(complete).toBe(false);
    expect(items).toHaveLength(2);
    expect(budget.left).toBe(0);
  });

  // The first walk spends three of five, one for the run and two for its texts. The second spends
  // the last two on its run and "c", then stops at "d". The third cannot even pay for its run, so
  // it appends nothing.
  it('shares one budget across the walks of an operation', () => {
    const budget: NodeBudget = { left: 5 };
    expect(flatten(`<w:r><w:t>a</w:t><w:t>b</w:t></w:r>`, budget)).toMatchObject({ complete: true });
    expect(budget.left).toBe(2);
    const second = flatten(`<w:r><w:t>c</w:t><w:t>d</w:t></w:r>`, budget);
    expect(second.complete).toBe(false);
    expect(second.items.map(itemText)).toEqual(['c']);
    expect(flatten(run('e'), budget)).toEqual({ complete: false, items: [] });
  });

  // A control is entered while its depth is below the block container limit. Nested exactly to the
  // limit, the innermost control sits at limit - 1 and gives up its run; one more level puts it at
  // the limit, where it is skipped. The walk still answers complete, because only an exhausted
  // budget counts as stopping.
  it.each([
    ['controls nested to the limit', MAX_BLOCK_CONTAINER_DEPTH, ['A']],
    ['controls nested past the limit', MAX_BLOCK_CONTAINER_DEPTH + 1, []],
  ])('enters %s', (_label, levels, expected) => {
    const { complete, items } = flatten(nest('<w:sdt><w:sdtContent>', '</w:sdtContent></w:sdt>', levels, run('A')));
    expect(complete).toBe(true);
    expect(items.map(itemText)).toEqual(expected);
  });

  // Content too deep is left out silently: `complete` stays true, so a caller cannot learn from it
  // that "B" was dropped.
  it('stops without failing at wrappers nested past the inline limit', () => {
    const { complete, items } = flatten(run('A') + nest('<w:hyperlink>', '</w:hyperlink>', MAX_INLINE_DEPTH + 4, run('B')));
    expect(complete).toBe(true);
    expect(items.map(itemText)).toEqual(['A']);
  });
});

describe('inlineContainerPath', () => {
  // Built once and shared by the first two cases, which only read it; ids looked up here are valid
  // for this tree alone.
  const paragraph = paragraphOf(`${sdt(`<w:hyperlink w:anchor="x"><w:r><w:t>A</w:t></w:r></w:hyperlink>`)}<w:fldSimple w:instr="PAGE"><w:r><w:t>1</w:t></w:r></w:fldSimple>`);

  // The search collects containers from the outside in and reverses them at the end. The content
  // element between control and hyperlink, and the run around the field's text, are passed through
  // without being listed.
  it('lists the enclosing containers innermost first', () => {
    const target = first(first(paragraph, 'hyperlink'), 'r');
    expect(inlineContainerPath(paragraph, target.id).map((node) => node.localName)).toEqual(['hyperlink', 'sdt']);
    const text = first(first(paragraph, 'fldSimple'), 't');
    expect(inlineContainerPath(paragraph, text.id).map((node) => node.localName)).toEqual(['fldSimple']);
  });

  // Both answers are the same empty list for different reasons: the first id is never found, the
  // second is found with nothing around it. A caller cannot tell the two apart from the result.
  it('is empty for a node the paragraph does not hold, and for a top-level child', () => {
    expect(inlineContainerPath(paragraph, 'no-such-id')).toEqual([]);
    expect(inlineContainerPath(paragraph, first(paragraph, 'sdt').id)).toEqual([]);
  });

  it('does not look past the inline depth limit', () => {
    const deep = paragraphOf(nest('<w:hyperlink>', '</w:hyperlink>', MAX_INLINE_DEPTH + 1, run('B')));
    expect(inlineContainerPath(deep, first(deep, 'r').id)).toEqual([]);
  });
});

describe('collectFieldLeaves', () => {
  // Holds two traps beside the field: a `w:tab` that is a tab stop inside the paragraph
  // properties, and a text box whose own paragraph contains text.
  const xml =
    '<w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>' +
    '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
    `<w:hyperlink w:anchor="x"><w:r><w:t>1</w:t><w:tab/></w:r></w:hyperlink><w:r><w:fldChar w:fldCharType="end"/></w:r>` +
    '<w:r><w:pict><w:txbxContent><w:p><w:r><w:t>inner</w:t></w:r></w:p></w:txbxContent></w:pict></w:r>';

  // The six kinds are begin, instruction, separate, the text "1", the tab after it, and end. The
  // hyperlink is searched like any wrapper, while paragraph properties and the nested paragraph
  // are passed over.
  it('gives field characters, instructions, texts and tabs in order, but not tab stops or a text box story', () => {
    const leaves = collectFieldLeaves(paragraphOf(xml));
    expect(leaves.map((node) => node.kind)).toEqual(['fldChar', 'instrText', 'fldChar', 'text', 'tab', 'fldChar']);
  });

  // The cache is keyed by node identity, not content: the same node gives the very same array, and
  // an equal paragraph parsed again gets its own.
  it('keeps the list per paragraph node', () => {
    const paragraph = paragraphOf(xml);
    expect(collectFieldLeaves(paragraph)).toBe(collectFieldLeaves(paragraph));
    expect(collectFieldLeaves(paragraphOf(xml))).not.toBe(collectFieldLeaves(paragraph));
  });
});

describe('leaf readers', () => {
  // Only a `type` in the WordprocessingML namespace counts, so the bare `type="page"` reads as
  // absent and gives a line break. A value outside the known ones becomes "other" instead of
  // falling back to "line".
  it.each([
    ['no type', '<w:br/>', 'line'],
    ['textWrapping', '<w:br w:type="textWrapping" w:clear="all"/>', 'line'],
    ['page', '<w:br w:type="page"/>', 'page'],
    ['column', '<w:br w:type="column"/>', 'column'],
    ['an unknown type', '<w:br w:type="sideways"/>', 'other'],
    ['a type outside the namespace', '<w:br type="page"/>', 'line'],
    ['a carriage return', '<w:cr/>', 'line'],
  ])('readBreakKind: %s', (_label, xml, kind) => {
    expect(readBreakKind(first(paragraphOf(`<w:r>${xml}</w:r>`), 'r').children[0]!)).toBe(kind);
  });

  // A page break gives the same character as any other break; its kind comes from `readBreakKind`.
  // An instruction gives no text here, which keeps field codes out of paragraph text.
  it.each([
    ['a text element', '<w:t xml:space="preserve"> a b </w:t>', ' a b '],
    ['a deleted text element', '<w:delText>gone</w:delText>', 'gone'],
    ['a tab', '<w:tab/>', '\t'],
    ['a break', '<w:br w:type="page"/>', BREAK_TEXT],
    ['an instruction', '<w:instrText>PAGE</w:instrText>', ''],
    ['a drawing placeholder', '<w:lastRenderedPageBreak/>', ''],
  ])('inlineLeafText: %s', (_label, xml, text) => {
    expect(inlineLeafText(first(paragraphOf(`<w:r>${xml}</w:r>`), 'r').children[0]!)).toBe(text);
  });

  it('inlineLeafText of a text value is its value', () => {
    expect(inlineLeafText({ id: '9', kind: 'textValue', value: 'v' })).toBe('v');
  });

  it('readInstrText joins an instruction split over several text values, and is "" for other nodes', () => {
    const instr = first(paragraphOf('<w:r><w:instrText>x</w:instrText></w:r>'), 'instrText');
    // The middle piece lies one element deeper, so the reader has to descend and still keep
    // document order: " PAGE ", then "\* ", then "MERGEFORMAT".
    const split: ElementNode = {
      ...instr,
      children: [
        { id: 'a', kind: 'textValue', value: ' PAGE ' },
        { id: 'b', kind: 'generic', namespaceUri: W_NAMESPACE, localName: 'x', namespaceBindings: [], attributes: [], children: [{ id: 'c', kind: 'textValue', value: '\\* ' }] },
        { id: 'd', kind: 'textValue', value: 'MERGEFORMAT' },
      ],
    };
    expect(readInstrText(split)).toBe(' PAGE \\* MERGEFORMAT');
    // The text says PAGE, but the node is a text element; the kind of the node decides, not what
    // it contains.
    expect(readInstrText(first(paragraphOf(run('PAGE')), 't'))).toBe('');
  });
});
