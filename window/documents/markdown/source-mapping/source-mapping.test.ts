/*
 * Checks that an edit made on the editor's copy of a text reaches the stored text with the
 * untouched line endings kept. The table cases go through one helper, which builds an editor
 * state, takes the change set of a transaction and compares the mapped result with the editor's
 * new document. The random cases chain several transactions and hold each result against a
 * separate model made of units. A last group covers the smallest single replacement between two
 * texts, first by table and then by property.
 */
import { EditorState, type ChangeSpec } from '@codemirror/state';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMarkdownSourceChanges, markdownEditorText, minimalReplacement, storedLineEnding, type SourceWorkMeter } from './index';

/** The stored text after one editor transaction with `changes` (editor positions) on the editor copy of `stored`. */
function edit(stored: string, changes: ChangeSpec, meter?: SourceWorkMeter): string {
  // The state holds the normalised copy, so the positions in the changes count a CRLF as one
  // character, while the stored text passed on below counts it as two.
  const state = EditorState.create({ doc: markdownEditorText(stored) });
  const transaction = state.update({ changes });
  const next = applyMarkdownSourceChanges(stored, transaction.changes, meter);
  // The editor's text and the stored text stay the same text up to line endings.
  expect(markdownEditorText(next)).toBe(transaction.newDoc.toString());
  return next;
}

describe('applyMarkdownSourceChanges', () => {
  // Each row gives a name, the stored text, the changes in editor positions and the stored text
  // expected afterwards. For "a\r\nb\r\nc" the editor holds "a\nb\nc", so the range 2 to 4 covers
  // "b\n" there and the units 3 to 6 of the stored text.
  it.each<[string, string, ChangeSpec, string]>([
    ['a typed break in a CRLF file is CRLF', 'a\r\nb\r\n', { from: 1, insert: '\n' }, 'a\r\n\r\nb\r\n'],
    ['deleting a whole CRLF line removes its CRLF in full', 'a\r\nb\r\nc', { from: 2, to: 4 }, 'a\r\nc'],
    ['untouched LF lines stay LF when the first break is CRLF', 'a\r\nb\nc\n', { from: 3, insert: 'x\ny' }, 'a\r\nbx\r\ny\nc\n'],
    ['lone CR: a typed break is CR', 'a\rb\rc', { from: 3, insert: '\n' }, 'a\rb\r\rc'],
    ['lone CR: positions after a CR map one to one', 'a\rb\rc', { from: 2, insert: 'X' }, 'a\rXb\rc'],
    ['an edit right after CRLF lands after both characters', 'a\r\nb', { from: 2, insert: 'X' }, 'a\r\nXb'],
    ['an edit right before CRLF lands before both characters', 'a\r\nb', { from: 1, insert: 'X' }, 'aX\r\nb'],
    ['a text without breaks gets LF', 'abc', { from: 1, insert: '\n' }, 'a\nbc'],
    ['multi-cursor inserts keep every ending', 'one\r\ntwo\r\nthree', [{ from: 0, insert: '- ' }, { from: 4, insert: '- ' }, { from: 8, insert: '- ' }], '- one\r\n- two\r\n- three'],
    ['multi-cursor deletes across mixed endings', 'ab\r\ncd\nef\rgh', [{ from: 1, to: 2 }, { from: 4, to: 6 }, { from: 9, to: 10 }], 'a\r\ncef\rh'],
    ['a paste of LF text over mixed breaks', 'a\r\nb\nc\rd', { from: 1, to: 5, insert: 'P\nQ\n\nR' }, 'aP\r\nQ\r\n\r\nR\rd'],
    ['deleting stretches takes their own endings with them', 'a\r\nb\nc\rd', { from: 1, to: 6 }, 'ad'],
    ['surrogate pairs count as two units on both sides', '\u{1F600}\r\nb', [{ from: 2, insert: 'X' }, { from: 3, insert: 'Y' }], '\u{1F600}X\r\nYb'],
    ['NUL characters are ordinary text', '\0\r\n\0', { from: 2, insert: '\0\n' }, '\0\r\n\0\r\n\0'],
    ['an insert at the very end', 'a\r\n', { from: 2, insert: 'b\n' }, 'a\r\nb\r\n'],
    ['replacing everything', 'a\r\nb\r\n', { from: 0, to: 4, insert: 'x\ny' }, 'x\r\ny'],
    ['a typed CR break before an LF stays a break of its own', 'a\rb\nc', { from: 2, to: 3, insert: '\n' }, 'a\r\r\n\nc'],
    ['a typed LF break after a lone CR stays a break of its own', 'a\nb\rc', { from: 4, to: 5, insert: '\n' }, 'a\nb\r\r\n'],
    ['a deletion between a lone CR and an LF keeps both breaks', 'a\rb\nc', { from: 2, to: 3 }, 'a\r\r\nc'],
  ])('%s', (_name, stored, changes, expected) => {
    expect(edit(stored, changes)).toBe(expected);
  });

  it('an empty transaction answers the stored text itself', () => {
    const stored = 'a\r\nb\rc\n';
    const state = EditorState.create({ doc: markdownEditorText(stored) });
    expect(applyMarkdownSourceChanges(stored, state.update({}).changes)).toBe(stored);
  });

  // The first break alone decides, whatever follows it: "a\rb\r\n" answers "\r" although it ends
  // in CRLF. A text without a break, the empty one included, answers "\n".
  it.each([
    ['a\r\nb\nc', '\r\n'],
    ['a\rb\r\n', '\r'],
    ['a\nb\r\n', '\n'],
    ['abc', '\n'],
    ['', '\n'],
    ['x\r', '\r'],
  ])('the line ending of %j is %j', (stored, ending) => {
    expect(storedLineEnding(stored)).toBe(ending);
  });

  it('stays one pass over a 5 MB CRLF file however many changes a transaction holds', () => {
    const line = 'Lorem ipsum dolor sit amet, consectetur adipiscing.';
    const lines = Math.ceil((5 * 1024 * 1024) / (line.length + 2));
    const stored = Array.from({ length: lines }, () => line).join('\r\n');
    // One unit for the break, because the editor's copy has "\n" where the stored text has "\r\n";
    // the stored line is one unit longer.
    const editorLine = line.length + 1;
    const changes: ChangeSpec[] = [];
    for (let index = 0; index < lines; index += 50) changes.push({ from: index * editorLine, insert: '* \n' });
    const meter: SourceWorkMeter = { steps: 0 };
    const next = edit(stored, changes, meter);
    // Every code unit of the stored text is stepped over at most once.
    expect(meter.steps).toBeLessThanOrEqual(stored.length);
    const expected = Array.from({ length: lines }, (_, index) => (index % 50 === 0 ? `* \r\n${line}` : line)).join('\r\n');
    // Comparing to a boolean keeps a failure from printing a diff of two texts of 5 MB.
    expect(next === expected).toBe(true);
  });
});

// An independent model of the stored text: one unit per code unit, one unit per line break with its
// own ending; an editor position is an index into the units.
interface Unit {
  /**
   * Not readonly, because the last pass of the model rewrites the ending of a break in place.
   */
  text: string;
  readonly inserted: boolean;
}

/**
 * Splits a text so that index n is editor position n. The CRLF alternative stands first in the
 * pattern, otherwise the pair would fall into two units. Without the u flag a surrogate pair gives
 * two units, as it does in the editor's positions. An empty text has no match, hence the fallback
 * to an empty list.
 */
function units(stored: string, inserted = false): Unit[] {
  return (stored.match(/\r\n|[\s\S]/g) ?? []).map((text) => ({ text, inserted }));
}

/**
 * One change in editor positions, which are also indexes into the units of the model.
 */
interface Edit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * Works out the expected stored text without position mapping: it splices whole units and then
 * separates breaks that would merge. The ending for typed breaks is read from the text as it was
 * before the edits.
 */
function applyModel(stored: string, edits: readonly Edit[]): string {
  const ending = storedLineEnding(stored);
  const model = units(stored);
  // The edits are in document order; splicing from the last keeps the earlier positions valid.
  for (const change of [...edits].reverse()) {
    model.splice(change.from, change.to - change.from, ...units(change.insert.replace(/\n/g, ending), true));
  }
  // Two breaks that came to stand as "\r" then "\n" stay two: the typed one, or else the right one, becomes "\r\n".
  for (let index = 0; index + 1 < model.length; index++) {
    // For "a\rb\nc" with "b" replaced by a break, the units are "a", "\r", a typed "\r", "\n",
    // "c". The typed one becomes "\r\n", which gives "a\r\r\n\nc" with its three breaks. Had "b"
    // only been deleted, neither break would be typed and the right one would change, giving
    // "a\r\r\nc".
    const [left, right] = [model[index]!, model[index + 1]!];
    if (left.text !== '\r' || right.text !== '\n') continue;
    if (left.inserted) left.text = '\r\n';
    else right.text = '\r\n';
  }
  return model.map((unit) => unit.text).join('');
}

/**
 * Separate "\r" and "\n" pieces can land side by side and form a CRLF, so pairs also arise by
 * chance.
 */
const piece = fc.constantFrom('a', 'b', ' ', '#', '\r\n', '\r', '\n', '\u{1F600}', '\0');
const storedText = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));
/**
 * Breaks are "\n" only, the form in which the editor's own text holds them.
 */
const inserted = fc.array(fc.constantFrom('x', 'y', '\n', '- '), { maxLength: 5 }).map((parts) => parts.join(''));
/** A transaction as sorted, non-overlapping changes given by fractions of the document's length. */
const transaction = fc.array(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), inserted), { minLength: 1, maxLength: 4 });

/**
 * Turns fractions into edits in document order. All cut points are sorted together and then
 * paired, so the ranges cannot overlap: in a text of length 10, the pairs 0.9 with 0.2 and 0.5
 * with 0.4 give the cuts 2, 4, 5, 9 and so the ranges 2 to 4 and 5 to 9. A fraction of 1 reaches
 * the end of the text.
 */
function concreteEdits(state: EditorState, spec: ReadonlyArray<readonly [number, number, string]>): Edit[] {
  const length = state.doc.length;
  const cuts = spec.flatMap(([a, b]) => [Math.floor(a * length), Math.floor(b * length)]).sort((a, b) => a - b);
  const edits: Edit[] = [];
  for (let index = 0; index < spec.length; index++) {
    const from = cuts[index * 2]!;
    const to = cuts[index * 2 + 1]!;
    // Keep surrogate pairs whole, as the editor's own edits do.
    if (isInsidePair(state, from) || isInsidePair(state, to)) continue;
    // Drops a pure insertion at the point where the last kept edit ended. The cuts 3, 5, 5, 5 thus
    // leave the edit from 3 to 5 alone, while a touching edit that removes text stays.
    if (edits.length > 0 && from === edits[edits.length - 1]!.to && from === to) continue;
    edits.push({ from, to, insert: spec[index]![2] });
  }
  return edits;
}

/**
 * Looking at the unit before the position is enough: a high surrogate there means the cut would
 * split a pair, since the generated texts hold pairs only as a whole.
 */
function isInsidePair(state: EditorState, position: number): boolean {
  if (position <= 0 || position >= state.doc.length) return false;
  const code = state.doc.sliceString(position - 1, position).charCodeAt(0);
  return code >= 0xd800 && code <= 0xdbff;
}

describe('applyMarkdownSourceChanges on random documents and edits', () => {
  it('gives the original with exactly the edits applied, every untouched ending unchanged', () => {
    fc.assert(
      fc.property(storedText, fc.array(transaction, { minLength: 1, maxLength: 6 }), (initial, transactions) => {
        let stored = initial;
        let state = EditorState.create({ doc: markdownEditorText(stored) });
        for (const spec of transactions) {
          // The fractions are resolved against the current state, as the length changes from one
          // transaction to the next.
          const edits = concreteEdits(state, spec);
          const update = state.update({ changes: edits });
          const next = applyMarkdownSourceChanges(stored, update.changes);
          expect(next).toBe(applyModel(stored, edits));
          expect(markdownEditorText(next)).toBe(update.newDoc.toString());
          // The result becomes the next input, so a wrong ending would carry on into later rounds,
          // and the ending for typed breaks is worked out anew each time.
          stored = next;
          state = update.state;
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('minimalReplacement', () => {
  it.each([
    ['equal texts give an empty replacement at the end', 'abc', 'abc', { from: 3, to: 3, insert: '' }],
    ['one inserted character replaces nothing', 'abc', 'abXc', { from: 2, to: 2, insert: 'X' }],
    ['a repeated character lies as far right as the prefix reaches', 'aa', 'aaa', { from: 2, to: 2, insert: 'a' }],
    ['a deletion', 'abcdef', 'abef', { from: 2, to: 4, insert: '' }],
    ['only the differing middle', 'hello world', 'hello there world', { from: 6, to: 6, insert: 'there ' }],
    ['a replaced middle', '# One\n\nbody\n', '# Two\n\nbody\n', { from: 2, to: 5, insert: 'Two' }],
    ['from nothing', '', 'abc', { from: 0, to: 0, insert: 'abc' }],
    ['to nothing', 'abc', '', { from: 0, to: 3, insert: '' }],
    ['compared by UTF-16 code unit', '\u{1F600}', '\u{1F601}', { from: 1, to: 2, insert: '\u{1F601}'.slice(1) }],
  ])('%s', (_name, current, next, expected) => {
    expect(minimalReplacement(current, next)).toEqual(expected);
  });

  it('turns one text into the other and keeps the longest prefix and the longest suffix after it', () => {
    const text = fc.array(fc.constantFrom('a', 'b', '\n'), { maxLength: 30 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, text, (current, next) => {
        const { from, to, insert } = minimalReplacement(current, next);
        expect(current.slice(0, from) + insert + current.slice(to)).toBe(next);
        let prefix = 0;
        while (prefix < Math.min(current.length, next.length) && current[prefix] === next[prefix]) prefix++;
        expect(from).toBe(prefix);
        // What remains after the replaced stretch must be equally long in both texts, which makes
        // it a true common suffix given the equality checked above.
        const kept = current.length - to;
        expect(kept).toBe(next.length - (from + insert.length));
        // The suffix cannot grow without overlapping the prefix.
        const canGrow = to > from && from + insert.length > from && current[to - 1] === next[from + insert.length - 1];
        expect(canGrow).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
