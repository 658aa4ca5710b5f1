import { ContinuityCapsuleSource, CoworkMessageType, type ContinuityCapsuleSourceValue, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import type { CoworkStore } from '../../store';
import type { CoworkRuntimeEvents } from '../../turns';
import { formatCoworkContinuityCapsuleBridge } from './capsule-bridge';
import { updateContinuityCapsule, type CoworkContinuityCapsule } from './capsule-update';

export interface ContinuityCapsuleServiceDeps {
  store: Pick<CoworkStore, 'getContinuityCapsule' | 'upsertContinuityCapsule'> &
    Partial<Pick<CoworkStore, 'countSessionMessages' | 'getPagedSessionMessages'>>;
  clock: { now(): number };
  logger: Logger;
}

/** How many of a session's newest messages a finished turn is looked for in. */
export const CAPSULE_TURN_READ_LIMIT = 200;

/** The messages of the newest turn: from its last user message on (all read when there is none). */
function newestTurn(messages: readonly CoworkMessage[]): CoworkMessage[] {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.type === CoworkMessageType.User) return messages.slice(index);
  }
  return [...messages];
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

  /**
   * Merges the session's newest turn, read back from the store, into its capsule: called when a
   * turn completed. Null when nothing was read or on a failure.
   */
  observeTurn(sessionId: string): CoworkContinuityCapsule | null {
    const { countSessionMessages, getPagedSessionMessages } = this.deps.store;
    if (!countSessionMessages || !getPagedSessionMessages) return null;
    let turn: CoworkMessage[];
    try {
      const count = countSessionMessages.call(this.deps.store, sessionId);
      const offset = Math.max(0, count - CAPSULE_TURN_READ_LIMIT);
      turn = newestTurn(getPagedSessionMessages.call(this.deps.store, sessionId, CAPSULE_TURN_READ_LIMIT, offset, false));
    } catch (error) {
      this.deps.logger.warn(`[CoworkCapsule] failed to read the finished turn of session ${sessionId}:`, error);
      return null;
    }
    return turn.length === 0 ? null : this.observe(sessionId, turn, ContinuityCapsuleSource.Turn);
  }

  /** Records that the session's context was compacted; the next turn is handed the bridge text. */
  observeCompaction(sessionId: string): CoworkContinuityCapsule | null {
    return this.observe(sessionId, [], ContinuityCapsuleSource.Compaction);
  }

  /**
   * The bridge text while no turn has completed since the session's last compaction (the capsule's
   * last change is that compaction); null otherwise, without a capsule or on a failure.
   */
  bridgeAfterCompaction(sessionId: string): string | null {
    try {
      const capsule = this.deps.store.getContinuityCapsule(sessionId);
      return capsule?.lastSource === ContinuityCapsuleSource.Compaction ? formatCoworkContinuityCapsuleBridge(capsule) : null;
    } catch (error) {
      this.deps.logger.warn(`[CoworkCapsule] failed to read the continuity capsule of session ${sessionId}:`, error);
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

/**
 * Feeds the capsules from the turns that produce them: every completed turn is merged into its
 * session's capsule. A stopped or failed turn changes nothing, so a bridge still waiting after a
 * compaction is handed to the next turn.
 */
export function bindContinuityCapsuleFeed(router: { readonly events: CoworkRuntimeEvents }, capsules: Pick<ContinuityCapsuleService, 'observeTurn'>): Disposer {
  return router.events.on((event) => {
    if (event.name === 'complete') capsules.observeTurn(event.args[0]);
  });
}
