import type { Logger } from '../../../base/node/logger';

/**
 * The tidy-up of user memories when the store opens: soft-deletes the live memories that are not
 * about the user and logs how many. A failure (a memory table of another shape, say) is logged and
 * does not stop the store from opening; the memories are then left as they are.
 */
export function autoDeleteNonPersonalMemoriesAtOpen(store: { autoDeleteNonPersonalMemories(): number }, logger: Logger): number {
  try {
    const deleted = store.autoDeleteNonPersonalMemories();
    if (deleted > 0) logger.info(`[cowork-memory] Auto-deleted ${deleted} non-personal/procedural memories`);
    return deleted;
  } catch (error) {
    logger.warn('[cowork-memory] Could not auto-delete non-personal memories:', error);
    return 0;
  }
}
