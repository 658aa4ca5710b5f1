/*
 * Checks that an editor's document and the stored file text stay in step while user edits and
 * contents from elsewhere arrive in random order. A property test plays generated steps against
 * one binding and one EditorState: a step becomes a transaction, the binding is told of it, and
 * only then does the state advance, so the next step builds on the new document. A second test
 * pins how small the change for an outside content is.
 */
import { EditorState, type Transaction } from '@codemirror/state';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markdownEditorText } from '../source-mapping';
import { externalContentAnnotations, MarkdownSourceBinding } from './source-binding';

/**
 * The line endings are separate pieces, so a joined text can mix all three, and a '\r' piece
 * followed by a '\n' piece forms one more "\r\n".
 */
const piece = fc.constantFrom('a', '#', '> ', '$', '|', '\r\n', '\r', '\n', '\0');
const text = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));

type Step = { readonly kind: 'edit'; readonly at: number; readonly length: number; readonly insert: string } | { readonly kind: 'outside'; readonly content: string };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('edit' as const), at: fc.double({ min: 0, max: 1, noNaN: true }), length: fc.nat({ max: 4 }), insert: fc.constantFrom('', 'x', '\n', 'y\nz') }),
  fc.record({ kind: fc.constant('outside' as const), content: text }),
);

describe('MarkdownSourceBinding', () => {
  it('keeps the editor and the stored text the same text through edits and outside contents', () => {
    fc.assert(
      fc.property(text, fc.array(step, { maxLength: 8 }), (initial, steps) => {
        const given: string[] = [];
        const binding = new MarkdownSourceBinding({ setContent: (content) => given.push(content) }, initial);
        let state = EditorState.create({ doc: binding.editorText });
        for (const next of steps) {
          let transaction: Transaction;
          if (next.kind === 'edit') {
            // `at` is a fraction because the document's length is unknown when steps are
            // generated: 0.5 in a document of 7 gives 3, and a length of 4 then ends at 7.
            const from = Math.floor(next.at * state.doc.length);
            const to = Math.min(state.doc.length, from + next.length);
            const before = given.length;
            transaction = state.update({ changes: { from, to, insert: next.insert } });
            binding.editorUpdated([transaction]);
            // Inserting '' over an empty range changes nothing, so no content may be handed on.
            expect(given.length).toBe(transaction.docChanged ? before + 1 : before);
          } else {
            const before = given.length;
            const changes = binding.follow(state, next.content);
            transaction = state.update(changes ? { changes, annotations: externalContentAnnotations() } : {});
            binding.editorUpdated([transaction]);
            // An outside content is never handed back as an edit.
            expect(given.length).toBe(before);
            // Holds even when `follow` answers null, as for a content that differs in its line
            // endings alone.
            expect(binding.storedText).toBe(next.content);
          }
          state = transaction.state;
          expect(markdownEditorText(binding.storedText)).toBe(state.doc.toString());
        }
      }),
      { numRuns: 400 },
    );
  });

  it('an outside content changes only the differing middle of the editor document', () => {
    const binding = new MarkdownSourceBinding({ setContent: () => undefined }, 'a\r\nb\r\nc\r\n');
    const state = EditorState.create({ doc: binding.editorText });
    const changes = binding.follow(state, 'a\r\nB\r\nc\r\n')!;
    const touched: [number, number, string][] = [];
    changes.iterChanges((from, to, _fromB, _toB, inserted) => touched.push([from, to, inserted.toString()]));
    // Offsets count in the editor's text 'a\nb\nc\n', where "b" is at 2; in the stored text it is
    // at 3.
    expect(touched).toEqual([[2, 3, 'B']]);
    expect(binding.follow(state, 'a\r\nB\r\nc\r\n')).toBeNull();
  });
});
