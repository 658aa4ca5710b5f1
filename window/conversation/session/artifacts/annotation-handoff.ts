import type { BrowserAnnotationBatch } from '../../state/types';
import { removeDraftBrowserAnnotationBatch, upsertDraftBrowserAnnotationBatch } from '../../state/slice';

type HandOffAction = ReturnType<typeof upsertDraftBrowserAnnotationBatch> | ReturnType<typeof removeDraftBrowserAnnotationBatch>;

/**
 * Hands the annotation batch of the agent browser's page to the session's composer draft: a batch
 * is stored under the draft key of the session (replacing the batch of the same id); none removes
 * the batch the panel holds, and does nothing when it holds none. Answers the id now held.
 */
export function handOffAnnotationBatch(
  batch: BrowserAnnotationBatch | null,
  heldBatchId: string | null,
  sessionId: string,
  dispatch: (action: HandOffAction) => unknown,
): string | null {
  if (batch !== null) {
    dispatch(upsertDraftBrowserAnnotationBatch({ draftKey: sessionId, batch }));
    return batch.id;
  }
  if (heldBatchId !== null) dispatch(removeDraftBrowserAnnotationBatch({ draftKey: sessionId, batchId: heldBatchId }));
  return null;
}
