import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { DshStreamUpdateThrottler, type LaneClock } from '../stream-lanes';
import type { TurnMessageEmit } from './turn-message-events';
import { TURN_MESSAGES_LOG_TAG, type TurnMessageStore } from './turn-messages';

export interface TurnStreamLanesDeps {
  store: Pick<TurnMessageStore, 'updateMessageContent'>;
  emit: TurnMessageEmit;
  logger: Logger;
  clock?: LaneClock;
  persistIntervalMs?: number;
  emitIntervalMs?: number;
}

/**
 * The lanes every turn's streaming messages pass through: the persist lane writes the whole text
 * so far to the store, the emit lane emits it as "messageUpdate". A store write that fails (the
 * session was deleted meanwhile) is logged; the timers of other messages go on.
 */
export function createTurnStreamLanes(deps: TurnStreamLanesDeps): DshStreamUpdateThrottler {
  return new DshStreamUpdateThrottler({
    persistIntervalMs: deps.persistIntervalMs,
    emitIntervalMs: deps.emitIntervalMs,
    clock: deps.clock,
    onPersist: (entry) => {
      try {
        deps.store.updateMessageContent(entry.sessionId, entry.messageId, entry.content, entry.metadata);
      } catch (error) {
        deps.logger.error(`${TURN_MESSAGES_LOG_TAG} could not store the streamed text of message ${entry.messageId}: ${errorText(error)}`);
      }
    },
    onEmit: (entry) => {
      deps.emit('messageUpdate', entry.sessionId, entry.messageId, entry.content, entry.metadata);
    },
  });
}
