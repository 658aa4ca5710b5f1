/*
 * Bridges the page's cowork store and the main process: it turns bridge pushes into store actions
 * and loads configuration, sessions and engine status at start-up. Start-up attaches the push
 * listeners first and then runs its three loads side by side. Message updates pass through a
 * batcher that is flushed before a new message, a non-running status, an error or a completion is
 * handled, so later steps see the finished text. List loading, session opening, context usage, the
 * welcome animation and queued follow-ups are delegated to collaborators that read the service's
 * current state through callbacks. A generation counter raised on clean-up and on account change
 * is shared with the collaborators that have reads in flight.
 */
import type {
  CoworkConfig,
  CoworkContentSearchAnswer,
  CoworkFilteredSessionsAnswer,
  CoworkFilteredSessionsRequest,
  CoworkListSessionsAnswer,
  OpenClawEngineStatus,
  OpenClawSessionPolicy,
  PageLogLevel,
} from '../../../common/bridge-contract';
import { OpenClawSessionKeepAlive } from '../../../common/bridge-contract';
import type { CoworkSessionsChangedPayload } from '../../../common/bridge-contract/cowork';
import {
  CoworkSessionStatus,
  type CoworkSession,
  type CoworkSessionStatusValue,
} from '../../../common/cowork/cowork-records';
import type {
  CoworkAnalyticsPort,
  CoworkBridgeView,
  CoworkClock,
  CoworkConsole,
  CoworkDispatch,
  CoworkEngineMaintenancePort,
  CoworkErrorRules,
  CoworkFollowUpsPort,
  CoworkOpenSession,
  CoworkSliceActions,
  CoworkStoredContextUsage,
  CoworkStorePort,
  CoworkStreamUpdate,
  CoworkStreamUpdatesPort,
  PageToastDetail,
  PendingQuestionRecovery,
  PreservedMessageWindowRule,
  SessionViewportStorePort,
} from './ports';
import { EngineStatusFeed } from './engine/engine-status-feed';
import { CONTEXT_USAGE_REFRESH_DELAY_MS, ContextUsageRefresh, CoworkContextUsageRefreshMode } from './context-usage-refresh';
import { OpenSessionLoader, type LoadSessionOptions } from './open-session-loader';
import { SessionList } from './session-list';
import { WelcomeMessageAnimation } from './welcome-animation';
import { attachCoworkPushListeners } from './push-listeners';
import { loggedErrorText } from '../../base/errors';
import { isRecord, isSucceeded } from './replies';

/**
 * Each start-up stage gets this budget for itself. The three stages run in parallel, so init waits
 * about 15 seconds at worst, not 45.
 */
export const COWORK_INIT_STAGE_TIMEOUT_MS = 15_000;
/** Longest line the service sends to the main log. */
export const COWORK_DIAGNOSTIC_LINE_MAX_CHARS = 500;
/**
 * Used both in the console warning and as the error text of the failed answer, so the two stay
 * identical.
 */
export const COWORK_IPC_UNAVAILABLE = 'Cowork IPC is unavailable';
/**
 * Filled in by loadConfig only when the stored frequency is null or undefined; an empty string is
 * kept as it is.
 */
const DEFAULT_DREAMING_FREQUENCY = '0 3 * * *';
/**
 * Caps the ids in one log line, so that a change naming many sessions stays readable.
 */
const SESSIONS_CHANGE_SCOPE_IDS = 5;

export { CONTEXT_USAGE_FAILURE_BACKOFF_MS, CONTEXT_USAGE_REFRESH_DELAY_MS, CoworkContextUsageRefreshMode } from './context-usage-refresh';
export type { LoadSessionOptions } from './open-session-loader';

export { CoworkOnboardingMessageKind, NEW_USER_WELCOME_STREAM_CHUNK_SIZE, NEW_USER_WELCOME_STREAM_INTERVAL_MS } from './welcome-animation';

/**
 * The level picks the console method and is also passed on to the main log; 'info' is written with
 * console.log.
 */
export type CoworkDiagnosticLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * The two factories that receive the service are called inside its constructor, while some of its
 * fields are still unset. They may keep the reference but must not rely on the complete service
 * before the constructor returns.
 */
export interface CoworkServiceDeps {
  /** The bridge object, or null on a page without one. */
  getBridge(): CoworkBridgeView | null;
  store: CoworkStorePort;
  actions: CoworkSliceActions;
  /** Builds the live batcher over the service's apply callback. */
  createStreamUpdates(apply: (update: CoworkStreamUpdate) => void): CoworkStreamUpdatesPort;
  /** Builds the queued follow-up coordinator over the service. */
  createFollowUps(service: CoworkServiceCore): CoworkFollowUpsPort;
  errors: CoworkErrorRules;
  showToast(detail: PageToastDetail): void;
  t(key: string): string;
  analytics: CoworkAnalyticsPort;
  viewports: SessionViewportStorePort;
  restoreCurrentAgentDefaultSkills(): void;
  getPreservedMessageWindow?: PreservedMessageWindowRule;
  restorePendingQuestions?: PendingQuestionRecovery;
  /** Builds engine maintenance over the service (its status publishing). */
  createEngineMaintenance?(service: CoworkServiceCore): CoworkEngineMaintenancePort;
  /**
   * Start-up timeouts and the timestamps of error messages come from this clock, so a replacement
   * controls both.
   */
  clock: CoworkClock;
  console?: CoworkConsole;
}

/** The scope text of a sessions-change log line: up to five ids, then the count of the rest. */
export function formatSessionsChangeScope(sessionIds: readonly string[] | undefined): string {
  // A missing list and an empty one read the same here, matching
  // shouldReloadCurrentSessionForChange, which also treats both as touching any session.
  if (sessionIds === undefined || sessionIds.length === 0) return 'unscoped';
  const shown = sessionIds.slice(0, SESSIONS_CHANGE_SCOPE_IDS).join(',');
  // With seven ids the rest is 2 and the text ends in ",+2"; with five it is 0 and with three it
  // is -2, and neither gets a suffix.
  const rest = sessionIds.length - SESSIONS_CHANGE_SCOPE_IDS;
  return rest > 0 ? `${shown},+${rest}` : shown;
}

/** An unscoped change may touch any session; a scoped one only the sessions it names. */
export function shouldReloadCurrentSessionForChange(
  currentSessionId: string | null,
  payload: CoworkSessionsChangedPayload | undefined,
): boolean {
  // Tested before the scope, so an unscoped change still answers false when there is no session to
  // reload.
  if (currentSessionId === null) return false;
  const ids = payload?.sessionIds;
  if (!Array.isArray(ids) || ids.length === 0) return true;
  return ids.includes(currentSessionId);
}

/**
 * The page's front for cowork sessions: follows the pushes of the cowork group, loads and pages
 * the session list, loads the configuration and the engine status, and keeps the replies of
 * overlapping loads from overwriting newer ones. The session operations are in `CoworkService`.
 */
export class CoworkServiceCore {
  /**
   * Turns true once all three stages have ended, including those that failed or timed out.
   */
  protected initialized = false;
  private initRun: Promise<void> | null = null;
  /**
   * Handed to collaborators as a getter, not as a number, so they can compare the value they
   * started with against the current one. Raising it marks earlier work as outdated.
   */
  protected messageWindowRequestGeneration = 0;
  /**
   * Sessions listed here are skipped by the reload after a sessions change, so the reload does not
   * replace the messages of a session being edited.
   */
  protected readonly messageEditSessions = new Set<string>();
  protected readonly streamUpdates: CoworkStreamUpdatesPort;
  protected readonly queuedFollowUpCoordinator: CoworkFollowUpsPort;
  /**
   * Holds the unsubscribe functions of both the cowork pushes and the engine progress listener;
   * cleanupListeners runs them together.
   */
  protected streamListenerCleanups: Array<() => void> = [];
  private streamListenersAttached = false;
  private openClawEngineListenerAttached = false;
  private readonly engineStatus = new EngineStatusFeed((error) => this.logDiagnostic('warn', 'an engine status listener failed.', error));
  private readonly contextUsage: ContextUsageRefresh;
  protected readonly sessionList: SessionList;
  protected readonly openSessions: OpenSessionLoader;
  protected readonly btwAbortRunIds = new Set<string>();
  private readonly welcome: WelcomeMessageAnimation;
  /** Tells apart error messages added within the same millisecond. */
  private errorMessageCounter = 0;
  /**
   * Null when the page supplies no maintenance factory, so users of this field have to allow for
   * its absence.
   */
  protected readonly engineMaintenance: CoworkEngineMaintenancePort | null;

  /**
   * Order matters here: collaborators built early receive arrow functions for anything assigned
   * later, and those functions must not be called before the constructor has finished.
   */
  constructor(protected readonly deps: CoworkServiceDeps) {
    const generation = () => this.messageWindowRequestGeneration;
    const cowork = () => this.cowork();
    this.contextUsage = new ContextUsageRefresh({ deps, cowork, generation, log: (message, error) => this.logDiagnostic('warn', message, error) });
    this.sessionList = new SessionList({
      deps,
      // Passed as a function because the coordinator is created further down; reading the field
      // here would hand over undefined for good.
      followUps: () => this.queuedFollowUpCoordinator,
      cowork,
      accountDispatch: () => this.accountDispatch(),
      console: () => this.console,
      logWarning: (message, error) => this.logDiagnostic('warn', message, error),
      unavailable: (operation) => this.unavailable(operation),
    });
    this.openSessions = new OpenSessionLoader({
      deps,
      cowork,
      accountDispatch: () => this.accountDispatch(),
      openSession: (sessionId) => this.openSession(sessionId),
      generation,
      // Pushing and then flushing the same session applies the replayed change at once, through
      // the same batcher and in line with whatever that session still has waiting.
      replayUpdate: (update) => {
        this.streamUpdates.push(update);
        this.streamUpdates.flush(update.sessionId);
      },
    });
    this.streamUpdates = deps.createStreamUpdates((update) => {
      deps.store.dispatch(deps.actions.updateMessageContent(update));
    });
    // The coordinator gets the service before engineMaintenance and welcome are assigned, so its
    // factory must not call methods that need them.
    this.queuedFollowUpCoordinator = deps.createFollowUps(this);
    this.engineMaintenance = deps.createEngineMaintenance?.(this) ?? null;
    this.welcome = new WelcomeMessageAnimation({
      clock: deps.clock,
      analytics: deps.analytics,
      // Animation steps go straight to the store with the action the batcher also uses; they do
      // not wait for a flush.
      write: (update) => deps.store.dispatch(deps.actions.updateMessageContent(update)),
      log: (message) => this.logDiagnostic('debug', message),
    });
  }

  // ---- bridge access ----

  protected bridge(): CoworkBridgeView | null {
    // A getter that throws counts as no bridge, so callers need only the null check.
    try {
      return this.deps.getBridge();
    } catch {
      return null;
    }
  }

  protected cowork(): NonNullable<CoworkBridgeView['cowork']> | null {
    // Looked up afresh on each call, so a bridge that appears after construction is picked up.
    return this.bridge()?.cowork ?? null;
  }

  protected get actions(): CoworkSliceActions {
    return this.deps.actions;
  }

  protected get slice() {
    return this.deps.store.getCowork();
  }

  protected accountDispatch(): CoworkDispatch {
    return this.deps.store.createAccountDispatch();
  }

  protected get console(): CoworkConsole {
    return this.deps.console ?? globalThis.console;
  }

  /** The open session's id, else the selected one. */
  protected currentSessionId(): string | null {
    const cowork = this.slice;
    return cowork.currentSession?.id ?? cowork.currentSessionId ?? null;
  }

  protected openSession(sessionId: string): CoworkOpenSession | null {
    const open = this.slice.currentSession;
    // Answers null when another session is open, so a caller holding an id cannot mistake the open
    // session for its own.
    return open !== null && open.id === sessionId ? open : null;
  }

  // ---- start-up and clean-up ----

  /** Runs the start-up once; a call while it runs waits for the same run. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // The promise is stored before the first await finishes, so two quick calls share one run and
    // the listeners and loads are not started twice.
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    // Listeners go first so that pushes arriving while the loads are under way are not missed.
    this.attachStreamListeners();
    this.attachOpenClawEngineListener();
    const timeoutMs = COWORK_INIT_STAGE_TIMEOUT_MS;
    // A stage catches its own failure, so one that fails or hangs neither rejects this wait nor
    // stops the others.
    await Promise.all([
      this.runInitStage('loadConfig', () => this.loadConfig(), timeoutMs),
      this.runInitStage('loadSessions', () => this.loadSessions(), timeoutMs),
      this.runInitStage('loadOpenClawEngineStatus', () => this.loadOpenClawEngineStatus(), timeoutMs),
    ]);
    this.initialized = true;
  }

  private async runInitStage(label: string, run: () => Promise<unknown>, timeoutMs: number): Promise<void> {
    const { clock } = this.deps;
    let handle: unknown;
    // This promise can only reject. Once the timer is cleared it stays pending, which is harmless
    // because the race has already been decided.
    const timedOut = new Promise<never>((_, reject) => {
      handle = clock.setTimeout(() => reject(new Error(`${label} timed out after ${timeoutMs}ms`)), timeoutMs);
    });
    try {
      // Starting the run inside then turns a synchronous throw into a rejection that the catch
      // below handles. The race only stops waiting: a run that loses to the timeout goes on and
      // may still store its result later.
      await Promise.race([Promise.resolve().then(run), timedOut]);
    } catch (error) {
      this.logDiagnostic('warn', `initialization stage ${label} failed: ${loggedErrorText(error)}`);
    } finally {
      // Cleared on success as well as failure, otherwise the timer of each finished stage would
      // stay armed for the rest of its 15 seconds.
      clock.clearTimeout(handle);
    }
  }

  private attachStreamListeners(): void {
    if (this.streamListenersAttached) return;
    const cowork = this.cowork();
    // Leaves the flag false, so a later call can attach once the bridge is there.
    if (cowork === null) return;
    this.streamListenersAttached = true;
    this.streamListenerCleanups.push(...attachCoworkPushListeners(cowork, this.pushHandlers()));
  }

  /** What the push listeners do; each payload has been checked to carry the fields named. */
  private pushHandlers() {
    const { store, actions } = this.deps;
    return {
      message: (sessionId: string, message: Parameters<CoworkSliceActions['addMessage']>[1], beforeMessageId?: string) => {
        // Changes of earlier messages are applied first, so the window shows them in their order.
        this.streamUpdates.flush(sessionId);
        this.openSessions.noteMessage(sessionId, message, beforeMessageId);
        store.dispatch(actions.addMessage(sessionId, message, beforeMessageId));
      },
      messageUpdate: (update: CoworkStreamUpdate) => {
        // The loader hears of the change immediately, while the batcher may hold it back before it
        // reaches the store.
        this.openSessions.noteUpdate(update);
        this.streamUpdates.push(update);
      },
      sessionStatus: (sessionId: string, status: CoworkSessionStatusValue) => this.handleSessionStatus(sessionId, status),
      error: (sessionId: string, error: string) => this.handleStreamError(sessionId, error),
      sessionsChanged: (payload: CoworkSessionsChangedPayload) => {
        // The promise can be left alone because the handler catches and logs the failures of both
        // of its loads.
        void this.handleSessionsChanged(payload);
      },
      contextUsage: (usage: CoworkStoredContextUsage) => this.handleContextUsageUpdate(usage, true),
      permission: (sessionId: string, request: Parameters<CoworkSliceActions['enqueuePendingPermission']>[0]) => {
        // The session id comes after the spread, so the one checked by the push listener wins over
        // any id inside the request.
        store.dispatch(actions.enqueuePendingPermission({ ...request, sessionId }));
      },
      permissionDismiss: (requestId: string) => store.dispatch(actions.dequeuePendingPermission(requestId)),
      goal: (sessionId: string, goal: object | null) => {
        // The goal, maintenance and side-result actions are optional in the slice; where one is
        // missing, its push is dropped without an error.
        if (actions.setSessionGoal) store.dispatch(actions.setSessionGoal(sessionId, goal));
      },
      contextMaintenance: (sessionId: string, active: boolean) => {
        if (actions.setContextMaintenance) store.dispatch(actions.setContextMaintenance(sessionId, active));
      },
      btwResult: (sessionId: string, result: object) => {
        if (actions.applyBtwResult) store.dispatch(actions.applyBtwResult(sessionId, result));
      },
      complete: (sessionId: string) => {
        // The turn's last changes are applied before anything reads the finished session.
        this.streamUpdates.flush(sessionId);
        this.scheduleContextUsageRefresh(sessionId, true);
      },
      fault: (kind: string, error: unknown) => this.logDiagnostic('error', `failed to handle ${kind} push.`, error),
    };
  }

  private attachOpenClawEngineListener(): void {
    if (this.openClawEngineListenerAttached) return;
    const onProgress = this.bridge()?.openclaw?.engine?.onProgress;
    if (typeof onProgress !== 'function') return;
    this.openClawEngineListenerAttached = true;
    this.streamListenerCleanups.push(
      onProgress((status) => {
        // A push only has to be a record to be published, whereas a status that is read on request
        // must also carry a text phase.
        if (isRecord(status)) this.notifyOpenClawStatus(status);
      }),
    );
  }

  cleanupListeners(): void {
    // Waiting changes are discarded, not flushed, so nothing is written to the store on their
    // behalf during the teardown.
    this.streamUpdates.clear();
    // The list is swapped for an empty one before the functions run, so a repeated or nested
    // clean-up does not call an unsubscribe twice.
    const cleanups = this.streamListenerCleanups;
    this.streamListenerCleanups = [];
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // An unsubscribe that fails leaves nothing to undo.
      }
    }
    // Both flags have to fall together with the subscriptions, or the attach methods would return
    // early and leave the page without pushes.
    this.openClawEngineListenerAttached = false;
    this.streamListenersAttached = false;
    this.openSessions.stopQuestionRecovery();
    this.contextUsage.cancel();
    // Outdates work begun before the clean-up, which would otherwise still look current when its
    // reply arrives.
    this.messageWindowRequestGeneration += 1;
    this.btwAbortRunIds.clear();
  }

  resetForAccountChange(): void {
    // Pending list and session loads are voided first, so replies asked for under the previous
    // account do not land in the new one. The push listeners stay attached, since they are not
    // tied to an account.
    this.sessionList.voidPendingLoads();
    this.openSessions.voidPendingLoads();
    this.messageWindowRequestGeneration += 1;
    this.clearNewUserWelcomeAnimation();
    this.openSessions.stopQuestionRecovery();
    // Cleared without flushing: the waiting text belongs to sessions of the account being left.
    this.streamUpdates.clear();
    this.contextUsage.clearCompactionWatchdogs();
    this.contextUsage.cancel();
    this.btwAbortRunIds.clear();
    this.queuedFollowUpCoordinator.clearAll();
  }

  // ---- diagnostics ----

  logDiagnostic(level: CoworkDiagnosticLevel, message: string, error?: unknown): void {
    const line = `[CoworkService] ${message}`;
    const out = this.console;
    // The method is taken off the console object, so it is invoked below with that console as its
    // receiver.
    const write = level === 'debug' ? out.debug : level === 'warn' ? out.warn : level === 'error' ? out.error : out.log;
    // The error argument is left out when there is none, so the line does not end in a printed
    // "undefined".
    if (error === undefined) write.call(out, line);
    else write.call(out, line, error);
    try {
      const send = this.bridge()?.log?.write;
      if (typeof send !== 'function') return;
      const text = error === undefined ? message : `${message} error=${loggedErrorText(error)}`;
      // Whitespace is collapsed before the cut, so the 500 characters count the final one-line
      // text; "a", a line break and "b" become "a b". The error text stands last and is therefore
      // the first to be shortened.
      const oneLine = text.replace(/\s+/g, ' ').trim().slice(0, COWORK_DIAGNOSTIC_LINE_MAX_CHARS);
      send(level as PageLogLevel, 'CoworkService', oneLine);
    } catch {
      // The main log is a copy; the console line above is already written.
    }
  }

  // ---- pushes ----

  setCurrentSessionStreaming(sessionId: string, streaming: boolean, reason: string): void {
    // The streaming flag describes only the session in view. Without this check, a background
    // session that finishes would switch off the indicator of one still running.
    const current = this.currentSessionId();
    if (current !== sessionId) {
      this.logDiagnostic(
        'debug',
        `ignored streaming=${streaming} for non-current session ${sessionId}; current=${current ?? 'none'}; reason=${reason}.`,
      );
      return;
    }
    this.deps.store.dispatch(this.actions.setStreaming(streaming));
  }

  private handleSessionStatus(sessionId: string, status: CoworkSessionStatusValue): void {
    // A status other than running may end the turn, so waiting text is applied before the status
    // and the follow-ups act on it. While running, batching continues undisturbed.
    if (status !== CoworkSessionStatus.Running) this.streamUpdates.flush(sessionId);
    const cowork = this.slice;
    // Read before the dispatch below, which would make the old and new status equal. The open
    // session is the fallback because the paged list may not contain it.
    const previous = cowork.sessions.find((entry) => entry.id === sessionId)?.status ?? this.openSession(sessionId)?.status;
    if (previous !== status) {
      this.logDiagnostic('debug', `received session status transition: session=${sessionId}; ${previous ?? 'unknown'} -> ${status}.`);
    }
    this.deps.store.dispatch(this.actions.updateSessionStatus(sessionId, status));
    this.setCurrentSessionStreaming(sessionId, status === CoworkSessionStatus.Running, `stream_status_${status}`);
    // The coordinator is told after the store holds the new status, so whatever it starts in
    // response sees the current state.
    const followUps = this.queuedFollowUpCoordinator;
    if (status === CoworkSessionStatus.Running) followUps.handleSessionRunning(sessionId);
    else if (status === CoworkSessionStatus.Completed) followUps.handleSessionCompleted(sessionId);
    else if (status === CoworkSessionStatus.Error) followUps.handleSessionError(sessionId);
    else if (status === CoworkSessionStatus.Idle) followUps.handleSessionIdle(sessionId);
  }

  private handleStreamError(sessionId: string, error: string): void {
    const { store, errors, clock } = this.deps;
    this.streamUpdates.flush(sessionId);
    // This error means the earlier turn is still going, so the session is put back to running and
    // a toast is shown. No error message is added and the session is not marked as failed.
    if (errors.isStillRunningError(error)) {
      store.dispatch(this.actions.updateSessionStatus(sessionId, CoworkSessionStatus.Running));
      this.setCurrentSessionStreaming(sessionId, true, 'stream_error_still_running');
      this.queuedFollowUpCoordinator.handleSessionRunning(sessionId);
      this.deps.showToast(this.deps.t('coworkSessionStillRunning'));
      return;
    }
    store.dispatch(this.actions.updateSessionStatus(sessionId, CoworkSessionStatus.Error));
    this.setCurrentSessionStreaming(sessionId, false, 'stream_error');
    this.queuedFollowUpCoordinator.handleSessionError(sessionId);
    // An empty text still marks the session as failed and informs the coordinator, but there is
    // nothing to show as a message.
    if (error.length === 0) return;
    const shown = errors.classifyError(error);
    // Read once, so the duplicate check, the id and the timestamp agree on the same moment.
    const now = clock.now();
    const open = this.openSession(sessionId);
    // Duplicates are looked for only in the open session, whose record is at hand; for any other
    // session the message is added without this check.
    if (open !== null && errors.hasRecentMatchingErrorMessage(open, error, shown, now)) return;
    this.errorMessageCounter += 1;
    store.dispatch(
      this.actions.addMessage(sessionId, {
        id: `error-${now}-${this.errorMessageCounter}`,
        type: 'system',
        content: shown,
        timestamp: now,
      }),
    );
  }

  private async handleSessionsChanged(payload: CoworkSessionsChangedPayload): Promise<void> {
    // Entries that are not strings are dropped. If none remain, the change counts as unscoped and
    // the current session is reloaded.
    const ids = Array.isArray(payload.sessionIds) ? payload.sessionIds.filter((id) => typeof id === 'string') : undefined;
    const scope = formatSessionsChangeScope(ids);
    this.logDiagnostic('debug', `received sessions change; active=${this.currentSessionId() ?? 'none'}; changed=${scope}.`);
    try {
      // The list is refreshed first; if that fails, the method stops and the open session is not
      // reloaded either.
      await this.loadSessions();
    } catch (error) {
      this.logDiagnostic('error', 'failed to refresh the session list after a sessions change.', error);
      return;
    }
    // Read again after the wait, because the user may have moved to another session while the list
    // was loading.
    const current = this.currentSessionId();
    const reload = shouldReloadCurrentSessionForChange(current, { sessionIds: ids });
    this.logDiagnostic('debug', `processed sessions change; active=${current ?? 'none'}; changed=${scope}; reloadActive=${reload}.`);
    if (current === null || !reload || this.messageEditSessions.has(current)) return;
    try {
      // Asks the loader to keep the range of messages already loaded, so a background refresh does
      // not shrink what the user has paged in.
      await this.loadSession(current, { preserveLoadedRange: true });
    } catch (error) {
      this.logDiagnostic('error', `failed to refresh changed active session ${current}.`, error);
    }
  }

  // ---- context usage ----

  scheduleContextUsageRefresh(
    sessionId: string,
    notifyCompaction: boolean,
    delayMs: number = CONTEXT_USAGE_REFRESH_DELAY_MS,
    mode: CoworkContextUsageRefreshMode = CoworkContextUsageRefreshMode.Auto,
  ): void {
    this.contextUsage.schedule(sessionId, notifyCompaction, delayMs, mode);
  }

  /** Reads the session's context usage; of overlapping reads of a session only the newest is stored. */
  refreshContextUsage(
    sessionId: string,
    notifyCompaction: boolean,
    mode: CoworkContextUsageRefreshMode = CoworkContextUsageRefreshMode.Auto,
  ): Promise<void> {
    return this.contextUsage.refresh(sessionId, notifyCompaction, mode);
  }

  handleContextUsageUpdate(usage: CoworkStoredContextUsage, notifyCompaction: boolean): void {
    this.contextUsage.apply(usage, notifyCompaction);
  }

  // ---- engine status ----

  notifyOpenClawStatus(status: OpenClawEngineStatus): void {
    this.engineStatus.publish(status);
  }

  getOpenClawEngineStatusSnapshot(): OpenClawEngineStatus | null {
    return this.engineStatus.snapshot();
  }

  onOpenClawEngineStatus(listener: (status: OpenClawEngineStatus) => void): () => void {
    return this.engineStatus.subscribe(listener);
  }

  async loadOpenClawEngineStatus(): Promise<OpenClawEngineStatus | null> {
    // Gives the progress listener another chance when the engine bridge was not available at
    // start-up; it does nothing if already attached.
    this.attachOpenClawEngineListener();
    const getStatus = this.bridge()?.openclaw?.engine?.getStatus;
    if (typeof getStatus !== 'function') return null;
    // A rejected read is passed on to the caller; during start-up it is caught and logged by the
    // stage.
    const status: unknown = await getStatus();
    if (isRecord(status) && typeof status.phase === 'string') {
      this.notifyOpenClawStatus(status as unknown as OpenClawEngineStatus);
      return status as unknown as OpenClawEngineStatus;
    }
    // An unusable reply is not published, and the caller gets the last known status, or null if
    // there is none.
    return this.engineStatus.snapshot();
  }

  // ---- the session list ----

  loadSessions(agentId?: string): Promise<void> {
    return this.sessionList.load(agentId);
  }

  loadMoreSessions(): Promise<boolean> {
    return this.sessionList.loadMore();
  }

  /** The answer of a read whose bridge operation is missing, with its one console line. */
  protected unavailable(operation: string): { success: false; error: string } {
    this.console.warn(`[CoworkService] ${operation}: ${COWORK_IPC_UNAVAILABLE}`);
    return { success: false, error: COWORK_IPC_UNAVAILABLE };
  }

  listSessionsForAgentPreview(agentId: string, limit: number, offset: number): Promise<CoworkListSessionsAnswer> {
    return this.sessionList.forAgentPreview(agentId, limit, offset);
  }

  listSessionsForSearch(limit: number, offset: number, query?: string): Promise<CoworkListSessionsAnswer> {
    return this.sessionList.forSearch(limit, offset, query);
  }

  listFilteredSessions(query: CoworkFilteredSessionsRequest): Promise<CoworkFilteredSessionsAnswer> {
    return this.sessionList.filtered(query);
  }

  searchSessionContent(query: string, limit: number): Promise<CoworkContentSearchAnswer> {
    return this.sessionList.searchContent(query, limit);
  }

  // ---- configuration ----

  async loadConfig(): Promise<void> {
    const bridge = this.bridge();
    const getConfig = bridge?.cowork?.getConfig;
    if (typeof getConfig !== 'function') return;
    // Obtained before the awaits, so the reply is stored through a dispatch created when the
    // request began, even if the account changes meanwhile.
    const dispatch = this.accountDispatch();
    const getPolicy = bridge?.openclaw?.sessionPolicy?.get;
    // Both reads run together, and a rejection of either fails the whole load. A bridge without a
    // policy reader only yields undefined, which leads to the default policy below.
    const [configReply, policyReply] = await Promise.all([
      getConfig(),
      typeof getPolicy === 'function' ? getPolicy() : Promise.resolve(undefined),
    ]);
    // Without a usable configuration nothing is stored, even if the policy arrived, so the
    // previous settings stay in place.
    if (!isSucceeded(configReply) || !isRecord(configReply.config)) return;
    const stored = configReply.config as Partial<CoworkConfig>;
    // A failed policy read does not block the configuration; it is stored with a keep-alive of
    // thirty days.
    const policy: OpenClawSessionPolicy =
      isSucceeded(policyReply) && isRecord(policyReply.policy)
        ? (policyReply.policy as unknown as OpenClawSessionPolicy)
        : { keepAlive: OpenClawSessionKeepAlive.ThirtyDays };
    // The defaults follow the spread so they can fill gaps, and they replace only null or
    // undefined: a stored false or empty string survives.
    dispatch(
      this.actions.setConfig({
        ...stored,
        dreamingEnabled: stored.dreamingEnabled ?? false,
        dreamingFrequency: stored.dreamingFrequency ?? DEFAULT_DREAMING_FREQUENCY,
        dreamingModel: stored.dreamingModel ?? '',
        dreamingTimezone: stored.dreamingTimezone ?? '',
        openClawSessionPolicy: policy,
      } as CoworkConfig),
    );
  }

  // ---- the open session ----

  /**
   * Reads a session and stores it as the open one. A reply voided meanwhile (a newer load, an
   * edit, leaving the session, an account change) is dropped and answers null.
   */
  loadSession(sessionId: string, options: LoadSessionOptions = {}): Promise<CoworkSession | null> {
    return this.openSessions.load(sessionId, options);
  }

  /**
   * Ends a navigation that began with an agent switch naming this session, whether the session
   * opened or not: a target left over by a failed open would hold the next view.
   */
  finishSessionNavigation(sessionId: string): void {
    this.deps.store.dispatch(this.actions.finishSessionNavigation(sessionId));
  }

  /** Leaves the open session, remembering where it was scrolled. */
  clearSession(options: { restoreAgentSkills?: boolean } = {}): void {
    this.openSessions.clear(options);
  }

  // ---- the welcome message ----

  animateNewUserWelcomeMessage(sessionId: string, messageId: string, fullText: string): void {
    this.welcome.start(sessionId, messageId, fullText);
  }

  clearNewUserWelcomeAnimation(): void {
    // Also reached on an account change, so an animation under way stops writing into a session of
    // the previous account.
    this.welcome.stop();
  }

  // ---- queued follow-ups ----

  submitQueuedFollowUp(sessionId: string, followUpId: string): Promise<boolean> {
    return this.queuedFollowUpCoordinator.submitSelected(sessionId, followUpId);
  }

  interruptForQueuedFollowUp(sessionId: string, followUpId: string): Promise<boolean> {
    // Takes the same coordinator path as submitQueuedFollowUp, so a change to submitSelected
    // affects both entry points.
    return this.queuedFollowUpCoordinator.submitSelected(sessionId, followUpId);
  }
}

