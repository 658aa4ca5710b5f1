import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { NewCoworkMessage } from '../../store';
import type { DshStreamUpdateThrottler } from '../stream-lanes';
import { MessageChangeWriter, MessageProjector, type MessageChange, type MessageProjectorOptions, type MessageSink } from '../projection';
import type { TurnMessageEmit } from './turn-message-events';

/**
 * The thinking and reply messages of one running turn: one of each kind at a time, created on its
 * first delta, grown through the stream lanes, finalised when its block ends, emptied and reused
 * when the runtime retries the attempt. The projector decides, the writer stores in the cowork store.
 */

export const TURN_MESSAGES_LOG_TAG = '[DshRuntimeAdapter]';

/** The message fields of a running turn, as the lifecycle shows them (the projector's state with stored ids). */
export interface TurnMessageFields {
  currentThinkingMessageId?: string;
  currentThinkingText: string;
  currentAssistantMessageId?: string;
  currentAssistantText: string;
  attemptThinkingMessageId?: string;
  attemptAssistantMessageId?: string;
  reusableThinkingMessageId?: string;
  reusableAssistantMessageId?: string;
  lastFinalizedThinkingMessageId?: string;
  lastFinalizedThinkingText?: string;
  lastFinalizedAssistantMessageId?: string;
  lastFinalizedAssistantText?: string;
  /** The runtime event sequence of the last reply text committed to the store. */
  lastCommittedAssistantSeq?: number;
  /** Reply text already shown when the user steered, so a repeat of it is not shown twice. */
  suppressedPreSteerAssistantText?: string;
}

/** The store writes a turn's messages need; the cowork store has them all. */
export interface TurnMessageStore {
  addMessage(sessionId: string, message: NewCoworkMessage): CoworkMessage;
  updateMessageContent(sessionId: string, messageId: string, content: string, metadataPatch?: CoworkMessageMetadata): void;
  /** Without it, discarding an emptied message only forgets it. */
  deleteMessage?(sessionId: string, messageId: string): void;
}

export interface TurnMessageDeps {
  store: TurnMessageStore;
  emit: TurnMessageEmit;
  lanes: Pick<DshStreamUpdateThrottler, 'schedule' | 'clearMessage'>;
  logger: Logger;
}

export type TurnMessageKind = 'thinking' | 'assistant';

export interface TurnMessageLifecycleOptions {
  sessionId: string;
  /** The runtime session, recorded as the position of a finalised reply. */
  dshSessionId?: string;
  deps: TurnMessageDeps;
}

/** The projector's rules for a turn of the desktop's own. */
export const OWN_TURN_PROJECTION: MessageProjectorOptions = { closeThinkingOnReply: true, retry: 'reuse', skipRepeatedReply: true };

export class TurnMessageLifecycle {
  readonly projector = new MessageProjector(OWN_TURN_PROJECTION);
  readonly writer: MessageChangeWriter;

  constructor(options: TurnMessageLifecycleOptions) {
    const { sessionId, dshSessionId, deps } = options;
    this.writer = new MessageChangeWriter({
      scope: sessionId,
      lanes: deps.lanes,
      sink: coworkMessageSink(sessionId, deps),
      // A reply that the runtime recorded names the runtime session it lives in.
      decorate: (change) =>
        dshSessionId !== undefined && change.kind === 'assistant' && (change.type === 'finalize' || change.type === 'replace') && change.seq !== undefined ? { dshSessionId } : undefined,
    });
  }

  /** The turn's message fields, with the stored ids of the projector's messages. */
  get fields(): TurnMessageFields {
    const { thinking, assistant } = this.projector.state;
    const id = (ref: string | undefined) => this.writer.idOf(ref);
    return {
      currentThinkingMessageId: id(thinking.current),
      currentThinkingText: thinking.text,
      currentAssistantMessageId: id(assistant.current),
      currentAssistantText: assistant.text,
      attemptThinkingMessageId: id(thinking.attempt),
      attemptAssistantMessageId: id(assistant.attempt),
      reusableThinkingMessageId: id(thinking.reusable),
      reusableAssistantMessageId: id(assistant.reusable),
      lastFinalizedThinkingMessageId: id(thinking.lastFinalized),
      lastFinalizedThinkingText: thinking.lastFinalizedText,
      lastFinalizedAssistantMessageId: id(assistant.lastFinalized),
      lastFinalizedAssistantText: assistant.lastFinalizedText,
      lastCommittedAssistantSeq: this.projector.lastCommittedReplySeq,
      suppressedPreSteerAssistantText: this.projector.suppressedPreSteerReply,
    };
  }

  /** Carries out changes the projector answered. */
  apply(changes: readonly MessageChange[] | undefined): void {
    if (changes !== undefined) this.writer.apply(changes);
  }

  ensureThinkingMessage(): string {
    return this.ensure('thinking');
  }

  ensureAssistantMessage(): string {
    return this.ensure('assistant');
  }

  appendThinkingDelta(text: string): void {
    if (text !== '') this.apply(this.projector.delta('thinking', text));
  }

  appendAssistantDelta(text: string): void {
    if (text !== '') this.apply(this.projector.delta('assistant', text));
  }

  /**
   * Sets the whole text of the current message of a kind (created when there is none), as a
   * committed record of the runtime gives it; the caller finalises the message next, which writes it.
   */
  commitText(kind: TurnMessageKind, text: string): void {
    this.apply(this.projector.setText(kind, text));
  }

  currentText(kind: TurnMessageKind): string {
    return this.projector.currentText(kind);
  }

  currentMessageId(kind: TurnMessageKind): string | undefined {
    return this.writer.idOf(this.projector.current(kind));
  }

  lastFinalizedText(kind: TurnMessageKind): string | undefined {
    return this.projector.lastFinalizedText(kind);
  }

  finalizeActiveThinkingMessage(seq?: number): void {
    this.finalize('thinking', seq);
  }

  finalizeActiveAssistantMessage(seq?: number): void {
    this.finalize('assistant', seq);
  }

  finalize(kind: TurnMessageKind, seq?: number): void {
    this.apply(this.projector.finalize(kind, seq));
  }

  /**
   * The last finalised message of a kind, once the runtime's record of it arrives: it takes the
   * record's position and, when given and different, the record's whole text. Nothing is written
   * when neither changes anything.
   */
  amendFinalized(kind: TurnMessageKind, seq: number | undefined, text?: string): void {
    this.apply(this.projector.replace(kind, seq, text));
  }

  /**
   * The current message of a kind turned out to hold nothing new (a repeat of text already shown):
   * it is emptied for the window and deleted from the store (emptied and kept when the store
   * cannot delete).
   */
  dropCurrent(kind: TurnMessageKind): void {
    this.apply(this.projector.drop(kind));
  }

  /** The runtime retries the attempt: its messages are emptied and wait to be reused by the retry. */
  resetAttemptMessagesForRetry(): void {
    this.apply(this.projector.retry());
  }

  /** Emptied messages that no retry took are deleted; no event is emitted for that. */
  discardReusableMessages(): void {
    this.apply(this.projector.discardReusable());
  }

  /** Before a steer goes to the runtime: what is shown now is final, and a repeat of the reply is held back. */
  flushTurnBuffersForSteer(): void {
    this.apply(this.projector.steer());
  }

  /** The turn is over: both kinds are finalised and emptied messages no retry took are deleted. */
  finishTurn(): void {
    this.apply(this.projector.finish());
  }

  private ensure(kind: TurnMessageKind): string {
    this.apply(this.projector.open(kind));
    return this.writer.idOf(this.projector.current(kind)) as string;
  }
}

/**
 * The cowork store as a sink of a turn's messages. A store write that fails is logged; the event
 * still goes out, so the window shows what the runtime sent.
 */
export function coworkMessageSink(sessionId: string, deps: Pick<TurnMessageDeps, 'store' | 'emit' | 'logger'>): MessageSink {
  return {
    add: (metadata) => {
      const message = deps.store.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: '', metadata });
      deps.emit('message', sessionId, message);
      return message.id;
    },
    update: (messageId, content, metadata) => {
      try {
        deps.store.updateMessageContent(sessionId, messageId, content, metadata);
      } catch (error) {
        deps.logger.error(`${TURN_MESSAGES_LOG_TAG} could not store message ${messageId}: ${errorText(error)}`);
      }
    },
    announce: (messageId, content, metadata) => deps.emit('messageUpdate', sessionId, messageId, content, metadata),
    remove: (messageId) => {
      if (!deps.store.deleteMessage) return;
      try {
        deps.store.deleteMessage(sessionId, messageId);
      } catch (error) {
        deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} could not delete the emptied message ${messageId}: ${errorText(error)}`);
      }
    },
  };
}
