import { COWORK_MESSAGE_PAGE_MAX_SIZE } from '../../../common/bridge-contract';
import { CoworkSessionStatus, type CoworkMessage, type CoworkSession } from '../../../common/cowork/cowork-records';
import type {
  CoworkAnalyticsPort,
  CoworkBridgeView,
  CoworkDispatch,
  CoworkOpenSession,
  CoworkSliceActions,
  CoworkStorePort,
  CoworkStreamUpdate as PushedUpdate,
  PendingQuestionRecovery,
  PreservedMessageWindowRule,
  SessionViewportStorePort,
} from './ports';
import { isRecord, isSucceeded } from './replies';
import { mergeCoworkStreamUpdates, type CoworkStreamUpdate } from './live';

interface PushedMessage {
  message: CoworkMessage;
  beforeMessageId: string | undefined;
}

export interface LoadSessionOptions {
  /** Keep the range of messages already loaded rather than the stored newest page. */
  preserveLoadedRange?: boolean;
  /** The session's history was replaced (an edit or a version switch). */
  historyReplaced?: boolean;
  /** Runs just before the reloaded session is stored. */
  beforeApply?: () => void;
}

export interface OpenSessionHost {
  /** The service's ports, read at each use. */
  deps: {
    store: CoworkStorePort;
    actions: CoworkSliceActions;
    viewports: SessionViewportStorePort;
    analytics: CoworkAnalyticsPort;
    getPreservedMessageWindow?: PreservedMessageWindowRule;
    restorePendingQuestions?: PendingQuestionRecovery;
    restoreCurrentAgentDefaultSkills(): void;
  };
  cowork(): NonNullable<CoworkBridgeView['cowork']> | null;
  accountDispatch(): CoworkDispatch;
  openSession(sessionId: string): CoworkOpenSession | null;
  /** The generation of message-window reads; a read started in an older one is dropped. */
  generation(): number;
  /** Writes a change of a message again, as the pushed change was written. */
  replayUpdate(update: PushedUpdate): void;
}

/**
 * The open session: reading a session into the store (keeping the loaded range of messages when
 * asked, page by page), the recovery of its pending questions while it runs, and leaving it.
 */
export class OpenSessionLoader {
  private latestLoadRequestId = 0;
  /** The session that the newest load reads; the loads before it are voided already. */
  private latestLoadSessionId: string | null = null;
  /**
   * Messages pushed, and changes of messages written, for the session of the newest load while it
   * reads: its reply may predate them (the main process stores streamed text less often than it
   * sends it), so they are laid over the reply, a message's changes merged as they came.
   */
  private pushedDuringLoad: { requestId: number; generation: number; sessionId: string; messages: PushedMessage[]; updates: Map<string, CoworkStreamUpdate> } | null = null;
  private stopPendingQuestionRecovery: (() => void) | null = null;

  constructor(private readonly host: OpenSessionHost) {}

  /** Drops the replies of the loads running now. */
  voidPendingLoads(): void {
    this.latestLoadRequestId += 1;
  }

  /** Drops the reply of a load under way for one of these sessions (they were deleted). */
  voidLoadsOf(sessionIds: readonly string[]): void {
    if (this.latestLoadSessionId !== null && sessionIds.includes(this.latestLoadSessionId)) this.voidPendingLoads();
  }

  /** A message was pushed: kept for the session being read, to be added when its reply lacks it. */
  noteMessage(sessionId: string, message: CoworkMessage, beforeMessageId?: string): void {
    this.pushedFor(sessionId)?.messages.push({ message, beforeMessageId });
  }

  /** A change of a message was pushed: kept for the session being read, to be laid over its reply. */
  noteUpdate(update: PushedUpdate): void {
    const updates = this.pushedFor(update.sessionId)?.updates;
    updates?.set(update.messageId, mergeCoworkStreamUpdates(updates.get(update.messageId), { ...update }));
  }

  /** What is kept for a load of the session under way, if it is still the newest. */
  private pushedFor(sessionId: string) {
    const pushed = this.pushedDuringLoad;
    if (pushed === null || pushed.sessionId !== sessionId) return undefined;
    if (pushed.requestId !== this.latestLoadRequestId || pushed.generation !== this.host.generation()) {
      this.pushedDuringLoad = null;
      return undefined;
    }
    return pushed;
  }

  stopQuestionRecovery(): void {
    const stop = this.stopPendingQuestionRecovery;
    this.stopPendingQuestionRecovery = null;
    stop?.();
  }

  /**
   * Reads a session and stores it as the open one. A reply voided meanwhile (a newer load, an
   * edit, leaving the session, an account change) is dropped and answers null.
   */
  async load(sessionId: string, options: LoadSessionOptions = {}): Promise<CoworkSession | null> {
    const { host } = this;
    const cowork = host.cowork();
    const getSession = cowork?.getSession;
    if (typeof getSession !== 'function') return null;
    const dispatch = host.accountDispatch();
    this.latestLoadRequestId += 1;
    this.latestLoadSessionId = sessionId;
    const requestId = this.latestLoadRequestId;
    const generation = host.generation();
    const voided = () => requestId !== this.latestLoadRequestId || generation !== host.generation();
    const loadedOffset = host.openSession(sessionId)?.messagesOffset;
    const statusAtStart = this.storedStatus(sessionId);
    const pushed: PushedMessage[] = [];
    const updates = new Map<string, CoworkStreamUpdate>();
    this.pushedDuringLoad = { requestId, generation, sessionId, messages: pushed, updates };
    const reply = await getSession(sessionId);
    if (voided() || !isSucceeded(reply) || !isRecord(reply.session)) return null;
    let session: CoworkOpenSession = reply.session as CoworkOpenSession;
    const rule = host.deps.getPreservedMessageWindow;
    const readMessages = cowork?.getSessionMessages;
    if (options.preserveLoadedRange && loadedOffset !== undefined && rule !== undefined && typeof readMessages === 'function') {
      const window = rule(loadedOffset, session.messagesOffset, session.totalMessages);
      if (window !== null) {
        // One read answers at most a page of the largest size, so a longer window is read page by page.
        const end = window.offset + window.limit;
        const messages: CoworkOpenSession['messages'] = [];
        let first: Awaited<ReturnType<typeof readMessages>> | undefined;
        let total = session.totalMessages;
        let complete = true;
        for (let offset = window.offset; offset < end;) {
          const page = await readMessages({ sessionId, offset, limit: Math.min(end - offset, COWORK_MESSAGE_PAGE_MAX_SIZE) });
          if (voided()) return null;
          if (!isSucceeded(page) || !Array.isArray(page.messages)) {
            complete = false;
            break;
          }
          first ??= page;
          messages.push(...page.messages);
          total = page.total;
          if (page.messages.length === 0) break;
          offset += page.messages.length;
        }
        if (complete && first !== undefined && isSucceeded(first)) {
          session = {
            ...session,
            messages,
            messagesOffset: first.offset,
            totalMessages: total,
            leadingTurnStartTimestamp: first.leadingTurnStartTimestamp,
            leadingTurnUsage: first.leadingTurnUsage,
          };
        }
      }
    }
    // A status pushed while the read was under way is newer than the one the reply was read with.
    const statusNow = this.storedStatus(sessionId);
    if (statusNow !== undefined && statusNow !== statusAtStart) session = { ...session, status: statusNow };
    options.beforeApply?.();
    const shownBefore = host.openSession(sessionId);
    const switching = shownBefore === null;
    dispatch(host.deps.actions.setCurrentSession(session));
    this.pushedDuringLoad = null;
    const read = new Set(session.messages.map((message) => message.id));
    for (const { message, beforeMessageId } of pushed) {
      if (!read.has(message.id)) dispatch(host.deps.actions.addMessage(sessionId, message, beforeMessageId));
    }
    for (const update of updates.values()) host.replayUpdate(update);
    // The streaming flag follows the open session: one opened in place of another takes its own,
    // and so does the open one read again with another status (a status push the page missed).
    if (switching || shownBefore.status !== session.status) dispatch(host.deps.actions.setStreaming(session.status === CoworkSessionStatus.Running));
    // So does whether a chat conversation drives it, which the sessions group answers.
    if (switching) dispatch(host.deps.actions.setRemoteManaged(false));
    void this.readRemoteManaged(sessionId, voided, dispatch);
    this.stopQuestionRecovery();
    const recover = host.deps.restorePendingQuestions;
    if (recover !== undefined && session.status === CoworkSessionStatus.Running) {
      this.stopPendingQuestionRecovery = recover(sessionId, (request) => dispatch(host.deps.actions.enqueuePendingPermission(request)));
    }
    return session;
  }

  /** Asks whether a chat conversation drives the session; the answer counts while the session is the open one and no newer load began. */
  private async readRemoteManaged(sessionId: string, voided: () => boolean, dispatch: CoworkDispatch): Promise<void> {
    const check = this.host.cowork()?.isSessionRemoteManaged;
    if (typeof check !== 'function') return;
    let remoteManaged: boolean;
    try {
      const reply = await check(sessionId);
      remoteManaged = isRecord(reply) && reply.remoteManaged === true;
    } catch {
      // Not known: the composer keeps treating the session as the user's own.
      return;
    }
    if (voided() || this.host.openSession(sessionId) === null) return;
    dispatch(this.host.deps.actions.setRemoteManaged(remoteManaged));
  }

  /** The status the store holds for a session: the open session's, else its list entry's. */
  private storedStatus(sessionId: string): CoworkSession['status'] | undefined {
    return this.host.openSession(sessionId)?.status ?? this.host.deps.store.getCowork().sessions.find((entry) => entry.id === sessionId)?.status;
  }

  /** Leaves the open session, remembering where it was scrolled. */
  clear(options: { restoreAgentSkills?: boolean } = {}): void {
    const { viewports, analytics, store, actions } = this.host.deps;
    viewports.captureActiveViewport(store.getCowork().currentSession?.id);
    analytics.resetDraftAnalytics();
    this.latestLoadRequestId += 1;
    store.dispatch(actions.clearCurrentSession());
    if (options.restoreAgentSkills) this.host.deps.restoreCurrentAgentDefaultSkills();
  }
}
