// Random sequences of edits, refusals, malformed operations, undos and redos on one story store:
// nothing throws, a refusal changes nothing, an applied edit changes exactly its paragraph's text,
// and undoing everything gives back the opened package itself.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransactionStore, type ModelChange, type TransactionResult } from '../model/session';
import { findNode, type ElementNode } from '../model/tree';
import type { EditOp } from './records';
import { mappedText, storeTestPackage, storyParagraphs, testDispatcher } from './story-test-package';

/**
 * A text is one to four drawn pieces, so it is not empty. The emoji is a surrogate pair and counts
 * as two in `length`: 'a' plus the emoji has length 3.
 */
const text = fc.array(fc.constantFrom('a', 'Z', ' ', '\t', '\u00E9', '\u{1F600}'), { minLength: 1, maxLength: 4 }).map((parts) => parts.join(''));
const group = fc.constantFrom(undefined, 'typing', 'other');

/**
 * Paragraphs and offsets are drawn as plain natural numbers and reduced with a modulo when the
 * step runs, because the text they must fit depends on the steps before. A malformed value is
 * either anything at all or a record with a plausible `op` whose other members may be missing or
 * of the wrong type.
 */
const command = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), paragraph: fc.nat(), offset: fc.nat(), text, group }),
  fc.record({ kind: fc.constant('delete' as const), paragraph: fc.nat(), from: fc.nat(), to: fc.nat(), group }),
  fc.record({ kind: fc.constant('refusedSecond' as const), paragraph: fc.nat(), text }),
  fc.record({
    kind: fc.constant('malformed' as const),
    value: fc.oneof(
      fc.anything(),
      fc.record(
        {
          op: fc.constantFrom('insertText', 'deleteText', 'deleteDrawing', 'removeContentControl', 'splitParagraph', ''),
          paragraphId: fc.oneof(fc.constantFrom('0', '1', '2'), fc.anything()),
          offset: fc.anything(),
          start: fc.anything(),
          end: fc.anything(),
          text: fc.anything(),
        },
        { requiredKeys: ['op'] },
      ),
    ),
  }),
  fc.constant({ kind: 'undo' as const }),
  fc.constant({ kind: 'redo' as const }),
);

/**
 * Derived from the arbitrary, so a new kind added to `command` reaches the branches of the loop
 * below with its own members typed.
 */
type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

describe('a story store under random edits', () => {
  it('never throws, changes nothing on a refusal, edits exactly what it is asked, and undoes to the opened package', () => {
    fc.assert(
      fc.property(fc.array(command, { minLength: 5, maxLength: 60, size: 'medium' }), (commands: Command[]) => {
        const opened = storeTestPackage();
        const store = new TransactionStore(opened, { dispatcher: testDispatcher });
        // The ids are read once and used for the whole run, so each step relies on edits leaving
        // the paragraph ids in place.
        const ids = storyParagraphs(store.part).map((paragraph) => paragraph.id);
        const changes: ModelChange[] = [];
        store.subscribe((change) => changes.push(change));
        const paragraphText = (id: string) => mappedText(findNode(store.part, id) as ElementNode);

        for (const step of commands) {
          const before = store.checkpoint();
          const published = changes.length;
          const texts = ids.map(paragraphText);
          // The identity check on `pkg` comes first because `toEqual` alone would accept an equal
          // copy. The second comparison covers the rest of the checkpoint, and the count shows
          // that no listener was called.
          const unchanged = () => {
            const now = store.checkpoint();
            expect(now.pkg).toBe(before.pkg);
            expect(now).toEqual(before);
            expect(changes).toHaveLength(published);
          };

          if (step.kind === 'undo' || step.kind === 'redo') {
            const change = step.kind === 'undo' ? store.undo() : store.redo();
            // An empty stack answers undefined and must leave no trace. Otherwise the revision
            // goes up by one even for an undo: undoing at revision 4 gives revision 5, not 3.
            if (change === undefined) unchanged();
            else expect({ to: change.toRevision, revision: store.revision, published: changes.length }).toEqual({ to: before.revision + 1, revision: before.revision + 1, published: published + 1 });
            continue;
          }

          let result: TransactionResult;
          let expected: { readonly index: number; readonly text: string } | undefined;
          if (step.kind === 'insert' || step.kind === 'delete') {
            const index = step.paragraph % ids.length;
            const old = texts[index] as string;
            const paragraphId = ids[index] as string;
            let op: EditOp;
            if (step.kind === 'insert') {
              // The extra one lets the end of the text be drawn too. For 'Hello world', of length
              // 11, a drawn 25 becomes 25 % 12 = 1, and 11 means appending.
              const offset = step.offset % (old.length + 1);
              op = { op: 'insertText', paragraphId, offset, text: step.text };
              expected = { index, text: old.slice(0, offset) + step.text + old.slice(offset) };
            } else {
              // The two ends are drawn independently, so they are put in numeric order: 9 and 3
              // give the range 3 to 9. Equal ends give an empty range, for which the expected text
              // is the old one.
              const [start, end] = [step.from % (old.length + 1), step.to % (old.length + 1)].sort((left, right) => left - right) as [number, number];
              op = { op: 'deleteText', paragraphId, start, end };
              expected = { index, text: old.slice(0, start) + old.slice(end) };
            }
            result = store.transact((tx) => tx.apply(op), { historyGroup: step.group });
          } else if (step.kind === 'refusedSecond') {
            const paragraphId = ids[step.paragraph % ids.length] as string;
            // The first operation is valid and the second names an unknown paragraph, so the
            // refusal has to take back work already done inside the transaction.
            result = store.transact((tx) => {
              tx.apply({ op: 'insertText', paragraphId, offset: 0, text: step.text });
              tx.apply({ op: 'insertText', paragraphId: 'no-such-paragraph', offset: 0, text: step.text });
            });
            expect(result.ok).toBe(false);
          } else {
            // The cast lets any value through to the dispatcher. No expected text is set, so just
            // the general checks on the result apply.
            result = store.transact((tx) => tx.apply(step.value as EditOp));
          }

          if (!result.ok) {
            unchanged();
            continue;
          }
          if (result.change === undefined) {
            unchanged();
          } else {
            expect({ from: result.change.fromRevision, to: result.change.toRevision, published: changes.length }).toEqual({ from: before.revision, to: before.revision + 1, published: published + 1 });
            // `published` was the length before the step, so this index holds the first change
            // announced since then.
            expect(changes[published]).toBe(result.change);
          }
          // Reached for accepted operations alone, since a refusal has already moved on to the
          // next step.
          if (expected !== undefined) {
            const now = ids.map(paragraphText);
            expect(now[expected.index]).toBe(expected.text);
            now.forEach((value, index) => {
              if (index !== expected.index) expect(value).toBe(texts[index]);
            });
          }
        }

        // A run has at most 60 commands, fewer than the 200 steps the store keeps by default, so
        // the oldest entry is still there and leads back to the very object that was opened.
        while (store.undo() !== undefined);
        expect(store.package).toBe(opened);
      }),
      { numRuns: 100 },
    );
  });
});
