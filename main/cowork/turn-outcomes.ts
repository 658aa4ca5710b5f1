import { CoworkMessageType, CoworkTurnOutcome, type CoworkMessage, type CoworkMessageMetadata, type CoworkTurnOutcomeValue } from '../../common/cowork-records';
import type { Disposer } from '../../base/common/disposers';
import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import type { CoworkStore } from '../store';
import type { CoworkRuntimeEvents } from '../turns/lifecycle';

/** What the outcome stamping reads and writes of the cowork store. */
export interface TurnOutcomeStore {
  getLatestUserMessage(sessionId: string): CoworkMessage | null;
  /** The session's last message in message order, of any type. */
  getLastMessage(sessionId: string): CoworkMessage | null;
  /** Replaces the message's metadata (the store keeps a recorded outcome when a write names none). */
  writeMetadata(sessionId: string, messageId: string, metadata: CoworkMessageMetadata): void;
}

export function coworkStoreOutcomeStore(store: Pick<CoworkStore, 'getLatestUserMessage' | 'countSessionMessages' | 'getPagedSessionMessages' | 'updateMessage'>): TurnOutcomeStore {
  return {
    getLatestUserMessage: (sessionId) => store.getLatestUserMessage(sessionId),
    getLastMessage: (sessionId) => {
      const count = store.countSessionMessages(sessionId);
      return count > 0 ? (store.getPagedSessionMessages(sessionId, 1, count - 1, false)[0] ?? null) : null;
    },
    writeMetadata: (sessionId, messageId, metadata) => store.updateMessage(sessionId, messageId, { metadata }),
  };
}

const OUTCOME_BY_EVENT = {
  complete: CoworkTurnOutcome.Completed,
  sessionStopped: CoworkTurnOutcome.Stopped,
  error: CoworkTurnOutcome.Failed,
} as const satisfies Record<string, CoworkTurnOutcomeValue>;

/**
 * When a turn completes, is stopped or fails, its latest user message and its reply (the last
 * message, when that is an assistant message not older than the user message) are stamped with
 * the outcome, no longer streaming and final, and "messageUpdate" is emitted for each on the
 * router's events. A store failure is logged; it never stops the other listeners.
 */
export function bindCoworkTurnOutcomes(router: { readonly events: CoworkRuntimeEvents }, store: TurnOutcomeStore, logger: Logger): Disposer {
  return router.events.on((event) => {
    if (event.name !== 'complete' && event.name !== 'sessionStopped' && event.name !== 'error') return;
    const sessionId = event.args[0];
    const patch: CoworkMessageMetadata = { turnOutcome: OUTCOME_BY_EVENT[event.name], isStreaming: false, isFinal: true };
    try {
      const user = store.getLatestUserMessage(sessionId);
      if (!user) return;
      const targets = [user];
      const last = store.getLastMessage(sessionId);
      if (last && last.id !== user.id && last.type === CoworkMessageType.Assistant && last.timestamp >= user.timestamp) targets.push(last);
      for (const message of targets) {
        store.writeMetadata(sessionId, message.id, { ...message.metadata, ...patch });
        router.events.emit('messageUpdate', sessionId, message.id, message.content, { ...patch });
      }
    } catch (error) {
      logger.error(`[CoworkTurnOutcome] could not stamp the ${event.name} outcome of session ${sessionId}: ${errorText(error)}`);
    }
  });
}
