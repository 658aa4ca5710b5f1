// The road of a chat message from the channel host to the reply: a queue per conversation, batches
// cut at turn boundaries, pictures gathered into one turn, interruptions, Weixin stops, replies.
import type { Disposer } from '../../../base/common/disposers';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isImFileDeliveryError } from '../../../common/im/channel-instances';
import { translate as translateText } from '../../base/text-lookup';
import { type CoworkRuntimeEvent, wiboScheduleGroupRoute, WIBO_PLATFORM, type WiboReminderRoute } from '../../turns';
import type { ImReplyRequest } from '../gateway/reply-request';
import { ImApprovalRelay, type ImApprovalRuntime } from './approval-relay';
import type { Translate } from './approval-relay-text';
import { DEFAULT_INBOUND_AGENT_ID } from './inbound-event-parser';
import { DshImAttachmentKind, type DshImInboundEvent, type ImInboundRun, type InboundTurnHost, type ProcessInboundBatch } from './inbound-event';
import { findLegacyWiboMapping, type LegacyWiboMappingStore } from './inbound-helpers-wibo';
import { readFeishuThread } from './inbound-helpers-labels';

/** Longest a chat-started turn may run before the processing step gives it up. */
export const DEFAULT_TURN_TIMEOUT_MS = 10 * 60_000;
/** How long a waiting picture waits for more pictures (or a text) before its batch is taken. */
export const DEFAULT_MEDIA_COALESCE_MS = 1_500;
/** Longest the oldest waiting event waits while pictures keep arriving. */
export const DEFAULT_MAX_COALESCE_WAIT_MS = 6_000;
/** How many recent message ids are remembered to drop a redelivered message. */
export const RECENT_MESSAGE_IDS_LIMIT = 2_048;

const LOG_TAG = '[DshImInbound]';
const WEIXIN_PLATFORM = 'weixin';

/** The command words of a Weixin direct chat, matched exactly (case counts) against the trimmed text. */
export const WeixinCommand = {
  NewSession: '/new',
  NewSessionChinese: '新对话',
  Stop: '/stop',
  StopChinese: '停止',
} as const;
export type WeixinCommand = (typeof WeixinCommand)[keyof typeof WeixinCommand];

const WEIXIN_COMMANDS: ReadonlySet<string> = new Set(Object.values(WeixinCommand));
const NEW_SESSION_COMMANDS: ReadonlySet<string> = new Set([WeixinCommand.NewSession, WeixinCommand.NewSessionChinese]);
const STOP_COMMANDS: ReadonlySet<string> = new Set([WeixinCommand.Stop, WeixinCommand.StopChinese]);

/**
 * The Weixin command an event gives, or none: only a direct Weixin message without attachments or
 * quoted files whose trimmed text is exactly one of the command words.
 */
export function weixinCommand(event: DshImInboundEvent): WeixinCommand | undefined {
  if (event.platform !== WEIXIN_PLATFORM || event.chatType === 'group') return undefined;
  if ((event.attachments?.length ?? 0) > 0 || (event.quotedFileKeys?.length ?? 0) > 0) return undefined;
  const text = event.text.trim();
  return WEIXIN_COMMANDS.has(text) ? (text as WeixinCommand) : undefined;
}

/** Whether the event is a Weixin new-session command; such an event always runs as a batch of its own. */
export function isWeixinNewSession(event: DshImInboundEvent): boolean {
  const command = weixinCommand(event);
  return command !== undefined && NEW_SESSION_COMMANDS.has(command);
}

/** Whether the event is a Weixin stop command; it is answered at once and never queued. */
export function isWeixinStop(event: DshImInboundEvent): boolean {
  const command = weixinCommand(event);
  return command !== undefined && STOP_COMMANDS.has(command);
}

/**
 * Whether two events belong to one turn of a group: both are group messages of the same chat of
 * the same bot, from the same known sender. Messages of other members form turns of their own.
 */
export function sameGroupTurn(first: DshImInboundEvent, other: DshImInboundEvent): boolean {
  if (first.chatType !== 'group' || other.chatType !== 'group') return false;
  if (first.platform !== other.platform || first.instanceId !== other.instanceId || first.chatId !== other.chatId) return false;
  const sender = first.senderId ?? '';
  return sender !== '' && sender === (other.senderId ?? '');
}

/** The bot instance an event reached. */
export function inboundBot(event: DshImInboundEvent): string {
  return event.instanceId;
}

/** The mapping platform of one bot instance: "<platform>:<instanceId>". */
export function buildMappingPlatform(platform: string, instanceId: string): string {
  return `${platform}:${instanceId}`;
}

/**
 * The queue key of an event's conversation: platform, bot instance and chat, and the Feishu thread
 * when the message is in one. Written as a JSON list, so no chat id can pass for another key.
 */
export function buildInboundQueueKey(event: DshImInboundEvent): string {
  const thread = readFeishuThread(event);
  const parts = [event.platform, event.instanceId, event.chatId];
  if (thread) parts.push(thread.threadId);
  return JSON.stringify(parts);
}

/** A set of the most recent ids, at most `limit`; the oldest is forgotten first. */
export class RecentIdSet {
  private readonly ids = new Set<string>();

  constructor(readonly limit: number = RECENT_MESSAGE_IDS_LIMIT) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Remembers `id`; false when it was remembered already. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    while (this.ids.size > this.limit) {
      const oldest = this.ids.values().next();
      if (oldest.done) break;
      this.ids.delete(oldest.value);
    }
    return true;
  }

  get size(): number {
    return this.ids.size;
  }
}

/** What the handler needs of the turn runtime: the approval relay's port, and a stop when it offers one. */
export interface InboundHandlerRuntime {
  readonly events?: { on(listener: (event: CoworkRuntimeEvent) => void): Disposer };
  respondToPermission?: ImApprovalRuntime['respondToPermission'];
  stopSession?(sessionId: string): unknown;
}

/** What the handler reads of the IM store: session mappings and the Wibo instances for earlier keys. */
export type InboundHandlerStore = LegacyWiboMappingStore<unknown>;

export interface DshImInboundHandlerDeps {
  runtime: InboundHandlerRuntime;
  /** The channel host's reply; may fail with an `ImFileDeliveryError`. */
  sendReply(request: ImReplyRequest): unknown;
  imStore: InboundHandlerStore;
  /** The processing step of one batch. */
  processBatch: ProcessInboundBatch;
  turnTimeoutMs?: number;
  mediaCoalesceMs?: number;
  maxCoalesceWaitMs?: number;
  /** Handed to the approval relay; its own default when absent. */
  approvalTimeoutMs?: number;
  timers?: Timers;
  now?: () => number;
  translate?: Translate;
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
}

export interface InboundEnqueueOptions {
  /** Whether this message may stop the run in progress. */
  interruptActiveRun: boolean;
}

export interface ImConversationState {
  pendingEvents: DshImInboundEvent[];
  debounceTimer: unknown;
  firstPendingAt: number | undefined;
  activeRun: ImInboundRun | undefined;
  waiters: (() => void)[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasImage(event: DshImInboundEvent): boolean {
  return event.attachments?.some((attachment) => attachment.kind === DshImAttachmentKind.Image) ?? false;
}

/** The batch that starts the queue: it ends before the first event that opens another turn. */
function cutBatch(pending: readonly DshImInboundEvent[]): DshImInboundEvent[] {
  const first = pending[0];
  if (!first) return [];
  let end = 1;
  for (; end < pending.length; end += 1) {
    const event = pending[end]!;
    if (isWeixinNewSession(first) || isWeixinNewSession(event)) break;
    if (first.chatType === 'group' && !sameGroupTurn(first, event)) break;
  }
  return pending.slice(0, end);
}

export class DshImInboundHandler implements InboundTurnHost {
  readonly turnTimeoutMs: number;
  readonly mediaCoalesceMs: number;
  readonly maxCoalesceWaitMs: number;
  readonly conversations = new Map<string, ImConversationState>();
  /** Message ids seen lately, to drop a redelivered message. */
  readonly seenMessageIds = new RecentIdSet();
  readonly approvalRelay: ImApprovalRelay | null;
  /** Work of a run that must be dropped when the signed-in account changes, kept by the processing step. */
  readonly accountChecks = new WeakMap<object, unknown>();
  private disposed = false;
  private readonly timers: Timers;
  private readonly now: () => number;
  /** The text lookup of the chat texts this handler sends. */
  readonly translate: Translate;
  private readonly logger: Pick<Logger, 'info' | 'warn' | 'error'>;

  constructor(private readonly deps: DshImInboundHandlerDeps) {
    this.turnTimeoutMs = deps.turnTimeoutMs ?? DEFAULT_TURN_TIMEOUT_MS;
    this.mediaCoalesceMs = deps.mediaCoalesceMs ?? DEFAULT_MEDIA_COALESCE_MS;
    this.maxCoalesceWaitMs = deps.maxCoalesceWaitMs ?? DEFAULT_MAX_COALESCE_WAIT_MS;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
    this.translate = deps.translate ?? translateText;
    this.logger = deps.logger ?? consoleLogger;
    const { runtime } = deps;
    const respondToPermission = runtime.respondToPermission;
    this.approvalRelay =
      respondToPermission && runtime.events
        ? new ImApprovalRelay({
            runtime: { events: runtime.events, respondToPermission: (requestId, result) => respondToPermission.call(runtime, requestId, result) },
            // A prompt quotes the tool's input, whose links are not files to send.
            sendReply: (message) => this.deps.sendReply({ ...message, plainText: true }),
            ...(deps.approvalTimeoutMs !== undefined ? { timeoutMs: deps.approvalTimeoutMs } : {}),
            timers: this.timers,
            translate: this.translate,
            logger: this.logger,
          })
        : null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Queues an event of a conversation. The completion resolves when the conversation has become
   * idle (or the handler is disposed); it does not tell whether this very event was answered.
   */
  enqueueConversationEvent(queueKey: string, event: DshImInboundEvent, options: InboundEnqueueOptions): Promise<void> {
    if (this.disposed) return Promise.resolve();
    let state = this.conversations.get(queueKey);
    if (!state) {
      state = { pendingEvents: [], debounceTimer: undefined, firstPendingAt: undefined, activeRun: undefined, waiters: [] };
      this.conversations.set(queueKey, state);
    }
    const conversation = state;
    const idle = new Promise<void>((resolve) => conversation.waiters.push(resolve));
    state.pendingEvents.push(event);
    if (state.firstPendingAt === undefined) state.firstPendingAt = this.now();
    const run = state.activeRun;
    if (run) {
      const first = run.events[0];
      const mayInterrupt =
        event.chatType !== 'group' || (first !== undefined && state.pendingEvents.every((waiting) => sameGroupTurn(first, waiting)));
      if (first !== undefined && !isWeixinNewSession(first) && mayInterrupt && options.interruptActiveRun && !run.interrupted) {
        this.interruptRun(queueKey, run);
      }
    } else {
      this.scheduleDrain(queueKey, state);
    }
    return idle;
  }

  /** Arms the coalescing timer when pictures wait, else drains at once (not awaited). */
  scheduleDrain(queueKey: string, state: ImConversationState): void {
    this.cancelTimer(state);
    if (state.activeRun || state.pendingEvents.length === 0) return;
    let delay = 0;
    if (this.mediaCoalesceMs > 0 && state.pendingEvents.some(hasImage)) {
      const elapsed = state.firstPendingAt === undefined ? 0 : this.now() - state.firstPendingAt;
      const remaining = Math.max(0, this.maxCoalesceWaitMs - elapsed);
      delay = Math.min(this.mediaCoalesceMs, remaining);
    }
    if (delay > 0) {
      state.debounceTimer = this.timers.setTimeout(() => {
        state.debounceTimer = undefined;
        void this.drainConversation(queueKey);
      }, delay);
      return;
    }
    void this.drainConversation(queueKey);
  }

  /** Takes the next batch of the conversation and processes it; then goes on or settles. */
  async drainConversation(queueKey: string): Promise<void> {
    const state = this.conversations.get(queueKey);
    if (!state || state.activeRun) return;
    if (state.pendingEvents.length === 0) {
      this.settleIfIdle(queueKey, state);
      return;
    }
    this.cancelTimer(state);
    const batch = cutBatch(state.pendingEvents);
    state.pendingEvents.splice(0, batch.length);
    state.firstPendingAt = undefined;
    const run: ImInboundRun = { interrupted: false, dispatchedToRuntime: false, events: batch, discardOnStop: false };
    state.activeRun = run;
    try {
      await this.processBatch(batch, run, queueKey);
    } catch (error) {
      this.logger.error(`${LOG_TAG} Unhandled error processing ${queueKey}`, errorText(error));
    }
    if (state.activeRun === run) state.activeRun = undefined;
    if (!this.disposed && run.interrupted && !run.dispatchedToRuntime && !run.discardOnStop) {
      state.pendingEvents.unshift(...batch);
      if (state.firstPendingAt === undefined) state.firstPendingAt = this.now();
    }
    if (!this.disposed && state.pendingEvents.length > 0) this.scheduleDrain(queueKey, state);
    else this.settleIfIdle(queueKey, state);
  }

  /** Removes an idle conversation (no run, nothing waiting, no timer) and resolves its waiters. */
  settleIfIdle(queueKey: string, state: ImConversationState): void {
    if (state.activeRun || state.pendingEvents.length > 0 || state.debounceTimer !== undefined) return;
    if (this.conversations.get(queueKey) === state) this.conversations.delete(queueKey);
    this.resolveWaiters(state);
  }

  /** The processing step of one batch, given this handler as its host. */
  processBatch(batch: readonly DshImInboundEvent[], run: ImInboundRun, queueKey: string): Promise<void> {
    return this.deps.processBatch(batch, run, queueKey, this);
  }

  /** The text that answers a Weixin stop of the conversation. */
  stopWeixinTurn(queueKey: string): string {
    const state = this.conversations.get(queueKey);
    if (!state) return this.translate('imWeixinNothingToStop');
    const before = state.pendingEvents.length;
    state.pendingEvents = state.pendingEvents.filter(isWeixinNewSession);
    const dropped = state.pendingEvents.length < before;
    const run = state.activeRun;
    const first = run?.events[0];
    if (!run || (first !== undefined && isWeixinNewSession(first))) {
      if (!run && state.debounceTimer !== undefined) {
        this.cancelTimer(state);
        this.scheduleDrain(queueKey, state);
        this.settleIfIdle(queueKey, state);
      }
      return this.translate(dropped ? 'imReplyStopped' : 'imWeixinNothingToStop');
    }
    const stopSession = this.deps.runtime.stopSession;
    if (run.dispatchedToRuntime && !stopSession) return this.translate('imWeixinStopUnavailable');
    run.discardOnStop = true;
    run.interrupted = true;
    if (run.dispatchedToRuntime && run.sessionId !== undefined) {
      this.stopRuntimeSession(run.sessionId);
      return this.translate('imWeixinStopRequested');
    }
    return this.translate('imReplyStopped');
  }

  /**
   * The delivery route of a Wibo group reminder scheduled by the running turn of `sessionId`, or
   * null when no such turn runs or the group is not one its bot and agent serve.
   */
  resolveWiboScheduleGroup(sessionId: string, group: string): WiboReminderRoute | null {
    const run = this.findDispatchedRun(sessionId);
    const event = run?.events[run.events.length - 1];
    if (!event) return null;
    const bot = inboundBot(event);
    const agentId = event.agentId.trim() || DEFAULT_INBOUND_AGENT_ID;
    const store = this.deps.imStore;
    const knowsGroup = (groupId: string): boolean =>
      store.getSessionMapping(`group:${groupId}`, buildMappingPlatform(WIBO_PLATFORM, bot), agentId) != null ||
      findLegacyWiboMapping(store, bot, 'group', groupId, agentId) !== undefined;
    return wiboScheduleGroupRoute({ ...event, instanceId: bot, senderId: event.senderId ?? '' }, group, knowsGroup);
  }

  /**
   * Sends a reply; true when it was sent. Never throws: a file that cannot be sent is reported in
   * the chat with "imFileSendFailed", any other failure closes the pending reply through `finishText`.
   */
  async sendReplySafe(
    platform: string,
    instanceId: string,
    chatId: string,
    text: string,
    replyContext?: unknown,
    workspaceRoot?: string,
    finishText?: (text: string) => Promise<boolean>,
  ): Promise<boolean> {
    const request: ImReplyRequest = { platform, instanceId, chatId, text };
    if (replyContext !== undefined) request.replyContext = replyContext;
    if (workspaceRoot !== undefined) request.workspaceRoot = workspaceRoot;
    if (finishText !== undefined) request.finishText = finishText;
    try {
      await this.deps.sendReply(request);
      return true;
    } catch (error) {
      this.logger.warn(`${LOG_TAG} Failed to send reply to ${platform}:${instanceId}`, errorText(error));
      if (isImFileDeliveryError(error)) {
        const notice = this.translate('imFileSendFailed', { name: error.fileName });
        if (finishText && (await this.finishSafely(finishText, notice))) return false;
        await this.sendNotice({ platform, instanceId, chatId, text: notice, ...(replyContext !== undefined ? { replyContext } : {}) });
        return false;
      }
      if (finishText) await this.finishSafely(finishText, '');
      return false;
    }
  }

  /** Stops every conversation: timers cancelled, queues emptied, runs interrupted, waiters resolved. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [queueKey, state] of [...this.conversations]) {
      this.cancelTimer(state);
      state.pendingEvents = [];
      const run = state.activeRun;
      if (run) {
        run.interrupted = true;
        if (run.sessionId !== undefined) this.stopRuntimeSession(run.sessionId);
      }
      this.resolveWaiters(state);
      this.settleIfIdle(queueKey, state);
    }
    this.approvalRelay?.dispose();
  }

  private findDispatchedRun(sessionId: string): ImInboundRun | undefined {
    for (const state of this.conversations.values()) {
      const run = state.activeRun;
      if (run && run.sessionId === sessionId && !run.interrupted && run.dispatchedToRuntime) return run;
    }
    return undefined;
  }

  private interruptRun(queueKey: string, run: ImInboundRun): void {
    run.interrupted = true;
    if (run.sessionId === undefined) return;
    this.logger.info(`${LOG_TAG} Interrupting ${queueKey} session ${run.sessionId}`);
    this.stopRuntimeSession(run.sessionId);
  }

  private stopRuntimeSession(sessionId: string): void {
    const { runtime } = this.deps;
    if (!runtime.stopSession) return;
    const failed = (error: unknown) => this.logger.warn(`${LOG_TAG} Failed to stop session ${sessionId}`, errorText(error));
    try {
      const outcome = runtime.stopSession(sessionId);
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private cancelTimer(state: ImConversationState): void {
    if (state.debounceTimer === undefined) return;
    this.timers.clearTimeout(state.debounceTimer);
    state.debounceTimer = undefined;
  }

  private resolveWaiters(state: ImConversationState): void {
    const waiters = state.waiters.splice(0);
    for (const resolve of waiters) resolve();
  }

  private async finishSafely(finishText: (text: string) => Promise<boolean>, text: string): Promise<boolean> {
    try {
      return (await finishText(text)) === true;
    } catch (error) {
      this.logger.warn(`${LOG_TAG} Failed to finish the pending reply`, errorText(error));
      return false;
    }
  }

  /** A notice of its own, without files or completion callback; a failure is only logged. */
  private async sendNotice(request: ImReplyRequest): Promise<void> {
    try {
      await this.deps.sendReply(request);
    } catch (error) {
      this.logger.warn(`${LOG_TAG} Failed to send reply to ${request.platform}:${request.instanceId}`, errorText(error));
    }
  }
}
