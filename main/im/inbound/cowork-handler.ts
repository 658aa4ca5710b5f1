// Follows the cowork sessions mapped to chat conversations for the turns the inbound handler did
// not start (a scheduled reminder's turn), sends such a turn's reply to the mapped conversation,
// and keeps the permission requests of those sessions pending, one per conversation, until they
// are denied.
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { CoworkRuntimeEvent } from '../../turns';
import type { IMSessionMappingStore } from '../store';
import type { ImApprovalRelay, ImApprovalRuntime } from './approval-relay';
import {
  formatReplyRaw,
  isInputMessage,
  isReminderSystemTurn,
  selectCurrentTurnMessages,
  type ImTurnMessage,
} from './cowork-handler-messages';

/** How long a turn's accumulator lives without the turn ending. */
export const ACCUMULATOR_TIMEOUT_MS = 30 * 60_000;
/** How long a permission request of a followed session waits before it is denied. */
export const PERMISSION_CONFIRM_TIMEOUT_MS = 60_000;

export const IM_PERMISSION_MAPPING_MISSING_MESSAGE = 'IM session mapping missing for permission request.';
export const IM_PERMISSION_SUPERSEDED_MESSAGE = 'Superseded by a newer permission request.';
export const IM_PERMISSION_TIMED_OUT_MESSAGE = 'Permission request timed out after 60s';

/** The cowork runtime as the relay follows it: its events and the answer to a permission request. */
export type ImCoworkRuntime = ImApprovalRuntime;

/** What the relay reads of the cowork store: a session's stored messages. */
export interface ImCoworkMessageStore {
  getSessionMessages(sessionId: string): CoworkMessage[];
}

/**
 * What the relay reads of the IM store: the mappings, the mapping of one session, and the group
 * peer under which a QQ bot sees a group mapped under another bot's peer.
 */
export type ImCoworkMappingStore = Pick<IMSessionMappingStore, 'listSessionMappings' | 'getSessionMappingByCoworkSessionId'> & {
  qqGroupPeerOfBot?(botPlatform: string, conversationId: string): string | undefined;
};

/** The conversation ids of a QQ group mapping, which every bot of the group shares. */
const QQ_SHARED_GROUP_CONVERSATION = /^(?:group|union):/;

/** Sends a text to a chat conversation; false when it could not be sent. */
export type ImSendAsyncReply = (platform: string, conversationId: string, text: string) => Promise<boolean> | boolean;

export interface IMCoworkHandlerOptions {
  coworkRuntime: ImCoworkRuntime;
  coworkStore: ImCoworkMessageStore;
  imStore: ImCoworkMappingStore;
  sendAsyncReply: ImSendAsyncReply;
  timers?: Timers;
  now?: () => number;
  logger?: Pick<Logger, 'debug' | 'warn'>;
  /**
   * The sessions whose chat-started turn asks its approvals in the chat (the approval relay);
   * their permission requests are left to it, so this handler's shorter deadline never denies a
   * request the chat is still asked about.
   */
  chatApprovals?: Pick<ImApprovalRelay, 'hasActiveRoute'>;
}

/** The chat conversation a session is mapped to. */
export interface ImSessionConversation {
  conversationId: string;
  /** The mapping platform ("<platform>:<instanceId>" or a bare platform id). */
  platform: string;
}

/** The messages of one session's turn under way. */
export interface ImTurnAccumulator {
  messages: ImTurnMessage[];
  timeoutId: unknown;
  turnStartedAt: number;
  seenMessageIds: Set<string>;
  inboundMessageId?: string;
  backgroundDelivery: ImSessionConversation;
}

export interface ImPendingPermission {
  key: string;
  sessionId: string;
  request: CoworkPermissionRequest;
  conversationId: string;
  platform: string;
  createdAt: number;
  timeoutId: unknown;
}

/** The key of a conversation; conversation ids and platforms both hold ":", so the pair is encoded as a list. */
export function createConversationKey(conversationId: string, platform: string): string {
  return JSON.stringify([platform, conversationId]);
}

export class IMCoworkHandler {
  readonly coworkRuntime: ImCoworkRuntime;
  readonly coworkStore: ImCoworkMessageStore;
  readonly imStore: ImCoworkMappingStore;
  readonly sendAsyncReply: ImSendAsyncReply;
  readonly messageAccumulators = new Map<string, ImTurnAccumulator>();
  readonly imSessionIds = new Set<string>();
  readonly sessionConversationMap = new Map<string, ImSessionConversation>();
  readonly pendingPermissionByConversation = new Map<string, ImPendingPermission>();

  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly logger: Pick<Logger, 'debug' | 'warn'>;
  private readonly chatApprovals: Pick<ImApprovalRelay, 'hasActiveRoute'> | undefined;
  private unsubscribe: (() => void) | null = null;
  private destroyed = false;

  private readonly boundHandleMessage = (sessionId: string, message: CoworkMessage) => this.handleMessage(sessionId, message);
  private readonly boundHandleMessageUpdate = (sessionId: string, messageId: string, content: string | undefined) =>
    this.handleMessageUpdate(sessionId, messageId, content);
  private readonly boundHandlePermissionRequest = (sessionId: string, request: CoworkPermissionRequest) => this.handlePermissionRequest(sessionId, request);
  private readonly boundHandleComplete = (sessionId: string) => this.handleComplete(sessionId);
  private readonly boundHandleError = (sessionId: string, error: string) => this.handleError(sessionId, error);
  private readonly boundHandleSessionStopped = (sessionId: string) => this.handleSessionStopped(sessionId);

  constructor(options: IMCoworkHandlerOptions) {
    this.coworkRuntime = options.coworkRuntime;
    this.coworkStore = options.coworkStore;
    this.imStore = options.imStore;
    this.sendAsyncReply = options.sendAsyncReply;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.chatApprovals = options.chatApprovals;
    this.initializeMappedSessions();
    this.setupEventListeners();
  }

  /** Follows every session the IM store maps to a conversation. */
  initializeMappedSessions(): void {
    let mappings: ReturnType<ImCoworkMappingStore['listSessionMappings']>;
    try {
      mappings = this.imStore.listSessionMappings();
    } catch (error) {
      this.logger.warn(`[IMCoworkHandler] Failed to read the IM session mappings: ${errorText(error)}`);
      return;
    }
    for (const mapping of mappings) {
      this.imSessionIds.add(mapping.coworkSessionId);
      this.sessionConversationMap.set(mapping.coworkSessionId, { conversationId: mapping.imConversationId, platform: mapping.platform });
    }
  }

  setupEventListeners(): void {
    if (this.unsubscribe || this.destroyed) return;
    this.unsubscribe = this.coworkRuntime.events.on((event) => this.dispatch(event));
  }

  private dispatch(event: CoworkRuntimeEvent): void {
    switch (event.name) {
      case 'message':
        this.boundHandleMessage(event.args[0], event.args[1]);
        break;
      case 'messageUpdate':
        this.boundHandleMessageUpdate(event.args[0], event.args[1], event.args[2]);
        break;
      case 'permissionRequest':
        this.boundHandlePermissionRequest(event.args[0], event.args[1]);
        break;
      case 'complete':
        this.boundHandleComplete(event.args[0]);
        break;
      case 'error':
        this.boundHandleError(event.args[0], event.args[1]);
        break;
      case 'sessionStopped':
        this.boundHandleSessionStopped(event.args[0]);
        break;
      default:
        break;
    }
  }

  /**
   * Whether the session is followed, reading its mapping again so a conversation it was mapped to
   * since, or moved to, is the one it answers to. A followed session whose mapping is gone stays
   * followed without a conversation.
   */
  ensureTrackedSession(sessionId: string): boolean {
    let mapping: ReturnType<ImCoworkMappingStore['getSessionMappingByCoworkSessionId']>;
    try {
      mapping = this.imStore.getSessionMappingByCoworkSessionId(sessionId);
    } catch (error) {
      this.logger.warn(`[IMCoworkHandler] Failed to read the IM session mapping of ${sessionId}: ${errorText(error)}`);
      return this.imSessionIds.has(sessionId);
    }
    if (mapping) {
      this.imSessionIds.add(sessionId);
      this.sessionConversationMap.set(sessionId, { conversationId: mapping.imConversationId, platform: mapping.platform });
      return true;
    }
    if (!this.imSessionIds.has(sessionId)) return false;
    this.sessionConversationMap.delete(sessionId);
    return true;
  }

  /** A turn the chat started is answered by the inbound handler, never relayed from here. */
  private isChatStartedTurn(sessionId: string): boolean {
    return this.chatApprovals?.hasActiveRoute(sessionId) === true;
  }

  handleMessage(sessionId: string, message: CoworkMessage): void {
    if (this.destroyed || typeof message?.id !== 'string') return;
    if (this.isChatStartedTurn(sessionId)) return;
    const tracked = this.ensureTrackedSession(sessionId);
    this.logger.debug(`[IMCoworkHandler:handleMessage] session=${sessionId} tracked=${tracked} type=${String(message.type)}`);
    if (!tracked) return;
    const accumulator = this.ensureBackgroundAccumulator(sessionId);
    if (!accumulator) return;
    accumulator.messages.push({ ...message });
    accumulator.seenMessageIds.add(message.id);
    if (isInputMessage(message)) accumulator.inboundMessageId = message.id;
  }

  /** A streaming update changes the accumulated message of that id; it creates nothing. */
  handleMessageUpdate(sessionId: string, messageId: string, content: string | undefined): void {
    // Only a session with a turn under way can hold the message, so no store read for the others.
    const accumulator = this.messageAccumulators.get(sessionId);
    if (!accumulator || content === undefined || !accumulator.seenMessageIds.has(messageId)) return;
    if (!this.ensureTrackedSession(sessionId)) return;
    for (const message of accumulator.messages) {
      if (message.id === messageId) message.content = content;
    }
  }

  /** The accumulator of a mapped session, created when missing; none without a conversation. */
  ensureBackgroundAccumulator(sessionId: string): ImTurnAccumulator | undefined {
    const conversation = this.sessionConversationMap.get(sessionId);
    if (!conversation) return undefined;
    const existing = this.messageAccumulators.get(sessionId);
    if (existing) return existing;
    const timeoutId = this.timers.setTimeout(() => {
      if (this.messageAccumulators.get(sessionId)?.timeoutId === timeoutId) this.cleanupAccumulator(sessionId);
    }, ACCUMULATOR_TIMEOUT_MS);
    const accumulator: ImTurnAccumulator = {
      messages: [],
      timeoutId,
      turnStartedAt: this.now(),
      seenMessageIds: new Set(),
      backgroundDelivery: { ...conversation },
    };
    this.messageAccumulators.set(sessionId, accumulator);
    return accumulator;
  }

  cleanupAccumulator(sessionId: string): void {
    const accumulator = this.messageAccumulators.get(sessionId);
    if (!accumulator) return;
    this.timers.clearTimeout(accumulator.timeoutId);
    this.messageAccumulators.delete(sessionId);
  }

  /**
   * Keeps the request pending for the session's conversation, denying the one pending there
   * before; nothing is asked in the chat, the desktop answers or the request is denied in time.
   */
  handlePermissionRequest(sessionId: string, request: CoworkPermissionRequest): void {
    if (this.destroyed || typeof request?.requestId !== 'string') return;
    if (this.isChatStartedTurn(sessionId)) return;
    if (!this.ensureTrackedSession(sessionId)) return;
    const conversation = this.sessionConversationMap.get(sessionId);
    if (!conversation) {
      this.deny(request.requestId, IM_PERMISSION_MAPPING_MISSING_MESSAGE);
      return;
    }
    const key = createConversationKey(conversation.conversationId, conversation.platform);
    const earlier = this.pendingPermissionByConversation.get(key);
    if (earlier) {
      this.clearPendingPermissionByKey(key);
      this.deny(earlier.request.requestId, IM_PERMISSION_SUPERSEDED_MESSAGE);
    }
    const pending: ImPendingPermission = {
      key,
      sessionId,
      request,
      conversationId: conversation.conversationId,
      platform: conversation.platform,
      createdAt: this.now(),
      timeoutId: undefined,
    };
    pending.timeoutId = this.timers.setTimeout(() => {
      if (this.pendingPermissionByConversation.get(key) !== pending) return;
      this.clearPendingPermissionByKey(key);
      this.deny(request.requestId, IM_PERMISSION_TIMED_OUT_MESSAGE);
    }, PERMISSION_CONFIRM_TIMEOUT_MS);
    this.pendingPermissionByConversation.set(key, pending);
    this.cleanupAccumulator(sessionId);
  }

  /** Drops every pending permission request of the session, answering none of them. */
  clearPendingPermissionsBySessionId(sessionId: string): void {
    for (const [key, pending] of [...this.pendingPermissionByConversation]) {
      if (pending.sessionId === sessionId) this.clearPendingPermissionByKey(key);
    }
  }

  clearPendingPermissionByKey(key: string): void {
    const pending = this.pendingPermissionByConversation.get(key);
    if (!pending) return;
    this.timers.clearTimeout(pending.timeoutId);
    this.pendingPermissionByConversation.delete(key);
  }

  /** The turn ended: a reminder turn's reply goes to the conversation; any other turn sends nothing here. */
  handleComplete(sessionId: string): void {
    const accumulator = this.messageAccumulators.get(sessionId);
    this.endTurn(sessionId);
    if (!accumulator || this.destroyed) return;
    const { messages, source } = selectCurrentTurnMessages(accumulator, this.readStoreMessages(sessionId));
    if (!isReminderSystemTurn(messages)) return;
    const { platform } = accumulator.backgroundDelivery;
    const conversationId = this.ownConversationId(platform, accumulator.backgroundDelivery.conversationId);
    this.logger.debug(`[IMCoworkHandler] Relaying the reminder turn of session ${sessionId} (${messages.length} messages from ${source}) to ${platform}`);
    void this.sendReply(sessionId, platform, conversationId, formatReplyRaw(messages));
  }

  /** A failed turn sends nothing to the chat: the chat did not ask for it. */
  handleError(sessionId: string, _error: string): void {
    this.endTurn(sessionId);
  }

  handleSessionStopped(sessionId: string): void {
    this.endTurn(sessionId);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const accumulator of this.messageAccumulators.values()) this.timers.clearTimeout(accumulator.timeoutId);
    for (const pending of this.pendingPermissionByConversation.values()) this.timers.clearTimeout(pending.timeoutId);
    this.messageAccumulators.clear();
    this.pendingPermissionByConversation.clear();
    this.imSessionIds.clear();
    this.sessionConversationMap.clear();
  }

  // The end of a turn: its accumulator goes, and so do its requests still pending (the runtime
  // drops a finished turn's interactions itself).
  private endTurn(sessionId: string): void {
    this.cleanupAccumulator(sessionId);
    this.clearPendingPermissionsBySessionId(sessionId);
  }

  /**
   * The conversation id under which the mapping's bot reaches the conversation: a QQ group is
   * mapped under the peer the bot that saw it first has, and each other bot reaches it under its own.
   */
  private ownConversationId(platform: string, conversationId: string): string {
    if (!platform.startsWith('qq:') || !QQ_SHARED_GROUP_CONVERSATION.test(conversationId)) return conversationId;
    try {
      return this.imStore.qqGroupPeerOfBot?.(platform, conversationId) ?? conversationId;
    } catch (error) {
      this.logger.warn(`[IMCoworkHandler] Failed to read the QQ group peer of ${platform}: ${errorText(error)}`);
      return conversationId;
    }
  }

  private readStoreMessages(sessionId: string): CoworkMessage[] {
    try {
      return this.coworkStore.getSessionMessages(sessionId);
    } catch (error) {
      this.logger.warn(`[IMCoworkHandler] Failed to read the messages of session ${sessionId}: ${errorText(error)}`);
      return [];
    }
  }

  private async sendReply(sessionId: string, platform: string, conversationId: string, text: string): Promise<void> {
    try {
      const sent = await this.sendAsyncReply(platform, conversationId, text);
      if (!sent) this.logger.debug(`[IMCoworkHandler] The reminder reply of session ${sessionId} was not sent to ${platform}`);
    } catch (error) {
      this.logger.warn(`[IMCoworkHandler] Failed to send the reminder reply of session ${sessionId} to ${platform}: ${errorText(error)}`);
    }
  }

  private deny(requestId: string, message: string): void {
    const result: CoworkPermissionResult = { behavior: 'deny', message };
    const failed = (error: unknown) => this.logger.warn(`[IMCoworkHandler] Failed to deny permission request ${requestId}: ${errorText(error)}`);
    try {
      const outcome = this.coworkRuntime.respondToPermission(requestId, result);
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
