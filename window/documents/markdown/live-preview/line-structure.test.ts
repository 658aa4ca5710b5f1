// The line structure comes from the editing commands; here it is given per line, so the
// preview's use of it is checked on its own.
import type { EditorState, Line } from '@codemirror/state';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as LineStructureModule from '../commands/line-structure';
import { ListMarkerKind, lineStructure, type LineStructure } from '../commands/line-structure';
import type { ListMarkerWidget } from '../widgets/widgets';
import { buildLivePreviewDecorations } from './decorations';
import { MAX_QUOTE_BARS } from './decorators/lines';
import { decorationRecords, lineClasses, previewState } from './preview-test-support';

// Vitest hoists this call above the imports, so the decorators under test receive the mocked
// function too. The other exports stay real, which keeps ListMarkerKind usable below.
vi.mock('../commands/line-structure', async (importOriginal) => {
  const original = await importOriginal<typeof LineStructureModule>();
  const lineStructure = vi.fn((_state: EditorState, _line: Line): LineStructure | null => null);
  return {
    ...original,
    lineStructure,
    // Replacing an export does not alter calls made inside the original module, so this function
    // is rebuilt over the same mock. It gives null when no markup precedes the content.
    hiddenMarkupStart: (state: EditorState, line: Line) => {
      const structure = lineStructure(state, line);
      return structure && structure.contentStart > line.from ? structure.contentStart : null;
    },
  };
});

/** Gives the line structures by line number. */
function givenStructures(byLine: Record<number, (line: Line) => LineStructure>): void {
  // A line without an entry gets null, which the line pass treats as having no structure to style.
  vi.mocked(lineStructure).mockImplementation((_state, line) => byLine[line.number]?.(line) ?? null);
}

const LIST = { kind: 'list', ordered: false } as const;
const QUOTE = { kind: 'quote' } as const;

afterEach(() => {
  // The mock is shared by all tests here, so structures given in one would leak into the next
  // without this reset. The null default is then set again explicitly.
  vi.mocked(lineStructure).mockReset();
  vi.mocked(lineStructure).mockImplementation(() => null);
});

function build(state: EditorState) {
  // No ranges are passed, so the whole document is decorated wherever the caret stands.
  const { decorations, atomic } = buildLivePreviewDecorations(state);
  return { records: decorationRecords(decorations), atomic: decorationRecords(atomic) };
}

describe('line structure', () => {
  const taskDoc = '- [ ] task\n\nend';
  // The markup "- [ ] " is six characters long, so the content starts at 6 and the task bracket at
  // 2.
  const task = (line: Line): LineStructure => ({ containers: [LIST], contentStart: line.from + 6, marker: { kind: ListMarkerKind.Task, label: '', checked: false, taskFrom: line.from + 2 } });

  // Both carets expect the same result, because the line structure code never consults the reveal
  // state.
  it.each([
    ['the caret away', taskDoc.length],
    ['the caret on the item', 8],
  ])('a task item always shows its markers as a checkbox over an atomic stretch, %s', (_name, caret) => {
    givenStructures({ 1: task });
    const state = previewState(taskDoc, { ranges: [[caret, caret]] });
    const { records, atomic } = build(state);
    expect(lineClasses(state, records, 1)).toEqual(['md-block', 'md-list-item']);
    // One list level and no quote give 1 × 1.5 + 0 = 1.5em.
    expect(records.find((record) => record.kind === 'line')!.attributes).toEqual({ style: '--md-indent: 1.5em' });
    const marker = records.find((record) => record.kind === 'ListMarkerWidget');
    expect(marker).toMatchObject({ from: 0, to: 6 });
    expect((marker!.widget as ListMarkerWidget).marker.kind).toBe(ListMarkerKind.Task);
    // The same range must be in both sets: one draws the checkbox, the other makes the caret step
    // over it.
    expect(atomic.map((range) => [range.from, range.to])).toEqual([[0, 6]]);
  });

  it('a line in two quote levels gets one bar per level and its markers hidden', () => {
    // Each bar is placed before its own quote is counted, so two quotes put bars at 0em and 1em
    // while the content is indented by 2em.
    givenStructures({ 1: (line) => ({ containers: [QUOTE, QUOTE], contentStart: line.from + 4, marker: null }) });
    const state = previewState('> > quoted\n\nend', { ranges: [[13, 13]] });
    const { records, atomic } = build(state);
    expect(lineClasses(state, records, 1)).toEqual(['md-block', 'md-quote']);
    const style = records.find((record) => record.kind === 'line')!.attributes!.style!;
    expect(style).toContain('--md-indent: 2em');
    expect(style).toContain('background-size: 3px 100%, 3px 100%');
    expect(style).toContain('background-position: calc(var(--md-pad) + 0em) 0, calc(var(--md-pad) + 1em) 0');
    // Without a marker the markup is replaced by nothing, which is recorded as a hide and not as a
    // widget.
    expect(records.filter((record) => record.kind === 'hide').map((record) => [record.from, record.to])).toEqual([[0, 4]]);
    expect(atomic.map((range) => [range.from, range.to])).toEqual([[0, 4]]);
  });

  it('a quote inside a list item draws its bar past the list indent', () => {
    // Container order matters: the list is counted first, so the bar lands at 1.5em and the quote
    // then brings the indent to 2.5em.
    givenStructures({ 1: (line) => ({ containers: [LIST, QUOTE], contentStart: line.from + 4, marker: { kind: ListMarkerKind.Bullet, label: '•', checked: false, taskFrom: null } }) });
    const state = previewState('- > a\n\nend', { ranges: [[8, 8]] });
    const style = build(state).records.find((record) => record.kind === 'line')!.attributes!.style!;
    expect(style).toContain('background-position: calc(var(--md-pad) + 1.5em) 0');
    expect(style).toContain('--md-indent: 2.5em');
  });

  it('front matter lines and lines under a block preview get no line structure styling', () => {
    givenStructures({ 2: (line) => ({ containers: [LIST], contentStart: line.from + 2, marker: null }), 5: (line) => ({ containers: [LIST], contentStart: line.from + 2, marker: null }) });
    const doc = '---\n- a\n---\n\n| a |\n|---|\n\nend';
    const state = previewState(doc, { ranges: [[doc.length, doc.length]] });
    const { records, atomic } = build(state);
    expect(lineClasses(state, records, 2)).toEqual(['md-frontmatter']);
    expect(lineClasses(state, records, 5)).toEqual([]);
    expect(atomic).toEqual([]);
  });
});

describe('keeping the caret out of hidden markup', () => {
  it.each([
    ['a cursor placed in the markup moves to the content start', { selection: { anchor: 1 } }, [6, 6]],
    ['a cursor at the line start moves too', { selection: { anchor: 0 } }, [6, 6]],
    ['a cursor after the markup stays', { selection: { anchor: 8 } }, [8, 8]],
    ['a range selection stays', { selection: { anchor: 0, head: 8 } }, [0, 8]],
  ] as const)('%s', (_name, spec, [anchor, head]) => {
    // Content starts at 6, so cursors at 0 and 1 are moved there while one at 8 is already past
    // the markup. The range from 0 to 8 shows that only an empty selection is moved.
    givenStructures({ 1: (line) => ({ containers: [LIST], contentStart: line.from + 6, marker: { kind: ListMarkerKind.Task, label: '', checked: true, taskFrom: line.from + 2 } }) });
    // The caret begins at 14, in the last line, so the result comes from the selection in the
    // transaction alone.
    const state = previewState('- [x] task\n\nend', { ranges: [[14, 14]] }).update(spec).state;
    expect([state.selection.main.anchor, state.selection.main.head]).toEqual([anchor, head]);
  });

  it('leaves the selection of a document change to its command', () => {
    givenStructures({ 1: (line) => ({ containers: [LIST], contentStart: line.from + 2, marker: { kind: ListMarkerKind.Bullet, label: '•', checked: false, taskFrom: null } }) });
    // Content starts at 2, yet the cursor stays at 0 because the same transaction also inserts
    // text.
    const state = previewState('- a\n\nend', { ranges: [[7, 7]] }).update({ changes: { from: 3, insert: 'b' }, selection: { anchor: 0 } }).state;
    expect(state.selection.main.head).toBe(0);
  });
});

describe('deep block quotes', () => {
  it('draws at most the bar limit on a line thousands of quotes deep', () => {
    const depth = 5_000;
    const doc = `${'>'.repeat(depth)} deep\n\nend`;
    // The extra one covers the space after the last quote sign.
    givenStructures({ 1: (line) => ({ containers: Array.from({ length: depth }, () => QUOTE), contentStart: line.from + depth + 1, marker: null }) });
    const state = previewState(doc, { ranges: [[doc.length, doc.length]] });
    const style = build(state).records.find((record) => record.kind === 'line')!.attributes!.style!;
    // Each bar adds one gradient, so counting gradients counts bars. The cap limits only the
    // drawing: the indent still grows with all 5000 levels.
    expect(style.match(/linear-gradient/g)).toHaveLength(MAX_QUOTE_BARS);
    expect(style).toContain(`--md-indent: ${depth}em`);
  });
});
