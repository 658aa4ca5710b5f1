import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';

/**
 * The two events a turn's messages raise, in the shape of the turn runtime's events (the cowork
 * session id first): a message was added to the store, a message's content or metadata changed.
 */
export interface TurnMessageEmit {
  (name: 'message', sessionId: string, message: CoworkMessage): void;
  (name: 'messageUpdate', sessionId: string, messageId: string, content: string | undefined, metadata?: CoworkMessageMetadata): void;
}
