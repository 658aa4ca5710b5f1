import { randomUUID } from 'node:crypto';
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import {
  CoworkSideChatMessageType,
  CoworkSideChatStatus,
  normalizeCoworkSideChatTitle,
  type CoworkSideChat,
  type CoworkSideChatMessage,
  type CoworkSideChatPermissionRequest,
  type CoworkSideChatStatusValue,
  type CoworkSideChatSummary,
  type SideChatMessageEvent,
  type SideChatMessageUpdateEvent,
  type SideChatMetaChangedEvent,
  type SideChatPermissionEvent,
  type SideChatPermissionResolvedEvent,
  type SideChatStatusEvent,
} from '../../../common/bridge-contract/side-chats';
import { DSH_APPROVAL_REQUEST_PREFIX, DSH_ASK_USER_TOOL_NAME, DSH_QUESTION_REQUEST_PREFIX } from '../../../common/cowork/cowork-request-ids';
import { buildSelectedTextPromptSection } from '../../../common/prompt-inputs';
import type { SelectedTextSnippet } from '../../../common/cowork/cowork-records';
import { DshErrorCode, DshEventType, DshMethod, type DshInteractionAnswer, type DshQuestion } from '../../../common/runtime-contract';
import { assertAnswerFitsFrame, DSH_CANCELLED_INTERACTION, type DshInteractionRequest, type DshTypertClient } from '../../runtimehost';
import type { CoworkSideChatStore } from '../../store';
import { badAnswer, parseDshQuestionAnswers } from '../adapter/interactions';
import { extractTextFromContentBlocks } from '../lifecycle';
import { MessageChangeWriter, MessageProjector, type MessageChange, type MessageProjectorOptions } from '../projection';
import { DshStreamUpdateThrottler, type LaneClock } from '../stream-lanes';
import {
  buildContentParts,
  buildFallbackParentSnapshotPreamble,
  buildPriorSideChatReplayPreamble,
  DEFAULT_SIDE_CHAT_TITLE_PREFIX,
  extractLastEventSeq,
  extractSideChatTurnEndError,
  isErrorCode,
  type PreambleMessage,
  type SideChatImage,
} from './side-chat-text';

const LOG_TAG = '[DshSideChat]';
const SIDE_CHAT_REQUEST_INFIX = 'sc-';
/** How many of the parent's events the fork sequence is read from (the newest page). */
const PARENT_EVENTS_PAGE = 200;
/** How many of the side chat's newest events a catch-up reads. */
const FOLLOW_CATCH_UP_EVENTS = 200;
/** How often a follow stream that ended before the turn did is opened again. */
const FOLLOW_ATTEMPTS = 3;
/**
 * Window pushes of a side chat's streaming message: the side chat entry reloads the chat once per
 * burst of pushes (within 100 ms of the first), so pushing more often would only add messages.
 */
const SIDE_CHAT_EMIT_INTERVAL_MS = 100;
export const SIDE_CHAT_BAD_ANSWER_MESSAGE = 'Expected one structured answer per question ID.';

/** The runtime client calls of a side chat. */
export type SideChatClient = Pick<DshTypertClient, 'call' | 'forkSession' | 'getSessionEvents' | 'promptSession' | 'followSession' | 'cancelSession'>;

export interface SideChatOwner {
  parentSessionId: string;
  sideChatId: string;
}

/** What the manager reads of parent sessions (the cowork store and the turn adapter). */
export interface SideChatParents {
  exists(parentSessionId: string): boolean;
  messages(parentSessionId: string): PreambleMessage[];
  /** The parent's runtime session, when it has one. */
  dshSessionIdOf(parentSessionId: string): string | undefined;
  cwdOf(parentSessionId: string): string;
}

export interface SideChatHost {
  isReady(): boolean;
  hasLiveHost(): boolean;
  getClient(): SideChatClient | null;
}

export type SideChatStore = Pick<
  CoworkSideChatStore,
  | 'createSideChat'
  | 'getSideChat'
  | 'getSideChatSummary'
  | 'listSideChats'
  | 'findByDshSessionId'
  | 'updateSideChat'
  | 'addMessage'
  | 'updateMessageContent'
  | 'updateMessageMetadata'
  | 'getMessage'
  | 'deleteMessage'
  | 'deleteSideChat'
  | 'deleteSideChatsByParentSession'
>;

export interface DshSideChatManagerDeps {
  store: SideChatStore;
  parents: SideChatParents;
  host: SideChatHost;
  /** A connected client, starting the runtime when needed. */
  ensureReadyClient(): Promise<SideChatClient>;
  deleteSessionFiles(dshSessionId: string): Promise<unknown>;
  logger: Logger;
  /** The clock of the streamed text's persist and emit lanes; the system's when absent. */
  laneClock?: LaneClock;
  randomId?: () => string;
}

export type SideChatManagerEvent =
  | { name: 'metaChanged'; payload: SideChatMetaChangedEvent }
  | { name: 'message'; payload: SideChatMessageEvent }
  | { name: 'messageUpdate'; payload: SideChatMessageUpdateEvent }
  | { name: 'status'; payload: SideChatStatusEvent }
  | { name: 'permissionRequest'; payload: SideChatPermissionEvent }
  | { name: 'permissionResolved'; payload: SideChatPermissionResolvedEvent };

export type SideChatInteractionKind = 'approval' | 'question';
export type SideChatInputEnricher = (toolName: string, request: unknown, callId: string | null, parentSessionId: string) => Record<string, unknown>;

interface PendingInteraction {
  requestId: string;
  parentSessionId: string;
  sideChatId: string;
  dshSessionId: string;
  kind: SideChatInteractionKind;
  request: CoworkSideChatPermissionRequest;
  questions: DshQuestion[];
  answer(answer: DshInteractionAnswer): void;
}

/**
 * The projector's rules for a side chat's turn: its thinking stays open beside the reply until
 * the runtime records both, and a retry deletes the failed attempt's open messages.
 */
export const SIDE_CHAT_PROJECTION: MessageProjectorOptions = { closeThinkingOnReply: false, retry: 'delete', skipRepeatedReply: false };

interface SideChatTurn {
  sideChatId: string;
  parentSessionId: string;
  dshSessionId: string | null;
  userMessageId: string;
  projector: MessageProjector;
  writer: MessageChangeWriter;
  resolvedModelMeta: Record<string, unknown>;
  abort: AbortController;
  done: Promise<void>;
}

export interface SideChatPromptInput {
  sideChatId: string;
  prompt: string;
  selectedTextSnippets?: readonly SelectedTextSnippet[];
  images?: readonly SideChatImage[];
}

/** The prompt text: the preambles, the user's text and the selected-text section, each apart by a blank line. */
function promptText(preambles: readonly string[], prompt: string, snippets: readonly SelectedTextSnippet[]): string {
  return [...preambles, prompt.trim(), buildSelectedTextPromptSection(snippets)].filter((piece) => piece !== '').join('\n\n');
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Side chats on runtime sessions of their own beside a parent cowork session: their turns
 * (forked off the parent's runtime session where possible), their approvals and questions, and
 * their deletion with the parent. Every change is told to listeners as one event record.
 */
export class DshSideChatManager {
  private readonly dshToSideChat = new Map<string, SideChatOwner>();
  private readonly activeTurns = new Map<string, SideChatTurn>();
  private readonly pendingInteractions = new Map<string, PendingInteraction>();
  private readonly listeners = new Set<(event: SideChatManagerEvent) => void>();
  private readonly randomId: () => string;
  /** Streamed text of thinking and reply messages, keyed by the side chat's id in place of a session's. */
  private readonly lanes: DshStreamUpdateThrottler;

  constructor(private readonly deps: DshSideChatManagerDeps) {
    this.randomId = deps.randomId ?? randomUUID;
    this.lanes = new DshStreamUpdateThrottler({
      clock: deps.laneClock,
      emitIntervalMs: SIDE_CHAT_EMIT_INTERVAL_MS,
      onPersist: (entry) => {
        try {
          deps.store.updateMessageContent(entry.sessionId, entry.messageId, entry.content, entry.metadata);
        } catch (error) {
          deps.logger.error(`${LOG_TAG} could not store the streamed text of message ${entry.messageId}: ${errorText(error)}`);
        }
      },
      onEmit: (entry) => {
        const parentSessionId = this.activeTurns.get(entry.sessionId)?.parentSessionId;
        if (parentSessionId === undefined) return;
        this.emit({ name: 'messageUpdate', payload: { parentSessionId, sideChatId: entry.sessionId, messageId: entry.messageId, content: entry.content, metadata: entry.metadata ?? {} } });
      },
    });
  }

  on(listener: (event: SideChatManagerEvent) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: SideChatManagerEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.deps.logger.error(`${LOG_TAG} "${event.name}" listener failed: ${errorText(error)}`);
      }
    }
  }

  // ---- records -------------------------------------------------------------------------------

  getSummary(sideChatId: string): CoworkSideChatSummary | null {
    return this.deps.store.getSideChatSummary(sideChatId);
  }

  listSideChats(parentSessionId: string): CoworkSideChatSummary[] {
    return this.deps.store.listSideChats(parentSessionId);
  }

  createSideChat(input: { parentSessionId: string; title?: string; forkedFromMessageId?: string | null }): CoworkSideChat {
    const { parentSessionId } = input;
    if (!this.deps.parents.exists(parentSessionId)) throw new Error(`Parent session ${parentSessionId} not found`);
    const ordinal = this.deps.store.listSideChats(parentSessionId).length + 1;
    const title = typeof input.title === 'string' ? input.title.trim() : '';
    const sideChat = this.deps.store.createSideChat({
      parentSessionId,
      title: title !== '' ? title : `${DEFAULT_SIDE_CHAT_TITLE_PREFIX} ${ordinal}`,
      forkedFromMessageId: input.forkedFromMessageId ?? null,
    });
    this.emit({ name: 'metaChanged', payload: { parentSessionId, sideChat: this.summaryOf(sideChat) } });
    return sideChat;
  }

  getSideChat(sideChatId: string): { sideChat: CoworkSideChat | null; pendingPermissions: CoworkSideChatPermissionRequest[] } {
    const sideChat = this.deps.store.getSideChat(sideChatId);
    const pendingPermissions = [...this.pendingInteractions.values()].filter((entry) => entry.sideChatId === sideChatId).map((entry) => entry.request);
    return { sideChat, pendingPermissions };
  }

  renameSideChat(sideChatId: string, title: string): CoworkSideChatSummary {
    const normalized = normalizeCoworkSideChatTitle(title);
    if (normalized === '') throw new Error('Side chat title cannot be empty');
    const updated = this.deps.store.updateSideChat(sideChatId, { title: normalized });
    if (updated === null) throw new Error(`Side chat ${sideChatId} not found`);
    this.emit({ name: 'metaChanged', payload: { parentSessionId: updated.parentSessionId, sideChat: updated } });
    return updated;
  }

  async deleteSideChat(sideChatId: string, assertAccess?: () => void): Promise<boolean> {
    assertAccess?.();
    await this.stopSideChat(sideChatId);
    // A request can wait without a turn here (the stop above withdraws only a running turn's).
    this.cancelPendingPermissionsForSideChat(sideChatId);
    const deleted = this.deps.store.deleteSideChat(sideChatId);
    if (deleted === null) return false;
    if (deleted.dshSessionId !== null) {
      this.dshToSideChat.delete(deleted.dshSessionId);
      if (this.deps.host.isReady()) await this.deps.deleteSessionFiles(deleted.dshSessionId).catch(() => undefined);
    }
    this.emit({ name: 'metaChanged', payload: { parentSessionId: deleted.parentSessionId, sideChat: deleted, deleted: true } });
    return true;
  }

  /** Stops and deletes every side chat of a parent, their rows in one transaction; runtime files go in the background. */
  async deleteSideChatsForParent(parentSessionId: string): Promise<void> {
    for (const summary of this.deps.store.listSideChats(parentSessionId)) {
      if (this.activeTurns.has(summary.id)) await this.stopSideChat(summary.id);
      else this.cancelPendingPermissionsForSideChat(summary.id);
    }
    const deleted = this.deps.store.deleteSideChatsByParentSession(parentSessionId);
    for (const summary of deleted) {
      if (summary.dshSessionId !== null) {
        this.dshToSideChat.delete(summary.dshSessionId);
        if (this.deps.host.isReady()) void this.deps.deleteSessionFiles(summary.dshSessionId).catch(() => undefined);
      }
      this.emit({ name: 'metaChanged', payload: { parentSessionId, sideChat: summary, deleted: true } });
    }
  }

  resolveSideChatOwner(dshSessionId: string): SideChatOwner | null {
    const cached = this.dshToSideChat.get(dshSessionId);
    if (cached !== undefined) return cached;
    for (const turn of this.activeTurns.values()) {
      if (turn.dshSessionId === dshSessionId) return this.rememberOwner(dshSessionId, turn);
    }
    const stored = this.deps.store.findByDshSessionId(dshSessionId);
    return stored === null ? null : this.rememberOwner(dshSessionId, { parentSessionId: stored.parentSessionId, sideChatId: stored.id });
  }

  emitTurnUsageUpdate(sideChatId: string, messageId: string, turnUsage: unknown): void {
    const sideChat = this.deps.store.getSideChatSummary(sideChatId);
    const message = sideChat === null ? null : this.deps.store.getMessage(sideChatId, messageId);
    if (sideChat === null || message === null) return;
    this.emit({ name: 'messageUpdate', payload: { parentSessionId: sideChat.parentSessionId, sideChatId, messageId, content: message.content, metadata: { turnUsage } } });
  }

  // ---- turns ---------------------------------------------------------------------------------

  /**
   * Stores the prompt as the side chat's user message and starts its turn; answers once the turn
   * runs, with `done` settling when it has ended. Refused for a missing side chat, an empty
   * prompt and a side chat whose turn still runs.
   */
  startTurn(input: SideChatPromptInput): { done: Promise<void> } {
    const chat = this.deps.store.getSideChatSummary(input.sideChatId);
    if (chat === null) throw new Error(`Side chat ${input.sideChatId} not found`);
    if (this.activeTurns.has(chat.id)) throw new Error('The side chat is still answering');
    const snippets = input.selectedTextSnippets ?? [];
    if (input.prompt.trim() === '' && snippets.length === 0) throw new Error('The side chat message is empty');
    const priorMessages = this.deps.store.getSideChat(chat.id)?.messages ?? [];
    const user = this.deps.store.addMessage(chat.id, {
      type: CoworkSideChatMessageType.User,
      content: input.prompt,
      ...(snippets.length > 0 ? { metadata: { selectedTextSnippets: [...snippets] } } : {}),
    });
    this.emit({ name: 'message', payload: { parentSessionId: chat.parentSessionId, sideChatId: chat.id, message: user } });
    const turn: SideChatTurn = {
      sideChatId: chat.id,
      parentSessionId: chat.parentSessionId,
      dshSessionId: chat.dshSessionId,
      userMessageId: user.id,
      projector: new MessageProjector(SIDE_CHAT_PROJECTION),
      writer: createSideChatMessageWriter({
        store: this.deps.store,
        lanes: this.lanes,
        emit: (event) => this.emit(event),
        sideChatId: chat.id,
        parentSessionId: chat.parentSessionId,
        modelMeta: () => turn.resolvedModelMeta,
      }),
      resolvedModelMeta: {},
      abort: new AbortController(),
      done: Promise.resolve(),
    };
    this.activeTurns.set(chat.id, turn);
    this.setStatus(turn, CoworkSideChatStatus.Running, null);
    turn.done = this.runTurn(turn, input, priorMessages);
    return { done: turn.done };
  }

  private async runTurn(turn: SideChatTurn, input: SideChatPromptInput, priorMessages: readonly CoworkSideChatMessage[]): Promise<void> {
    let error: string | null = null;
    try {
      const client = await this.deps.ensureReadyClient();
      const signal = turn.abort.signal;
      let preambles: string[] = [];
      if (turn.dshSessionId === null) preambles = await this.bindRuntimeSession(client, turn, priorMessages);
      else this.rememberOwner(turn.dshSessionId, turn);
      const content = () => buildContentParts(promptText(preambles, input.prompt, input.selectedTextSnippets ?? []), input.images);
      let reason: unknown;
      try {
        reason = await this.promptAndFollow(client, turn, content(), signal);
      } catch (failure) {
        if (signal.aborted || !isErrorCode(failure, DshErrorCode.SessionNotFound)) throw failure;
        // The side chat's runtime session is gone: a new one gets its earlier turns replayed.
        this.deps.logger.warn(`${LOG_TAG} runtime session ${turn.dshSessionId ?? ''} of side chat ${turn.sideChatId} is gone; starting another`);
        if (turn.dshSessionId !== null) this.dshToSideChat.delete(turn.dshSessionId);
        preambles = await this.bindRuntimeSession(client, turn, priorMessages);
        reason = await this.promptAndFollow(client, turn, content(), signal);
      }
      if (!signal.aborted) error = extractSideChatTurnEndError(reason).error;
    } catch (failure) {
      if (!turn.abort.signal.aborted) {
        error = errorText(failure);
        this.deps.logger.warn(`${LOG_TAG} turn of side chat ${turn.sideChatId} failed:`, error);
      }
    } finally {
      try {
        turn.writer.apply(turn.projector.finish());
      } catch (failure) {
        // The turn ends all the same, or the side chat would stay answering for ever.
        this.deps.logger.warn(`${LOG_TAG} finalizing the messages of side chat ${turn.sideChatId} failed:`, errorText(failure));
      }
      this.activeTurns.delete(turn.sideChatId);
      if (this.deps.store.getSideChatSummary(turn.sideChatId) !== null) {
        this.setStatus(turn, error === null ? CoworkSideChatStatus.Idle : CoworkSideChatStatus.Error, error);
      }
    }
  }

  /**
   * Gives the side chat a runtime session: a fork of the parent's at its newest event, else a
   * fresh one whose prompt begins with the parent snapshot. Earlier turns of the side chat that
   * the new session does not hold are replayed. Answers the preambles.
   */
  private async bindRuntimeSession(client: SideChatClient, turn: SideChatTurn, priorMessages: readonly CoworkSideChatMessage[]): Promise<string[]> {
    const signal = turn.abort.signal;
    const preambles: string[] = [];
    const parentDsh = this.deps.parents.dshSessionIdOf(turn.parentSessionId);
    let dshSessionId: string | null = null;
    let forkedAtSeq: number | null = null;
    if (parentDsh !== undefined) {
      try {
        const page = await client.getSessionEvents({ kind: 'session', sessionId: parentDsh }, { maxMessages: PARENT_EVENTS_PAGE }, signal);
        forkedAtSeq = extractLastEventSeq(page);
        dshSessionId = (await client.forkSession({ sessionId: parentDsh, ...(forkedAtSeq !== null ? { atSeq: forkedAtSeq } : {}) }, signal)).sessionId;
      } catch (error) {
        if (signal.aborted) throw error;
        this.deps.logger.warn(`${LOG_TAG} could not fork the parent's runtime session for side chat ${turn.sideChatId}:`, errorText(error));
        forkedAtSeq = null;
      }
    }
    if (dshSessionId === null) {
      dshSessionId = (await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: this.deps.parents.cwdOf(turn.parentSessionId) }, signal)).sessionId;
      preambles.push(buildFallbackParentSnapshotPreamble(this.deps.parents.messages(turn.parentSessionId)));
    }
    preambles.push(buildPriorSideChatReplayPreamble(priorMessages));
    turn.dshSessionId = dshSessionId;
    this.rememberOwner(dshSessionId, turn);
    this.deps.store.updateSideChat(turn.sideChatId, { dshSessionId, forkedAtSeq, touchUpdatedAt: false });
    return preambles.filter((preamble) => preamble !== '');
  }

  /**
   * Sends the prompt and follows the runtime session until this turn ends; answers its end
   * reason. Durable events the stream did not deliver (it opened late, or ended early) are read
   * back from the history in order, each sequence taken once.
   */
  private async promptAndFollow(client: SideChatClient, turn: SideChatTurn, content: ReturnType<typeof buildContentParts>, signal: AbortSignal): Promise<unknown> {
    const sessionId = turn.dshSessionId as string;
    const address = { kind: 'session' as const, sessionId };
    let handled = (await client.getSessionEvents(address, { maxMessages: 1 }, signal)).cursor;
    let ended: { reason: unknown } | null = null;
    const take = (frame: Record<string, unknown>): void => {
      if (ended !== null || typeof frame.seq !== 'number' || frame.seq <= handled) return;
      handled = frame.seq;
      const data = asRecord(frame.data);
      if (frame.type === DshEventType.TurnRetry) this.resetFailedStreamBuffers(turn);
      else if (frame.type === DshEventType.AssistantMessage) this.applyAssistantMessage(turn, asRecord(data.message).content, frame.seq);
      else if (frame.type === DshEventType.ModelSelected) turn.resolvedModelMeta = modelMetaOf(data);
      else if (frame.type === DshEventType.TurnEnded) ended = { reason: data.reason };
    };
    const catchUp = async (): Promise<void> => {
      const page = await client.getSessionEvents(address, { maxMessages: FOLLOW_CATCH_UP_EVENTS }, signal);
      const fresh = page.records.map((record) => record.event as unknown as Record<string, unknown>).sort((a, b) => (a.seq as number) - (b.seq as number));
      for (const event of fresh) take(event);
    };
    await client.promptSession({ sessionId, requestId: this.randomId(), content, mode: 'queue' }, signal);
    for (let attempt = 0; attempt < FOLLOW_ATTEMPTS && ended === null; attempt += 1) {
      const stream = client.followSession({ address, assistantStream: true }, signal);
      try {
        for await (const raw of stream) {
          const frame = raw as unknown as Record<string, unknown>;
          if (frame.type === 'assistant-stream') this.applyChunk(turn, asRecord(asRecord(frame.frame).chunk));
          else if (frame.type === 'snapshot') await catchUp();
          else if (frame.type === 'error') throw streamError(frame.error);
          else if (frame.type === 'end') break;
          else take(frame);
          if (ended !== null) break;
        }
      } finally {
        await stream.return(undefined);
      }
      signal.throwIfAborted();
      if (ended === null) await catchUp();
    }
    if (ended === null) throw new Error('The runtime stopped following the side chat before its turn ended');
    return (ended as { reason: unknown }).reason;
  }

  private applyChunk(turn: SideChatTurn, chunk: Record<string, unknown>): void {
    if (typeof chunk.text !== 'string' || chunk.text === '') return;
    if (chunk.type === 'reasoning-delta') turn.writer.apply(turn.projector.delta('thinking', chunk.text));
    else if (chunk.type === 'text-delta') turn.writer.apply(turn.projector.delta('assistant', chunk.text));
  }

  /** A durable reply: the open messages take its whole text (what the stream missed included) and are finalized. */
  private applyAssistantMessage(turn: SideChatTurn, content: unknown, seq: number): void {
    const blocks = Array.isArray(content) ? (content as unknown[]) : [];
    const reasoning = blocks.map((block) => (isRecord(block) && block.type === 'reasoning' && typeof block.text === 'string' ? block.text : '')).join('');
    turn.writer.apply(turn.projector.record(seq, { reasoning, reply: extractTextFromContentBlocks(content) }) ?? []);
  }

  /** A failed attempt's partial messages are deleted; the window reloads the side chat on the next event. */
  private resetFailedStreamBuffers(turn: SideChatTurn): void {
    turn.writer.apply(turn.projector.retry());
  }

  private setStatus(turn: SideChatTurn, status: CoworkSideChatStatusValue, lastError: string | null): void {
    this.deps.store.updateSideChat(turn.sideChatId, { status, lastError });
    this.emit({ name: 'status', payload: { parentSessionId: turn.parentSessionId, sideChatId: turn.sideChatId, status, lastError } });
  }

  /** Cancels the runtime turn, withdraws the side chat's interactions and resolves once the turn has ended. */
  async stopSideChat(sideChatId: string): Promise<void> {
    const turn = this.activeTurns.get(sideChatId);
    if (turn === undefined) return;
    if (turn.dshSessionId !== null) await this.cancelDshSessionBestEffort(turn.dshSessionId);
    this.cancelPendingPermissionsForSideChat(sideChatId);
    turn.abort.abort(new Error('Side chat stopped'));
    await turn.done;
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.activeTurns.keys()].map((id) => this.stopSideChat(id)));
  }

  private async cancelDshSessionBestEffort(dshSessionId: string): Promise<void> {
    try {
      const client = this.deps.host.isReady() || this.deps.host.hasLiveHost() ? this.deps.host.getClient() : null;
      await (client ?? (await this.deps.ensureReadyClient())).cancelSession(dshSessionId);
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} Failed to cancel DSH session ${dshSessionId}:`, errorText(error));
    }
  }

  // ---- approvals and questions ---------------------------------------------------------------

  /** Raises the runtime's approval or question of a side chat session; settles with the answer given later. */
  handleWaterfall(kind: SideChatInteractionKind, event: DshInteractionRequest, owner: SideChatOwner, enrich?: SideChatInputEnricher): Promise<DshInteractionAnswer> {
    const { request } = event;
    const callId = typeof request.callId === 'string' ? request.callId : null;
    const toolName = kind === 'approval' ? (typeof request.toolName === 'string' && request.toolName !== '' ? request.toolName : 'tool') : DSH_ASK_USER_TOOL_NAME;
    const toolInput = kind === 'approval' && enrich !== undefined ? enrich(toolName, request, callId, owner.parentSessionId) : asRecord(request);
    const requestId = `${kind === 'approval' ? DSH_APPROVAL_REQUEST_PREFIX : DSH_QUESTION_REQUEST_PREFIX}${SIDE_CHAT_REQUEST_INFIX}${event.eventId}`;
    const permission: SideChatPermissionEvent = {
      parentSessionId: owner.parentSessionId,
      sideChatId: owner.sideChatId,
      requestId,
      toolName,
      toolInput,
      ...(callId !== null ? { toolUseId: callId } : {}),
    };
    return new Promise<DshInteractionAnswer>((resolve) => {
      const entry: PendingInteraction = {
        requestId,
        parentSessionId: owner.parentSessionId,
        sideChatId: owner.sideChatId,
        dshSessionId: event.agentId,
        kind,
        request: permission,
        questions: Array.isArray(request.questions) ? request.questions : [],
        answer: resolve,
      };
      this.pendingInteractions.set(requestId, entry);
      event.signal.addEventListener('abort', () => this.settle(entry, DSH_CANCELLED_INTERACTION), { once: true });
      if (event.signal.aborted) {
        this.settle(entry, DSH_CANCELLED_INTERACTION);
        return;
      }
      this.emit({ name: 'permissionRequest', payload: permission });
    });
  }

  /** Takes the user's answer to a pending interaction of the side chat; false when there is none. */
  respondToPermission(requestId: string, result: CoworkPermissionResult, sideChatId: string): boolean {
    const entry = this.pendingInteractions.get(requestId);
    if (entry === undefined || entry.sideChatId !== sideChatId) return false;
    const answer = entry.kind === 'approval' ? approvalAnswer(result) : questionAnswer(entry.questions, result);
    assertAnswerFitsFrame(answer);
    this.settle(entry, answer);
    return true;
  }

  cancelPendingPermissionsForSideChat(sideChatId: string): void {
    for (const entry of [...this.pendingInteractions.values()]) {
      if (entry.sideChatId === sideChatId) this.settle(entry, DSH_CANCELLED_INTERACTION);
    }
  }

  /** Answers a pending interaction exactly once: whoever comes first removes it, the others find nothing. */
  private settle(entry: PendingInteraction, answer: DshInteractionAnswer): void {
    if (this.pendingInteractions.get(entry.requestId) !== entry) return;
    this.pendingInteractions.delete(entry.requestId);
    entry.answer(answer);
    this.emit({ name: 'permissionResolved', payload: { parentSessionId: entry.parentSessionId, sideChatId: entry.sideChatId, requestId: entry.requestId } });
  }

  private rememberOwner(dshSessionId: string, owner: SideChatOwner): SideChatOwner {
    const known = { parentSessionId: owner.parentSessionId, sideChatId: owner.sideChatId };
    this.dshToSideChat.set(dshSessionId, known);
    return known;
  }

  private summaryOf(sideChat: CoworkSideChat): CoworkSideChatSummary {
    const { messages: _messages, ...summary } = sideChat;
    return summary;
  }
}

export interface SideChatMessageWriterOptions {
  store: Pick<SideChatStore, 'addMessage' | 'updateMessageContent' | 'deleteMessage'>;
  lanes: Pick<DshStreamUpdateThrottler, 'schedule' | 'clearMessage'>;
  emit(event: SideChatManagerEvent): void;
  sideChatId: string;
  parentSessionId: string;
  /** The model that answers the turn, as far as the runtime has told it. */
  modelMeta(): Record<string, unknown>;
}

/**
 * The side chat store as the sink of a turn's messages; a reply carries the model that answered.
 * Streamed text goes through the side chats' lanes.
 */
export function createSideChatMessageWriter(options: SideChatMessageWriterOptions): MessageChangeWriter {
  const { store, emit, sideChatId, parentSessionId, modelMeta } = options;
  return new MessageChangeWriter({
    scope: sideChatId,
    lanes: options.lanes,
    decorate: (change: MessageChange) => (change.kind === 'assistant' && (change.type === 'open' || change.type === 'finalize') ? modelMeta() : undefined),
    sink: {
      add: (metadata) => {
        const message = store.addMessage(sideChatId, { type: CoworkSideChatMessageType.Assistant, content: '', metadata });
        emit({ name: 'message', payload: { parentSessionId, sideChatId, message } });
        return message.id;
      },
      update: (messageId, content, metadata) => store.updateMessageContent(sideChatId, messageId, content, metadata),
      announce: (messageId, content, metadata) => emit({ name: 'messageUpdate', payload: { parentSessionId, sideChatId, messageId, content, metadata } }),
      remove: (messageId) => {
        store.deleteMessage(sideChatId, messageId);
      },
    },
  });
}

function modelMetaOf(data: Record<string, unknown>): Record<string, unknown> {
  return { ...(typeof data.model === 'string' ? { model: data.model } : {}), ...(typeof data.provider === 'string' ? { provider: data.provider } : {}) };
}

/** The error of a stream's error frame, with the runtime's code kept. */
function streamError(body: unknown): Error {
  const record = asRecord(body);
  const error = new Error(typeof record.message === 'string' ? record.message : 'The side chat stream failed');
  return typeof record.code === 'string' ? Object.assign(error, { code: record.code }) : error;
}

/** A side chat never grants a session-wide permission: every allow counts once. */
function approvalAnswer(result: CoworkPermissionResult): DshInteractionAnswer {
  return { kind: 'result', value: result.behavior === 'allow' ? 'allowed-once' : 'rejected' };
}

function questionAnswer(questions: readonly DshQuestion[], result: CoworkPermissionResult): DshInteractionAnswer {
  if (result.behavior !== 'allow') return DSH_CANCELLED_INTERACTION;
  const parsed = parseDshQuestionAnswers(questions, result.updatedInput?.answers);
  return parsed.ok ? { kind: 'result', value: { answers: parsed.answers } } : badAnswer(SIDE_CHAT_BAD_ANSWER_MESSAGE);
}
