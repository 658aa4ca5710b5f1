/*
 * Runs the structure queries and editing commands on generated Markdown to check rules that hold
 * whatever the text is. Documents are joined from short markup fragments, parsed into a state and
 * then queried line by line or given to one command at a drawn cursor position. A last case uses
 * extreme quote nesting with exact expected offsets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { editorStub, markdownState } from '../test-support';
import { completeCodeFence } from './code-fence';
import { insertCodeIndent } from './code-indent';
import type { MarkdownEditorTarget } from './editor-target';
import { deleteHeadingMarkup, insertLineAboveHeading } from './heading-commands';
import { insideCode } from './inside-code';
import { atxHeadingMarkup, lineMarkupEnd, quoteMarkupEnd } from './line-markup';
import { hiddenMarkupStart, lineStructure } from './line-structure';
import { indentListItem, outdentListItem } from './list-commands';
import { cursorLeftOverMarkup, deleteForwardOverMarkup } from './markup-motions';
import { cursorLineStartSmart } from './smart-home';
import { toggleTaskAt } from './task';
import { wrapSegments } from './wrap-segments';

/**
 * Whole markers rather than single random characters make lists, quotes, fences and tables likely,
 * including broken and half-finished ones.
 */
const FRAGMENTS = ['- ', '* ', '> ', '>', '1. ', '2) ', '[ ] ', '[x] ', '# ', '## ', '```', '~~~', '| ', '|', '---', ' ', '  ', '\t', 'a', 'word', '\n', '\n\n', '    ', '$', '\\'];
const documents = fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 40 }).map((parts) => parts.join(''));

/**
 * The property draws an index up to this array's length, so a command added here is covered
 * without further changes. The commands made by a factory appear once for each value of extend.
 */
const COMMANDS: Array<(editor: MarkdownEditorTarget) => boolean> = [
  indentListItem,
  outdentListItem,
  insertCodeIndent,
  deleteHeadingMarkup,
  insertLineAboveHeading,
  completeCodeFence,
  cursorLeftOverMarkup(false),
  cursorLeftOverMarkup(true),
  deleteForwardOverMarkup,
  cursorLineStartSmart(false),
  cursorLineStartSmart(true),
];

describe('structure queries on random documents', () => {
  it('stay on their line', () => {
    fc.assert(
      fc.property(documents, (doc) => {
        const state = markdownState(doc);
        for (let number = 1; number <= state.doc.lines; number += 1) {
          const line = state.doc.line(number);
          // Both ends count, since the end of a line is a valid cursor position.
          const inLine = (position: number) => position >= line.from && position <= line.to;
          const structure = lineStructure(state, line);
          if (structure) expect(inLine(structure.contentStart)).toBe(true);
          const hidden = hiddenMarkupStart(state, line);
          // Strictly after the line start, because "no hidden markup" is expressed as null and not
          // as the start itself.
          if (hidden !== null) expect(hidden > line.from && inLine(hidden)).toBe(true);
          expect(inLine(lineMarkupEnd(state, line))).toBe(true);
          expect(inLine(quoteMarkupEnd(state, line))).toBe(true);
          const heading = atxHeadingMarkup(state, line);
          if (heading) expect(inLine(heading.from) && inLine(heading.to) && heading.from < heading.to).toBe(true);
          // No result is compared here; the call just must not throw.
          insideCode(state, line.from);
        }
        for (const segment of wrapSegments(state, { from: 0, to: state.doc.length })) expect(segment.from).toBeLessThan(segment.to);
      }),
      { numRuns: 200 },
    );
  });

  it('commands change the document only when they handle the key, and never when read-only', () => {
    fc.assert(
      fc.property(documents, fc.nat(), fc.nat({ max: COMMANDS.length - 1 }), fc.boolean(), (doc, at, which, readOnly) => {
        // The remainder brings the drawn number into the document, its end included: with length
        // 4, 9 becomes 9 % 5 = 4.
        const position = doc.length === 0 ? 0 : at % (doc.length + 1);
        const editor = editorStub(markdownState(doc, { ranges: [[position, position]], readOnly }));
        const handled = COMMANDS[which]!(editor);
        // The reverse is not required: indentListItem answers true for a first item without
        // dispatching.
        if (!handled) expect(editor.transactions).toHaveLength(0);
        // Cursor motions may still dispatch a selection when read-only, so the text is compared
        // and not the transactions.
        if (readOnly) expect(editor.state.doc.toString()).toBe(doc);
        const toggled = toggleTaskAt(editor, position);
        if (readOnly) expect(toggled).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('deeply nested block quotes', () => {
  it('give every line its content start', () => {
    // At this depth, work that recursed once per level could exhaust the stack; lineStructure
    // loops over the containers and moves through the quote marks only forwards.
    const depth = 10_000;
    const state = markdownState(`${'> '.repeat(depth)}x\n${'>'.repeat(depth)} y`);
    const [first, second] = [state.doc.line(1), state.doc.line(2)];
    expect(hiddenMarkupStart(state, first)).toBe(2 * depth);
    expect(lineStructure(state, first)?.containers).toHaveLength(depth);
    // Only the last ">" has a blank after it, so the content starts 10,000 + 1 characters into the
    // line.
    expect(hiddenMarkupStart(state, second)).toBe(second.from + depth + 1);
    expect(quoteMarkupEnd(state, second)).toBe(second.from + depth + 1);
  });
});
