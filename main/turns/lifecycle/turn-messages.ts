import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../common/cowork-records';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { NewCoworkMessage } from '../../store';
import type { DshStreamUpdateThrottler } from '../stream-lanes';
import type { TurnMessageEmit } from './turn-message-events';

/**
 * The thinking and reply messages of one running turn: one of each kind at a time, created on its
 * first delta, grown through the stream lanes, finalised when its block ends, emptied and reused
 * when the runtime retries the attempt.
 */

export const TURN_MESSAGES_LOG_TAG = '[DshRuntimeAdapter]';

/** The message fields of a running turn. */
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

export function createTurnMessageFields(): TurnMessageFields {
  return { currentThinkingText: '', currentAssistantText: '' };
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

type IdField =
  | 'currentThinkingMessageId'
  | 'currentAssistantMessageId'
  | 'attemptThinkingMessageId'
  | 'attemptAssistantMessageId'
  | 'reusableThinkingMessageId'
  | 'reusableAssistantMessageId'
  | 'lastFinalizedThinkingMessageId'
  | 'lastFinalizedAssistantMessageId'
  | 'lastFinalizedThinkingText'
  | 'lastFinalizedAssistantText';

interface KindFields {
  current: IdField;
  text: 'currentThinkingText' | 'currentAssistantText';
  attempt: IdField;
  reusable: IdField;
  lastId: IdField;
  lastText: IdField;
  streaming: CoworkMessageMetadata;
}

const KIND_FIELDS: Record<TurnMessageKind, KindFields> = {
  thinking: {
    current: 'currentThinkingMessageId',
    text: 'currentThinkingText',
    attempt: 'attemptThinkingMessageId',
    reusable: 'reusableThinkingMessageId',
    lastId: 'lastFinalizedThinkingMessageId',
    lastText: 'lastFinalizedThinkingText',
    streaming: { isThinking: true, isStreaming: true },
  },
  assistant: {
    current: 'currentAssistantMessageId',
    text: 'currentAssistantText',
    attempt: 'attemptAssistantMessageId',
    reusable: 'reusableAssistantMessageId',
    lastId: 'lastFinalizedAssistantMessageId',
    lastText: 'lastFinalizedAssistantText',
    streaming: { isStreaming: true },
  },
};

export interface TurnMessageLifecycleOptions {
  sessionId: string;
  /** The runtime session, recorded as the position of a finalised reply. */
  dshSessionId?: string;
  fields?: TurnMessageFields;
  deps: TurnMessageDeps;
}

export class TurnMessageLifecycle {
  readonly fields: TurnMessageFields;
  private readonly sessionId: string;
  private readonly dshSessionId: string | undefined;
  private readonly deps: TurnMessageDeps;

  constructor(options: TurnMessageLifecycleOptions) {
    this.sessionId = options.sessionId;
    this.dshSessionId = options.dshSessionId;
    this.fields = options.fields ?? createTurnMessageFields();
    this.deps = options.deps;
  }

  ensureThinkingMessage(): string {
    return this.ensure('thinking');
  }

  ensureAssistantMessage(): string {
    return this.ensure('assistant');
  }

  appendThinkingDelta(text: string): void {
    this.append('thinking', text);
  }

  appendAssistantDelta(text: string): void {
    this.append('assistant', text);
  }

  /**
   * Sets the whole text of the current message of a kind (created when there is none), as a
   * committed record of the runtime gives it; the caller finalises the message next, which writes it.
   */
  commitText(kind: TurnMessageKind, text: string): void {
    this.ensure(kind);
    this.fields[KIND_FIELDS[kind].text] = text;
  }

  currentText(kind: TurnMessageKind): string {
    return this.fields[KIND_FIELDS[kind].text];
  }

  currentMessageId(kind: TurnMessageKind): string | undefined {
    return this.fields[KIND_FIELDS[kind].current];
  }

  lastFinalizedText(kind: TurnMessageKind): string | undefined {
    return this.fields[KIND_FIELDS[kind].lastText];
  }

  finalizeActiveThinkingMessage(seq?: number): void {
    this.finalize('thinking', seq);
  }

  finalizeActiveAssistantMessage(seq?: number): void {
    this.finalize('assistant', seq);
  }

  finalize(kind: TurnMessageKind, seq?: number): void {
    const keys = KIND_FIELDS[kind];
    const messageId = this.fields[keys.current];
    if (messageId === undefined) return;
    const text = this.fields[keys.text];
    this.deps.lanes.clearMessage(messageId);
    const metadata = this.finalMetadata(kind, seq);
    this.write(messageId, text, metadata);
    this.deps.emit('messageUpdate', this.sessionId, messageId, text, metadata);
    this.fields[keys.lastId] = messageId;
    this.fields[keys.lastText] = text;
    this.fields[keys.current] = undefined;
    this.fields[keys.text] = '';
  }

  /**
   * The last finalised message of a kind, once the runtime's record of it arrives: it takes the
   * record's position and, when given and different, the record's whole text. Nothing is written
   * when neither changes anything.
   */
  amendFinalized(kind: TurnMessageKind, seq: number | undefined, text?: string): void {
    const keys = KIND_FIELDS[kind];
    const messageId = this.fields[keys.lastId];
    if (messageId === undefined) return;
    const lastText = this.fields[keys.lastText] ?? '';
    const content = text ?? lastText;
    if (seq === undefined && content === lastText) return;
    const metadata = this.finalMetadata(kind, seq);
    this.write(messageId, content, metadata);
    this.deps.emit('messageUpdate', this.sessionId, messageId, content, metadata);
    this.fields[keys.lastText] = content;
  }

  /**
   * The current message of a kind turned out to hold nothing new (a repeat of text already shown):
   * it is emptied for the window and deleted from the store (emptied and kept when the store
   * cannot delete).
   */
  dropCurrent(kind: TurnMessageKind): void {
    const keys = KIND_FIELDS[kind];
    const messageId = this.fields[keys.current];
    if (messageId === undefined) return;
    this.deps.lanes.clearMessage(messageId);
    const metadata = this.finalMetadata(kind, undefined);
    this.write(messageId, '', metadata);
    this.deps.emit('messageUpdate', this.sessionId, messageId, '', metadata);
    this.deleteStored(messageId);
    this.fields[keys.current] = undefined;
    this.fields[keys.attempt] = undefined;
    this.fields[keys.text] = '';
  }

  /** The runtime retries the attempt: its messages are emptied and wait to be reused by the retry. */
  resetAttemptMessagesForRetry(): void {
    for (const kind of ['thinking', 'assistant'] as const) {
      const keys = KIND_FIELDS[kind];
      const messageId = this.fields[keys.current] ?? this.fields[keys.attempt];
      if (messageId !== undefined) {
        this.deps.lanes.clearMessage(messageId);
        const metadata = { ...keys.streaming };
        this.write(messageId, '', metadata);
        this.deps.emit('messageUpdate', this.sessionId, messageId, '', metadata);
        this.fields[keys.reusable] = messageId;
        if (this.fields[keys.lastId] === messageId) {
          this.fields[keys.lastId] = undefined;
          this.fields[keys.lastText] = undefined;
        }
      }
      this.fields[keys.current] = undefined;
      this.fields[keys.text] = '';
      this.fields[keys.attempt] = undefined;
    }
  }

  /** Emptied messages that no retry took are deleted; no event is emitted for that. */
  discardReusableMessages(): void {
    for (const kind of ['thinking', 'assistant'] as const) {
      const keys = KIND_FIELDS[kind];
      const messageId = this.fields[keys.reusable];
      if (messageId === undefined) continue;
      this.deps.lanes.clearMessage(messageId);
      this.deleteStored(messageId);
      this.fields[keys.reusable] = undefined;
    }
  }

  /** Before a steer goes to the runtime: what is shown now is final, and a repeat of the reply is held back. */
  flushTurnBuffersForSteer(): void {
    const shownReply = this.fields.currentAssistantMessageId !== undefined ? this.fields.currentAssistantText : '';
    this.finalize('thinking');
    this.finalize('assistant');
    this.discardReusableMessages();
    this.fields.attemptThinkingMessageId = undefined;
    this.fields.attemptAssistantMessageId = undefined;
    this.fields.lastFinalizedThinkingMessageId = undefined;
    this.fields.lastFinalizedThinkingText = undefined;
    this.fields.lastFinalizedAssistantMessageId = undefined;
    this.fields.lastFinalizedAssistantText = undefined;
    this.fields.lastCommittedAssistantSeq = undefined;
    if (shownReply !== '') this.fields.suppressedPreSteerAssistantText = shownReply;
  }

  /** The turn is over: both kinds are finalised and emptied messages no retry took are deleted. */
  finishTurn(): void {
    this.finalize('thinking');
    this.finalize('assistant');
    this.discardReusableMessages();
  }

  private ensure(kind: TurnMessageKind): string {
    const keys = KIND_FIELDS[kind];
    const current = this.fields[keys.current];
    if (current !== undefined) return current;
    const reusable = this.fields[keys.reusable];
    let messageId: string;
    if (reusable !== undefined) {
      messageId = reusable;
      this.fields[keys.reusable] = undefined;
    } else {
      const message = this.deps.store.addMessage(this.sessionId, { type: CoworkMessageType.Assistant, content: '', metadata: { ...keys.streaming } });
      messageId = message.id;
      this.deps.emit('message', this.sessionId, message);
    }
    this.fields[keys.current] = messageId;
    this.fields[keys.attempt] = messageId;
    this.fields[keys.text] = '';
    this.fields[keys.lastId] = undefined;
    this.fields[keys.lastText] = undefined;
    return messageId;
  }

  private append(kind: TurnMessageKind, delta: string): void {
    if (delta === '') return;
    const keys = KIND_FIELDS[kind];
    const messageId = this.ensure(kind);
    const text = this.fields[keys.text] + delta;
    this.fields[keys.text] = text;
    this.deps.lanes.schedule({ sessionId: this.sessionId, messageId, content: text });
  }

  private finalMetadata(kind: TurnMessageKind, seq: number | undefined): CoworkMessageMetadata {
    if (kind === 'thinking') return seq === undefined ? { isThinking: true, isStreaming: false } : { isThinking: true, isStreaming: false, seq };
    if (seq === undefined) return { isStreaming: false };
    return this.dshSessionId === undefined ? { isStreaming: false, seq } : { isStreaming: false, dshSessionId: this.dshSessionId, seq };
  }

  private deleteStored(messageId: string): void {
    if (!this.deps.store.deleteMessage) return;
    try {
      this.deps.store.deleteMessage(this.sessionId, messageId);
    } catch (error) {
      this.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} could not delete the emptied message ${messageId}: ${errorText(error)}`);
    }
  }

  /** A store write that fails is logged; the event still goes out, so the window shows what the runtime sent. */
  private write(messageId: string, content: string, metadata: CoworkMessageMetadata): void {
    try {
      this.deps.store.updateMessageContent(this.sessionId, messageId, content, metadata);
    } catch (error) {
      this.deps.logger.error(`${TURN_MESSAGES_LOG_TAG} could not store message ${messageId}: ${errorText(error)}`);
    }
  }
}
