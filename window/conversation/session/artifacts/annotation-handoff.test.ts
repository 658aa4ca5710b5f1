/*
 * Walks one annotation batch through a real window store: stored, replaced, removed, then removed
 * again with nothing held. Each call's answer is the held id the next call needs, so the steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createWindowStore } from '../../../app/store';
import { handOffAnnotationBatch } from './annotation-handoff';

describe('annotation batches handed to the composer draft', () => {
  it('stores a batch under the session, replaces it by id, removes the held one on none, and ignores none when nothing is held', () => {
    const store = createWindowStore();
    const batches = () => store.getState().cowork.draftBrowserAnnotationBatches.s1 ?? [];
    let held: string | null = null;
    held = handOffAnnotationBatch({ id: 'b1', notes: ['first'] }, held, 's1', store.dispatch);
    held = handOffAnnotationBatch({ id: 'b1', notes: ['first', 'second'] }, held, 's1', store.dispatch);
    expect(batches()).toEqual([{ id: 'b1', notes: ['first', 'second'] }]);
    held = handOffAnnotationBatch(null, held, 's1', store.dispatch);
    expect(held).toBeNull();
    expect(batches()).toEqual([]);
    // With no batch held nothing is dispatched, so the state must stay the same object, not merely
    // an equal one.
    const before = store.getState();
    expect(handOffAnnotationBatch(null, null, 's1', store.dispatch)).toBeNull();
    expect(store.getState()).toBe(before);
  });
});
