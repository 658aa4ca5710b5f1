/*
 * Checks which Markdown blocks are drawn as widgets, what source text the widgets receive, and
 * when they are built again. The first group makes an editor state with a chosen selection, runs
 * the builder on it directly and compares plain records. The rebuild group works on transactions
 * instead, because the answer depends on the state before and after, and one case follows the
 * state field through a whole drag. Positions are offsets into the document string, so changing a
 * sample text moves the expected numbers.
 */
import { EditorSelection, type EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { PreviewBlockKind, type PreviewBlockWidget } from './block-preview/widget';
import { blockPreviewField, buildBlockPreviews, dedent, isDisplayMath } from './block-previews';
import { frontmatterEnd } from './frontmatter';
import { interactionField, setLivePreviewFocus, setPointerDown } from './interaction';
import { decorationRecords, previewState } from './preview-test-support';
import { shouldRebuild } from './rebuild';

/**
 * Flattens the decoration set into plain objects, so that toEqual compares widget fields and not
 * widget instances. The cast holds because the builder attaches a PreviewBlockWidget to every
 * decoration it makes.
 */
function blocks(state: EditorState) {
  const previews = buildBlockPreviews(state);
  return {
    hidden: previews.hidden,
    records: decorationRecords(previews.decorations).map((record) => {
      const widget = record.widget as PreviewBlockWidget;
      return { from: record.from, to: record.to, kind: widget.kind, revealed: widget.revealed, source: widget.source, depth: widget.listDepth };
    }),
  };
}

/**
 * Has 29 characters and no final line break, so a start offset plus its length is the end of its
 * last row.
 */
const TABLE = '| a | b |\n|---|---|\n| 1 | 2 |';

describe('block previews', () => {
  it('a table renders while the selection is outside and shows only its source while it touches', () => {
    const doc = `intro\n\n${TABLE}\n\nend`;
    const tableFrom = 7;
    const tableTo = tableFrom + TABLE.length;
    const outside = blocks(previewState(doc, { ranges: [[0, 0]] }));
    expect(outside.records).toEqual([{ from: tableFrom, to: tableTo, kind: PreviewBlockKind.Table, revealed: false, source: TABLE, depth: 0 }]);
    expect(outside.hidden).toEqual([{ from: tableFrom, to: tableTo }]);
    // A caret on either edge (7 or 36) counts as touching, and so does a range from 0 that reaches
    // offset 10. A table then yields no record at all, unlike formulas and images, which keep a
    // widget.
    for (const ranges of [[[tableFrom, tableFrom]], [[tableTo, tableTo]], [[0, tableFrom + 3]]] as const) {
      expect(blocks(previewState(doc, { ranges })).records).toEqual([]);
    }
  });

  it.each([
    ['a display formula', '$$\nx^2\n$$', PreviewBlockKind.Math],
    ['a bracketed display formula', '\\[ \\frac{a}{b} \\]', PreviewBlockKind.Math],
    ['a standalone image', '![alt](https://e.com/a.png)', PreviewBlockKind.Image],
  ])('%s under the selection keeps its source with the rendering below it', (_name, block, kind) => {
    const doc = `${block}\n\nend`;
    const away = blocks(previewState(doc, { ranges: [[doc.length, doc.length]] }));
    expect(away.records).toEqual([{ from: 0, to: block.length, kind, revealed: false, source: block, depth: 0 }]);
    const under = blocks(previewState(doc, { ranges: [[1, 1]] }));
    // The revealed widget is a point at the end of the block: for the first formula, 9 characters
    // long, it sits at 9-9. The source lines stay visible, so nothing may be listed as hidden.
    expect(under.records).toEqual([{ from: block.length, to: block.length, kind, revealed: true, source: block, depth: 0 }]);
    expect(under.hidden).toEqual([]);
  });

  // These fail at different steps: the quote is not entered by the walk, the paragraphs fail
  // previewKind, the marker line has text before the table, and the front matter table ends before
  // the front matter does.
  it.each([
    ['a table inside a block quote', `> ${TABLE.split('\n').join('\n> ')}`],
    ['two images in one paragraph', '![a](https://e.com/a.png) ![b](https://e.com/b.png)'],
    ['an image with text after it', '![a](https://e.com/a.png) caption'],
    ['empty display math', '$$ $$'],
    ['two formulas in one paragraph', '$$a$$ $$b$$'],
    ['a paragraph starting with dollars that is no formula', '$$a$$ and text'],
    ['a table on a list marker line', `- ${TABLE.split('\n').join('\n  ')}`],
    ['a table inside front matter', `---\n${TABLE}\n---\n\ntext`],
  ])('%s gets no block preview', (_name, doc) => {
    // The caret stands inside the added "end", so a missing record cannot be put down to the
    // selection revealing the block.
    expect(blocks(previewState(`${doc}\n\nend`, { ranges: [[doc.length + 4, doc.length + 4]] })).records).toEqual([]);
  });

  it('a table in a list item is de-indented and carries its list depth', () => {
    const doc = `- item\n\n  ${TABLE.split('\n').join('\n  ')}\n\nend`;
    const [record] = blocks(previewState(doc, { ranges: [[0, 0]] })).records;
    // The table node starts at 10, after two blanks, but the replaced stretch starts at 8, the
    // start of its line. The difference of 2 is the column taken off each row.
    expect(record).toMatchObject({ kind: PreviewBlockKind.Table, source: TABLE, depth: 1, from: 8 });
  });

  it('tables and images get the reference definitions appended, formulas do not', () => {
    const definitions = ['[logo]: https://e.com/logo.png'];
    const doc = `${TABLE}\n\n![logo]\n\n$$x$$\n\nend`;
    const sources = blocks(previewState(doc, { definitions, ranges: [[doc.length, doc.length]] })).records.map((record) => [record.kind, record.source]);
    expect(sources).toEqual([
      [PreviewBlockKind.Table, `${TABLE}\n\n${definitions[0]}`],
      [PreviewBlockKind.Image, `![logo]\n\n${definitions[0]}`],
      [PreviewBlockKind.Math, '$$x$$'],
    ]);
  });

  // A closing delimiter may stand only at the very end, which rules out '$$x$$y$$', and content
  // made only of blanks does not count as a formula.
  it.each([
    ['$$x$$', true],
    ['$$\n\\sum_i i\n$$', true],
    ['\\[x\\]', true],
    ['$$ \n $$', false],
    ['$$x$$y$$', false],
    ['\\[x\\] \\[y\\]', false],
    ['$$x', false],
  ])('display math %j: %s', (text, expected) => {
    expect(isDisplayMath(text)).toBe(expected);
  });

  it('dedent takes off at most the column of blanks', () => {
    // With a column of 2, four blanks become two, a single blank is removed whole, and "d" keeps
    // its text.
    expect(dedent('  a\n    b\n c\nd', 2)).toBe('a\n  b\nc\nd');
  });
});

describe('front matter end', () => {
  // The end is the offset just after the closing line's break: 4 + 5 + 4 = 13. When the closing
  // line is the last one the document has 12 characters and the result is still 13, so callers
  // must not use it as a document position unchecked.
  it.each([
    ['no front matter', '# Title\n---', 0],
    ['an opening line alone', '---\ntitle: x', 0],
    ['closed by dashes', '---\na: 1\n---\nbody', 13],
    ['closed by dots', '---\na: 1\n...\nbody', 13],
    ['closed on the last line', '---\na: 1\n---', 13],
    ['opening not on the first line', '\n---\na\n---', 0],
  ])('%s', (_name, doc, end) => {
    expect(frontmatterEnd(previewState(doc))).toBe(end);
  });
});

describe('rebuilding', () => {
  const doc = `intro [x](https://e.com)\n\n${TABLE}\n\nend`;
  const inTable = doc.indexOf('| 1');

  // In the two pointer cases the press is applied first, and the transaction under test starts
  // from that state. A held pointer holds back selection changes but not document changes, whose
  // new text makes the old positions stale.
  it.each([
    ['a document change', (state: EditorState) => state.update({ changes: { from: 0, insert: 'a' } }), true],
    ['a selection change', (state: EditorState) => state.update({ selection: { anchor: 2 } }), true],
    ['a focus change', (state: EditorState) => state.update({ effects: setLivePreviewFocus.of(false) }), true],
    ['an unrelated transaction', (state: EditorState) => state.update({}), false],
    ['a selection change while the pointer is down', (state: EditorState) => state.update({ effects: setPointerDown.of(true) }).state.update({ selection: { anchor: 2 } }), false],
    ['a document change while the pointer is down', (state: EditorState) => state.update({ effects: setPointerDown.of(true) }).state.update({ changes: { from: 0, insert: 'a' } }), true],
  ])('%s: %s', (_name, transact, expected) => {
    const transaction = transact(previewState(doc));
    expect(shouldRebuild(transaction.state, transaction.startState, transaction.docChanged, transaction.selection !== undefined)).toBe(expected);
  });

  it('the pointer release after a drag rebuilds', () => {
    const down = previewState(doc).update({ effects: setPointerDown.of(true) }).state;
    const up = down.update({ effects: setPointerDown.of(false) });
    // Both flags are false, so the change of the pointer state between the two states is the sole
    // reason to rebuild.
    expect(shouldRebuild(up.state, up.startState, false, false)).toBe(true);
  });

  it('a drag into a table keeps it rendered until the button is released', () => {
    let state = previewState(doc, { ranges: [[0, 0]] });
    state = state.update({ effects: setPointerDown.of(true) }).state;
    const before = state.field(blockPreviewField);
    state = state.update({ selection: EditorSelection.cursor(inTable) }).state;
    // Identity matters here: the field must hand back the old value itself, even though the
    // selection now lies in the table.
    expect(state.field(blockPreviewField)).toBe(before);
    expect(decorationRecords(state.field(blockPreviewField).decorations)).toHaveLength(1);
    state = state.update({ effects: setPointerDown.of(false) }).state;
    expect(decorationRecords(state.field(blockPreviewField).decorations)).toHaveLength(0);
  });

  it('the interaction state makes a new value only when a flag changes', () => {
    const state = previewState(doc);
    // Both effects repeat the values already set, so the field must keep the same object.
    const same = state.update({ effects: [setLivePreviewFocus.of(true), setPointerDown.of(false)] }).state;
    expect(same.field(interactionField)).toBe(state.field(interactionField));
    const changed = state.update({ effects: setPointerDown.of(true) }).state.field(interactionField);
    expect(changed).toEqual({ focused: true, pointerDown: true });
  });
});
