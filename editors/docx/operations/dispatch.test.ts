/*
 * Checks that a drawing edit sent through a transaction store reaches the document model by way of
 * the dispatcher. A fixture package is opened and its first drawing retitled in one transaction,
 * then the drawings are read back from the store's current part. The change listener is attached
 * before the edit, so the single expected notification covers the whole transaction.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../testing/office/docx-fixtures';
import { readPartDrawings } from '../model/drawing';
import { openPackage } from '../model/package';
import { TransactionStore, type ModelChange } from '../model/session';
import { createEditOpDispatcher } from './dispatch';

// Fixtures load inside the test body, so a skipped run never requests them. Comparing the
// remaining names in order catches an edit that drops or reorders other drawings. After undo,
// `toBe` demands the very package object that was opened; an equal rebuilt copy would fail.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the dispatcher over a real document', () => {
  it('runs a drawing operation through a story store as one undoable commit', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('pictures'));
    if (!opened.ok) throw new Error(opened.reason);
    const store = new TransactionStore(opened.package, { dispatcher: createEditOpDispatcher() });
    const changes: ModelChange[] = [];
    store.subscribe((change) => changes.push(change));
    const [first, ...rest] = readPartDrawings(store.part);
    if (first === undefined) throw new Error('the pictures document has no drawing');

    const result = store.transact((tx) => tx.apply({ op: 'setDrawingMetadata', drawingNodeId: first.drawingNodeId, title: 'Chart', description: 'The sales chart' }));
    expect(result.ok).toBe(true);
    expect(changes).toHaveLength(1);
    const [edited] = readPartDrawings(store.part);
    expect(edited).toMatchObject({ title: 'Chart', description: 'The sales chart' });
    expect(readPartDrawings(store.part).slice(1).map((record) => record.name)).toEqual(rest.map((record) => record.name));

    store.undo();
    expect(store.package).toBe(opened.package);
  });
});
