import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { DshEventType, type DshEvent, type DshTurnEndKind } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';
import { INTERRUPTED_TOOL_RESULT_TEXT } from '../../store';
import { compactMediaDetails } from '../stream-lanes';
import { extractReasoningFromContentBlocks, extractTextFromContentBlocks, extractTurnEndError, type TurnEndError } from './content-readers';
import { countSnapshotChunks, missingSnapshotChunks, readAssistantChunk } from './snapshot-chunks';
import { TURN_MESSAGES_LOG_TAG, TurnMessageLifecycle, type TurnMessageDeps } from './turn-messages';

/**
 * Turns the frames of one turn's follow stream into cowork messages: reasoning and reply deltas
 * grow the thinking and reply messages; the runtime's record of a model message commits their
 * text and finalises them with its sequence; tool calls and results become "tool_use" and
 * "tool_result" messages paired by the call id; a retry empties the attempt's messages for reuse;
 * the turn's end finalises what is open. Frames the translator does not own are handed back.
 *
 * Where a block ends: the thinking message when the reply begins, the reply message when the
 * runtime records the model message that holds them ("assistant/message", whose sequence both
 * then take), and both when a tool call begins, the user steers or the turn ends.
 */

export type FrameOutcome =
  /** Taken by the message lifecycle. */
  | { kind: 'applied' }
  | { kind: 'turnStarted'; turn: number; attempt: number }
  /** The turn ended; its messages are final. `error` is set when it failed. */
  | { kind: 'turnEnded'; turn?: number; seq?: number; end: DshTurnEndKind; error?: TurnEndError; contextUsage?: unknown }
  /** An end the caller called stale (the late end of a cancelled turn); nothing was finalised. */
  | { kind: 'staleTurnEnd'; turn?: number; end: DshTurnEndKind }
  /** A durable event the translator does not own (goal, model, title, compaction, user message, inbox, child, unknown). */
  | { kind: 'passThrough'; event: DshEvent }
  /** A durable event at or below the highest sequence already seen. */
  | { kind: 'duplicate'; seq: number }
  | { kind: 'streamEnded' }
  | { kind: 'streamError'; error: { code: string; message: string } }
  /** Not readable; logged, and nothing changed. */
  | { kind: 'malformed'; reason: string };

export const MALFORMED_TURN_END_MESSAGE = 'The runtime ended the turn without a readable reason';

export interface DshTurnFrameTranslatorOptions {
  /** The cowork session. */
  sessionId: string;
  dshSessionId: string;
  deps: TurnMessageDeps;
  /** True makes a turn end stale: it is reported as such and nothing is finalised. */
  isStaleTurnEnd?: (turn: number | undefined, end: DshTurnEndKind) => boolean;
}

export interface ToolMessageRef {
  messageId: string;
  toolName: string;
}

/**
 * What a tool call that is still running shows beside itself (a card that waits for the user):
 * stored as the call's result with `isFinal` false until the runtime's result takes its place.
 */
export interface InterimToolResult {
  text: string;
  details: Record<string, unknown>;
}

const TURN_END_KINDS: ReadonlySet<string> = new Set<DshTurnEndKind>(['completed', 'error', 'aborted']);

export class DshTurnFrameTranslator {
  readonly messages: TurnMessageLifecycle;
  private readonly options: DshTurnFrameTranslatorOptions;
  private highestSeq: number | undefined;
  /** Chunks applied of the model response under way; a snapshot replays only what lies beyond. */
  private responseChunks = 0;
  private turn: number | undefined;
  private readonly toolMessages = new Map<string, ToolMessageRef>();
  /** The interim result message of each call that shows one, until its final result. */
  private readonly interimResults = new Map<string, CoworkMessage>();
  /** Calls whose final result has come; an interim result for one of them is too late. */
  private readonly answeredCalls = new Set<string>();

  constructor(options: DshTurnFrameTranslatorOptions) {
    this.options = options;
    this.messages = new TurnMessageLifecycle({ sessionId: options.sessionId, dshSessionId: options.dshSessionId, deps: options.deps });
  }

  get currentTurn(): number | undefined {
    return this.turn;
  }

  /** The turn is over without an end record (the stream ended or the turn was stopped): what is open is finalised. */
  finish(): void {
    this.messages.finishTurn();
    this.interruptInterimResults();
  }

  /**
   * A call still showing its interim result when the turn ends gets no result of the runtime's:
   * its interim result becomes the interrupted result a step without one gets, so nothing of
   * the turn goes on waiting.
   */
  private interruptInterimResults(): void {
    for (const [callId, shown] of [...this.interimResults]) {
      this.interimResults.delete(callId);
      this.answeredCalls.add(callId);
      const toolName = this.toolMessages.get(callId)?.toolName;
      const metadata: CoworkMessageMetadata = { toolUseId: callId, isError: true, isFinal: true };
      if (toolName !== undefined) metadata.toolName = toolName;
      this.replaceInterimResult(callId, shown, INTERRUPTED_TOOL_RESULT_TEXT, metadata);
    }
  }

  toolMessageFor(callId: string): ToolMessageRef | undefined {
    return this.toolMessages.get(callId);
  }

  /**
   * Shows an interim result for a call of this turn: a result message with `isFinal` false, or the
   * call's earlier interim message changed in place. False when the call is not one of this turn's
   * or its final result has already come.
   */
  showInterimToolResult(callId: string, result: InterimToolResult): boolean {
    const paired = this.toolMessages.get(callId);
    if (paired === undefined || this.answeredCalls.has(callId)) return false;
    const metadata: CoworkMessageMetadata = { toolUseId: callId, toolName: paired.toolName, isError: false, isFinal: false, toolResultDetails: result.details };
    const shown = this.interimResults.get(callId);
    if (shown === undefined) {
      const message = this.options.deps.store.addMessage(this.options.sessionId, { type: CoworkMessageType.ToolResult, content: result.text, metadata });
      this.interimResults.set(callId, message);
      this.options.deps.emit('message', this.options.sessionId, message);
    } else {
      this.interimResults.set(callId, this.replaceInterimResult(callId, shown, result.text, metadata));
    }
    return true;
  }

  /**
   * Writes a call's result over its interim message, which keeps its place: the store takes the
   * new metadata as a patch that drops the interim fields, and the windows get the whole message
   * again (an added message they hold replaces theirs).
   */
  private replaceInterimResult(callId: string, shown: CoworkMessage, text: string, metadata: CoworkMessageMetadata): CoworkMessage {
    const replaced: CoworkMessage = { ...shown, content: text, metadata };
    // Members set to undefined leave the stored metadata, so no interim field outlives the result.
    const patch: CoworkMessageMetadata = { ...metadata, isFinal: metadata.isFinal, toolResultDetails: metadata.toolResultDetails };
    try {
      this.options.deps.store.updateMessageContent(this.options.sessionId, shown.id, text, patch);
    } catch (error) {
      this.options.deps.logger.error(`${TURN_MESSAGES_LOG_TAG} could not store the result of tool call ${callId.slice(0, 80)}: ${errorText(error)}`);
    }
    this.options.deps.emit('message', this.options.sessionId, replaced);
    return replaced;
  }

  handleFrame(frame: unknown): FrameOutcome {
    if (!isRecord(frame) || typeof frame.type !== 'string') return this.malformed('a frame without a type');
    switch (frame.type) {
      case 'assistant-stream':
        return this.applyStreamFrame(frame.frame);
      case 'snapshot':
        return this.applySnapshot(frame);
      case 'end':
        return { kind: 'streamEnded' };
      case 'error':
        return this.streamError(frame.error);
      default:
        if (frame.type.includes('/')) return this.applyEvent(frame, frame.type);
        return this.malformed(`an unknown frame type "${frame.type.slice(0, 40)}"`);
    }
  }

  private applyStreamFrame(inner: unknown): FrameOutcome {
    if (!isRecord(inner) || inner.type !== 'chunk') return this.malformed('an assistant stream frame that is no chunk');
    const chunk = readAssistantChunk(inner.chunk);
    if (chunk === undefined) return this.malformed('an assistant stream chunk without a text or reasoning delta');
    this.applyChunk(chunk.type, chunk.text);
    return { kind: 'applied' };
  }

  private applySnapshot(frame: Record<string, unknown>): FrameOutcome {
    if (!Array.isArray(frame.stream)) return this.malformed('a snapshot without a stream list');
    if (typeof frame.turn === 'number' && this.turn !== undefined && frame.turn !== this.turn) {
      this.turn = frame.turn;
      this.responseChunks = 0;
    }
    for (const chunk of missingSnapshotChunks(frame.stream, this.responseChunks)) this.applyChunk(chunk.type, chunk.text);
    // A run of texts is applied as one delta but counts one per text, so the next snapshot
    // replays only what lies beyond this one.
    this.responseChunks = Math.max(this.responseChunks, countSnapshotChunks(frame.stream));
    return { kind: 'applied' };
  }

  private applyChunk(type: 'text-delta' | 'reasoning-delta', text: string): void {
    this.responseChunks += 1;
    this.messages.apply(this.messages.projector.delta(type === 'reasoning-delta' ? 'thinking' : 'assistant', text));
  }

  private streamError(error: unknown): FrameOutcome {
    const code = isRecord(error) && typeof error.code === 'string' ? error.code : 'gateway/error';
    const message = isRecord(error) && typeof error.message === 'string' && error.message.trim() !== '' ? error.message : 'The runtime ended the follow stream with an error';
    return { kind: 'streamError', error: { code, message } };
  }

  private applyEvent(frame: Record<string, unknown>, type: string): FrameOutcome {
    let seq: number | undefined;
    if (Number.isSafeInteger(frame.seq) && (frame.seq as number) >= 0) {
      seq = frame.seq as number;
      if (this.highestSeq !== undefined && seq <= this.highestSeq) return { kind: 'duplicate', seq };
      this.highestSeq = seq;
    } else {
      this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} runtime event "${type.slice(0, 40)}" without a valid sequence; taken without one`);
    }
    const data: unknown = frame.data;
    switch (type) {
      case DshEventType.TurnStarted:
        return this.turnStarted(data);
      case DshEventType.TurnRetry:
        this.responseChunks = 0;
        this.messages.resetAttemptMessagesForRetry();
        return { kind: 'applied' };
      case DshEventType.AssistantMessage:
        return this.commitModelMessage(data, seq);
      case DshEventType.ToolCall:
        return this.toolCall(data, seq);
      case DshEventType.ToolResult:
        return this.toolResult(data, seq);
      case DshEventType.TurnEnded:
        return this.turnEnded(data, seq);
      default:
        return {
          kind: 'passThrough',
          event: { seq: seq ?? -1, time: typeof frame.time === 'number' ? frame.time : 0, type, data },
        };
    }
  }

  private turnStarted(data: unknown): FrameOutcome {
    if (!isRecord(data) || !Number.isSafeInteger(data.turn)) return this.malformed('a turn start without a turn number');
    this.turn = data.turn as number;
    this.responseChunks = 0;
    this.messages.projector.turnStarted();
    const attempt = Number.isSafeInteger(data.attempt) ? (data.attempt as number) : 1;
    return { kind: 'turnStarted', turn: this.turn, attempt };
  }

  /** The runtime's record of a model message: its text is the message's final text. */
  private commitModelMessage(data: unknown, seq: number | undefined): FrameOutcome {
    this.responseChunks = 0;
    const content = isRecord(data) && isRecord(data.message) ? data.message.content : undefined;
    if (!Array.isArray(content)) {
      this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} model message record without a content list; the streamed text is kept`);
    }
    const recorded = Array.isArray(content) ? { reasoning: extractReasoningFromContentBlocks(content), reply: extractTextFromContentBlocks(content) } : undefined;
    const changes = this.messages.projector.record(seq, recorded);
    if (changes === undefined) return { kind: 'duplicate', seq: seq as number };
    this.messages.apply(changes);
    return { kind: 'applied' };
  }

  private toolCall(data: unknown, seq: number | undefined): FrameOutcome {
    if (!isRecord(data)) return this.malformed('a tool call without data');
    this.messages.apply(this.messages.projector.closeBlocks());
    const callId = typeof data.callId === 'string' && data.callId !== '' ? data.callId : undefined;
    const toolName = typeof data.name === 'string' ? data.name : '';
    if (callId === undefined) this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} tool call "${toolName.slice(0, 80)}" without a call id; stored unpaired`);
    const metadata: CoworkMessageMetadata = { toolName, toolInput: data.arguments };
    if (callId !== undefined) metadata.toolUseId = callId;
    if (seq !== undefined) metadata.seq = seq;
    const message = this.options.deps.store.addMessage(this.options.sessionId, { type: CoworkMessageType.ToolUse, content: toolName, metadata });
    this.options.deps.emit('message', this.options.sessionId, message);
    if (callId !== undefined) this.toolMessages.set(callId, { messageId: message.id, toolName });
    return { kind: 'applied' };
  }

  private toolResult(data: unknown, seq: number | undefined): FrameOutcome {
    if (!isRecord(data)) return this.malformed('a tool result without data');
    const result = isRecord(data.message) ? data.message : {};
    const toolUseId = firstText(result.toolCallId, isRecord(result.source) ? result.source.callId : undefined, data.callId);
    const paired = toolUseId === undefined ? undefined : this.toolMessages.get(toolUseId);
    if (toolUseId === undefined) this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} tool result without a call id; stored unpaired`);
    const metadata: CoworkMessageMetadata = { isError: result.isError === true };
    if (toolUseId !== undefined) metadata.toolUseId = toolUseId;
    if (paired !== undefined) metadata.toolName = paired.toolName;
    const details = isRecord(result.details) ? result.details : isRecord(result.content) ? result.content.details : undefined;
    if (details !== undefined) metadata.toolResultDetails = compactMediaDetails(details);
    if (seq !== undefined) metadata.seq = seq;
    if (toolUseId !== undefined) {
      this.answeredCalls.add(toolUseId);
      const shown = this.interimResults.get(toolUseId);
      if (shown !== undefined) {
        this.interimResults.delete(toolUseId);
        this.replaceInterimResult(toolUseId, shown, toolResultText(result.content), metadata);
        return { kind: 'applied' };
      }
    }
    const message = this.options.deps.store.addMessage(this.options.sessionId, {
      type: CoworkMessageType.ToolResult,
      content: toolResultText(result.content),
      metadata,
    });
    this.options.deps.emit('message', this.options.sessionId, message);
    return { kind: 'applied' };
  }

  private turnEnded(data: unknown, seq: number | undefined): FrameOutcome {
    const turn = isRecord(data) && Number.isSafeInteger(data.turn) ? (data.turn as number) : undefined;
    const reason = isRecord(data) ? data.reason : undefined;
    const readable = isRecord(reason) && typeof reason.kind === 'string' && TURN_END_KINDS.has(reason.kind);
    const end: DshTurnEndKind = readable ? (reason.kind as DshTurnEndKind) : 'error';
    if (this.options.isStaleTurnEnd?.(turn, end) === true) return { kind: 'staleTurnEnd', turn, end };

    this.responseChunks = 0;
    this.messages.apply(this.messages.projector.turnEnded());
    this.interruptInterimResults();
    const outcome: FrameOutcome = { kind: 'turnEnded', end };
    if (turn !== undefined) outcome.turn = turn;
    if (seq !== undefined) outcome.seq = seq;
    if (!readable) {
      this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} turn end without a readable reason; the turn is reported as failed`);
      outcome.error = { message: MALFORMED_TURN_END_MESSAGE };
    } else if (end === 'error') {
      outcome.error = extractTurnEndError(reason);
    }
    if (isRecord(data) && data.contextUsage !== undefined) outcome.contextUsage = data.contextUsage;
    return outcome;
  }

  private malformed(reason: string): FrameOutcome {
    this.options.deps.logger.warn(`${TURN_MESSAGES_LOG_TAG} malformed frame from the runtime ignored: ${reason}`);
    return { kind: 'malformed', reason };
  }
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The text of a tool result: a text as it is, the text blocks of a list, anything else as JSON. */
function toolResultText(content: unknown): string {
  if (content === undefined || content === null) return '';
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const text = extractTextFromContentBlocks(content);
    if (text !== '' || content.length === 0) return text;
  }
  try {
    return JSON.stringify(content);
  } catch {
    return String(content);
  }
}
