import type { ContinuityCapsuleSourceValue, CoworkMessage } from '../../../common/cowork-records';
import type { Logger } from '../../../base/node/logger';
import type { CoworkStore } from '../../store';
import { formatCoworkContinuityCapsuleBridge } from './capsule-bridge';
import { updateContinuityCapsule, type CoworkContinuityCapsule } from './capsule-update';

export interface ContinuityCapsuleServiceDeps {
  store: Pick<CoworkStore, 'getContinuityCapsule' | 'upsertContinuityCapsule'>;
  clock: { now(): number };
  logger: Logger;
}

/** The session runtime's side of the stored capsules: merge what a turn showed, render the bridge. */
export class ContinuityCapsuleService {
  constructor(private readonly deps: ContinuityCapsuleServiceDeps) {}

  /**
   * Merges the messages into the session's capsule and stores it. A failure is logged and answers
   * null: the capsule only helps after a compaction and must never fail a turn.
   */
  observe(sessionId: string, messages: readonly CoworkMessage[], source: ContinuityCapsuleSourceValue): CoworkContinuityCapsule | null {
    try {
      const previous = this.deps.store.getContinuityCapsule(sessionId) as CoworkContinuityCapsule | null;
      const next = updateContinuityCapsule(previous, { sessionId, messages, source, now: this.deps.clock.now() });
      this.deps.store.upsertContinuityCapsule(sessionId, next);
      return next;
    } catch (error) {
      this.deps.logger.warn(`[CoworkCapsule] failed to update the continuity capsule of session ${sessionId}:`, error);
      return null;
    }
  }

  /** The bridge text for the session after a compaction; null without a capsule or on a failure. */
  bridgeText(sessionId: string): string | null {
    try {
      const capsule = this.deps.store.getContinuityCapsule(sessionId);
      return capsule ? formatCoworkContinuityCapsuleBridge(capsule) : null;
    } catch (error) {
      this.deps.logger.warn(`[CoworkCapsule] failed to read the continuity capsule of session ${sessionId}:`, error);
      return null;
    }
  }
}
