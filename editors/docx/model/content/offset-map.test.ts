/*
 * Each test turns an XML snippet into a paragraph tree, builds its offset map and checks segments,
 * spans and removal ids against offsets counted by hand. Nodes are looked up in the same tree the
 * map was built from, because spans are stored under node ids. The table of cases checks length,
 * text and gapless segments together; the later tests take up fields, objects, unknown nodes and
 * the kept map one at a time.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INLINE_DEPTH } from '../package/limits';
import { isElement, type ElementNode } from '../tree/types';
import { BREAK_TEXT } from './inline-leaves';
import { OBJECT_TEXT, buildParagraphOffsetMap, type ParagraphOffsetMap } from './offset-map';
import { findAll, first, nest, paragraphOf, run } from './test-trees';

/** The paragraph's text as its segments cut it: text by its characters, objects by `OBJECT_TEXT`, field code as "". */
function segmentText(map: ParagraphOffsetMap): string {
  return map.segments
    .map((segment) => {
      const node = segment.node;
      // Only direct text values count; an element inside a text element adds nothing, just as the
      // map skips it when it marks the values.
      if (node.kind === 'text' || node.kind === 'deletedText') return node.children.map((child) => (isElement(child) ? '' : child.value)).join('');
      if (node.kind === 'tab') return '\t';
      if (node.kind === 'hardBreak') return BREAK_TEXT;
      if (node.kind === 'fldChar') return '';
      // A simple field has one segment for all its runs, so its text is gathered from every text
      // element below it. The cast expects each of those to hold a value; an empty one would throw
      // here.
      if (node.kind === 'fldSimple') return findAll(node, (element) => element.kind === 'text').map((text) => (text.children[0] as { value: string }).value).join('');
      // Any kind without a branch above comes out as one object character per code unit, so a new
      // row with another kind of text needs its own branch.
      return OBJECT_TEXT.repeat(segment.end - segment.start);
    })
    .join('');
}

/**
 * Field characters sit in separate runs, so the map has to carry an open field from one run to the
 * next.
 */
const begin = '<w:r><w:fldChar w:fldCharType="begin"/></w:r>';
const separate = '<w:r><w:fldChar w:fldCharType="separate"/></w:r>';
const end = '<w:r><w:fldChar w:fldCharType="end"/></w:r>';
const instr = (text: string) => `<w:r><w:instrText>${text}</w:instrText></w:r>`;
const drawing =
  '<w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="1" cy="1"/><wp:docPr id="1" name="d"/>' +
  '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="x"/></a:graphic></wp:inline></w:drawing>';

describe('buildParagraphOffsetMap', () => {
  // Lengths count UTF-16 units: "Hello", a tab, "x" and two breaks make 5 + 1 + 1 + 2 = 9, and the
  // emoji takes two units, so that row gives 4. In the last row the innermost list is reached at
  // depth `MAX_INLINE_DEPTH`, where the walk returns before reading "B".
  it.each([
    ['an empty paragraph', '<w:pPr/>', '', 0],
    ['text, tabs and breaks', `<w:r><w:t>Hello</w:t><w:tab/><w:t>x</w:t><w:br/><w:cr/></w:r>`, `Hello\tx${BREAK_TEXT}${BREAK_TEXT}`, 9],
    ['UTF-16 code units', run('a😀b'), 'a😀b', 4],
    ['a drawing as one object', `${run('A')}<w:r>${drawing}</w:r>${run('B')}`, `A${OBJECT_TEXT}B`, 3],
    ['tracked deletions kept with insertions', `<w:ins w:id="1" w:author="a">${run('new')}</w:ins><w:del w:id="2" w:author="a"><w:r><w:delText>old</w:delText></w:r></w:del>`, 'newold', 6],
    ['a complex field: its code has no length, its result is text', `${run('A')}${begin}${instr(' PAGE ')}${separate}${run('12')}${end}${run('B')}`, 'A12B', 4],
    ['a simple field as its result', `${run('p.')}<w:fldSimple w:instr="PAGE">${run('7')}</w:fldSimple>`, 'p.7', 3],
    ['wrappers and controls entered', `<w:hyperlink w:anchor="x">${run('A')}</w:hyperlink><w:sdt><w:sdtPr/><w:sdtContent>${run('B')}</w:sdtContent></w:sdt>`, 'AB', 2],
    ['an equation and a compatibility branch as objects', `<m:oMath/><w:r><mc:AlternateContent><mc:Choice Requires="wps">${drawing}</mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r>`, OBJECT_TEXT + OBJECT_TEXT, 2],
    ['content past the inline depth limit left out', run('A') + nest('<w:hyperlink>', '</w:hyperlink>', MAX_INLINE_DEPTH, run('B')), 'A', 1],
  ])('%s', (_label, xml, text, length) => {
    const map = buildParagraphOffsetMap(paragraphOf(xml));
    expect(map.length).toBe(length);
    expect(segmentText(map)).toBe(text);
    // Segments must join without gap or overlap, including those of no length: "A12B" with a field
    // gives 0–1, 1–1, 1–3 and 3–4.
    let offset = 0;
    for (const segment of map.segments) {
      expect(segment.start).toBe(offset);
      offset = segment.end;
    }
  });

  it('gives the span of runs, wrappers, text elements and their text values, by node or id', () => {
    const paragraph = paragraphOf(`${run('ab')}<w:hyperlink w:anchor="x">${run('cde')}${run('f')}</w:hyperlink>`);
    const map = buildParagraphOffsetMap(paragraph);
    // The three runs cover 0–2, 2–5 and 5–6, so the hyperlink around the last two covers 2–6.
    const [firstRun, secondRun] = findAll(paragraph, (node) => node.kind === 'run');
    expect(map.spanOf(firstRun!)).toEqual({ start: 0, end: 2 });
    expect(map.spanOf(secondRun!.id)).toEqual({ start: 2, end: 5 });
    expect(map.spanOf(first(paragraph, 'hyperlink'))).toEqual({ start: 2, end: 6 });
    expect(map.spanOf(first(secondRun!, 't').children[0]!)).toEqual({ start: 2, end: 5 });
    expect(map.lengthOf(first(paragraph, 'hyperlink').id)).toBe(4);
    expect(map.segments.map((segment) => segment.runId)).toEqual(findAll(paragraph, (node) => node.kind === 'run').map((node) => node.id));
  });

  it('spans a complex field from its begin to its end and removes its parts as one unit', () => {
    const paragraph = paragraphOf(`${run('A')}${begin}${instr(' PAGE ')}${separate}${run('12')}${end}`);
    const map = buildParagraphOffsetMap(paragraph);
    const characters = findAll(paragraph, (node) => node.kind === 'fldChar');
    // Only the begin character gets a segment; the separator and the end are recorded as parts of
    // it.
    const code = map.segments.find((segment) => segment.node === characters[0]);
    expect(code).toMatchObject({ start: 1, end: 1 });
    // The ids stand in reading order and leave out the result's text and the runs around the
    // parts.
    expect(code?.removeNodeIds).toEqual([characters[0]!.id, first(paragraph, 'instrText').id, characters[1]!.id, characters[2]!.id]);
    // The begin character's span is set when the end is read, so it covers the result "12" as
    // well, while the end character itself has no length.
    expect(map.spanOf(characters[0]!)).toEqual({ start: 1, end: 3 });
    expect(map.lengthOf(characters[2]!)).toBe(0);
  });

  it('reads nested fields, and a field left open runs to the paragraph end', () => {
    // The inner result "3" counts as text although it lies in the outer field's code, so the inner
    // field spans 0–1 and the outer one, with "yes", 0–4.
    const nested = paragraphOf(`${begin}${instr('IF')}${begin}${instr('PAGE')}${separate}${run('3')}${end}${separate}${run('yes')}${end}`);
    const [outer, inner] = findAll(nested, (node) => node.kind === 'fldChar' && node.attributes[0]?.value === 'begin');
    const nestedMap = buildParagraphOffsetMap(nested);
    expect(nestedMap.length).toBe(4);
    expect(nestedMap.spanOf(outer!)).toEqual({ start: 0, end: 4 });
    expect(nestedMap.spanOf(inner!)).toEqual({ start: 0, end: 1 });
    // No end character closes this field, so its span is set after the walk, up to the final
    // position 2.
    const open = paragraphOf(`${run('A')}${begin}${instr('PAGE')}${separate}${run('9')}`);
    expect(buildParagraphOffsetMap(open).spanOf(first(open, 'fldChar'))).toEqual({ start: 1, end: 2 });
  });

  it('gives a simple field one segment, formatted by the runs inside it, whose runs keep their spans', () => {
    const paragraph = paragraphOf(`<w:fldSimple w:instr="NUMPAGES">${run('1')}${run('0')}</w:fldSimple>`);
    const map = buildParagraphOffsetMap(paragraph);
    const field = first(paragraph, 'fldSimple');
    const runs = findAll(field, (node) => node.kind === 'run');
    // The runs inside the field add no segments of their own; they appear only as the source of
    // its formatting and in the recorded spans.
    expect(map.segments).toEqual([{ node: field, start: 0, end: 2, runId: '', removeNodeIds: [field.id], formatRunIds: runs.map((node) => node.id) }]);
    expect(map.spanOf(runs[1]!)).toEqual({ start: 1, end: 2 });
  });

  it('removes a drawing or a compatibility branch with its segment', () => {
    const paragraph = paragraphOf(`<w:r>${drawing}<mc:AlternateContent><mc:Choice Requires="wps"/></mc:AlternateContent></w:r>`);
    const map = buildParagraphOffsetMap(paragraph);
    expect(map.segments.map((segment) => segment.removeNodeIds)).toEqual([[first(paragraph, 'drawing').id], [first(paragraph, 'AlternateContent').id]]);
  });

  it('answers null and 0 for a node the paragraph does not hold', () => {
    const map = buildParagraphOffsetMap(paragraphOf(run('A')));
    // Spans are recorded from the paragraph's children downwards, so a paragraph node itself has
    // none.
    const other: ElementNode = paragraphOf(run('B'));
    expect(map.spanOf('no-such-id')).toBeNull();
    expect(map.spanOf(other)).toBeNull();
    expect(map.lengthOf('no-such-id')).toBe(0);
  });

  it('is kept per paragraph node and frozen', () => {
    const paragraph = paragraphOf(`${begin}${instr('PAGE')}${end}`);
    const map = buildParagraphOffsetMap(paragraph);
    // The map is kept by node identity, so a changed paragraph must be a new node to get a new
    // map.
    expect(buildParagraphOffsetMap(paragraph)).toBe(map);
    // This array grows while the field is read and can be frozen only once the whole paragraph has
    // been walked.
    expect(Object.isFrozen(map.segments[0]?.removeNodeIds)).toBe(true);
  });
});
