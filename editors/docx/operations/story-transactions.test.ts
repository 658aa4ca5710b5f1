// The story transaction store driven through the edit-operation dispatcher, over a crafted package
// and a document LibreOffice wrote.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../testing/office/docx-fixtures';
import { openPackage, type OpcPackage } from '../model/package';
import { TransactionStore, mutationHuman, mutationRedo, mutationUndo, type ModelChange, type StoryTransaction, type TransactOptions } from '../model/session';
import { findNode, type ElementNode } from '../model/tree';
import type { EditOp } from './records';
import { HEADER_PART, mappedText, storeTestPackage, storyParagraphs, testDispatcher } from './story-test-package';

/**
 * The members every change here is expected to have, in the order `Object.keys` lists them. The
 * order matters, because the list is compared as an array.
 */
const CHANGE_MEMBERS = ['change', 'fromRevision', 'toRevision', 'commitId', 'origin', 'dirty', 'created', 'deleted', 'splitJoin', 'dependencyKeys', 'impact'];

/**
 * Sets up a body store with a listener that records each change in `changes`. The default package
 * is built anew at each call, so tests do not share one, and `opened` is kept for identity checks
 * after undoing.
 */
function bodyStore(pkg: OpcPackage = storeTestPackage(), options: { historyLimit?: number } = {}) {
  const store = new TransactionStore(pkg, { dispatcher: testDispatcher, ...options });
  const ids = storyParagraphs(store.part).map((paragraph) => paragraph.id);
  const changes: ModelChange[] = [];
  store.subscribe((change) => changes.push(change));
  const type = (text: string, options?: TransactOptions, paragraph = 0) => {
    // The offset is measured at each call, so repeated calls append: the first goes in at 11,
    // after 'Hello world', and a second one-character text at 12.
    const at = mappedText(findNode(store.part, ids[paragraph] as string) as ElementNode).length;
    return store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: ids[paragraph] as string, offset: at, text }), options);
  };
  return { store, ids, changes, type, opened: pkg };
}

/**
 * Looks the paragraph up in `store.part` at the time of the call, so inside a listener it shows
 * what the store holds at that moment.
 */
function textOf(store: TransactionStore, paragraphId: string): string {
  return mappedText(findNode(store.part, paragraphId) as ElementNode);
}

/** Every field a failed transaction must leave as it was. */
function fields(store: TransactionStore) {
  // Revision and history depth are read from the store itself and the rest from its checkpoint, so
  // a change visible through either one is noticed.
  const checkpoint = store.checkpoint();
  return { pkg: checkpoint.pkg, revision: store.revision, undo: checkpoint.undoStack, redo: checkpoint.redoStack, composition: checkpoint.composition, depth: store.historyDepth };
}

describe('a commit', () => {
  it('publishes one change of exactly the typing shape, before transact returns', () => {
    const { store, ids, changes, opened } = bodyStore();
    const header = opened.parts.get(HEADER_PART);
    let seen: { revision: number; text: string } | undefined;
    // This listener reads the store while the change is being announced. Finding revision 1 and
    // the new text shows that the store is updated before its listeners run, and `seen` being set
    // right after `transact` shows that they run synchronously.
    store.subscribe(() => {
      seen = { revision: store.revision, text: textOf(store, ids[0] as string) };
    });
    // Offset 5 lies between 'Hello' and the space. One inserted character moves the caret to 6.
    const result = store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: 5, text: ',' }));
    expect(result.ok && result.change).toBe(changes[0]);
    const change = changes[0] as ModelChange;
    // `toEqual` ignores members that are undefined, so the key list is compared separately to show
    // that no optional member such as `story` is present.
    expect(Object.keys(change)).toEqual([...CHANGE_MEMBERS, 'caret']);
    expect(change).toEqual({
      change: 'model-change',
      fromRevision: 0,
      toRevision: 1,
      commitId: 'commit-1',
      origin: mutationHuman,
      dirty: [ids[0]],
      created: [],
      deleted: [],
      splitJoin: [],
      dependencyKeys: [ids[0]],
      impact: 'text-local',
      caret: { paragraphId: ids[0], offset: 6 },
    });
    expect(seen).toEqual({ revision: 1, text: 'Hello, world' });
    expect(store.historyDepth).toBe(1);
    // An edit shares what it does not touch: the header part and the other paragraphs must be the
    // same objects as in the opened package, not equal copies.
    expect(store.package.parts.get(HEADER_PART)).toBe(header);
    for (const id of ids.slice(1)) expect(findNode(store.part, id)).toBe(findNode(opened.parts.get(opened.mainDocumentPart)!, id));
  });

  it('folds the effects of several operations: unions in order of first appearance, the widest impact, the last caret', () => {
    const { store, ids } = bodyStore();
    const [first, second] = ids as [string, string];
    // The paragraphs are touched in the order second, first, second. The repeated one keeps its
    // first place in the lists, giving second, first, while the caret comes from the last
    // operation, a deletion starting at 0.
    const result = store.transact((tx) => {
      tx.apply({ op: 'insertText', paragraphId: second, offset: 0, text: 'A' });
      tx.apply({ op: 'insertText', paragraphId: first, offset: 0, text: 'B' });
      tx.apply({ op: 'deleteText', paragraphId: second, start: 0, end: 1 });
    });
    expect(result.ok && result.change).toMatchObject({ dirty: [second, first], dependencyKeys: [second, first], impact: 'text-local', caret: { paragraphId: second, offset: 0 } });
  });

  // Each row gives the options for one appended character and the members the change must then
  // have. That edit is text-local by itself, so a minimum of 'paragraph-local' raises the impact
  // and 'text-local' leaves it alone.
  it.each<[string, TransactOptions, object]>([
    ['actor and operation ids when given', { actorId: 'agent-1', operationId: 'agent-1:s:browser:4' }, { actorId: 'agent-1', operationId: 'agent-1:s:browser:4' }],
    ['a caller origin passed through', { origin: 'remote' }, { origin: 'remote' }],
    ['a wider minimum impact', { minimumImpact: 'paragraph-local' }, { impact: 'paragraph-local' }],
    ['a narrower minimum impact leaving the wider one', { minimumImpact: 'text-local' }, { impact: 'text-local' }],
    ['the story the caller names', { story: { kind: 'headerFooter', partName: HEADER_PART, rId: 'rId1' } }, { story: { kind: 'headerFooter', partName: HEADER_PART, rId: 'rId1' } }],
    ['members meant for other layers, ignored', { packageEdits: [{}], partOps: 3 }, { origin: mutationHuman }],
  ])('carries %s', (_, options, expected) => {
    const { type } = bodyStore();
    const result = type('!', options);
    expect(result.ok && result.change).toMatchObject(expected);
  });

  it.each<[string, TransactOptions]>([
    ['nothing', {}],
    ['empty ids', { actorId: '', operationId: '' }],
  ])('has no actorId or operationId member at all given %s', (_, options) => {
    const { type } = bodyStore();
    const result = type('!', options);
    const change = result.ok ? (result.change as ModelChange) : undefined;
    // The `in` test tells a missing member from one that is present but undefined. If the commit
    // were refused, `change` would be undefined and the expectation would fail rather than pass
    // unnoticed.
    expect(change && 'actorId' in change).toBe(false);
    expect(change && 'operationId' in change).toBe(false);
    expect(change && 'story' in change).toBe(false);
  });

  it('names the story set on the store in every change', () => {
    const { store, type } = bodyStore();
    store.setStoryRef({ kind: 'body', partName: '/word/document.xml' });
    // Neither call passes a story: the one set on the store is used, and the undo, which takes no
    // options, carries it as well.
    expect(type('!').ok && store.undo()).toMatchObject({ story: { kind: 'body', partName: '/word/document.xml' } });
  });

  it('hands out frozen records', () => {
    const { store, type } = bodyStore();
    const result = type('!');
    const change = result.ok ? (result.change as ModelChange) : undefined;
    const checkpoint = store.checkpoint();
    // `Object.isFrozen` looks at one level, so each nested list and record is named here. The
    // array is filled from left to right, so `store.package` is read after the undo and is the
    // restored package.
    for (const value of [result, change, change?.dirty, change?.created, change?.deleted, change?.splitJoin, change?.dependencyKeys, change?.caret, checkpoint, checkpoint.undoStack, checkpoint.undoStack[0], store.undo(), store.package]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});

describe('a transaction that fails or changes nothing', () => {
  // Each row holds a label, the operation to be refused, and the expected reason and detail. An
  // undefined detail means the result has the reason alone. The casts let values past the types
  // that the dispatcher has to turn down at run time.
  it.each<[string, (tx: StoryTransaction, ids: readonly string[]) => void, string, string | undefined]>([
    ['an unknown paragraph', (tx) => tx.apply({ op: 'insertText', paragraphId: 'none', offset: 0, text: 'x' }), 'unknown-paragraph', undefined],
    ['an offset out of range', (tx, ids) => tx.apply({ op: 'deleteText', paragraphId: ids[0] as string, start: 0, end: 500 }), 'invalidArgs', 'offset-out-of-range'],
    ['an unknown operation', (tx) => tx.apply({ op: 'splitParagraph' } as unknown as EditOp), 'invalidArgs', 'unknown-op'],
    ['a value that is no operation', (tx) => tx.apply(null as unknown as EditOp), 'invalidArgs', 'unknown-op'],
    ['an operation name that is no text', (tx) => tx.apply({ op: 5 } as unknown as EditOp), 'invalidArgs', 'unknown-op'],
    ['a drawing operation on a node that is no drawing', (tx) => tx.apply({ op: 'deleteDrawing', drawingNodeId: '1' }), 'invalidArgs', 'not-a-drawing'],
    ['a part the package does not hold', (tx, ids) => tx.applyTo('/word/none.xml', { op: 'insertText', paragraphId: ids[0] as string, offset: 0, text: 'x' }), 'invalidArgs', 'unknown-part'],
    ['a package function that loses the story part', (tx) => tx.applyPackage((pkg) => Object.freeze({ ...pkg, parts: new Map() })), 'tree-invariant', 'story-part-missing'],
  ])('refused as the second of three operations (%s) leaves every field as it was and publishes nothing', (_, refused, reason, detail) => {
    const { store, ids, changes, type } = bodyStore();
    // Commit, undo and commit give the store a past worth keeping: revision 3, one undo step and
    // an emptied redo stack. A rollback to a blank state would be noticed.
    type('first');
    store.undo();
    type('second');
    const before = fields(store);
    const published = changes.length;
    let later: boolean | undefined;
    const result = store.transact((tx) => {
      // This operation succeeds on another paragraph before the refusal, so there is something to
      // roll back.
      tx.apply({ op: 'insertText', paragraphId: ids[1] as string, offset: 0, text: 'applied' });
      refused(tx, ids);
      // After a refusal the transaction is lost: a further valid operation answers false and has
      // no effect, even though the step function runs on to its end.
      later = tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: 0, text: 'after' });
    });
    expect(result).toEqual(detail === undefined ? { ok: false, reason } : { ok: false, reason, detail });
    expect(later).toBe(false);
    const after = fields(store);
    // Identity first, because the deep comparison that follows would also accept a rebuilt package
    // with the same content.
    expect(after.pkg).toBe(before.pkg);
    expect(after).toEqual(before);
    expect(changes).toHaveLength(published);
  });

  it.each<[string, (tx: StoryTransaction, ids: readonly string[]) => void]>([
    ['applies nothing', () => undefined],
    ['applies a package function that returns its input', (tx) => tx.applyPackage((pkg) => pkg)],
    ['inserts an empty text', (tx, ids) => tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: 1, text: '' })],
    ['deletes an empty range', (tx, ids) => tx.apply({ op: 'deleteText', paragraphId: ids[0] as string, start: 2, end: 2 })],
  ])('a step that %s answers no change: no revision step, no undo entry, nothing published', (_, step) => {
    const { store, ids, changes } = bodyStore();
    // Even the widest minimum impact must not turn an empty transaction into a change. The impact
    // is a property of a change, not a reason to publish one.
    const result = store.transact((tx) => step(tx, ids), { minimumImpact: 'global' });
    expect(result).toEqual({ ok: true, change: undefined });
    expect(store.revision).toBe(0);
    expect(store.historyDepth).toBe(0);
    expect(changes).toEqual([]);
  });

  it('lets an exception of the step through and keeps the store as it was', () => {
    const { store, ids, changes } = bodyStore();
    const before = fields(store);
    // The first operation has already been applied when the step throws. The error must reach the
    // caller unchanged, and the applied text must not stay behind.
    expect(() =>
      store.transact((tx) => {
        tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: 0, text: 'x' });
        throw new Error('step failed');
      }),
    ).toThrow('step failed');
    expect(fields(store)).toEqual(before);
    expect(changes).toEqual([]);
  });
});

describe('undo and redo', () => {
  it('are new revisions with empty lists, their own origins and the default impact', () => {
    const { store, type, changes } = bodyStore();
    // Three commits take the store to revision 3, so the undo is revision 4 and the redo revision
    // 5. Revisions count published states and do not run backwards, and the commit ids follow the
    // same number.
    type('1');
    type('2');
    const third = type('3');
    const afterThird = store.package;
    expect(store.undo()).toEqual({
      change: 'model-change',
      fromRevision: 3,
      toRevision: 4,
      commitId: 'commit-4',
      origin: mutationUndo,
      dirty: [],
      created: [],
      deleted: [],
      splitJoin: [],
      dependencyKeys: [],
      impact: 'flow-structural',
    });
    expect(store.redo()).toMatchObject({ fromRevision: 4, toRevision: 5, commitId: 'commit-5', origin: mutationRedo });
    // Redo puts back the stored package object itself instead of applying the edit again.
    expect(store.package).toBe(afterThird);
    expect(third.ok).toBe(true);
    expect(changes.map((change) => change.commitId)).toEqual(['commit-1', 'commit-2', 'commit-3', 'commit-4', 'commit-5']);
  });

  it('gives the whole-story impact "global" in a header store', () => {
    const pkg = storeTestPackage();
    // Given a package and a part name, the store edits that part and still holds the whole
    // package, which is why undoing can return `pkg` itself.
    const store = new TransactionStore(pkg, HEADER_PART, { dispatcher: testDispatcher });
    store.setStoryRef({ kind: 'headerFooter', partName: HEADER_PART, rId: 'rId1' });
    const [paragraph] = storyParagraphs(store.part) as [ElementNode];
    const typed = store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: 0, text: '>' }));
    expect(typed.ok && typed.change).toMatchObject({ impact: 'text-local', story: { kind: 'headerFooter' } });
    // Undo names no paragraphs, so its impact has to cover the whole story: 'global' here, where a
    // body store gives 'flow-structural'. Typing in the header stays text-local.
    expect(store.undo()).toMatchObject({ impact: 'global', story: { kind: 'headerFooter', partName: HEADER_PART, rId: 'rId1' } });
    expect(store.package).toBe(pkg);
  });

  it('answer nothing and publish nothing on an empty stack', () => {
    const { store, changes } = bodyStore();
    expect(store.undo()).toBeUndefined();
    expect(store.redo()).toBeUndefined();
    expect(store.revision).toBe(0);
    expect(changes).toEqual([]);
  });

  // After the undo there is no undo step and one redo step. The commit outside the history leaves
  // both stacks alone, and the next ordinary commit empties the redo stack.
  it('lose the redo step to a commit that records history, keep it for one that does not', () => {
    const { store, type } = bodyStore();
    type('1');
    store.undo();
    type('2', { recordsHistory: false });
    expect(store.historyDepth).toBe(0);
    expect(store.checkpoint().redoStack).toHaveLength(1);
    type('3');
    expect(store.redo()).toBeUndefined();
  });

  it('move the selections of the popped entry to the pushed one', () => {
    const { store, ids } = bodyStore();
    store.transact((tx) => {
      tx.selectionBefore({ at: 0 });
      tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: 0, text: 'x' });
      tx.selectionAfter({ at: 1 });
    });
    // An undo entry stores the state before its commit, hence revision 0. The redo entry made by
    // the undo stores the state being left, revision 1. The selections travel along unchanged, so
    // both directions know where the cursor was.
    expect(store.checkpoint().undoStack[0]).toMatchObject({ revision: 0, selectionBefore: { at: 0 }, selectionAfter: { at: 1 } });
    store.undo();
    expect(store.checkpoint().redoStack[0]).toMatchObject({ revision: 1, selectionBefore: { at: 0 }, selectionAfter: { at: 1 } });
  });

  it('keep 200 steps of 201 commits: the first commit can no longer be undone', () => {
    const { store, type, opened } = bodyStore();
    type('0');
    const afterFirst = store.package;
    // With the first one this makes 201 commits against a default limit of 200. The oldest entry,
    // the one holding the opened package, is dropped, so undoing everything stops at the state
    // after the first commit.
    for (let step = 1; step <= 200; step += 1) type('.');
    expect(store.historyDepth).toBe(200);
    while (store.undo() !== undefined);
    expect(store.package).toBe(afterFirst);
    expect(store.package).not.toBe(opened);
  });

  // The limit is checked against five commits, so the oldest entries have to go. A limit of 0 is
  // valid and keeps no undo steps, although the commits themselves succeed.
  it.each([0, 1, 3])('keep at most a history limit of %i', (historyLimit) => {
    const { store, type } = bodyStore(storeTestPackage(), { historyLimit });
    for (let step = 0; step < 5; step += 1) type('.');
    expect(store.historyDepth).toBe(historyLimit);
  });
});

describe('history groups', () => {
  // Each row runs a few commits and gives the number of undo steps they should leave. In the undo
  // row the depth goes 1, 2, 1 and then 2: the last commit reuses 'g2' but must not join the
  // remaining 'g1' step. Groups are compared by identity, so two separate `{ id: 1 }` objects are
  // different groups.
  it.each<[string, (store: TransactionStore, type: (text: string, options?: TransactOptions) => unknown) => void, number]>([
    ['commits of one group join one step', (_, type) => ['a', 'b', 'c'].forEach((text) => type(text, { historyGroup: 'typing' })), 1],
    ['another group starts a new step', (_, type) => (type('a', { historyGroup: 'g1' }), type('b', { historyGroup: 'g2' })), 2],
    ['a commit without a group ends the group', (_, type) => (type('a', { historyGroup: 'g' }), type('b'), type('c', { historyGroup: 'g' })), 3],
    ['closeHistoryGroup ends the group', (store, type) => (type('a', { historyGroup: 'g' }), store.closeHistoryGroup(), type('b', { historyGroup: 'g' })), 2],
    ['an undo ends the group', (store, type) => (type('a', { historyGroup: 'g1' }), type('b', { historyGroup: 'g2' }), store.undo(), type('c', { historyGroup: 'g2' })), 2],
    ['a commit outside the history ends the group', (_, type) => (type('a', { historyGroup: 'g' }), type('b', { recordsHistory: false }), type('c', { historyGroup: 'g' })), 2],
    ['an equal object is not the same group', (_, type) => (type('a', { historyGroup: { id: 1 } }), type('b', { historyGroup: { id: 1 } })), 2],
  ])('%s', (_, run, depth) => {
    const { store, type } = bodyStore();
    run(store, type);
    expect(store.historyDepth).toBe(depth);
  });

  it('joined commits undo together, keeping the first selection before and taking the last after', () => {
    const { store, ids, opened } = bodyStore();
    // The three commits insert at offsets 0, 1 and 2 and report selections 0 to 1, 1 to 2 and 2 to
    // 3. The joined entry keeps the package, revision and first selection of the earliest commit
    // and takes the last selection, 3, from the latest.
    for (const [index, text] of ['a', 'b', 'c'].entries()) {
      store.transact(
        (tx) => {
          tx.selectionBefore(index);
          tx.apply({ op: 'insertText', paragraphId: ids[0] as string, offset: index, text });
          tx.selectionAfter(index + 1);
        },
        { historyGroup: 'typing' },
      );
    }
    expect(store.checkpoint().undoStack[0]).toMatchObject({ pkg: opened, revision: 0, selectionBefore: 0, selectionAfter: 3 });
    store.undo();
    expect(store.package).toBe(opened);
  });
});

describe('compositions', () => {
  it('publish every commit, push one undo step at the end, and undo to the state before', () => {
    const { store, type, changes } = bodyStore();
    type('0');
    const before = store.package;
    store.beginComposition({ at: 1 });
    type('a');
    type('b');
    // Beginning again while a composition is open has no effect: the entry pushed at the end still
    // has the selection `{ at: 1 }` and the package from before the first call.
    store.beginComposition({ at: 9 });
    type('c');
    // The commits of an open composition are published at once, making four changes with the first
    // '0', but the history still holds the single step from before. The second step appears when
    // the composition ends.
    expect(store.historyDepth).toBe(1);
    expect(changes).toHaveLength(4);
    store.endComposition();
    expect(store.historyDepth).toBe(2);
    expect(store.checkpoint().undoStack[1]).toMatchObject({ pkg: before, revision: 1, selectionBefore: { at: 1 } });
    store.undo();
    expect(store.package).toBe(before);
  });

  it('empty the redo stack when they end with a commit', () => {
    const { store, type } = bodyStore();
    type('0');
    store.undo();
    store.beginComposition();
    type('a');
    // While the composition is open the redo step survives, even though text has been committed.
    // It is dropped when the composition ends and its undo step is recorded.
    expect(store.checkpoint().redoStack).toHaveLength(1);
    store.endComposition();
    expect(store.redo()).toBeUndefined();
  });

  it('cancelled after commits return to the package before, as a published revision step, with no history', () => {
    const { store, type, changes, opened } = bodyStore();
    store.beginComposition();
    type('a');
    type('b');
    // The two commits were already published as revisions 1 and 2, so going back has to be
    // announced too. It becomes revision 3, with empty lists and the impact that covers the whole
    // body.
    store.cancelComposition();
    expect(store.package).toBe(opened);
    expect(store.revision).toBe(3);
    expect(store.historyDepth).toBe(0);
    expect(changes.at(-1)).toMatchObject({ fromRevision: 2, toRevision: 3, dirty: [], impact: 'flow-structural' });
  });

  it.each<[string, (store: TransactionStore) => void]>([
    ['ended', (store) => store.endComposition()],
    ['cancelled', (store) => store.cancelComposition()],
  ])('%s with nothing committed leave no step, no revision and no change', (_, close) => {
    const { store, changes } = bodyStore();
    store.beginComposition();
    close(store);
    // Closing a composition in which nothing was committed must also clear the `composition`
    // field, or later commits would still count as part of it.
    expect({ revision: store.revision, depth: store.historyDepth, changes: changes.length, composition: store.checkpoint().composition }).toEqual({ revision: 0, depth: 0, changes: 0, composition: undefined });
  });
});

describe('checkpoints', () => {
  it('restore the package, revision, both stacks and the composition, publishing nothing', () => {
    const { store, type, changes } = bodyStore();
    // The checkpoint is taken with every field in use: revision 3, one undo step, one redo step
    // and an open composition. The commits after it then change each of them.
    type('a');
    type('b');
    store.undo();
    store.beginComposition({ at: 2 });
    const checkpoint = store.checkpoint();
    type('c');
    store.endComposition();
    type('d');
    const published = changes.length;
    store.restoreCheckpoint(checkpoint);
    expect(store.package).toBe(checkpoint.pkg);
    // Restoring takes the revision back to 3 from 5, unlike an undo, which moves it forward.
    // Nothing is published, so listeners are not told of the return.
    expect(store.revision).toBe(checkpoint.revision);
    expect(store.checkpoint()).toEqual(checkpoint);
    expect(changes).toHaveLength(published);
    // The restored composition is open again but has no commits of its own, as 'c' came after the
    // checkpoint. Ending it therefore adds no step, and the depth stays 1.
    store.endComposition();
    expect(store.historyDepth).toBe(1);
  });

  it('restore only the stacks through restoreHistoryStacks', () => {
    const { store, type } = bodyStore();
    type('a');
    const checkpoint = store.checkpoint();
    type('b');
    const current = store.package;
    // Both commits stay in the package and the revision stays 2. The undo stack alone goes back,
    // from two entries to the one recorded for 'a'.
    store.restoreHistoryStacks(checkpoint);
    expect({ pkg: store.package, revision: store.revision, depth: store.historyDepth }).toEqual({ pkg: current, revision: 2, depth: 1 });
  });

  it('are not changed by later commits', () => {
    const { store, type } = bodyStore();
    // The checkpoint is taken before the commit and must keep its empty stack, so the store may
    // not push onto the array it has handed out.
    const checkpoint = store.checkpoint();
    type('a');
    expect(checkpoint.undoStack).toHaveLength(0);
  });
});

describe('subscribers', () => {
  it('run in the order they subscribed; one that throws is logged and neither stops the others nor fails the commit', () => {
    const log = vi.fn();
    const pkg = storeTestPackage();
    const store = new TransactionStore(pkg, { dispatcher: testDispatcher, log });
    const calls: string[] = [];
    // The failing listener is subscribed first, so an error that got out of it would keep the
    // second from being called.
    store.subscribe(() => {
      calls.push('first');
      throw new Error('listener broke');
    });
    const second = vi.fn(() => calls.push('second'));
    store.subscribe(second);
    const [paragraph] = storyParagraphs(store.part) as [ElementNode];
    const result = store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: 0, text: 'x' }));
    expect(result.ok && result.change?.commitId).toBe('commit-1');
    expect(calls).toEqual(['first', 'second']);
    expect(second).toHaveBeenCalledWith(result.ok ? result.change : undefined);
    // Counted before the undo below, because the first listener throws again on that change. The
    // log receives a prefixed message and then the error object itself.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[WordDocument\] /);
    expect((log.mock.calls[0]?.[1] as Error).message).toBe('listener broke');
    // The undo shows that the failed listener is still subscribed and that the store goes on
    // numbering its commits.
    expect(store.undo()?.commitId).toBe('commit-2');
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });

  it('stop hearing once removed, and one listener subscribed twice hears once', () => {
    const { store, type } = bodyStore();
    const heard = vi.fn();
    const remove = store.subscribe(heard);
    // The same function is registered once however often it is subscribed, so 'a' is heard once
    // and the first `remove` is enough to silence it for 'b'.
    store.subscribe(heard);
    type('a');
    remove();
    type('b');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('a document LibreOffice wrote', () => {
  let pkg: OpcPackage;
  // The document is opened once and shared by the tests below. That works because edits build new
  // packages and leave this one as it was opened. The hook gets a limit of 300,000 ms in place of
  // the default.
  beforeAll(async () => {
    const fixtures = await realDocxFixtures();
    const opened = openPackage(await fixtures.bytes('headers-footers'));
    if (!opened.ok) throw new Error(opened.reason);
    pkg = opened.package;
  }, 300_000);

  it('types into the first paragraph with text as a text-local change of that paragraph, and undoes to the opened package', () => {
    const store = new TransactionStore(pkg, { dispatcher: testDispatcher });
    store.setStoryRef({ kind: 'body', partName: pkg.mainDocumentPart });
    // The first paragraph of a real document may be empty, so the first one with text is used. The
    // deletion of one character further down needs something to remove.
    const paragraph = storyParagraphs(store.part).find((candidate) => mappedText(candidate).length > 0) as ElementNode;
    const text = mappedText(paragraph);
    const result = store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: text.length, text: ' more' }));
    expect(result.ok && result.change).toMatchObject({ impact: 'text-local', dirty: [paragraph.id], created: [], deleted: [], splitJoin: [], story: { kind: 'body' } });
    expect(mappedText(findNode(store.part, paragraph.id) as ElementNode)).toBe(`${text} more`);
    const deleted = store.transact((tx) => tx.apply({ op: 'deleteText', paragraphId: paragraph.id, start: 0, end: 1 }));
    expect(deleted.ok && deleted.change?.impact).toBe('text-local');
    // Two undos are needed, as the insertion and the deletion were committed without a history
    // group and make separate steps.
    store.undo();
    store.undo();
    expect(store.package).toBe(pkg);
  });

  it('edits a header part as a store of that part alone', () => {
    const headerName = [...pkg.parts.keys()].find((name) => /\/header\d*\.xml$/.test(name)) as string;
    const header = pkg.parts.get(headerName)!;
    // Given a part instead of a package, the store holds a package with that one part, and
    // `store.part` is the object passed in, not a copy.
    const store = new TransactionStore(header, { dispatcher: testDispatcher });
    expect([...store.package.parts.keys()]).toEqual([headerName]);
    expect(store.part).toBe(header);
    const paragraph = storyParagraphs(header)[0] as ElementNode;
    const result = store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: 0, text: '§' }));
    expect(result.ok).toBe(true);
    expect(mappedText(findNode(store.part, paragraph.id) as ElementNode).startsWith('§')).toBe(true);
  });
});
