/*
 * Pins the structure queries to exact numbers on small documents. Each case parses its text with
 * markdownState, picks a line, range or syntax node and compares the answer with a table row.
 * Positions are offsets into the whole document from 0, columns count from the start of their
 * line, and line numbers start at 1, so a case on a later line includes the length of the lines
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { markdownState } from '../test-support';
import { nodesNamed } from './command-test-support';
import { insideCode } from './inside-code';
import { atxHeadingMarkup, lineMarkupEnd, quoteMarkupEnd } from './line-markup';
import { hiddenMarkupStart, lineStructure, ListMarkerKind } from './line-structure';
import { listItemContentColumn, listItemLines, orderedLabel } from './list-structure';
import { tableCellPosition, tableRowCells } from './table-cells';
import { wrapSegments } from './wrap-segments';

// Only the first number of a list counts: "3.", "7.", "1." become 3 + 0, 3 + 1 and 3 + 2. A nested
// list counts on its own, and "007" is read as 7.
describe('orderedLabel', () => {
  it.each([
    ['3. a\n7. b\n1. c\n', ['3.', '4.', '5.']],
    ['0. a\n0. b\n', ['0.', '1.']],
    ['2) a\n5) b\n', ['2)', '3)']],
    ['1. a\n\n   1. b\n   9. c\n2. d\n', ['1.', '1.', '2.', '2.']],
    ['007. a\n1. b\n', ['7.', '8.']],
  ])('%j labels its items %j', (doc, labels) => {
    const state = markdownState(doc);
    expect(nodesNamed(state, 'ListItem').map((item) => orderedLabel(state, item))).toEqual(labels);
  });
});

// Up to four blanks belong to the marker, so "-    a" gives 1 + 4 = 5, while more than four leave
// one and give 2. A task marker adds its three characters and a space: 2 + 3 + 1 = 6. Without that
// space, "[x]task" is plain text and the column stays 2.
describe('listItemContentColumn', () => {
  it.each([
    ['- a', 2],
    ['-    a', 5],
    ['-      code', 2],
    ['10. a', 4],
    ['- [ ] task', 6],
    ['- [x]task', 2],
    ['> > - a', 6],
    ['  * a', 4],
    ['-', 1],
  ])('%j: column %i', (doc, column) => {
    const state = markdownState(doc);
    expect(listItemContentColumn(state, nodesNamed(state, 'ListItem')[0]!)).toBe(column);
  });
});

describe('lineStructure', () => {
  it.each([
    { doc: 'plain', line: 1, containers: null, contentStart: null, marker: null },
    { doc: '- a', line: 1, containers: ['list'], contentStart: 2, marker: { kind: ListMarkerKind.Bullet, label: '•', checked: false, taskFrom: null } },
    { doc: '3. a\n4. b', line: 2, containers: ['ordered'], contentStart: 8, marker: { kind: ListMarkerKind.Ordered, label: '4.', checked: false, taskFrom: null } },
    { doc: '- [X] done', line: 1, containers: ['list'], contentStart: 6, marker: { kind: ListMarkerKind.Task, label: '•', checked: true, taskFrom: 2 } },
    { doc: '> - [ ] a\n>   b', line: 2, containers: ['quote', 'list'], contentStart: 14, marker: null },
    { doc: '> quote\n> > inner', line: 2, containers: ['quote', 'quote'], contentStart: 12, marker: null },
    { doc: '> lazy\ncontinued', line: 2, containers: ['quote'], contentStart: 7, marker: null },
    { doc: '- a\n  - b', line: 2, containers: ['list', 'list'], contentStart: 8, marker: { kind: ListMarkerKind.Bullet, label: '•', checked: false, taskFrom: null } },
    { doc: '- a\n\n  more', line: 3, containers: ['list'], contentStart: 7, marker: null },
  ])('$doc line $line', ({ doc, line, containers, contentStart, marker }) => {
    const state = markdownState(doc);
    const structure = lineStructure(state, state.doc.line(line));
    // A null container list stands for a null structure, so the remaining fields have nothing to
    // be compared with.
    if (containers === null) {
      expect(structure).toBeNull();
      return;
    }
    expect(structure?.containers.map((container) => (container.kind === 'quote' ? 'quote' : container.ordered ? 'ordered' : 'list'))).toEqual(containers);
    expect(structure?.contentStart).toBe(contentStart);
    expect(structure?.marker).toEqual(marker);
  });

  it('hides markup only when the content starts after the line start', () => {
    const state = markdownState('- a\nlazy\n> q');
    // The lazy second line belongs to the item but has no markup of its own, hence null. The quote
    // starts at 9, and its marker with one space ends at 11.
    expect([1, 2, 3].map((line) => hiddenMarkupStart(state, state.doc.line(line)))).toEqual([2, null, 11]);
  });
});

// Heading markers are looked for after container markup, so "- # In item" gives 2 for the bullet
// plus 2 for "# ". Outside containers only spaces are skipped, which is why the tab case stays at
// 0.
describe('line markup', () => {
  it.each([
    ['## Title', 3],
    ['   # T', 5],
    ['#', 1],
    ['#hashtag', 0],
    ['  text', 2],
    ['- # In item', 4],
    ['> ## quoted', 5],
    ['\ttab', 0],
  ])('lineMarkupEnd of %j is %i', (doc, end) => {
    const state = markdownState(doc);
    expect(lineMarkupEnd(state, state.doc.line(1))).toBe(end);
  });

  // One space per quote marker is taken: in "  >  a" the marker ends at 3 and the result is 4,
  // leaving the second space to the content. List markers are not passed, so "> - a" stops at 2.
  it.each([
    ['> a', 2],
    ['>a', 1],
    ['> > a', 4],
    ['  >  a', 4],
    ['plain', 0],
    ['> - a', 2],
  ])('quoteMarkupEnd of %j is %i', (doc, end) => {
    const state = markdownState(doc);
    expect(quoteMarkupEnd(state, state.doc.line(1))).toBe(end);
  });

  // Only the opening marker is reported, so the closing "#" of "# T #" is left out. Underlined
  // headings and indented code give null.
  it.each([
    ['## Title', { from: 0, to: 3 }],
    ['  ### T', { from: 2, to: 6 }],
    ['#', { from: 0, to: 1 }],
    ['# T #', { from: 0, to: 2 }],
    ['#hashtag', null],
    ['Title\n===', null],
    ['    # code', null],
  ])('atxHeadingMarkup of %j', (doc, range) => {
    const state = markdownState(doc);
    expect(atxHeadingMarkup(state, state.doc.line(1))).toEqual(range);
  });
});

describe('listItemLines', () => {
  const doc = '- a\n  more\n  - nested\n- b\n- c\n';
  it.each([
    [[0, 0], 1, 3],
    [[0, 22], 1, 4],
    [[15, 15], 3, 3],
    [[23, 27], 4, 5],
  ])('range %j spans lines %i to %i', ([from, to], firstLine, lastLine) => {
    const state = markdownState(doc);
    expect(listItemLines(state, { from: from!, to: to! })).toMatchObject({ firstLine, lastLine });
  });

  it('is null outside lists', () => {
    const state = markdownState('para\n\n- a');
    expect(listItemLines(state, { from: 1, to: 1 })).toBeNull();
  });
});

describe('insideCode', () => {
  // The code block's answer turns true at 6, the first position after the opening fence line, and
  // is still true at 16, the end of the closing fence. Offset 26 is in the indented block, 35 in
  // the last paragraph.
  const doc = '```js\nlet a;\n```\n\n    indented\n\ntext\n';
  it.each([
    [3, false, 'on the opening fence line'],
    [5, false, 'at the opening fence line end'],
    [6, true, 'at the start of a code line'],
    [15, true, 'on the closing fence'],
    [16, true, 'at the end of the closing fence'],
    [26, true, 'in an indented code block'],
    [35, false, 'in a paragraph'],
  ])('position %i: %s (%s)', (position, inside) => {
    expect(insideCode(markdownState(doc), position)).toBe(inside);
  });

  it('counts the lines of an unclosed fence', () => {
    const state = markdownState('~~~\ncode\n');
    expect(insideCode(state, 6)).toBe(true);
  });
});

// Segments leave out markup and outer blanks, no-break spaces included, but keep blanks between
// words. A range that begins inside the text keeps its own start, and items without text give no
// segment.
describe('wrapSegments', () => {
  it.each([
    ['plain words', [0, 11], [[0, 11]]],
    ['  two  words  ', [0, 14], [[2, 12]]],
    ['- item\n- next', [0, 13], [[2, 6], [9, 13]]],
    ['## Head\n\nbody', [0, 13], [[3, 7], [9, 13]]],
    ['> quoted text', [4, 13], [[4, 13]]],
    ['- \n-  ', [0, 6], []],
    ['a\u00a0b\u00a0', [0, 4], [[0, 3]]],
  ])('%j over %j', (doc, [from, to], segments) => {
    const state = markdownState(doc);
    expect(wrapSegments(state, { from: from!, to: to! }).map((segment) => [segment.from, segment.to])).toEqual(segments);
  });
});

describe('tableRowCells', () => {
  it.each([
    ['| a | b |\n|---|---|\n|c||', 1, [[21, 22], [23, 23]]],
    ['a | b\n--|--\nc | d', 0, [[0, 1], [4, 5]]],
    ['a | b\n--|--\nc | d', 1, [[12, 13], [16, 17]]],
    ['| a | b |\n|---|---|', 0, [[2, 3], [6, 7]]],
  ])('%j row %i', (doc, rowIndex, cells) => {
    const state = markdownState(doc);
    // With one table per document, index 0 is the header and index 1 the first body row. The empty
    // cell of "|c||" is reported as the empty range 23 to 23, between its pipes.
    const rows = [...nodesNamed(state, 'TableHeader'), ...nodesNamed(state, 'TableRow')];
    expect(tableRowCells(rows[rowIndex]!).map((cell) => [cell.from, cell.to])).toEqual(cells);
  });
});

describe('tableCellPosition', () => {
  const doc = 'intro\n\n| head | two |\n|---|---|\n| cell | |\n\nafter';
  // The table starts after "intro" and a blank line. Its header text "head" covers 9 to 13 and the
  // body's "cell" 34 to 38. For the rendered " cell ", offset 3 less one leading blank is 2, so
  // the position is 34 + 2 = 36; other offsets are held within 34 to 38.
  const table = 7;
  it.each([
    { name: 'no table there', start: 0, row: 0, cell: 0, text: null, offset: null, position: null },
    { name: 'a row past the last', start: table, row: 5, cell: 0, text: null, offset: null, position: 42 },
    { name: 'a cell past the last uses the last', start: table, row: 0, cell: 9, text: null, offset: null, position: 19 },
    { name: 'an empty cell, after its space', start: table, row: 1, cell: 1, text: null, offset: null, position: 41 },
    { name: 'a matching rendered text', start: table, row: 1, cell: 0, text: ' cell ', offset: 3, position: 36 },
    { name: 'an offset clamped to the cell', start: table, row: 1, cell: 0, text: 'cell', offset: 99, position: 38 },
    { name: 'an offset before the text', start: table, row: 1, cell: 0, text: '  cell', offset: 0, position: 34 },
    { name: 'another rendered text: the cell end', start: table, row: 0, cell: 0, text: 'Head', offset: 1, position: 13 },
    { name: 'no rendered text: the cell end', start: table, row: 1, cell: 0, text: null, offset: null, position: 38 },
  ])('$name', ({ start, row, cell, text, offset, position }) => {
    expect(tableCellPosition(markdownState(doc), start, row, cell, text, offset)).toBe(position);
  });
});
