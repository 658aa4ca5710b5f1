/*
 * Carries out requests on conversations and on the agent's memory and workspace documents: a
 * method looks up its function on the bridge, awaits it, and lays the outcome into the slice
 * through the inherited actions. State can move while a request is under way, so methods that
 * would overwrite it first read a counter (the account generation or the message window
 * generation) or look the open session up again afterwards. A message edit raises the window
 * generation, and message pages or rail indexes asked for earlier are then dropped on arrival.
 * Failure has no single form here: depending on the method it is false, null, an empty value, an
 * error object or a throw, and callers rely on which.
 */
import type {
  CaptureChunkAnswer,
  CoworkConfig,
  CoworkConfigPatch,
  CoworkForkSessionRequest,
  CoworkPinnedSessionOrder,
  CoworkPermissionResult,
  CoworkReorderPinnedSessionsAnswer,
  CoworkSessionDiagnosticsExportAnswer,
  CoworkSessionDiagnosticsExportRequest,
  CoworkStartSessionOptions,
  CoworkBootstrapFileOptions,
  MemoryFileEntryView,
  MessageRailIndexItem,
  OpenClawEngineStatus,
  OpenClawSessionPatchRequest,
  OpenClawSessionPolicy,
  SaveAnswer,
  VersionSwitchAnswer,
  VersionSwitchRequest,
} from '../../../common/bridge-contract';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../common/bridge-contract';
import { CoworkSessionStatus, type CoworkSession, type SelectedTextSnippet } from '../../../common/cowork/cowork-records';
import type { CoworkTurnUsage } from '../../../common/cowork/cowork-turn-usage';
import { UsageFailureCode } from '../../../common/analytics/usage-analytics';
import { promptSendFailureText } from '../composer/send-failure';
import type { CoworkOpenSession } from './ports';
import { errorMessageOr, isRecord, isSucceeded as succeeded, replyError } from './replies';
import { CoworkServiceCore } from './service-core';

export const COWORK_API_UNAVAILABLE = 'Cowork API not available';
export const COWORK_FORK_UNAVAILABLE = 'Cowork fork API is unavailable';

/**
 * On failure `session` is null, and the optional fields are present just when the failure carried
 * them. A reply that claims success but holds no session yields none of the three.
 */
export interface StartSessionResult {
  session: CoworkSession | null;
  error?: string;
  code?: string;
  engineStatus?: OpenClawEngineStatus;
}

/**
 * A null session without an error means the account changed while the fork was under way; there is
 * nothing to report to the user then.
 */
export interface ForkSessionResult {
  session: CoworkSession | null;
  error?: string;
}

/** What an edit or a version switch answers: accepted, running on, or refused. */
export interface MessageEditReply {
  success: boolean;
  /**
   * Counts as taken even while `success` is false: `runMessageEdit` drops the old history for a
   * pending reply as it does for a successful one.
   */
  pending?: boolean;
  error?: string;
}

/**
 * The failure form that `passThrough` produces itself when the bridge function is missing, answers
 * nothing or throws.
 */
type PassThroughAnswer = { success: false; error: string };

/** The memory entries of the agent's memory file, with their count. */
export interface MemoryEntriesListing {
  entries: MemoryFileEntryView[];
  stats: { total: number };
}

/**
 * The memory messages here are fallbacks, used when the bridge's reply brings no error text of its
 * own.
 */
export const MEMORY_ENTRY_SAVE_FAILED = 'The memory entry could not be saved';
export const MEMORY_ENTRY_DELETE_FAILED = 'The memory entry could not be deleted';
export const MEMORY_ENTRIES_READ_FAILED = 'The memory entries could not be read';

/**
 * Checks a listing or search reply before use. A refused reply, or one without an entries array,
 * throws; a single malformed entry is left out quietly. Since totals are counted from this result,
 * three entries of which one lacks its text count as two.
 */
function memoryEntriesOf(reply: unknown): MemoryFileEntryView[] {
  if (!succeeded(reply) || !Array.isArray(reply.entries)) throw new Error(replyError(reply) ?? MEMORY_ENTRIES_READ_FAILED);
  return reply.entries.filter((entry): entry is MemoryFileEntryView => isRecord(entry) && typeof entry.id === 'string' && typeof entry.text === 'string');
}

/**
 * The open session after a settings answer (a patch, a preset choice). An answer without messages
 * keeps the message window the page has loaded, so the conversation stays shown. An answer with the
 * session's newest messages (a model patch, which may have added or dropped its notice) replaces the
 * loaded window from its first message on, keeping the older messages loaded before it; when that
 * message is not loaded, the answer's window stands alone. Messages pushed while the request was
 * under way (not among `loadedBefore`, the ids loaded when it began; none when the session was not
 * open then) that the answer lacks stay after its messages.
 */
function keepLoadedWindow(open: CoworkOpenSession, session: CoworkSession, loadedBefore: ReadonlySet<string> | null): CoworkOpenSession {
  // The messages are checked at run time despite the declared type, since an answer may come
  // without them.
  const newest = Array.isArray(session.messages) ? session.messages : [];
  // With nothing loaded there is no window to keep, so the answer becomes the open session as it
  // is.
  if (open.messages.length === 0) return session;
  // The messages, their offset and the total describe one window together, so all three come from
  // the open session; mixing in the answer's offset would place the kept messages wrongly.
  if (newest.length === 0) return { ...session, messages: open.messages, messagesOffset: open.messagesOffset, totalMessages: open.totalMessages };
  // The ids are looked up once per step of the loop below, hence a set.
  const answered = new Set(newest.map((message) => message.id));
  // Live messages join the window at its end: the run of messages there that were neither loaded
  // before nor answered.
  let cut = open.messages.length;
  // Walks back from the end and stops at the first message that was loaded before or is in the
  // answer. With a, b, c loaded at the start, d pushed since and b, c, n answered, `cut` goes from
  // 4 to 3 and stops at c, leaving d as the pushed run. When the session was not open at the start
  // the loop does not run and nothing counts as pushed.
  while (loadedBefore !== null && cut > 0 && !loadedBefore.has(open.messages[cut - 1]!.id) && !answered.has(open.messages[cut - 1]!.id)) cut -= 1;
  const pushed = open.messages.slice(cut);
  // Finds where the answer's first message sits in the loaded window. In the example above b is at
  // index 1, so a is kept in front and the result is a, b, c, n, with d appended below.
  const start = open.messages.findIndex((message) => message.id === newest[0]!.id);
  // The offset belongs to the first message kept: the open window's when older messages stay in
  // front, the answer's own when its first message is not loaded.
  const kept = start < 0 ? session : { ...session, messages: [...open.messages.slice(0, start), ...newest], messagesOffset: open.messagesOffset };
  if (pushed.length === 0) return kept;
  const messages = [...kept.messages, ...pushed];
  // The total may not fall short of the window's end. With offset 10, five messages and an
  // answered total of 14, the result is 15; a larger answered total stands, since more messages
  // may follow the window.
  return { ...kept, messages, totalMessages: Math.max(kept.totalMessages ?? 0, (kept.messagesOffset ?? 0) + messages.length) };
}

/**
 * What the page holds of a session as a request on it begins; the answer is later laid over the
 * window then open with `keepLoadedWindow`, keeping the messages pushed meanwhile, and a status
 * pushed meanwhile, which is newer than the one the answer was read with.
 */
function windowBeforeRequest(atStart: CoworkOpenSession | null): (open: CoworkOpenSession, answer: CoworkSession) => CoworkOpenSession {
  // Status and ids are copied out now, before the caller awaits, so that the later comparison is
  // against the state the request began with.
  const statusAtStart = atStart?.status;
  const loadedBefore = atStart === null ? null : new Set(atStart.messages.map((message) => message.id));
  // A status that differs from the one at the start was pushed meanwhile and wins: if the session
  // went from running to idle during the request, an answer still saying running does not bring
  // the turn back. When the session was not open at the start, the status it has on arrival is
  // kept as well.
  return (open, answer) => keepLoadedWindow(open, open.status !== statusAtStart ? { ...answer, status: open.status } : answer, loadedBefore);
}

/** `CoworkService` with the operations on one session or a few: each calls the bridge once and stores the outcome. */
export class CoworkService extends CoworkServiceCore {
  // ---- engine maintenance ----

  installOpenClawEngine(): Promise<unknown> {
    // Without engine maintenance the call resolves to null instead of rejecting; the retry and
    // restart calls do the same.
    return this.engineMaintenance?.installOpenClawEngine() ?? Promise.resolve(null);
  }

  retryOpenClawInstall(): Promise<unknown> {
    return this.engineMaintenance?.retryOpenClawInstall() ?? Promise.resolve(null);
  }

  restartOpenClawGateway(): Promise<unknown> {
    return this.engineMaintenance?.restartOpenClawGateway() ?? Promise.resolve(null);
  }

  repairOpenClawLoopbackFirewall(): Promise<unknown> {
    // Unlike the install, retry and restart calls, a repair without engine maintenance resolves to
    // a failed answer with a text, as does the gateway state repair.
    return this.engineMaintenance?.repairOpenClawLoopbackFirewall() ?? Promise.resolve({ success: false, error: COWORK_API_UNAVAILABLE });
  }

  repairOpenClawGatewayState(): Promise<unknown> {
    return this.engineMaintenance?.repairOpenClawGatewayState() ?? Promise.resolve({ success: false, error: COWORK_API_UNAVAILABLE });
  }

  // ---- turns ----

  async startSession(options: CoworkStartSessionOptions): Promise<StartSessionResult> {
    const cowork = this.cowork();
    const start = cowork?.startSession;
    // Checked before anything is dispatched or counted, so a missing bridge function leaves the
    // streaming flag and the analytics untouched.
    if (typeof start !== 'function') {
      this.console.error(COWORK_API_UNAVAILABLE);
      return { session: null, error: COWORK_API_UNAVAILABLE, code: UsageFailureCode.ApiUnavailable };
    }
    const { store, analytics } = this.deps;
    const dispatch = this.accountDispatch();
    // Streaming is shown before the request goes out. Each way out below has to take it back,
    // except the one where the started session is really running.
    store.dispatch(this.actions.setStreaming(true));
    // Opens the analytics record of this submission; its context also travels with the request. A
    // throw, a success and a refusal each finish it once, so a new early return after this point
    // must finish it too.
    const context = analytics.beginTaskSubmission(options.agentId);
    let reply: Awaited<ReturnType<typeof start>>;
    try {
      reply = await start({ ...options, analytics: context });
    } catch (error) {
      analytics.finishTaskSubmission(context, undefined, error);
      dispatch(this.actions.setStreaming(false));
      // The error goes on to the caller once analytics and streaming are settled; no toast is
      // shown for it here, unlike for a refused reply.
      throw error;
    }
    if (reply.success && isRecord(reply.session)) {
      const session = reply.session;
      analytics.finishTaskSubmission(context, session.id);
      // Runs before the new session is added, while the slice is still as it was when the user
      // sent the prompt.
      this.deps.viewports.captureActiveViewport();
      // The options type does not declare this field, so it is read through a cast; absent or null
      // means there is no selection to store for the new session.
      const mediaSelection = (options as { mediaSelection?: unknown }).mediaSelection;
      if (mediaSelection !== undefined && mediaSelection !== null) dispatch(this.actions.setMediaSelection(session.id, mediaSelection));
      dispatch(this.actions.addSession(session));
      // A session that is already running keeps the streaming flag set above; one that comes back
      // in another status would otherwise appear to stream with no turn behind it.
      if (session.status !== CoworkSessionStatus.Running) dispatch(this.actions.setStreaming(false));
      return { session };
    }
    // A reply that claims success without a session record is treated as a failure without
    // details, which leads to the general toast text below.
    const failure = reply.success ? { error: undefined, code: undefined, engineStatus: undefined } : reply;
    analytics.finishTaskSubmission(context, undefined, failure.code ?? failure.error);
    // A refusal can carry the engine's status; it is passed on so that the engine's state is known
    // apart from this one failed prompt.
    if (failure.engineStatus) this.notifyOpenClawStatus(failure.engineStatus);
    // With an error text the message is worked out from text, code and engine status together;
    // without one the general send failure text is shown.
    this.deps.showToast(
      failure.error ? this.deps.errors.resolveSessionRequestErrorMessage(failure.error, failure.code, failure.engineStatus) : promptSendFailureText(),
    );
    dispatch(this.actions.setStreaming(false));
    this.console.error('Failed to start session:', failure.error);
    // Fields are copied one by one when defined, so the result has no keys holding undefined.
    const result: StartSessionResult = { session: null };
    if (failure.error !== undefined) result.error = failure.error;
    if (failure.code !== undefined) result.code = failure.code;
    if (failure.engineStatus !== undefined) result.engineStatus = failure.engineStatus;
    return result;
  }

  /**
   * Null stands for a missing bridge function, a refusal and a reply without usage alike; in these
   * cases the message's stored usage stays as it was.
   */
  async refreshTurnUsage(sessionId: string, messageId: string): Promise<CoworkTurnUsage | null> {
    const refresh = this.cowork()?.refreshTurnUsage;
    if (typeof refresh !== 'function') return null;
    const dispatch = this.accountDispatch();
    const reply = await refresh({ sessionId, messageId });
    const usage = succeeded(reply) && isRecord(reply.turnUsage) ? (reply.turnUsage as unknown as CoworkTurnUsage) : null;
    if (usage !== null) dispatch(this.actions.setMessageTurnUsage(sessionId, messageId, usage));
    return usage;
  }

  /**
   * Resolves to true once the bridge confirms the stop. A refused stop changes no state, so a turn
   * that goes on running is still shown as running.
   */
  async stopSessionRuntime(sessionId: string): Promise<boolean> {
    const stop = this.cowork()?.stopSession;
    if (typeof stop !== 'function') return false;
    const dispatch = this.accountDispatch();
    this.logDiagnostic('info', `stop requested for session ${sessionId}.`);
    const reply = await stop(sessionId);
    if (!reply.success) {
      this.logDiagnostic('warn', `stop failed for session ${sessionId}: ${replyError(reply) ?? 'Unknown error'}.`);
      return false;
    }
    // The order counts: streaming ends and the status becomes idle before the follow-up
    // coordinator is told, so whatever it does next starts from a session already marked idle.
    this.setCurrentSessionStreaming(sessionId, false, 'stop_session_completed');
    dispatch(this.actions.updateSessionStatus(sessionId, CoworkSessionStatus.Idle));
    this.queuedFollowUpCoordinator.handleSessionIdle(sessionId);
    this.logDiagnostic('info', `stop completed for session ${sessionId}.`);
    return true;
  }

  /** Appends the page of messages after the open session's loaded window; true when one was stored. */
  async loadNewerMessages(sessionId: string): Promise<boolean> {
    const open = this.openSession(sessionId);
    const read = this.cowork()?.getSessionMessages;
    if (open === null || typeof read !== 'function') return false;
    // The index of the first message after the window: an offset of 40 with 20 loaded messages
    // asks from 60. If the total is 60 as well, nothing newer exists and no request is made.
    const offset = open.messagesOffset + open.messages.length;
    if (offset >= open.totalMessages) return false;
    const dispatch = this.accountDispatch();
    // Read before the request, so that an edit starting meanwhile, which raises this counter,
    // makes the page stale.
    const generation = this.messageWindowRequestGeneration;
    const reply = await read({ sessionId, offset, limit: COWORK_MESSAGE_PAGE_SIZE });
    if (generation !== this.messageWindowRequestGeneration) return false;
    // The page follows the window it was read for only: a window moved elsewhere meanwhile does not take it.
    const after = this.openSession(sessionId);
    // For a page asked from 60, one message appended meanwhile moves the window's end to 61, and
    // the page is dropped instead of repeating that message.
    if (after === null || after.messagesOffset + after.messages.length !== offset) return false;
    // Checked after the staleness tests, so a failed read whose window is gone anyway is not
    // logged.
    if (!reply.success || !Array.isArray(reply.messages)) {
      this.logDiagnostic('warn', `failed to load newer messages for session ${sessionId}: ${replyError(reply) ?? 'unknown error'}`);
      return false;
    }
    dispatch(this.actions.appendNewerMessages(sessionId, reply.messages, reply.total));
    return true;
  }

  /**
   * Asks a side question of a session: shown at once as awaiting its answer, which arrives as a
   * push; a refused question is settled as failed. True when the runtime took it.
   */
  async submitBtw(
    sessionId: string,
    question: string,
    displayQuestion: string,
    selectedTextSnippets: SelectedTextSnippet[],
    runId: string,
  ): Promise<boolean> {
    const submit = this.cowork()?.submitBtw;
    if (typeof submit !== 'function') return false;
    const dispatch = this.accountDispatch();
    // The entry is stored before the bridge is asked, so it is there for the pushed answer to
    // settle by its run id. It shows the display question, while the bridge gets `question`.
    dispatch(this.actions.appendBtwEntry({ sessionId, runId, question: displayQuestion, selectedTextSnippets, status: 'pending' }));
    // Filled on both ways of failing, the refused reply and the throw, so that one piece of code
    // below settles the entry for both.
    let error: string;
    try {
      const reply = await submit({ sessionId, question, runId, selectedTextSnippets });
      // The entry stays pending here: acceptance is not yet the answer.
      if (reply.success) return true;
      error = replyError(reply) ?? 'Failed to submit side question';
    } catch (caught) {
      error = errorMessageOr(caught, 'Failed to submit side question');
    }
    this.logDiagnostic('warn', `side question ${runId} of session ${sessionId} was not accepted: ${error}`);
    // The run id ties this failure to the pending entry stored above.
    if (this.actions.applyBtwResult) dispatch(this.actions.applyBtwResult(sessionId, { runId, question: displayQuestion, status: 'failed', error }));
    return false;
  }

  // ---- deleting ----

  async deleteSession(sessionId: string): Promise<boolean> {
    // Done ahead of the request, whatever its outcome.
    this.streamUpdates.clear(sessionId);
    const remove = this.cowork()?.deleteSession;
    if (typeof remove !== 'function') return false;
    const dispatch = this.accountDispatch();
    const reply = await remove(sessionId);
    if (!reply.success) {
      this.console.error('Failed to delete session:', replyError(reply));
      return false;
    }
    // Local traces go once the bridge has confirmed the deletion; a refused one leaves the session
    // complete. Loads still under way are voided before the session leaves the slice, so a late
    // answer does not bring it back.
    this.queuedFollowUpCoordinator.clearSession(sessionId);
    this.openSessions.voidLoadsOf([sessionId]);
    this.sessionList.forgetDeleted([sessionId]);
    this.deps.viewports.delete(sessionId);
    dispatch(this.actions.deleteSession(sessionId));
    return true;
  }

  /**
   * One request and one success flag cover the whole batch: on refusal none of the sessions is
   * removed locally, on success all of the given ids are, in a single dispatch.
   */
  async deleteSessions(sessionIds: string[]): Promise<boolean> {
    const remove = this.cowork()?.deleteSessions;
    if (typeof remove !== 'function') return false;
    const dispatch = this.accountDispatch();
    const reply = await remove(sessionIds);
    if (!reply.success) {
      this.console.error('Failed to batch delete sessions:', replyError(reply));
      return false;
    }
    for (const sessionId of sessionIds) this.queuedFollowUpCoordinator.clearSession(sessionId);
    this.openSessions.voidLoadsOf(sessionIds);
    this.sessionList.forgetDeleted(sessionIds);
    this.deps.viewports.deleteMany(sessionIds);
    dispatch(this.actions.deleteSessions(sessionIds));
    return true;
  }

  /**
   * Stores nothing in the slice; the caller learns the outcome from the returned flag alone.
   */
  async deleteSubagentSession(parentSessionId: string, runId: string): Promise<boolean> {
    const remove = this.cowork()?.deleteSubagentSession;
    if (typeof remove !== 'function') return false;
    const reply = await remove({ parentSessionId, runId });
    if (!reply.success) {
      this.console.error('Failed to delete subagent session:', replyError(reply));
      return false;
    }
    // Only an explicit false says that nothing was deleted; a successful reply without the field
    // counts as deleted.
    return (reply as { deleted?: unknown }).deleted !== false;
  }

  // ---- pins and titles ----

  async setSessionPinned(sessionId: string, pinned: boolean): Promise<{ success: boolean; pinOrder: number | null }> {
    const pin = this.cowork()?.setSessionPinned;
    if (typeof pin !== 'function') return { success: false, pinOrder: null };
    const dispatch = this.accountDispatch();
    const reply = await pin({ sessionId, pinned });
    if (!reply.success) {
      this.console.error('Failed to update session pin:', replyError(reply));
      return { success: false, pinOrder: null };
    }
    // The position is assigned on the other side of the bridge. A reply without a numeric one is
    // stored and returned as null.
    const pinOrder = typeof reply.pinOrder === 'number' ? reply.pinOrder : null;
    dispatch(this.actions.updateSessionPinned(sessionId, pinned, pinOrder));
    return { success: true, pinOrder };
  }

  async reorderPinnedSessions(sessionIds: string[]): Promise<CoworkReorderPinnedSessionsAnswer> {
    const dispatch = this.accountDispatch();
    try {
      const reorder = this.cowork()?.reorderPinnedSessions;
      // Thrown inside the try, so that a missing function ends in the same failed answer as a
      // failing request and callers need no handler of their own.
      if (typeof reorder !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
      const reply = await reorder({ sessionIds });
      if (reply.success && Array.isArray(reply.sessions)) {
        // The order applied is the one answered, not the one asked for, so the list follows what
        // was actually stored.
        for (const entry of reply.sessions as CoworkPinnedSessionOrder[]) {
          // A malformed entry is skipped without giving up the rest.
          if (!isRecord(entry) || typeof entry.id !== 'string') continue;
          dispatch(this.actions.updateSessionPinned(entry.id, entry.pinned === true, typeof entry.pinOrder === 'number' ? entry.pinOrder : null));
        }
      }
      // The reply is handed on even when refused; nothing has been dispatched then.
      return reply;
    } catch (error) {
      this.console.error('[Cowork] Failed to reorder pinned sessions', error);
      return { success: false, error: errorMessageOr(error, 'Failed to reorder pinned sessions') };
    }
  }

  async renameSession(sessionId: string, title: string): Promise<boolean> {
    const rename = this.cowork()?.renameSession;
    if (typeof rename !== 'function') return false;
    // The trimmed title is both sent and stored, so the two sides agree: "  Plan " becomes "Plan".
    // A title of blanks alone is refused without a request.
    const trimmed = title.trim();
    if (trimmed.length === 0) return false;
    const dispatch = this.accountDispatch();
    const reply = await rename({ sessionId, title: trimmed });
    if (!reply.success) {
      this.console.error('Failed to rename session:', replyError(reply));
      return false;
    }
    dispatch(this.actions.updateSessionTitle(sessionId, trimmed));
    return true;
  }

  /**
   * Works in the background: every failure ends quietly, and the result is stored only if the
   * title has not changed since the request was made.
   */
  async generateSessionTitle(sessionId: string, text: string, expectedTitle: string): Promise<void> {
    if (text.length === 0) return;
    try {
      const generate = this.bridge()?.generateSessionTitle;
      if (typeof generate !== 'function') return;
      const generation = this.deps.store.getAccountGeneration();
      const answer = await generate({ sessionId, text, expectedTitle });
      // The answer may be a bare string or a record with a title; anything else becomes an empty
      // title, which is dropped on the next line.
      const title = typeof answer === 'string' ? answer : isRecord(answer) && typeof answer.title === 'string' ? answer.title : '';
      if (title.length === 0 || generation !== this.deps.store.getAccountGeneration()) return;
      const cowork = this.slice;
      const open = this.openSession(sessionId);
      // The open session's title is preferred to the one in the list. If neither knows the session
      // the value is undefined, which differs from any expected title, so nothing is stored.
      const current = open !== null ? open.title : cowork.sessions.find((entry) => entry.id === sessionId)?.title;
      // Keeps a user's rename: if "New chat" was expected and the title has become "Budget"
      // meanwhile, the generated one is discarded.
      if (current !== expectedTitle) return;
      this.deps.store.dispatch(this.actions.updateSessionTitle(sessionId, title));
    } catch {
      // The title stays as it is; a generated one is only a nicety.
    }
  }

  // ---- edits ----

  async runMessageEdit<Reply extends MessageEditReply>(
    sessionId: string,
    run: () => Promise<Reply>,
    options: { keepLoadedRange?: boolean } = {},
  ): Promise<Reply> {
    // The mark stays for the whole edit, including the reload after it; the `finally` below
    // removes it on refusal and on a throw too.
    this.messageEditSessions.add(sessionId);
    // Loads already under way read the history from before the edit. They are voided, and the
    // window generation raised, before the edit runs, so neither they nor pending pages and rail
    // indexes can put old messages back.
    this.openSessions.voidPendingLoads();
    this.messageWindowRequestGeneration += 1;
    const dispatch = this.accountDispatch();
    try {
      const reply = await run();
      // A refusal returns with the history untouched. A pending reply passes on, because the edit
      // was taken and the old history no longer holds.
      if (!reply.success && reply.pending !== true) return reply;
      // Queued follow-ups were written for the history that has just been replaced.
      this.queuedFollowUpCoordinator.clearSession(sessionId);
      // `invalidate` can be reached twice, from within the load and again after it. The flag makes
      // the second call do nothing, so freshly loaded messages are not thrown away.
      let invalidated = false;
      const invalidate = (railIndex?: MessageRailIndexItem[]) => {
        if (invalidated) return;
        invalidated = true;
        dispatch(this.actions.invalidateEditedHistory(sessionId));
        dispatch(this.actions.clearSessionArtifacts(sessionId));
        // Set after the old history is invalidated. Undefined means that no index could be read,
        // and then none is stored.
        if (railIndex !== undefined) dispatch(this.actions.setMessageRailIndex(sessionId, railIndex));
      };
      const isOpen = this.openSession(sessionId) !== null;
      // To keep the reader's place, the old messages stay shown until the new ones are ready, and
      // the invalidation happens right before they are applied. Otherwise the history is cleared
      // first and loaded anew.
      if (isOpen && options.keepLoadedRange) {
        // Fetched ahead of the load, so that the new rail index can go in at the same moment as
        // the new messages, with no await between them.
        const railIndex = await this.fetchRailIndex(sessionId);
        await this.loadSession(sessionId, {
          preserveLoadedRange: true,
          historyReplaced: true,
          beforeApply: () => invalidate(railIndex),
        });
        // Covers a load that ended without calling `beforeApply`: the edited history must be
        // invalidated in any case.
        invalidate(railIndex);
      } else {
        invalidate();
        // A session that is not open needs no load; its stale history has just been invalidated.
        if (isOpen) await this.loadSession(sessionId);
      }
      return reply;
    } finally {
      this.messageEditSessions.delete(sessionId);
    }
  }

  /**
   * Reads the index without storing it and without reporting failure. Undefined says there is none
   * to set, whereas an empty array is a valid index and is stored.
   */
  private async fetchRailIndex(sessionId: string): Promise<MessageRailIndexItem[] | undefined> {
    const read = this.cowork()?.getSessionMessageRailIndex;
    if (typeof read !== 'function') return undefined;
    try {
      const reply = await read(sessionId);
      return reply.success && Array.isArray(reply.items) ? reply.items : undefined;
    } catch {
      return undefined;
    }
  }

  async switchMessageVersion(request: VersionSwitchRequest): Promise<VersionSwitchAnswer> {
    let reply: VersionSwitchAnswer;
    try {
      // Looked up inside the try, so that a missing function becomes a failed answer with a toast,
      // like a request that throws, and no edit is begun for it.
      const switchVersion = this.cowork()?.switchMessageVersion;
      if (typeof switchVersion !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
      // Keeps the loaded range, so switching versions in the middle of a long conversation does
      // not send the reader back to the newest messages.
      reply = await this.runMessageEdit(request.sessionId, () => switchVersion(request), { keepLoadedRange: true });
    } catch (error) {
      this.console.error('[CoworkEdit] version switch request failed:', error);
      reply = { success: false, error: errorMessageOr(error, '') };
    }
    if (!reply.success) this.deps.showToast(replyError(reply) ?? this.deps.t('coworkVersionSwitchFailed'));
    return reply;
  }

  // ---- fork ----

  async forkSession(options: CoworkForkSessionRequest): Promise<ForkSessionResult> {
    const fork = this.cowork()?.forkSession;
    if (typeof fork !== 'function') {
      this.console.warn('[CoworkFork] fork API is unavailable in the renderer bridge');
      return { session: null, error: COWORK_FORK_UNAVAILABLE };
    }
    const { store, t } = this.deps;
    this.console.info(`[CoworkFork] requesting a local conversation fork for session ${options.sessionId}`);
    // Compared after the reply and after a throw alike: a fork that belongs to a previous account
    // must not appear in the list of the next, nor show its toast there.
    const generation = store.getAccountGeneration();
    try {
      const reply = await fork(options);
      if (generation !== store.getAccountGeneration()) return { session: null };
      if (reply.success && isRecord(reply.session)) {
        const session = reply.session;
        store.dispatch(this.actions.addSession(session));
        // The copy has no turn of its own yet, so it is not shown as streaming even if the session
        // it came from is.
        this.setCurrentSessionStreaming(session.id, false, 'fork_session_created');
        this.console.info(`[CoworkFork] renderer received forked session ${session.id} successfully`);
        this.deps.showToast(t('coworkForkCreated'));
        return { session };
      }
      const error = replyError(reply) ?? t('coworkForkFailed');
      this.deps.showToast(error);
      this.console.warn(`[CoworkFork] renderer fork request for session ${options.sessionId} was rejected`);
      return { session: null, error };
    } catch (caught) {
      // A failure that arrives after an account change is as stale as a success, so it ends
      // without a toast or an error.
      if (generation !== store.getAccountGeneration()) return { session: null };
      const error = errorMessageOr(caught, t('coworkForkFailed'));
      this.deps.showToast(error);
      this.console.error('[CoworkFork] renderer fork request failed:', caught);
      return { session: null, error };
    }
  }

  // ---- exports ----

  private async passThrough<Answer>(
    operation: ((input: never) => Promise<Answer>) | undefined,
    input: unknown,
    unavailable: string,
    fallback: string,
  ): Promise<Answer | PassThroughAnswer> {
    // Shared by the export calls: a missing function, an empty reply and a throw all turn into a
    // failed answer, so these calls resolve where the bridge call would reject. Nothing is stored
    // and no toast is shown; that is left to the caller.
    if (typeof operation !== 'function') return { success: false, error: unavailable };
    try {
      // The `never` parameter lets bridge functions with different input types be passed in; the
      // cast back makes the call possible, and with it the input goes unchecked by the compiler.
      const reply = await (operation as (input: unknown) => Promise<Answer>)(input);
      // Null and undefined become a failure with the fallback text; a refused answer is passed on
      // as it came.
      return reply ?? { success: false, error: fallback };
    } catch (error) {
      return { success: false, error: errorMessageOr(error, fallback) };
    }
  }

  exportSessionResultImage(options: unknown): Promise<SaveAnswer> {
    return this.passThrough(this.cowork()?.exportResultImage, options, 'Cowork export API not available', 'Failed to export session image');
  }

  captureSessionImageChunk(options: unknown): Promise<CaptureChunkAnswer> {
    return this.passThrough(
      this.cowork()?.captureImageChunk,
      options,
      'Cowork capture API not available',
      'Failed to capture session image chunk',
    );
  }

  saveSessionResultImage(options: unknown): Promise<SaveAnswer> {
    return this.passThrough(this.cowork()?.saveResultImage, options, 'Cowork save image API not available', 'Failed to save session image');
  }

  exportSessionDiagnostics(options: CoworkSessionDiagnosticsExportRequest): Promise<CoworkSessionDiagnosticsExportAnswer> {
    return this.passThrough(
      this.cowork()?.exportSessionDiagnostics,
      options,
      'Cowork diagnostics export API not available',
      'Failed to export session diagnostics',
    );
  }

  // ---- rail index ----

  async loadSessionMessageRailIndex(sessionId: string): Promise<MessageRailIndexItem[]> {
    // Taken before the request, so an edit starting meanwhile makes the answer stale.
    const generation = this.messageWindowRequestGeneration;
    const read = this.cowork()?.getSessionMessageRailIndex;
    if (typeof read !== 'function') return [];
    const cowork = this.slice;
    // A read already under way is not repeated or waited for. The caller gets a copy of what the
    // slice holds at this moment, which may be empty.
    if (cowork.messageRailIndexLoadingBySessionId[sessionId] === true) return [...(cowork.messageRailIndexBySessionId[sessionId] ?? [])];
    const dispatch = this.accountDispatch();
    dispatch(this.actions.setMessageRailIndexLoading(sessionId, true));
    try {
      const reply = await read(sessionId);
      // The index describes the history from before an edit, so it is not stored; the caller gets
      // an empty list, though the slice may hold a newer index.
      if (generation !== this.messageWindowRequestGeneration) return [];
      if (reply.success && Array.isArray(reply.items)) {
        dispatch(this.actions.setMessageRailIndex(sessionId, reply.items));
        this.logDiagnostic('info', `loaded message rail index for session ${sessionId}; received ${reply.items.length} items.`);
        return reply.items;
      }
      this.logDiagnostic('warn', `failed to load message rail index for session ${sessionId}: ${replyError(reply) ?? 'unknown error'}`);
      return [];
    } catch (error) {
      this.logDiagnostic('warn', `failed to load message rail index for session ${sessionId}: ${errorMessageOr(error, 'unknown error')}`);
      return [];
    } finally {
      // Runs on each way out, the stale one included. A flag left set would turn away every later
      // load of this session at the check above.
      dispatch(this.actions.setMessageRailIndexLoading(sessionId, false));
    }
  }

  // ---- models and engine settings ----

  async selectSessionModelPreset(sessionId: string, presetId: string, thinkingLevel: string | null): Promise<CoworkSession> {
    const { store, t } = this.deps;
    const select = this.bridge()?.modelPresets?.selectSession;
    if (typeof select !== 'function') throw new Error(t('coworkModelSwitchFailed'));
    const dispatch = this.accountDispatch();
    const generation = store.getAccountGeneration();
    // Has to be taken before the await: it records which messages and which status the page held
    // when the request began.
    const keepWindow = windowBeforeRequest(this.openSession(sessionId));
    const reply = await select({ sessionId, presetId, thinkingLevel });
    // The caller waits for a session, so an account change is reported as an error rather than as
    // an empty result.
    if (generation !== store.getAccountGeneration()) throw new Error(t('localHistoryAccountChanged'));
    // The session is taken from `data` or, failing that, from `session`. A successful reply with
    // neither is treated as a failure.
    const session = succeeded(reply) ? (isRecord(reply.data) ? reply.data : isRecord(reply.session) ? reply.session : null) : null;
    if (session === null) throw new Error(replyError(reply) ?? t('coworkModelSwitchFailed'));
    const updated = session as unknown as CoworkSession;
    // Looked up again because the user may have moved on during the request. The answer is then
    // returned without touching the session now shown.
    const open = this.openSession(sessionId);
    if (open !== null) dispatch(this.actions.setCurrentSession(keepWindow(open, updated)));
    return updated;
  }

  /**
   * Answers null for a missing function, a refusal and an account change, where choosing a preset
   * throws; callers have to check for it.
   */
  async patchSession(sessionId: string, patch: OpenClawSessionPatchRequest): Promise<CoworkSession | null> {
    const { store } = this.deps;
    const apply = this.bridge()?.openclaw?.session?.patch;
    if (typeof apply !== 'function') {
      this.console.error('OpenClaw session patch API not available');
      return null;
    }
    const dispatch = this.accountDispatch();
    const generation = store.getAccountGeneration();
    const keepWindow = windowBeforeRequest(this.openSession(sessionId));
    const reply = await apply(sessionId, patch);
    if (generation !== store.getAccountGeneration()) return null;
    if (!reply.success || !isRecord(reply.session)) {
      this.console.error('Failed to patch session:', replyError(reply));
      return null;
    }
    const session = reply.session;
    const open = this.openSession(sessionId);
    if (open !== null) {
      // Lays the answer over the window as it is now, so loaded older messages and those pushed
      // during the request stay.
      const shown = keepWindow(open, session);
      dispatch(this.actions.setCurrentSession(shown));
      // Follows the merged status, not the answered one, so a turn that ended during the request
      // does not set streaming again.
      this.setCurrentSessionStreaming(sessionId, shown.status === CoworkSessionStatus.Running, 'patch_session_completed');
      // Not awaited: the patch is already stored and its caller does not wait for the usage
      // figures. The catch is needed, since a failure would otherwise be an unhandled rejection.
      void this.refreshContextUsage(sessionId, false).catch((error: unknown) => {
        this.logDiagnostic('warn', `context usage refresh after a patch failed for session ${sessionId}.`, error);
      });
    }
    // This is the session as answered, not the merged window; for the messages shown, read the
    // slice.
    return session;
  }

  // ---- permissions and configuration ----

  async respondToPermission(requestId: string, result: CoworkPermissionResult): Promise<boolean> {
    const respond = this.cowork()?.respondToPermission;
    if (typeof respond !== 'function') return false;
    const dispatch = this.accountDispatch();
    const reply = await respond({ requestId, result });
    if (!reply.success) {
      this.console.error('Failed to respond to permission:', replyError(reply));
      // A request whose turn is over has nobody left to take an answer; kept, it would head the
      // queue for good and hold back every later request.
      if (this.requestTurnEnded(requestId)) dispatch(this.actions.dequeuePendingPermission(requestId));
      return false;
    }
    // The request leaves the queue once its answer is accepted. If that fails while the turn still
    // runs, it stays, so that the user can answer again.
    dispatch(this.actions.dequeuePendingPermission(requestId));
    return true;
  }

  /** Whether the queued request belongs to a session the page knows and sees without a running turn. */
  private requestTurnEnded(requestId: string): boolean {
    const { pendingPermissions, currentSession, sessions } = this.slice;
    // The request itself knows just its session id, so the status has to be found through the
    // session.
    const sessionId = pendingPermissions.find((request) => request.requestId === requestId)?.sessionId;
    if (sessionId === undefined) return false;
    // The open session comes before the list entry as the source of the status.
    const known = currentSession?.id === sessionId ? currentSession : sessions.find((session) => session.id === sessionId);
    // An unknown session gives false, which keeps the request queued: with no status to go by, its
    // turn cannot be said to be over.
    return known !== undefined && known.status !== CoworkSessionStatus.Running;
  }

  async updateConfig(patch: CoworkConfigPatch): Promise<boolean> {
    const save = this.cowork()?.setConfig;
    if (typeof save !== 'function') return false;
    const dispatch = this.accountDispatch();
    const before = this.slice.config;
    // Worked out against the configuration from before the request. A patch that leaves the engine
    // out, or names the one already in use, is no change.
    const engineChanged = patch.agentEngine !== undefined && patch.agentEngine !== before?.agentEngine;
    const reply = await save(patch);
    if (!reply.success) {
      this.console.error('Failed to update config:', replyError(reply));
      return false;
    }
    // The merge is shallow: fields missing from the patch keep their value, while a nested object
    // in the patch replaces the old one whole.
    dispatch(this.actions.setConfig({ ...before, ...patch } as CoworkConfig));
    // Queued permissions and the streaming flag date from turns of the previous engine; kept, they
    // would wait on turns that the newly chosen one did not start.
    if (engineChanged) {
      dispatch(this.actions.clearPendingPermissions());
      dispatch(this.actions.setStreaming(false));
    }
    return true;
  }

  async updateSessionPolicy(policy: OpenClawSessionPolicy): Promise<boolean> {
    const save = this.bridge()?.openclaw?.sessionPolicy?.set;
    if (typeof save !== 'function') return false;
    const dispatch = this.accountDispatch();
    const before = this.slice.config;
    const reply = await save(policy);
    if (!reply.success) {
      this.console.error('Failed to update OpenClaw session policy:', replyError(reply));
      return false;
    }
    // The policy in the reply is preferred, as it may differ from the one asked for; the sent one
    // serves when the reply has none.
    const stored = isRecord(reply.policy) ? reply.policy : policy;
    dispatch(this.actions.setConfig({ ...before, openClawSessionPolicy: stored } as CoworkConfig));
    return true;
  }

  // ---- the agent's memory file ----

  /** The memory entries of the main agent's memory file, or those a query finds, with the file's count; throws on failure. */
  async listMemoryEntries(query = ''): Promise<MemoryEntriesListing> {
    const cowork = this.cowork();
    // Checked for both paths, since a search needs the full listing too, for its count.
    if (!cowork?.listMemoryEntries) throw new Error(COWORK_API_UNAVAILABLE);
    // A query of blanks alone lists everything and makes no search request.
    if (query.trim() === '') {
      const entries = memoryEntriesOf(await cowork.listMemoryEntries());
      return { entries, stats: { total: entries.length } };
    }
    // A missing search function throws; falling back to the full list would pass off all entries
    // as matches.
    if (!cowork.searchMemoryEntries) throw new Error(COWORK_API_UNAVAILABLE);
    // The count is the file's, whatever the search finds.
    const [found, all] = await Promise.all([cowork.searchMemoryEntries(query), cowork.listMemoryEntries()]);
    // With 12 entries in the file and 3 matches, this gives 3 entries and a total of 12. Both
    // replies are checked, so a failed listing fails the search as well.
    return { entries: memoryEntriesOf(found), stats: { total: memoryEntriesOf(all).length } };
  }

  /**
   * Returns the entry as the bridge made it, with the id that later updates and deletions need.
   */
  async createMemoryEntry(input: { text: string }): Promise<MemoryFileEntryView> {
    const add = this.cowork()?.addMemoryEntry;
    if (typeof add !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
    const reply = await add(input.text);
    // Success without an entry counts as a failure, because the caller could not address what was
    // saved.
    if (!reply.success || !reply.entry) throw new Error(replyError(reply) ?? MEMORY_ENTRY_SAVE_FAILED);
    return reply.entry;
  }

  async updateMemoryEntry(input: { id: string; text: string }): Promise<MemoryFileEntryView> {
    const update = this.cowork()?.updateMemoryEntry;
    if (typeof update !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
    const reply = await update(input.id, input.text);
    if (!reply.success || !reply.entry) throw new Error(replyError(reply) ?? MEMORY_ENTRY_SAVE_FAILED);
    return reply.entry;
  }

  async deleteMemoryEntry(input: { id: string }): Promise<void> {
    const remove = this.cowork()?.deleteMemoryEntry;
    if (typeof remove !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
    const reply = await remove(input.id);
    // Deletion must be confirmed by `deleted` as well as by `success`, so an id that matched
    // nothing throws. This is stricter than `deleteSubagentSession`, where a missing flag passes.
    if (!reply.success || !reply.deleted) throw new Error(replyError(reply) ?? MEMORY_ENTRY_DELETE_FAILED);
  }

  /** The memory file as text; throws on failure. */
  async readMemoryFileRaw(): Promise<string> {
    const read = this.cowork()?.readMemoryFileRaw;
    if (typeof read !== 'function') throw new Error(COWORK_API_UNAVAILABLE);
    const reply = await read();
    if (!reply.success) throw new Error(replyError(reply) ?? MEMORY_ENTRIES_READ_FAILED);
    return reply.content;
  }

  /**
   * A refusal comes back as a result, unlike in the reading counterpart, which throws. A bridge
   * call that itself rejects still rejects here.
   */
  async writeMemoryFileRaw(content: string): Promise<{ success: boolean; error?: string }> {
    const write = this.cowork()?.writeMemoryFileRaw;
    if (typeof write !== 'function') return { success: false, error: COWORK_API_UNAVAILABLE };
    const reply = await write(content);
    // The error key is added only when there is a text for it, so callers can test for its
    // presence.
    return reply.success ? { success: true } : { success: false, ...(replyError(reply) ? { error: replyError(reply) } : {}) };
  }

  /**
   * For callers to whom a missing document is as good as an empty one: an unavailable bridge and a
   * refused read both give an empty string, the latter with a warning. Do not base a save on this
   * result, since a failed read would look like an empty document; use `readBootstrapFileOrFail`
   * there.
   */
  async readBootstrapFile(fileName: string, options?: CoworkBootstrapFileOptions): Promise<string> {
    const reply = await this.bootstrapFileReply(fileName, options);
    if (reply === null) return '';
    if (!reply.success) {
      this.console.warn(`[CoworkService] readBootstrapFile: failed to read ${fileName}`, replyError(reply));
      return '';
    }
    return bootstrapContent(reply);
  }

  /**
   * A workspace document's content; throws when it cannot be read, for callers that must tell an
   * unreadable document from an empty one (a save that compares against what it read).
   */
  async readBootstrapFileOrFail(fileName: string, options?: CoworkBootstrapFileOptions): Promise<string> {
    const reply = await this.bootstrapFileReply(fileName, options);
    // Null marks the missing bridge function, apart from a refused reply, so the two failures get
    // different texts.
    if (reply === null) throw new Error(COWORK_API_UNAVAILABLE);
    if (!reply.success) throw new Error(replyError(reply) ?? `Failed to read ${fileName}`);
    return bootstrapContent(reply);
  }

  /**
   * The one bridge call behind both readers; they differ just in what they make of null and of a
   * refusal.
   */
  private async bootstrapFileReply(fileName: string, options?: CoworkBootstrapFileOptions): Promise<{ success: boolean } | null> {
    const read = this.cowork()?.readBootstrapFile;
    return typeof read === 'function' ? read(fileName, options) : null;
  }

  /** Writes a workspace document; true when it was written. */
  async writeBootstrapFile(fileName: string, content: string, options?: CoworkBootstrapFileOptions): Promise<boolean> {
    const write = this.cowork()?.writeBootstrapFile;
    if (typeof write !== 'function') return false;
    // Both a refusal and a throw end as false with a warning, so callers need only test the flag,
    // but cannot learn the reason from it.
    try {
      const reply = await write(fileName, content, options);
      if (reply.success) return true;
      this.console.warn(`[CoworkService] writeBootstrapFile: failed to write ${fileName}`, replyError(reply));
      return false;
    } catch (error) {
      this.console.warn(`[CoworkService] writeBootstrapFile: failed to write ${fileName}`, errorMessageOr(error, 'unknown error'));
      return false;
    }
  }
}

/**
 * The reply type shared by the readers declares no content, hence the cast. Content that is not a
 * string is taken as an empty document.
 */
function bootstrapContent(reply: { success: boolean }): string {
  const content = (reply as { content?: unknown }).content;
  return typeof content === 'string' ? content : '';
}
