import {
  CoworkMessageType,
  CoworkSessionStatus,
  CoworkTurnOutcome,
  type CoworkMessage,
  type CoworkMessageMetadata,
  type CoworkSessionStatusValue,
  type CoworkTurnOutcomeValue,
} from '../../common/cowork/cowork-records';
import type { Disposer } from '../../base/common/disposers';
import { isCoworkErrorLine } from '../../common/cowork/cowork-error-detail';
import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import type { CoworkStore } from '../store';
import type { CoworkRuntimeEvents } from '../turns';

/** What the outcome stamping reads and writes of the cowork store. */
export interface TurnOutcomeStore {
  /** The session's stored status, or null for an unknown session. */
  getSessionStatus(sessionId: string): CoworkSessionStatusValue | null;
  getLatestUserMessage(sessionId: string): CoworkMessage | null;
  /** The session's last message in message order, of any type, passing over a failed turn's error line at the end. */
  getLastMessage(sessionId: string): CoworkMessage | null;
  /**
   * Replaces the message's metadata (the store keeps a recorded outcome when a write names none);
   * `content` is the message's text as read.
   */
  writeMetadata(sessionId: string, messageId: string, metadata: CoworkMessageMetadata, content?: string): void;
}

/** Messages read at a time while looking back for a session's newest user message. */
const USER_MESSAGE_SCAN_PAGE = 50;

/**
 * The outcome stamping over the cowork store. A turn ends for its own session whoever is signed
 * in now, so the reads and writes pass by the account check, as the turn's streaming writes do.
 */
export function coworkStoreOutcomeStore(
  store: Pick<CoworkStore, 'getSession' | 'countSessionMessages' | 'getPagedSessionMessages' | 'updateMessage' | 'updateMessageContent'>,
): TurnOutcomeStore {
  return {
    getSessionStatus: (sessionId) => store.getSession(sessionId, 0)?.status ?? null,
    getLatestUserMessage: (sessionId) => {
      for (let end = store.countSessionMessages(sessionId); end > 0; end -= USER_MESSAGE_SCAN_PAGE) {
        const start = Math.max(0, end - USER_MESSAGE_SCAN_PAGE);
        const page = store.getPagedSessionMessages(sessionId, end - start, start, false);
        const user = page.findLast((message) => message.type === CoworkMessageType.User);
        if (user) return user;
      }
      return null;
    },
    getLastMessage: (sessionId) => {
      const count = store.countSessionMessages(sessionId);
      if (count === 0) return null;
      // The error line a failed turn ends with is stored before the outcome is stamped; the reply is before it.
      const tail = store.getPagedSessionMessages(sessionId, Math.min(2, count), Math.max(0, count - 2), false);
      const last = tail.at(-1) ?? null;
      return last !== null && isCoworkErrorLine(last) && tail.length > 1 ? (tail[0] ?? null) : last;
    },
    // The stamp holds every field of the metadata read, so laying it over the stored metadata replaces it.
    writeMetadata: (sessionId, messageId, metadata, content) =>
      content === undefined ? store.updateMessage(sessionId, messageId, { metadata }) : store.updateMessageContent(sessionId, messageId, content, metadata),
  };
}

export const TURN_OUTCOME_LOG_PREFIX = '[Cowork] Failed to preserve turn outcome:';

type TurnEndEventName = 'complete' | 'sessionStopped' | 'error';

/**
 * The outcome of a turn that ended by an event: a stopped turn is stopped, a failed one failed,
 * and a completed one completed only while the session's stored status says so; a completion
 * report for a session that left that status (stopped or restarted meanwhile) counts as stopped.
 */
function outcomeOf(name: TurnEndEventName, sessionId: string, store: TurnOutcomeStore): CoworkTurnOutcomeValue {
  if (name === 'sessionStopped') return CoworkTurnOutcome.Stopped;
  if (name === 'error') return CoworkTurnOutcome.Failed;
  return store.getSessionStatus(sessionId) === CoworkSessionStatus.Completed ? CoworkTurnOutcome.Completed : CoworkTurnOutcome.Stopped;
}

/**
 * When a turn completes, is stopped or fails, its latest user message and its reply (the last
 * message, when that is an assistant message not older than the user message) are stamped with
 * the outcome, no longer streaming and final, and "messageUpdate" is emitted for each on the
 * router's events with the message's content and only those three keys. A store failure is
 * logged; it never stops the other listeners.
 */
export function bindCoworkTurnOutcomes(router: { readonly events: CoworkRuntimeEvents }, store: TurnOutcomeStore, logger: Logger): Disposer {
  return router.events.on((event) => {
    if (event.name !== 'complete' && event.name !== 'sessionStopped' && event.name !== 'error') return;
    const sessionId = event.args[0];
    try {
      const user = store.getLatestUserMessage(sessionId);
      if (!user) return;
      // A turn stopped before it stored its user message names none; the latest user message is
      // then an earlier turn's, and the outcome recorded for that turn stays.
      if (event.name === 'sessionStopped' && !event.args[1]?.userMessageId && user.metadata?.turnOutcome !== undefined) return;
      const patch: CoworkMessageMetadata = { turnOutcome: outcomeOf(event.name, sessionId, store), isStreaming: false, isFinal: true };
      const targets = [user];
      const last = store.getLastMessage(sessionId);
      if (last && last.id !== user.id && last.type === CoworkMessageType.Assistant && last.timestamp >= user.timestamp) targets.push(last);
      for (const message of targets) {
        store.writeMetadata(sessionId, message.id, { ...message.metadata, ...patch }, message.content);
        router.events.emit('messageUpdate', sessionId, message.id, message.content, { ...patch });
      }
    } catch (error) {
      logger.error(TURN_OUTCOME_LOG_PREFIX, errorText(error));
    }
  });
}
