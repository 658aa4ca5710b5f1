import { randomUUID } from 'node:crypto';
import { editDshMessage, MESSAGE_EDITING_UNAVAILABLE, switchDshMessageVersion, type DshEditRequest, type DshVersionSwitchRequest, type MessageEditStores } from './message-edit';
import { BTW_ABORTED_MESSAGE, runSideQuestion } from './side-question';
import { toRuntimeAttachmentReference } from './attachment-references';
import { errorText } from '../../../base/common/errors';
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { DSH_PERMISSION_PRESETS, DshMethod, type DshPermissionPreset, type DshQueueAction } from '../../../common/runtime-contract';
import { type TurnAdapterPort, untilAborted } from '../../runtimehost';
import { ContextUsageTracker, SessionGoalTracker, type CoworkContextUsage, type CoworkGoal, type DshGoalCommand } from '../context';
import { admitDshPrompt, buildPromptContentParts, type AnnotationAssetReader, type DshPromptStageService, type OfficePromptPort } from '../admission';
import type { TurnCapabilityResolver } from '../capabilities';
import {
  NOOP_EXTERNAL_SESSION_SYNC_HOOKS,
  NOOP_SIDE_SESSION_HOOKS,
  NOOP_TOOL_USE_RECORDER,
  OPEN_MESSAGE_SEND_GUARD,
  type AdapterClient,
  type AdapterClock,
  type AdapterHost,
  type AdapterHostOperations,
  type ExternalSessionSyncHooks,
  type MessageSendGuard,
  type SideSessionHooks,
  type ToolUseRecorder,
} from './adapter-ports';
import type { AdapterContext } from './adapter-context';
import { cancelDshTurn } from './cancel';
import { CoworkRuntimeEvents, createTurnStreamLanes, type CoworkPermissionRequest, type CoworkRuntimeListener, type CoworkSessionStoppedInfo, DshDeliveryOutcome, type InterimToolResult } from '../lifecycle';
import { setDeliveryOutcome } from './delivery-outcome';
import { TurnInteractions, type ToolPermissionQuery } from './interactions';
import { attachFollowWatcherForWokenTurn, endTurn, runTurn, settleSessionMessages, showInterimToolResult, stoppedInfoOf, waitForToolCall, type WokenTurnInput } from './run-turn';
import type { CoworkPermissionResult } from './runtime-events';
import { SessionLookups, toStoredDshSessionId } from './session-lookups';
import type { CoworkStore, LocalDshSessionBindingStore } from './store-types';
import type { DshTurnOptions } from './turn-options';
import { createTurnFailureDetails, type TurnFailureDetails } from './turn-failure';
import { TurnTables, type DshConfirmationMode, type RecentCancelState } from './turn-tables';

import { DshRecoveryPhase, type DshRecoveryTask } from '../../../common/cowork/dsh-recovery';

export { DshRecoveryPhase, type DshRecoveryTask };

const LOG_TAG = '[DshRuntimeAdapter]';
/** The runtime's command line that compacts a session's context. */
export const COMPACT_COMMAND_LINE = '/compact';

export interface DshRuntimeAdapterDeps {
  store: CoworkStore;
  bindings: LocalDshSessionBindingStore;
  host: AdapterHost<AdapterClient>;
  operations: AdapterHostOperations;
  logger: Logger;
  translate: (key: string) => string;
  timers?: Timers;
  clock?: AdapterClock;
  randomId?: () => string;
  externalSync?: ExternalSessionSyncHooks;
  sideSessions?: SideSessionHooks;
  sendGuard?: MessageSendGuard;
  /** The store's edit and version stores; without them, editing and version switches are unavailable. */
  messageEdits?: MessageEditStores;
  /** Where staged attachments are resolved into prompt parts; none until attachments are wired. */
  stageService?: DshPromptStageService | null;
  /** The office prompt, read at each turn; no office prompt when absent or when it answers none. */
  officePrompt?: () => OfficePromptPort | null;
  /** The annotation asset store, read at each turn; annotation pictures are left out when absent or when it answers none. */
  annotationAssets?: () => AnnotationAssetReader | null;
  /** Longest a prompt may wait for its admission; the admission's own deadline when absent. */
  admissionDeadlineMs?: number;
  /** What each turn's agent may use; nothing is resolved when absent. */
  capabilities?: Pick<TurnCapabilityResolver, 'resolveTurn'> | null;
  /** Intervals of the persist and emit lanes; the lanes' defaults when absent. */
  lanes?: { persistIntervalMs?: number; emitIntervalMs?: number };
  /** Where the capabilities of the turns' tool calls are counted; nowhere when absent. */
  toolUse?: ToolUseRecorder;
  /** What a failed turn's error line says of its model, and how secrets leave its text; the bare model reference when absent. */
  failureDetails?: TurnFailureDetails;
}

function isPermissionPreset(value: unknown): value is DshPermissionPreset {
  return typeof value === 'string' && (DSH_PERMISSION_PRESETS as readonly string[]).includes(value);
}

/**
 * Runs cowork turns on the agent runtime and mirrors them into the cowork store. It reaches the
 * runtime only through the host's client, keeps per session the turn being started, the running
 * turn, the runtime session binding, the permission choices and the pending approvals and
 * questions, and tells listeners what happens through `events`.
 */
/** The session settings a patch may change: the model reference and the thinking level. */
const PATCHABLE_SESSION_FIELDS = new Set(['model', 'thinkingLevel']);

export class DshRuntimeAdapter implements TurnAdapterPort {
  private readonly ctx: AdapterContext;
  private readonly messageEdits: MessageEditStores | null;
  private readonly emitter: CoworkRuntimeEvents;
  private readonly contextUsage: ContextUsageTracker;
  private wiredClient: AdapterClient | null = null;
  private readonly clientDisposers: Disposer[] = [];

  constructor(deps: DshRuntimeAdapterDeps) {
    const timers = deps.timers ?? systemTimers;
    const clock = deps.clock ?? { now: () => Date.now() };
    const logger = deps.logger;
    this.emitter = new CoworkRuntimeEvents(logger, LOG_TAG);
    const tables = new TurnTables(() => clock.now());
    const externalSync = deps.externalSync ?? NOOP_EXTERNAL_SESSION_SYNC_HOOKS;
    const sideSessions = deps.sideSessions ?? NOOP_SIDE_SESSION_HOOKS;
    const lookups = new SessionLookups(tables, deps.store, externalSync, sideSessions);
    const interactions = new TurnInteractions({
      tables,
      events: this.emitter,
      logger,
      resolveCoworkSessionIdForDshSession: (id) => lookups.resolveCoworkSessionIdForDshSession(id),
      awaitToolCall: (sessionId, callId) => waitForToolCall({ tables, timers }, sessionId, callId),
      answerSideInteraction: (kind, interaction, enrich) => sideSessions.answerInteraction?.(kind, interaction, enrich) ?? null,
    });
    const lanes = createTurnStreamLanes({
      store: deps.store,
      emit: this.emitter.emit,
      logger,
      clock: { now: () => clock.now(), timers },
      persistIntervalMs: deps.lanes?.persistIntervalMs,
      emitIntervalMs: deps.lanes?.emitIntervalMs,
    });
    const goals = new SessionGoalTracker({
      now: () => clock.now(),
      loadStoredGoal: (sessionId) => deps.store.getSession(sessionId, 0)?.goal ?? null,
      saveGoal: (sessionId, goal) => deps.store.updateSession(sessionId, { goal: goal === null ? null : { ...goal } }, { touchUpdatedAt: false }),
      emitGoalUpdate: (sessionId, goal) => this.emitter.emit('goalUpdate', sessionId, goal),
      executeCommand: async (dshSessionId, line) => (await this.ensureReadyClient()).call(DshMethod.CommandsExecute, { sessionId: dshSessionId, line }),
    });
    this.messageEdits = deps.messageEdits ?? null;
    this.ctx = {
      store: deps.store,
      bindings: deps.bindings,
      logger,
      timers,
      clock,
      randomId: deps.randomId ?? randomUUID,
      translate: deps.translate,
      tables,
      events: this.emitter,
      lookups,
      interactions,
      host: deps.host,
      operations: deps.operations,
      externalSync,
      sideSessions,
      sendGuard: deps.sendGuard ?? OPEN_MESSAGE_SEND_GUARD,
      lanes,
      goals,
      capabilities: deps.capabilities ?? null,
      stageService: deps.stageService ?? null,
      officePrompt: deps.officePrompt ?? (() => null),
      annotationAssets: deps.annotationAssets ?? (() => null),
      admissionDeadlineMs: deps.admissionDeadlineMs,
      toolUse: deps.toolUse ?? NOOP_TOOL_USE_RECORDER,
      failureDetails: deps.failureDetails ?? createTurnFailureDetails({ readAppConfig: () => null, redactText: (text) => text }),
      ensureReadyClient: (signal) => this.ensureReadyClient(signal),
    };
    this.contextUsage = new ContextUsageTracker({
      resolveExistingDshSessionId: (id) => lookups.resolveExistingDshSessionId(id),
      resolveCoworkSessionIdForDshSession: (id) => lookups.resolveCoworkSessionIdForDshSession(id),
      resolveContextWindowOverride: (id) => tables.sessionResolvedContextTokens.get(id),
      readyClient: () => (deps.host.isReady() ? (deps.host.getClient() ?? undefined) : undefined),
      wiredClient: () => this.wiredClient ?? undefined,
      emitContextUsage: (sessionId, usage) => this.emitter.emit('contextUsageUpdate', sessionId, usage),
      onTitle: (dshSessionId, title, kind) => externalSync.handleTitleProjection(dshSessionId, title, { isBaseline: kind === 'baseline' }),
      timers,
      logger,
    });
  }

  get events(): CoworkRuntimeEvents {
    return this.emitter;
  }

  onEvent(listener: CoworkRuntimeListener): Disposer {
    return this.emitter.on(listener);
  }

  // ---- turns

  async startSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    this.ctx.store.assertSessionAccess(sessionId);
    return runTurn(this.ctx, { sessionId, prompt, options, isContinue: false });
  }

  async continueSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    this.ctx.store.assertSessionAccess(sessionId);
    const { confirmationMode: _mode, autoApprove: _auto, agentId: _agent, workspaceRoot: _root, ...rest } = options;
    return runTurn(this.ctx, { sessionId, prompt, options: rest, isContinue: true });
  }

  /**
   * Sends text to the session's running turn, which takes it in at its next model step: what the
   * turn showed so far is finalised first, the text is stored as a user message of the turn's
   * trace and admitted under its own request id. Without a running turn it continues the session.
   */
  async submitSteer(sessionId: string, text: string, options: Pick<DshTurnOptions, 'requestId' | 'submissionOwner'> = {}): Promise<void> {
    this.ctx.store.assertSessionAccess(sessionId);
    const turn = this.ctx.tables.activeTurns.get(sessionId);
    if (!turn) return this.continueSession(sessionId, text, options);
    const { store, events } = this.ctx;
    const requestId = options.requestId?.trim() || this.ctx.randomId();
    this.ctx.sendGuard.assertCanSend(sessionId, requestId);
    turn.translator?.messages.flushTurnBuffersForSteer();
    const metadata: CoworkMessageMetadata = { requestId, llmTrace: { traceId: turn.traceId, startedAt: this.ctx.clock.now() } };
    if (options.submissionOwner) metadata.submissionOwner = options.submissionOwner;
    const message = store.addMessage(sessionId, { type: CoworkMessageType.User, content: text, metadata });
    events.emit('message', sessionId, message);
    this.ctx.externalSync.recordLocalRequestId(turn.dshSessionId, requestId);
    const signal = turn.abortController.signal;
    try {
      const client = await this.ensureReadyClient(signal);
      await admitDshPrompt(
        client,
        { sessionId: turn.dshSessionId, requestId, content: buildPromptContentParts(text, undefined), mode: 'queue' },
        () => this.ensureReadyClient(signal),
        signal,
        undefined,
        { timers: this.ctx.timers, deadlineMs: this.ctx.admissionDeadlineMs },
      );
    } catch (error) {
      if (!signal.aborted) setDeliveryOutcome(this.ctx, sessionId, message.id, DshDeliveryOutcome.Unsent);
      throw error;
    }
  }

  /** Follows a turn the runtime started by itself on a bound session, as the session's running turn. */
  attachFollowWatcherForWokenTurn(input: WokenTurnInput): Promise<void> {
    return attachFollowWatcherForWokenTurn(this.ctx, input);
  }

  /** Stops the session's turn: the runtime turn is cancelled, "sessionStopped" emitted, the session idle again. */
  async stopSession(sessionId: string): Promise<void> {
    const { tables, store, events, logger } = this.ctx;
    // A deletion stops the session before its row goes, and the row is what names its runtime
    // session: looked up now, the runtime session stays known for the clean-up that follows.
    this.resolveExistingDshSessionId(sessionId);
    const starting = tables.startingTurns.get(sessionId);
    if (starting && !tables.activeTurns.has(sessionId)) {
      tables.startingTurns.delete(sessionId);
      starting.controller.abort(new Error('Stopped by user'));
      store.updateSession(sessionId, { status: CoworkSessionStatus.Idle });
      events.emit('sessionStatus', sessionId, CoworkSessionStatus.Idle);
      events.emit('sessionStopped', sessionId, starting.messageId === null ? { runIds: [] } : { runIds: [], userMessageId: starting.messageId });
      return;
    }
    const turn = tables.activeTurns.get(sessionId);
    if (!turn) {
      await this.settleSessionWithoutTurn(sessionId);
      return;
    }
    // A prompt still on its way into this turn goes with it: left starting, it would find no
    // running turn once this one has ended and start one of its own after the stop.
    if (starting) {
      tables.startingTurns.delete(sessionId);
      starting.controller.abort(new Error('Stopped by user'));
    }
    turn.stopped = true;
    tables.lastCancelledTurnBySession.set(sessionId, { dshSessionId: turn.dshSessionId, cancelledAt: this.ctx.clock.now(), lastSeenTurnNumber: turn.lastSeenTurnNumber });
    this.ctx.interactions.cancelPendingInteractionsForSession(sessionId);
    try {
      await cancelDshTurn(this.ctx, turn);
    } catch (error) {
      logger.warn(`${LOG_TAG} cancelling the runtime turn of ${sessionId} failed:`, errorText(error));
    }
    turn.translator?.messages.finishTurn();
    turn.abortController.abort(new Error('Stopped by user'));
    this.ctx.lanes.clearSession(sessionId);
    endTurn(this.ctx, turn, null);
  }

  /**
   * A stop of a session that still says it runs while this process holds no turn of it (a turn
   * the runtime drove by itself, one whose follow was lost): its approvals and questions are
   * withdrawn, the runtime is asked to cancel the runtime session's turn when a runtime is up, and
   * the session is settled as a crash leaves it at the next start (idle, nothing streaming, tool
   * steps without a result interrupted), with "sessionStopped" for the windows.
   */
  private async settleSessionWithoutTurn(sessionId: string): Promise<void> {
    const { store, events, logger, host } = this.ctx;
    this.ctx.interactions.cancelPendingInteractionsForSession(sessionId);
    if (store.getSession(sessionId, 0)?.status !== CoworkSessionStatus.Running) return;
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    const client = host.isReady() ? host.getClient() : null;
    if (client && dshSessionId !== undefined) {
      try {
        await client.cancelSession(dshSessionId);
      } catch (error) {
        logger.warn(`${LOG_TAG} cancelling the runtime session of ${sessionId}, which had no turn here, failed:`, errorText(error));
      }
    }
    // A turn may have started meanwhile; it owns the session now.
    if (this.isSessionActive(sessionId)) return;
    let settled = false;
    settleSessionMessages(this.ctx, sessionId, () => {
      const [session] = store.settleRunningSessions([sessionId]);
      settled = session !== undefined;
      return session;
    });
    if (!settled) return;
    events.emit('sessionStatus', sessionId, CoworkSessionStatus.Idle);
    events.emit('sessionStopped', sessionId, { runIds: [] });
  }

  /** Stops every session with a starting or running turn and everything that runs beside them. */
  async stopAllSessions(): Promise<void> {
    const { tables } = this.ctx;
    for (const controller of tables.maintenanceControllers.values()) controller.abort(new Error('Stopping all sessions'));
    tables.maintenanceControllers.clear();
    for (const controller of tables.btwAbortControllers.values()) controller.abort(new Error('Stopping all sessions'));
    tables.btwAbortControllers.clear();
    this.contextUsage.stopProjectionControlStream();
    this.ctx.externalSync.stopAllPassiveFollows();
    this.ctx.sideSessions.stopAll();
    const sessions = new Set([...tables.startingTurns.keys(), ...tables.activeTurns.keys()]);
    await Promise.all([...sessions].map((id) => this.stopSession(id)));
    this.ctx.lanes.clearAll();
  }

  isSessionActive(sessionId: string): boolean {
    return this.ctx.tables.activeTurns.has(sessionId) || this.ctx.tables.startingTurns.has(sessionId);
  }

  getSessionConfirmationMode(sessionId: string): DshConfirmationMode | undefined {
    return this.ctx.tables.activeTurns.get(sessionId)?.confirmationMode;
  }

  /** The runs, user message and trace of the running turn, or of the turn whose end is being announced, for usage settlement. */
  getTurnRunIds(sessionId: string): CoworkSessionStoppedInfo | undefined {
    const turn = this.ctx.tables.activeTurns.get(sessionId) ?? this.ctx.tables.endingTurns.get(sessionId);
    return turn ? stoppedInfoOf(turn) : undefined;
  }

  /** The thinking level the session's next turns bind with their model ("off" or empty for none). */
  setSessionThinkingLevel(sessionId: string, level: string | null): void {
    if (level === null || level.trim() === '') this.ctx.tables.sessionThinkingLevels.delete(sessionId);
    else this.ctx.tables.sessionThinkingLevels.set(sessionId, level.trim());
  }

  /**
   * Changes the session's model or thinking level; the next turn binds the runtime session to
   * them. Settings the runtime has no counterpart for are refused rather than dropped.
   */
  patchSession(sessionId: string, patch: Record<string, unknown>): ReturnType<CoworkStore['getSession']> {
    const { store, tables } = this.ctx;
    if (!store.getSession(sessionId, 0)) throw new Error(`Cowork session "${sessionId}" not found`);
    const unsupported = Object.keys(patch).filter((key) => !PATCHABLE_SESSION_FIELDS.has(key) && patch[key] !== undefined);
    if (unsupported.length > 0) throw new Error(`The runtime does not support these session settings: ${unsupported.join(', ')}`);
    const { model, thinkingLevel } = patch;
    if (model !== undefined) {
      if (model !== null && typeof model !== 'string') throw new Error('Session patch value must be a string or null.');
      // A model of its own replaces the session's preset; choosing a preset writes it afterwards.
      store.updateSession(sessionId, { modelOverride: (model ?? '').trim(), modelPresetId: null });
      tables.sessionBoundModels.delete(sessionId);
    }
    if (thinkingLevel !== undefined) {
      if (thinkingLevel !== null && typeof thinkingLevel !== 'string') throw new Error('Session patch value must be a string or null.');
      this.setSessionThinkingLevel(sessionId, thinkingLevel);
    }
    return store.getSession(sessionId, 0);
  }

  /** Shows an interim result beside a call of the session's running turn; false when no running turn holds the call. */
  showInterimToolResult(sessionId: string, callId: string, result: InterimToolResult): Promise<boolean> {
    return showInterimToolResult(this.ctx, sessionId, callId, result);
  }

  /** The cancel signal of the session's running turn; null when none runs. */
  getTurnSignal(sessionId: string): AbortSignal | null {
    return this.ctx.tables.activeTurns.get(sessionId)?.abortController.signal ?? null;
  }

  getRecoveryTask(sessionId: string): DshRecoveryTask | undefined {
    const { tables } = this.ctx;
    const starting = tables.startingTurns.get(sessionId);
    if (starting && starting.messageId !== null) return { since: starting.since, messageId: starting.messageId, phase: DshRecoveryPhase.Pending };
    const turn = tables.activeTurns.get(sessionId);
    if (!turn) return undefined;
    return { since: turn.startedAt, messageId: turn.userMessageId, phase: turn.admission ? DshRecoveryPhase.Checking : DshRecoveryPhase.Waiting };
  }

  setDeliveryOutcome(sessionId: string, messageId: string | null | undefined, outcome: DshDeliveryOutcome): boolean {
    return setDeliveryOutcome(this.ctx, sessionId, messageId, outcome);
  }

  consumeRecentCancelState(sessionId: string, dshSessionId: string, hadPendingCancel: boolean): RecentCancelState {
    return this.ctx.tables.consumeRecentCancelState(sessionId, dshSessionId, hadPendingCancel);
  }

  /**
   * Edits one of the session's user messages and sends it again on a fork of the runtime session;
   * the replaced conversation is kept as an earlier version.
   */
  async editMessage(request: DshEditRequest, options: DshTurnOptions = {}): Promise<void> {
    if (!this.messageEdits) throw new Error(MESSAGE_EDITING_UNAVAILABLE);
    this.ctx.store.assertSessionAccess(request.sessionId);
    return editDshMessage(this.ctx, this.messageEdits, this, request, options);
  }

  /** Shows another version of an edited message; answers the id of the message that heads it. */
  async switchMessageVersion(request: DshVersionSwitchRequest): Promise<string> {
    if (!this.messageEdits) throw new Error(MESSAGE_EDITING_UNAVAILABLE);
    this.ctx.store.assertSessionAccess(request.sessionId);
    return switchDshMessageVersion(this.messageEdits, this, request);
  }

  /**
   * Starts a side question about the session's conversation; it answers at once whether the
   * question was taken, and the answer arrives as "btwResult".
   */
  async submitBtw(sessionId: string, question: string, runId: string): Promise<{ success: boolean; runId: string; error?: string }> {
    const { tables } = this.ctx;
    const text = question.trim();
    if (text === '') return { success: false, runId, error: 'The side question is empty' };
    if (tables.btwAbortControllers.has(runId)) return { success: false, runId, error: `A side question with run id "${runId}" is already running` };
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) return { success: false, runId, error: `No DSH session found for ${sessionId}` };
    const controller = new AbortController();
    tables.btwAbortControllers.set(runId, controller);
    void runSideQuestion(this.ctx, { sessionId, dshSessionId, question: text, runId }, controller.signal).finally(() => {
      if (tables.btwAbortControllers.get(runId) === controller) tables.btwAbortControllers.delete(runId);
    });
    return { success: true, runId };
  }

  abortBtw(_sessionId: string, runId: string): { success: true; aborted: boolean; runId: string } {
    const controller = this.ctx.tables.btwAbortControllers.get(runId);
    if (!controller) return { success: true, aborted: false, runId };
    controller.abort(new Error(BTW_ABORTED_MESSAGE));
    this.ctx.tables.btwAbortControllers.delete(runId);
    return { success: true, aborted: true, runId };
  }

  // ---- permissions

  respondToPermission(requestId: string, result: CoworkPermissionResult): void {
    this.ctx.interactions.respond(requestId, result);
  }

  cancelPendingInteractionsForSession(sessionId: string): void {
    this.ctx.interactions.cancelPendingInteractionsForSession(sessionId);
  }

  getPendingQuestions(sessionId: string): CoworkPermissionRequest[] {
    return this.ctx.interactions.getPendingQuestions(sessionId);
  }

  isToolAllowedInSession(query: ToolPermissionQuery): boolean {
    return this.ctx.interactions.isToolAllowedInSession(query);
  }

  getExplicitPermissionPreset(sessionId?: string): DshPermissionPreset | undefined {
    if (!sessionId) return undefined;
    const cached = this.ctx.tables.sessionPermissionPresets.get(sessionId);
    if (cached) return cached;
    const stored = this.ctx.store.getSession(sessionId, 0)?.permissionPreset;
    if (!isPermissionPreset(stored)) return undefined;
    this.ctx.tables.sessionPermissionPresets.set(sessionId, stored);
    return stored;
  }

  async setSessionPermissionPreset(preset: DshPermissionPreset, sessionId?: string): Promise<void> {
    if (!isPermissionPreset(preset)) throw new Error(`Unknown permission preset: ${String(preset)}`);
    if (!sessionId) {
      await this.ctx.operations.setPermissionPreset(preset);
      return;
    }
    this.ctx.tables.sessionPermissionPresets.set(sessionId, preset);
    this.ctx.store.updateSession(sessionId, { permissionPreset: preset }, { touchUpdatedAt: false });
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId !== undefined) await this.ctx.operations.setPermissionPreset(preset, dshSessionId);
  }

  // ---- runtime sessions

  resolveExistingDshSessionId(sessionId: string): string | undefined {
    return this.ctx.lookups.resolveExistingDshSessionId(sessionId);
  }

  resolveCoworkSessionIdForDshSession(dshSessionId: string): string | undefined {
    return this.ctx.lookups.resolveCoworkSessionIdForDshSession(dshSessionId);
  }

  refreshMessageVersionBinding(sessionId: string): void {
    this.ctx.lookups.refreshMessageVersionBinding(sessionId);
  }

  trackInternalDshSessionId(id: string): void {
    this.ctx.tables.trackInternalDshSessionId(id);
  }

  isInternalDshSession(id: string): boolean {
    return this.ctx.lookups.isInternalDshSession(id);
  }

  /** Routes the runtime session's events to the cowork session (a session the external sync mirrors). */
  registerDshSessionMapping(dshSessionId: string, coworkSessionId: string): void {
    this.ctx.lookups.registerDshSessionMapping(dshSessionId, coworkSessionId);
  }

  /** Forgets everything of a deleted session and asks the host to delete its runtime files. */
  async onSessionDeleted(sessionId: string): Promise<void> {
    const { tables, logger } = this.ctx;
    const dshSessionId = this.resolveExistingDshSessionId(sessionId) ?? [...tables.dshToCoworkSession].find(([, owner]) => owner === sessionId)?.[0];
    await this.stopSession(sessionId);
    this.ctx.externalSync.onSessionDeleted(sessionId, dshSessionId);
    await this.ctx.sideSessions.deleteSideChatsOf(sessionId).catch((error: unknown) => logger.warn(`${LOG_TAG} deleting the side chats of ${sessionId} failed:`, errorText(error)));
    tables.forgetSession(sessionId);
    this.ctx.goals.forgetSession(sessionId);
    this.ctx.bindings.deleteByCoworkSessionId(sessionId);
    if (dshSessionId === undefined) return;
    tables.dshToCoworkSession.delete(dshSessionId);
    this.contextUsage.forgetDshSession(dshSessionId);
    await this.ctx.operations.deleteSessionFiles(dshSessionId).catch((error: unknown) => logger.warn(`${LOG_TAG} deleting the runtime files of ${sessionId} failed:`, errorText(error)));
  }

  async updateQueuedMessage(sessionId: string, itemId: string, action: DshQueueAction): Promise<unknown> {
    const client = await this.ensureReadyClient();
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) throw new Error(`No DSH session found for ${sessionId}`);
    return client.updateQueue({ sessionId: dshSessionId, itemId, action });
  }

  async forkDshSession(sessionId: string, atSeq?: number): Promise<{ dshSessionId: string; storedSessionId: string }> {
    const client = await this.ensureReadyClient();
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) throw new Error(`Cannot fork session "${sessionId}" before it has a DSH session`);
    const forked = await client.forkSession({ sessionId: dshSessionId, ...(atSeq === undefined ? {} : { atSeq }) });
    return { dshSessionId: forked.sessionId, storedSessionId: toStoredDshSessionId(forked.sessionId) };
  }

  // ---- attachments

  resolveAttachmentPreUploadTarget(sessionId: string): { dshSessionId: string; uploader: AdapterClient } | undefined {
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    const client = this.ctx.host.getClient();
    if (dshSessionId === undefined || !this.ctx.host.isReady() || !client?.isConnected()) return undefined;
    return { dshSessionId, uploader: client };
  }

  async readDurableSessionAttachment(sessionId: string, attachment: unknown): Promise<{ data: string; mediaType: string } | undefined> {
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    const reference = toRuntimeAttachmentReference(attachment);
    if (dshSessionId === undefined || reference === undefined) return undefined;
    const client = await this.ensureReadyClient();
    const read = await client.readSessionAttachment(dshSessionId, reference);
    if (!read?.data) return undefined;
    const referenced = attachment !== null && typeof attachment === 'object' ? (attachment as { mediaType?: unknown }).mediaType : undefined;
    const mediaType = read.attachment?.mediaType ?? (typeof referenced === 'string' ? referenced : undefined);
    return mediaType ? { data: read.data, mediaType } : undefined;
  }

  // ---- goals and context usage

  /**
   * Compacts the session's context on the runtime; "contextMaintenance" is emitted true before and
   * false after, also when the compaction fails. Refused while a turn starts or runs.
   */
  async compactContext(sessionId: string): Promise<unknown> {
    if (this.isSessionActive(sessionId)) throw new Error(`Cannot compact session "${sessionId}" while a turn runs`);
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) throw new Error(`No DSH session found for ${sessionId}`);
    const controller = new AbortController();
    this.ctx.tables.maintenanceControllers.set(sessionId, controller);
    this.emitter.emit('contextMaintenance', sessionId, true);
    try {
      const client = await this.ensureReadyClient(controller.signal);
      return await client.call(DshMethod.CommandsExecute, { sessionId: dshSessionId, line: COMPACT_COMMAND_LINE }, controller.signal);
    } finally {
      if (this.ctx.tables.maintenanceControllers.get(sessionId) === controller) this.ctx.tables.maintenanceControllers.delete(sessionId);
      this.emitter.emit('contextMaintenance', sessionId, false);
    }
  }

  /** Runs a "/goal" command of the user on the session's runtime session; the goal afterwards. */
  async runGoalCommand(sessionId: string, command: string): Promise<{ command: DshGoalCommand; goal: CoworkGoal | null }> {
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) throw new Error(`No DSH session found for ${sessionId}`);
    return this.ctx.goals.runGoalCommand(sessionId, dshSessionId, command);
  }

  getContextUsage(sessionId: string): Promise<CoworkContextUsage | undefined> {
    return this.contextUsage.getContextUsage(sessionId);
  }

  // ---- the host's client

  /** A ready client, starting the runtime when it is not ready; the interaction answerers are registered on it. */
  async ensureReadyClient(signal?: AbortSignal): Promise<AdapterClient> {
    abortIfNeeded(signal);
    const { host } = this.ctx;
    if (!host.isReady()) await untilAborted(host.start(), signal);
    abortIfNeeded(signal);
    const client = host.getClient();
    if (!client) throw new Error('The agent runtime is not ready');
    this.ctx.interactions.register(client);
    return client;
  }

  /** The host became Ready: the adapter takes up its client (answerers, projection control stream). */
  syncHostConnection(): void {
    const client = this.ctx.host.getClient();
    if (!client || client === this.wiredClient) return;
    for (const dispose of this.clientDisposers.splice(0)) dispose();
    this.wiredClient = client;
    this.clientDisposers.push(this.ctx.interactions.register(client));
    void this.contextUsage.startProjectionControlStream(client);
    this.ctx.externalSync.attachClient(client);
  }
}

function abortIfNeeded(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Aborted');
}

