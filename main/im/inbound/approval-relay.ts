// Relays the tool approvals of chat-started turns into the chat and hands the chat's answer back to
// the turn runtime.
import type { Disposer } from '../../../base/common/disposers';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { DSH_QUESTION_REQUEST_PREFIX } from '../../../common/cowork/cowork-request-ids';
import { translate as translateText } from '../../base/text-lookup';
import { buildImPermissionResult, type CoworkRuntimeEvent, ImApprovalDecision } from '../../turns';
import { formatImApprovalPrompt, parseImApprovalReply, type Translate } from './approval-relay-text';

export const DEFAULT_IM_APPROVAL_TIMEOUT_MS = 120_000;

/**
 * What the relay needs of the turn runtime (the engine router offers it): its event source, of
 * which it follows "permissionRequest", "permissionResolved", "complete", "error" and
 * "sessionStopped", and the answer to a permission request.
 */
export interface ImApprovalRuntime {
  readonly events: { on(listener: (event: CoworkRuntimeEvent) => void): Disposer };
  respondToPermission(requestId: string, result: CoworkPermissionResult): unknown;
}

/** A text for a chat, addressed as the inbound handler's reply requests are. */
export interface ImApprovalMessage {
  platform: string;
  instanceId: string;
  chatId: string;
  replyContext?: unknown;
  text: string;
}

export interface ImApprovalRelayDeps {
  runtime: ImApprovalRuntime;
  sendReply(message: ImApprovalMessage): unknown;
  timeoutMs?: number;
  timers?: Timers;
  translate?: Translate;
  logger?: Pick<Logger, 'warn'>;
}

/** Where the approvals of a session's chat-started turn are asked. */
export interface ImApprovalRoute {
  sessionId: string;
  /** The inbound conversation queue key of the chat. */
  queueKey: string;
  platform: string;
  instanceId: string;
  chatId: string;
  replyContext?: unknown;
  /** The senders of the batch that started the turn: only their replies answer an approval. */
  approverIds: readonly string[];
}

export interface ImPendingApproval {
  requestId: string;
  sessionId: string;
  queueKey: string;
  route: ImApprovalRoute;
  request: CoworkPermissionRequest;
  timer: unknown;
}

/** A chat reply offered to the relay. */
export interface ImApprovalReply {
  text: string;
  senderId: string;
}

/**
 * What became of a chat reply: it answered the approval ("settled"), no approval waits in that
 * conversation ("none"), its sender may not answer ("notApprover"), or it names no decision
 * ("unrecognized"; the approval stays pending).
 */
export type ImApprovalReplyOutcome = 'settled' | 'none' | 'notApprover' | 'unrecognized';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ImApprovalRelay {
  readonly timeoutMs: number;
  /**
   * The routes of each session, oldest first; the newest one is where approvals are asked. A
   * session has several only when conversations of different bots share it (a QQ group).
   */
  private readonly activeRoutesBySession = new Map<string, ImApprovalRoute[]>();
  private readonly pendingByQueue = new Map<string, ImPendingApproval>();
  private readonly pendingByRequestId = new Map<string, ImPendingApproval>();
  private readonly resolvedInternally = new Set<string>();
  private readonly timers: Timers;
  private readonly translate: Translate;
  private readonly logger: Pick<Logger, 'warn'>;
  private readonly unsubscribe: Disposer;
  private disposed = false;

  constructor(private readonly deps: ImApprovalRelayDeps) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_IM_APPROVAL_TIMEOUT_MS;
    this.timers = deps.timers ?? systemTimers;
    this.translate = deps.translate ?? translateText;
    this.logger = deps.logger ?? consoleLogger;
    this.unsubscribe = deps.runtime.events.on((event) => this.handleRuntimeEvent(event));
  }

  /** Makes the route the one the session's approvals are asked through, in place of an earlier one. */
  registerActiveRoute(route: ImApprovalRoute): void {
    const others = (this.activeRoutesBySession.get(route.sessionId) ?? []).filter((known) => known.queueKey !== route.queueKey);
    this.activeRoutesBySession.set(route.sessionId, [...others, { ...route, approverIds: [...route.approverIds] }]);
  }

  /**
   * Forgets the session's route and drops its pending approvals. Given the conversation whose turn
   * ended, only that conversation's route goes while another conversation's turn still runs in the
   * session: the newest remaining route takes over and the pending approvals stay.
   */
  unregisterActiveRoute(sessionId: string, queueKey?: string): void {
    const remaining = queueKey === undefined ? [] : (this.activeRoutesBySession.get(sessionId) ?? []).filter((known) => known.queueKey !== queueKey);
    if (remaining.length > 0) {
      this.activeRoutesBySession.set(sessionId, remaining);
      return;
    }
    this.activeRoutesBySession.delete(sessionId);
    this.clearPendingForSession(sessionId);
  }

  /** Whether the session's turn was started from a chat, whose approvals this relay asks there. */
  hasActiveRoute(sessionId: string): boolean {
    return this.activeRoutesBySession.has(sessionId);
  }

  hasPendingApproval(queueKey: string): boolean {
    return this.pendingByQueue.has(queueKey);
  }

  /** Answers the approval waiting in the conversation with the decision a reply names. */
  handleApprovalReply(queueKey: string, reply: ImApprovalReply): ImApprovalReplyOutcome {
    const pending = this.pendingByQueue.get(queueKey);
    if (!pending) return 'none';
    if (!pending.route.approverIds.includes(reply.senderId)) return 'notApprover';
    const decision = parseDecision(reply.text);
    if (!decision) return 'unrecognized';
    this.answer(pending, decision);
    return 'settled';
  }

  /** The runtime's answer for a chat decision. */
  buildPermissionResult(request: Pick<CoworkPermissionRequest, 'toolInput'>, decision: ImApprovalDecision): CoworkPermissionResult {
    const result = buildImPermissionResult(request, decision, (key) => this.translate(key));
    if (result.behavior === 'deny') return result.message === undefined ? { behavior: 'deny' } : { behavior: 'deny', message: result.message };
    return result.updatedPermissions ? { behavior: 'allow', updatedPermissions: result.updatedPermissions } : { behavior: 'allow' };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    for (const pending of this.pendingByRequestId.values()) this.timers.clearTimeout(pending.timer);
    for (const pending of this.pendingByQueue.values()) this.timers.clearTimeout(pending.timer);
    this.pendingByQueue.clear();
    this.pendingByRequestId.clear();
    this.activeRoutesBySession.clear();
    this.resolvedInternally.clear();
  }

  private handleRuntimeEvent(event: CoworkRuntimeEvent): void {
    switch (event.name) {
      case 'permissionRequest':
        this.handlePermissionRequest(event.args[0], event.args[1]);
        break;
      case 'permissionResolved':
        this.handlePermissionResolved(event.args[1]);
        break;
      case 'complete':
      case 'error':
      case 'sessionStopped':
        this.clearPendingForSession(event.args[0]);
        break;
      default:
        break;
    }
  }

  /**
   * Asks the chat of a registered session. An approval still waiting in the same conversation is
   * superseded: it is refused, since only the newest one can be answered there.
   */
  private handlePermissionRequest(sessionId: string, request: CoworkPermissionRequest): void {
    const route = this.activeRoutesBySession.get(sessionId)?.at(-1);
    if (!route || typeof request?.requestId !== 'string') return;
    // Structured questions need typed answers; they are left to the desktop.
    if (request.requestId.startsWith(DSH_QUESTION_REQUEST_PREFIX)) return;
    if (this.pendingByRequestId.has(request.requestId)) return;
    const earlier = this.pendingByQueue.get(route.queueKey);
    if (earlier) this.answer(earlier, ImApprovalDecision.Deny);
    const pending: ImPendingApproval = { requestId: request.requestId, sessionId, queueKey: route.queueKey, route, request, timer: undefined };
    pending.timer = this.timers.setTimeout(() => {
      if (this.pendingByRequestId.get(pending.requestId) === pending) this.answer(pending, ImApprovalDecision.Deny);
    }, this.timeoutMs);
    this.pendingByQueue.set(route.queueKey, pending);
    this.pendingByRequestId.set(request.requestId, pending);
    this.sendReplySafe(route, formatImApprovalPrompt(request, this.timeoutMs, this.translate));
  }

  private answer(pending: ImPendingApproval, decision: ImApprovalDecision): void {
    this.removePending(pending);
    this.resolvedInternally.add(pending.requestId);
    const failed = (error: unknown) => {
      this.resolvedInternally.delete(pending.requestId);
      this.logger.warn(`[ImApprovalRelay] Failed to answer permission request ${pending.requestId}`, errorText(error));
    };
    try {
      const outcome = this.deps.runtime.respondToPermission(pending.requestId, this.buildPermissionResult(pending.request, decision));
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private handlePermissionResolved(requestId: string): void {
    if (this.resolvedInternally.delete(requestId)) return;
    const pending = this.pendingByRequestId.get(requestId);
    if (!pending) return;
    this.removePending(pending);
    this.sendReplySafe(pending.route, this.translate('imApprovalResolvedOnDesktopNotice'));
  }

  private clearPendingForSession(sessionId: string): void {
    for (const pending of [...this.pendingByRequestId.values()]) {
      if (pending.sessionId === sessionId) this.removePending(pending);
    }
  }

  private removePending(pending: ImPendingApproval): void {
    this.timers.clearTimeout(pending.timer);
    if (this.pendingByQueue.get(pending.queueKey) === pending) this.pendingByQueue.delete(pending.queueKey);
    if (this.pendingByRequestId.get(pending.requestId) === pending) this.pendingByRequestId.delete(pending.requestId);
  }

  private sendReplySafe(route: ImApprovalRoute, text: string): void {
    const failed = (error: unknown) =>
      this.logger.warn(`[ImApprovalRelay] Failed to send message to ${route.platform}:${route.instanceId} chat=${route.chatId}`, errorText(error));
    try {
      const outcome = this.deps.sendReply({ platform: route.platform, instanceId: route.instanceId, chatId: route.chatId, replyContext: route.replyContext, text });
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

function parseDecision(text: unknown): ImApprovalDecision | null {
  return typeof text === 'string' ? parseImApprovalReply(text) : null;
}
