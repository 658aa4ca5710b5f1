/*
 * Follows annotation batches through one window store: they are handed into the draft of session
 * `s1`, turned into a prompt submission from that draft, and then withdrawn again. The steps build
 * on each other's state, so their order matters, and `cowork()` fetches the current state anew at
 * each check.
 */
import { describe, expect, it } from 'vitest';
import { readBrowserAnnotationBatches } from '../../../common/browser';
import { sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';
import { createWindowStore } from '../../app/store';
import { readComposerDraft } from '../../conversation/composer/drafts';
import { resolveComposerSubmission } from '../../conversation/composer/composer-submission';
import { handOffAnnotationBatch } from '../../conversation/session/artifacts/annotation-handoff';

describe('an annotation batch on its way from the browser tab to the prompt', () => {
  it('is kept in the session draft as the tab changes it, and the prompt carries what the draft holds', () => {
    const store = createWindowStore();
    const cowork = () => store.getState().cowork;
    // The draft holds batches as plain records.
    const first = { ...sampleBatch('b1', [sampleAnnotation('a1')]) };
    // Same batch id as `first`, so handing it off must replace `b1` in the draft and not add a
    // second entry.
    const edited = { ...sampleBatch('b1', [sampleAnnotation('a1', { comment: 'bigger' }), sampleAnnotation('a2')]) };
    const other = { ...sampleBatch('b2', [sampleAnnotation('a3')]) };
    let held = handOffAnnotationBatch(first, null, 's1', store.dispatch);
    held = handOffAnnotationBatch(edited, held, 's1', store.dispatch);
    // The result is dropped here, so `held` goes on standing for `b1`, which the later withdrawal
    // relies on.
    handOffAnnotationBatch(other, null, 's1', store.dispatch);
    expect(readComposerDraft(cowork(), 's1').browserAnnotationBatches).toEqual([edited, other]);

    const decision = resolveComposerSubmission({ ...readComposerDraft(cowork(), 's1'), text: 'apply these' });
    expect(decision.kind).toBe('ready');
    const sent = decision.kind === 'ready' ? decision.submission.request.browserAnnotations : undefined;
    // What the main process keeps of the request is the same batches, read by the batch rules.
    expect(readBrowserAnnotationBatches(sent)).toStrictEqual([edited, other]);

    held = handOffAnnotationBatch(null, held, 's1', store.dispatch);
    expect(held).toBeNull();
    expect(readComposerDraft(cowork(), 's1').browserAnnotationBatches).toEqual([other]);
    handOffAnnotationBatch(null, 'b2', 's1', store.dispatch);
    // Once the last batch is gone, the session's key itself must be gone, not left with an empty
    // list.
    expect(Object.hasOwn(cowork().draftBrowserAnnotationBatches, 's1')).toBe(false);
  });
});
