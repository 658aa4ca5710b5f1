/*
 * Exercises the container table and the walkers built on it, using small trees parsed from XML
 * text. Each case builds its markup with the string helpers, parses it through `bodyOf` or
 * `paragraphOf`, runs one walker and reduces the result to texts or kinds, so a wrong order, a
 * lost node or an extra one shows in the compared list. Depth cases build their nesting from the
 * imported limits and so follow a change to those numbers. No tree is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BLOCK_CONTAINER_DEPTH, MAX_CONTROL_UNWRAP_DEPTH, MAX_PARAGRAPH_CONTAINER_DEPTH } from '../package/limits';
import { isElement, type ElementNode } from '../tree/types';
import { blockContainerChildren, contentControlInlineChildren, isBlockContainer, isInlineWrapper, walkContainerEntry, WALK_CONTAINERS } from './containers';
import { collectBlocks, collectParagraphs, unwrapContentControls } from './traversal';
import { bodyOf, first, nest, paragraphOf, plainText, run } from './test-trees';

const p = (text: string) => `<w:p>${run(text)}</w:p>`;
/**
 * The properties element holds no `w:t`, so it adds nothing to the texts compared below.
 */
const sdt = (inner: string) => `<w:sdt><w:sdtPr><w:alias w:val="c"/></w:sdtPr><w:sdtContent>${inner}</w:sdtContent></w:sdt>`;
/**
 * Opening and closing halves are kept apart so that `nest` can repeat them: a count of 2 gives
 * open, open, inner, close, close.
 */
const SDT_OPEN = '<w:sdt><w:sdtContent>';
const SDT_CLOSE = '</w:sdtContent></w:sdt>';

/**
 * `collectParagraphs` appends to the list it is handed, so each call starts with a fresh one, at
 * the default depth of 0.
 */
function paragraphTexts(xml: string): string[] {
  const out: ElementNode[] = [];
  collectParagraphs(bodyOf(xml).children, out);
  return out.map(plainText);
}

describe('the walkers\' table of containers', () => {
  it.each([
    ['a hyperlink', '<w:hyperlink/>', 'wrapper', undefined],
    ['a tracked insertion', '<w:ins w:id="1" w:author="a"/>', 'revision', undefined],
    ['a tracked deletion', '<w:del w:id="1" w:author="a"/>', 'revision', undefined],
    ['a move source', '<w:moveFrom w:id="1" w:author="a"/>', 'revision', undefined],
    ['a move destination', '<w:moveTo w:id="1" w:author="a"/>', 'revision', undefined],
    ['a smart tag', '<w:smartTag/>', 'wrapper', undefined],
    ['custom XML', '<w:customXml/>', 'wrapper', 'custom-xml'],
    ['a content control', sdt(''), 'control', 'control'],
    ['a bookmark', '<w:bookmarkStart w:id="0" w:name="b"/>', undefined, undefined],
    ['a run', '<w:r/>', undefined, undefined],
  ])('%s', (_label, xml, inline, block) => {
    const node = paragraphOf(xml).children[0] as ElementNode;
    // The optional chaining makes a node without an entry and an entry without that role both read
    // as undefined, which is what the bookmark and run rows expect.
    expect(walkContainerEntry(node)?.inline).toBe(inline);
    expect(walkContainerEntry(node)?.block).toBe(block);
  });

  it('is frozen, so no reader can change what another walks', () => {
    expect(Object.isFrozen(WALK_CONTAINERS)).toBe(true);
    // Freezing is shallow, so a frozen list alone would still leave its entries writable; each
    // entry is checked too.
    expect(WALK_CONTAINERS.every((entry) => Object.isFrozen(entry))).toBe(true);
  });

  it('gives custom XML its children but its properties as blocks, and a control the children of its content', () => {
    const [custom, control] = bodyOf(`<w:customXml w:element="x"><w:customXmlPr/>${p('A')}</w:customXml>${sdt(p('B'))}`).children as ElementNode[];
    // Had the properties element been kept as a block, the list would be an empty string followed
    // by A, since it has no text of its own.
    expect(blockContainerChildren(custom!)?.map(plainText)).toEqual(['A']);
    expect(blockContainerChildren(control!)?.map(plainText)).toEqual(['B']);
    expect(isBlockContainer(custom!) && isInlineWrapper(custom!)).toBe(true);
    expect(blockContainerChildren(paragraphOf(''))).toBeNull();
  });
});

describe('collectParagraphs', () => {
  // In the limit rows the outermost control is met at depth 0, so with as many controls as the
  // limit the innermost is met at limit minus 1 and still entered. One more puts it at the limit,
  // where B is dropped without an error while A, outside the nest, remains.
  it.each([
    ['plain paragraphs', p('A') + p('B'), ['A', 'B']],
    ['a table', `<w:tbl><w:tr><w:tc>${p('A')}</w:tc><w:tc>${p('B')}</w:tc></w:tr></w:tbl>${p('C')}`, ['A', 'B', 'C']],
    ['rows inside a row-level control and cells inside a cell-level control', `<w:tbl>${sdt(`<w:tr>${sdt(`<w:tc>${p('A')}</w:tc>`)}<w:tc>${p('B')}</w:tc></w:tr>`)}</w:tbl>`, ['A', 'B']],
    ['a table inside a cell', `<w:tbl><w:tr><w:tc><w:tbl><w:tr><w:tc>${p('A')}</w:tc></w:tr></w:tbl>${p('B')}</w:tc></w:tr></w:tbl>`, ['A', 'B']],
    ['block controls and custom XML', `${sdt(p('A') + sdt(p('B')))}<w:customXml w:element="x"><w:customXmlPr/>${p('C')}</w:customXml>`, ['A', 'B', 'C']],
    ['section properties and bookmarks passed over', `<w:bookmarkStart w:id="0" w:name="b"/>${p('A')}<w:sectPr/>`, ['A']],
    ['containers nested to the limit', nest(SDT_OPEN, SDT_CLOSE, MAX_PARAGRAPH_CONTAINER_DEPTH, p('A')), ['A']],
    ['containers nested past the limit', p('A') + nest(SDT_OPEN, SDT_CLOSE, MAX_PARAGRAPH_CONTAINER_DEPTH + 1, p('B')), ['A']],
  ])('%s', (_label, xml, expected) => {
    expect(paragraphTexts(xml)).toEqual(expected);
  });
});

describe('collectBlocks', () => {
  const tableAndControl = `<w:tbl><w:tr><w:tc>${p('in cell')}</w:tc></w:tr></w:tbl>${sdt(p('A'))}${p('B')}`;

  it('gives the table but never the paragraphs of its cells', () => {
    const blocks = collectBlocks(bodyOf(tableAndControl).children);
    expect(blocks.map((block) => block.kind)).toEqual(['table', 'paragraph', 'paragraph']);
    // The table is sliced off because `plainText` searches all descendants and would return its
    // cell text.
    expect(blocks.slice(1).map(plainText)).toEqual(['A', 'B']);
  });

  it('keeps only what the filter accepts, still entering containers', () => {
    // The 0 is the default start depth, spelled out only to reach the filter argument. Rejecting
    // the table does not stop A from being found inside its control.
    const blocks = collectBlocks(bodyOf(tableAndControl).children, 0, (block) => block.kind === 'paragraph');
    expect(blocks.map(plainText)).toEqual(['A', 'B']);
  });

  it.each([
    ['to the limit', MAX_BLOCK_CONTAINER_DEPTH, ['A']],
    ['past the limit', MAX_BLOCK_CONTAINER_DEPTH + 1, []],
  ])('enters containers nested %s', (_label, levels, expected) => {
    expect(collectBlocks(bodyOf(nest(SDT_OPEN, SDT_CLOSE, levels, p('A'))).children).map(plainText)).toEqual(expected);
  });

  it('counts a start depth toward the limit', () => {
    // A single control met at a depth equal to the limit fails the below-limit test, so its
    // paragraph is not reached.
    expect(collectBlocks(bodyOf(sdt(p('A'))).children, MAX_BLOCK_CONTAINER_DEPTH)).toEqual([]);
  });
});

describe('unwrapContentControls', () => {
  it('answers the very list it was given when it holds no control', () => {
    const children = bodyOf(p('A') + '<w:tbl/>').children;
    // `toBe` compares identity, so an equal copy would fail here.
    expect(unwrapContentControls(children)).toBe(children);
  });

  it('replaces controls, nested ones too, by their content in place', () => {
    const children = bodyOf(`${p('A')}${sdt(p('B') + sdt(p('C')))}${p('D')}`).children;
    expect(unwrapContentControls(children).map(plainText)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('leaves a control nested deeper than the limit as a control', () => {
    const children = bodyOf(nest(SDT_OPEN, SDT_CLOSE, MAX_CONTROL_UNWRAP_DEPTH + 1, p('A'))).children;
    const unwrapped = unwrapContentControls(children);
    // The innermost control is met at a depth equal to the limit and is pushed whole, with its
    // paragraph still inside it.
    expect(unwrapped.map((node) => node.kind)).toEqual(['contentControl']);
    expect(plainText(unwrapped[0]!)).toBe('A');
    // With a limit of 2, the controls at depths 0 and 1 are opened and the third, at depth 2,
    // stays.
    expect(unwrapContentControls(bodyOf(nest(SDT_OPEN, SDT_CLOSE, 3, p('A'))).children, 2).map((node) => node.kind)).toEqual(['contentControl']);
  });

  it('drops a control without content', () => {
    expect(unwrapContentControls(bodyOf(`<w:sdt><w:sdtPr/></w:sdt>${p('A')}`).children).map(plainText)).toEqual(['A']);
  });
});

describe('contentControlInlineChildren', () => {
  it('splices the content in, leaving out text values and properties and keeping other children in place', () => {
    const paragraph = paragraphOf(`<w:sdt><w:sdtPr/><w:bookmarkStart w:id="0" w:name="b"/><w:sdtEndPr/><w:sdtContent>${run('A')}${run('B')}</w:sdtContent><w:bookmarkEnd w:id="0"/></w:sdt>`);
    const children = contentControlInlineChildren(paragraph.children[0]!);
    // The two runs take the place of the content element, between the bookmark ends that
    // surrounded it.
    expect(children?.map((node) => (isElement(node) ? node.localName : '#text'))).toEqual(['bookmarkStart', 'r', 'r', 'bookmarkEnd']);
  });

  it('is null for any node but a control, and for a control with a second content element', () => {
    const control = first(paragraphOf(sdt(run('A'))), 'sdt');
    const content = first(control, 'sdtContent');
    // The spread builds a new node, leaving the parsed control as it was, and lists the same
    // content element a second time.
    const twice: ElementNode = { ...control, children: [...control.children, content] };
    expect(contentControlInlineChildren(twice)).toBeNull();
    expect(contentControlInlineChildren(first(control, 'r'))).toBeNull();
  });
});
