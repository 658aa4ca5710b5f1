/*
 * Checks which stretches of a Markdown text the editor's parser takes as math, and where their
 * delimiters lie. Two helpers read the finished syntax tree: one collects the math nodes with
 * their marks, the other cuts the content out from between the marks. On top of them stand fixed
 * cases, long unbalanced inputs and random text.
 */
import { syntaxTree } from '@codemirror/language';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INLINE_MATH_CASES } from '../../../artifacts/renderers/markdown-source/inline-math-cases';
import { markdownState } from '../test-support';
import { MATH_MARK_NODE, MATH_NODE } from './math-syntax';

interface MathSpan { from: number; to: number; marks: Array<[number, number]> }

function mathSpans(doc: string): MathSpan[] {
  const spans: MathSpan[] = [];
  syntaxTree(markdownState(doc)).iterate({
    enter(node) {
      if (node.name !== MATH_NODE) return;
      const marks = node.node.getChildren(MATH_MARK_NODE).map((mark): [number, number] => [mark.from, mark.to]);
      spans.push({ from: node.from, to: node.to, marks });
      // Stops the walk from entering the span, whose marks have just been read.
      return false;
    },
  });
  return spans;
}

/** The content of each math span: the text between its two delimiter marks. */
function mathContents(doc: string): string[] {
  // The slice comes from the document itself, so quote markers between the lines of a span are
  // part of the result.
  return mathSpans(doc).map(({ marks }) => doc.slice(marks[0]![1], marks[1]![0]));
}

describe('the math syntax of the editor', () => {
  // The table sits with the Markdown renderer, so a change to its cases applies to this parser as
  // well.
  it.each(INLINE_MATH_CASES)('reads $text as the shared table says', ({ text, math }) => {
    expect(mathContents(text)).toEqual(math);
  });

  it.each([
    ['$x$ and more', [{ from: 0, to: 3, marks: [[0, 1], [2, 3]] }]],
    ['a \\(y\\) b', [{ from: 2, to: 7, marks: [[2, 4], [5, 7]] }]],
    ['$$\na + b\n$$', [{ from: 0, to: 11, marks: [[0, 2], [9, 11]] }]],
  ])('marks the delimiters of %j', (doc, spans) => {
    expect(mathSpans(doc)).toEqual(spans);
  });

  // The scan counts these characters as blank through the \s class, so it never sees content and
  // refuses the closing delimiter.
  it.each(['$$\u00a0$$', '$$\u2003\n$$', '\\(\u3000\\)'])('takes math of non-breaking or wide white space alone (%j) as empty', (doc) => {
    expect(mathContents(doc)).toEqual([]);
  });

  it('leaves an unclosed double dollar as text as a whole, not as two single dollars', () => {
    // Were the run split, "$x" could open at the second "$" and close at the last one.
    expect(mathContents('$$x$ more')).toEqual([]);
  });

  it('lets an unclosed backslash parenthesis read as an escape', () => {
    const names: string[] = [];
    syntaxTree(markdownState('\\(open only')).iterate({ enter: (node) => { names.push(node.name); } });
    expect(names).toContain('Escape');
    expect(names).not.toContain(MATH_NODE);
  });

  it('keeps math inside a block quote paragraph and ignores the quote markers between its lines', () => {
    expect(mathContents('> $a\n> b$ end')).toEqual(['a\n> b']);
  });

  // These inputs open math again and again without a match. The scanner remembers positions that
  // led nowhere; without that, each opening could scan to the end of the paragraph, and the cost
  // would grow with the square of the length.
  it.each([
    ['single dollars', '$a '.repeat(30_000)],
    ['double dollars', '$$a '.repeat(30_000)],
    ['backslash openings', '\\(a '.repeat(30_000)],
    ['escaped closings', `$a${'\\$b'.repeat(30_000)}`],
    ['runs of growing length', Array.from({ length: 300 }, (_, index) => `${'$'.repeat(index + 1)}a`).join(' ')],
  ])('parses unbalanced math (%s) without an exception', (_name, doc) => {
    expect(() => markdownState(doc)).not.toThrow();
    // A tree as long as the document shows that the parser got to the end and did not stop early.
    expect(syntaxTree(markdownState(doc)).length).toBe(doc.length);
  });

  it('never throws and keeps every math span well formed on random dollar text', () => {
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('$', ' ', 'a', '1', '\n', '\\', '(', ')', '`', '>'), maxLength: 120 }), (doc) => {
      for (const { from, to, marks } of mathSpans(doc)) {
        expect(marks).toHaveLength(2);
        expect(marks[0]![0]).toBe(from);
        expect(marks[1]![1]).toBe(to);
        // Blank content must not become math, and trim counts the same ASCII blanks as the scanner
        // does.
        expect(doc.slice(marks[0]![1], marks[1]![0]).trim()).not.toBe('');
      }
    }), { numRuns: 300 });
  });
});
