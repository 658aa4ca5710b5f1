import { errorText } from '../../../base/common/errors';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessageMetadata, type CoworkSession } from '../../../common/cowork/cowork-records';
import { isRecord } from '../../../base/common/records';
import { readBrowserAnnotationBatches, type BrowserAnnotationBatch } from '../../../common/browser';
import { buildCoworkUserSelectionMetadata, toPersistedMediaReferences } from '../../../common/prompt-inputs';
import { DshEventType, DshMethod, type DshEvent, type DshTurnEndKind } from '../../../common/runtime-contract';
import { createLlmTraceId } from '../../models';
import { resolvedAttachmentMetadata } from './attachment-references';
import {
  admitDshPrompt,
  buildDshTurnPrefix,
  buildInitialStagedImagePreviews,
  buildPromptContentParts,
  readBrowserAnnotationImages,
  resolveOfficeAgentPromptForTurn,
  stageLegacyDshImages,
  submitDshPromptWithStagedAttachments,
} from '../admission';
import type { TurnCapabilities } from '../capabilities';
import { DshDeliveryOutcome, DshTurnFrameTranslator, type CoworkSessionStoppedInfo, type FrameOutcome, type InterimToolResult } from '../lifecycle';
import type { SettledTurnMessages } from '../../store';
import type { AdapterClient } from './adapter-ports';
import type { AdapterContext } from './adapter-context';
import { setDeliveryOutcome } from './delivery-outcome';
import { selectModelWithReasoningFallback } from './model-binding';
import { toStoredDshSessionId } from './session-lookups';
import { buildTurnErrorMessage, DshTurnFailure, parseTurnModelReference, turnFailureOf } from './turn-failure';
import type { DshTurnOptions } from './turn-options';
import { DSH_APPROVAL_TOOL_CALL_WAIT_MS, type ActiveTurn, type StartingTurn } from './turn-tables';

const LOG_TAG = '[DshRuntimeAdapter]';
/** Events read back from the runtime's history when the follow stream missed some. */
export const DSH_CATCH_UP_MAX_EVENTS = 500;
export const REPLACED_BY_NEWER_TURN = 'Replaced by newer turn';

export interface RunTurnInput {
  sessionId: string;
  prompt: string;
  options: DshTurnOptions;
  isContinue: boolean;
}

/** Thrown to the router before any turn exists. */
export class DshTurnRefusal extends Error {}

/**
 * Runs one cowork turn: stores the user message, binds the runtime session and model, submits the
 * prompt, follows the runtime session until its turn ends, and emits the turn's end. Failures
 * before the user message exists are thrown; later ones end the turn with "error".
 */
export async function runTurn(ctx: AdapterContext, input: RunTurnInput): Promise<void> {
  const { sessionId, options, isContinue } = input;
  const { tables, store, events } = ctx;
  const requestId = options.requestId?.trim() || ctx.randomId();
  ctx.sendGuard.assertCanSend(sessionId, requestId);
  const session = store.getSession(sessionId, 0);
  if (!session) throw new DshTurnRefusal(`Cowork session "${sessionId}" not found`);
  const busy = tables.startingTurns.has(sessionId) || tables.activeTurns.has(sessionId);
  if (!isContinue && session.scheduledTaskId && busy) throw new DshTurnRefusal(ctx.translate('scheduledConversationBusy'));
  if (tables.maintenanceControllers.has(sessionId)) throw new DshTurnRefusal(ctx.translate('modelPresetSessionBusy'));

  const earlier = tables.startingTurns.get(sessionId);
  if (earlier) {
    earlier.controller.abort(new Error(REPLACED_BY_NEWER_TURN));
    if (earlier.messageId !== null) setDeliveryOutcome(ctx, sessionId, earlier.messageId, DshDeliveryOutcome.Cancelled);
  }
  const starting: StartingTurn = { controller: new AbortController(), since: ctx.clock.now(), messageId: null };
  tables.startingTurns.set(sessionId, starting);
  const leaveStarting = (): void => {
    if (tables.startingTurns.get(sessionId) === starting) tables.startingTurns.delete(sessionId);
  };
  const signal = starting.controller.signal;
  const trace = { traceId: createLlmTraceId(), startedAt: ctx.clock.now() };

  let userMessageId: string | null = null;
  let turn: ActiveTurn | null = null;
  let admitted = false;
  /** The prompt went into the session's running turn, whose own end is announced. */
  let joined = false;
  let stageIds = [...(options.stagedAttachments ?? [])];
  // The window's annotation batches, read by the batch limits: the user message keeps them and the turn gets their pictures.
  const annotationBatches = readBrowserAnnotationBatches(options.browserAnnotations ?? []);
  try {
    // Inline images of the old form are staged, so they resolve like the window's staged items.
    let legacyPreviews: ReturnType<typeof buildInitialStagedImagePreviews>;
    if (options.imageAttachments && options.imageAttachments.length > 0) {
      const legacy = await stageLegacyDshImages(ctx.stageService, options.imageAttachments, signal);
      stageIds = [...stageIds, ...legacy.map((item) => item.stageId)];
      legacyPreviews = buildInitialStagedImagePreviews(legacy);
    }
    if (!options.skipInitialUserMessage) {
      const metadata = userMessageMetadata(requestId, trace, options, annotationBatches);
      if (legacyPreviews) metadata.imageAttachmentPreviews = legacyPreviews;
      const message = store.addMessage(sessionId, {
        type: CoworkMessageType.User,
        content: options.userMessageContent ?? input.prompt,
        metadata,
      });
      userMessageId = message.id;
      starting.messageId = message.id;
      events.emit('message', sessionId, message);
    }
    throwIfAborted(signal);
    const client = await ctx.ensureReadyClient(signal);
    const dshSessionId = await bindRuntimeSession(ctx, client, session, options, isContinue, signal);
    ctx.externalSync.recordLocalRequestId(dshSessionId, requestId);
    await bindModel(ctx, client, session, dshSessionId, signal);
    const explicit = ctx.tables.sessionPermissionPresets.get(sessionId) ?? validPreset(session.permissionPreset);
    // The system prompt goes with the binding, so the runtime sends it once as the model's system
    // message instead of in every prompt the conversation keeps.
    const systemPrompt = options.systemPrompt?.trim() ?? '';
    await ctx.operations.bindSessionContext({
      sessionId: dshSessionId,
      traceId: trace.traceId,
      requestId,
      ...(explicit ? { permissionPreset: explicit, permissionPresetExplicit: true } : {}),
      ...(systemPrompt !== '' ? { systemPrompt } : {}),
    });
    throwIfAborted(signal);
    const baselineSeq = await newestSeq(client, dshSessionId, signal);
    const capabilities = resolveCapabilities(ctx, session, input);
    const prefix = buildDshTurnPrefix({
      continuityContext: options.continuityContext,
      deliveryInstruction: joinInstructions(options.imDeliveryInstruction, capabilities?.wiboScheduleInstruction),
      mediaInstruction: options.mediaInstruction ?? capabilities?.mediaInstruction,
      officePrompt: resolveOfficeAgentPromptForTurn(tables.sessionUnlockedCapabilities.get(sessionId), ctx.officePrompt()),
      selectedTextSnippets: options.selectedTextSnippets,
      browserAnnotations: annotationBatches,
    });
    const annotationImages = await readBrowserAnnotationImages(ctx.annotationAssets(), sessionId, annotationBatches);
    throwIfAborted(signal);
    const submission = { sessionId: dshSessionId, requestId, mode: 'queue' as const, ...(options.clientTimeZone ? { clientTimeZone: options.clientTimeZone } : {}) };
    const readyClient = (): Promise<AdapterClient> => ctx.ensureReadyClient(signal);
    const admission = submitDshPromptWithStagedAttachments({
      stagedAttachments: stageIds.map((stageId) => ({ stageId })),
      stageService: ctx.stageService,
      baseParts: buildPromptContentParts(input.prompt, prefix || undefined, annotationImages),
      submit: (content) =>
        admitDshPrompt(client, { ...submission, content }, readyClient, signal, options.checkAccount, { timers: ctx.timers, deadlineMs: ctx.admissionDeadlineMs }),
      dshSessionId,
      isSubagent: false,
      modelSupportsImages: true,
      uploader: client,
      signal,
      onResolved: (resolved) => {
        const patch = resolvedAttachmentMetadata(resolved);
        if (!patch || userMessageId === null) return;
        const message = store.getMessage(sessionId, userMessageId);
        if (!message) return;
        store.updateMessageContent(sessionId, userMessageId, message.content, patch);
        events.emit('messageUpdate', sessionId, userMessageId, undefined, patch);
      },
    });
    const running = tables.activeTurns.get(sessionId);
    if (running !== undefined && running.dshSessionId === dshSessionId) {
      // The runtime takes a prompt sent while its turn runs into that turn, so the running turn's
      // follow shows what comes of it; a second follow of the same events would store each twice.
      joined = true;
      leaveStarting();
      // Its approvals are answered by themselves only while every prompt of the turn asked so.
      if (isContinue || options.autoApprove !== true) running.autoApprove = false;
      running.translator?.messages.flushTurnBuffersForSteer();
      await admission;
      admitted = true;
      options.onAccepted?.();
      await untilTurnLeaves(ctx, running);
      return;
    }
    const recent = tables.consumeRecentCancelState(sessionId, dshSessionId, false);
    turn = {
      coworkSessionId: sessionId,
      dshSessionId,
      requestId,
      userMessageId,
      traceId: trace.traceId,
      abortController: starting.controller,
      confirmationMode: isContinue ? 'modal' : (options.confirmationMode ?? 'modal'),
      autoApprove: !isContinue && options.autoApprove === true,
      startedAt: ctx.clock.now(),
      admission,
      ignoreStaleAbortedTurnEnd: recent.hadRecentCancel,
      cancelledDshTurnNumber: recent.cancelledTurnNumber ?? null,
      lastSeenTurnNumber: null,
      goalArmed: false,
      currentGoal: null,
      runIds: [],
      stopped: false,
      translator: null,
      progress: new Set(),
    };
    leaveStarting();
    tables.activeTurns.set(sessionId, turn);
    store.updateSession(sessionId, { status: CoworkSessionStatus.Running });
    events.emit('sessionStatus', sessionId, CoworkSessionStatus.Running);
    try {
      await admission;
    } catch (error) {
      if (!signal.aborted && userMessageId !== null) setDeliveryOutcome(ctx, sessionId, userMessageId, DshDeliveryOutcome.Unsent);
      throw error;
    }
    admitted = true;
    options.onAccepted?.();
    await followTurn(ctx, client, turn, baselineSeq);
    endTurn(ctx, turn, null);
  } catch (error) {
    leaveStarting();
    if (turn === null && userMessageId === null) throw error;
    if (turn === null && !admitted && userMessageId !== null && !signal.aborted) {
      setDeliveryOutcome(ctx, sessionId, userMessageId, DshDeliveryOutcome.Unsent);
    }
    // The running turn goes on; only this prompt failed, as a steer that fails does.
    if (joined) throw error;
    if (turn !== null) {
      endTurn(ctx, turn, turn.stopped ? null : error);
    } else if (!signal.aborted) {
      // The prompt never ran: the window shows the refusal as it comes (a turn still running is no failure).
      const failure = ctx.failureDetails.redact(errorText(error));
      ctx.logger.warn(`${LOG_TAG} turn of ${sessionId} failed before it ran:`, failure);
      events.emit('error', sessionId, failure);
    }
  }
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Turn cancelled');
}

function validPreset(value: string | null): ActiveTurnPreset | undefined {
  return value === 'full-access' || value === 'workspace-write' || value === 'read-only' || value === 'ask' ? value : undefined;
}
type ActiveTurnPreset = 'full-access' | 'workspace-write' | 'read-only' | 'ask';

function userMessageMetadata(
  requestId: string,
  trace: { traceId: string; startedAt: number },
  options: DshTurnOptions,
  browserAnnotations: readonly BrowserAnnotationBatch[],
): CoworkMessageMetadata {
  const metadata: CoworkMessageMetadata = { requestId, llmTrace: trace };
  if (options.messageSkillIds && options.messageSkillIds.length > 0) metadata.skillIds = [...options.messageSkillIds];
  Object.assign(metadata, buildCoworkUserSelectionMetadata({ kitIds: options.kitIds ?? [], kitReferences: options.kitReferences, resolvedKitCapabilities: options.resolvedKitCapabilities, browserAnnotations }));
  if (options.selectedTextSnippets && options.selectedTextSnippets.length > 0) metadata.selectedTextSnippets = options.selectedTextSnippets;
  const mediaReferences = toPersistedMediaReferences(options.mediaReferences, options.imageAttachments);
  if (mediaReferences) metadata.mediaReferences = mediaReferences;
  if (options.submissionOwner) {
    metadata.submissionOwner = options.submissionOwner;
    if (options.retryContext) Object.assign(metadata, options.retryContext, { submissionOwner: options.submissionOwner });
  }
  return metadata;
}

/** What the turn's agent may use; the capabilities it unlocks stay unlocked for the session's later turns. */
function resolveCapabilities(ctx: AdapterContext, session: CoworkSession, input: RunTurnInput): TurnCapabilities | null {
  if (!ctx.capabilities) return null;
  const unlocked = ctx.tables.sessionUnlockedCapabilities.get(session.id) ?? new Set<string>();
  const resolved = ctx.capabilities.resolveTurn({
    agent: null,
    agentId: session.agentId,
    prompt: input.prompt,
    optionSkillIds: input.options.skillIds ?? null,
    messageSkillIds: input.options.messageSkillIds ?? null,
    mediaReferences: input.options.mediaReferences,
    declaredCapabilities: [...unlocked],
  });
  for (const capability of resolved.hostCapabilities) unlocked.add(capability);
  if (unlocked.size > 0) ctx.tables.sessionUnlockedCapabilities.set(session.id, unlocked);
  return resolved;
}

function joinInstructions(...texts: (string | null | undefined)[]): string | undefined {
  const present = texts.filter((text): text is string => typeof text === 'string' && text.trim() !== '');
  return present.length === 0 ? undefined : present.join('\n\n');
}

/** The cowork session's runtime session: the bound one, else a new one stored as "dsh:" + id. */
async function bindRuntimeSession(
  ctx: AdapterContext,
  client: AdapterClient,
  session: CoworkSession,
  options: DshTurnOptions,
  isContinue: boolean,
  signal: AbortSignal,
): Promise<string> {
  let dshSessionId = ctx.lookups.resolveExistingDshSessionId(session.id);
  // The runtime may tell of the new session before the create answers; the external sync holds
  // off mirroring unbound sessions until the binding below is recorded.
  const settleCreate = dshSessionId === undefined ? ctx.externalSync.beginLocalSessionCreate() : null;
  try {
    if (dshSessionId === undefined) {
      const cwd = (!isContinue && options.workspaceRoot) || session.cwd;
      const agentId = (!isContinue && options.agentId) || session.agentId;
      const created = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd, ...(agentId ? { agentId } : {}) }, signal);
      dshSessionId = created.sessionId;
      ctx.store.updateSession(session.id, { claudeSessionId: toStoredDshSessionId(dshSessionId) }, { touchUpdatedAt: false });
    }
    ctx.bindings.upsertBinding({ coworkSessionId: session.id, dshSessionId });
    ctx.tables.dshToCoworkSession.set(dshSessionId, session.id);
    ctx.externalSync.recordLocalBinding(session.id, dshSessionId);
    return dshSessionId;
  } finally {
    settleCreate?.();
  }
}

/** Thinking levels that carry no reasoning effort for the runtime. */
const NO_EFFORT_LEVELS = new Set(['', 'off', 'none', 'default']);

async function bindModel(ctx: AdapterContext, client: AdapterClient, session: CoworkSession, dshSessionId: string, signal: AbortSignal): Promise<void> {
  const reference = session.modelOverride.trim();
  const slash = reference.indexOf('/');
  if (slash <= 0 || slash === reference.length - 1) return;
  const provider = reference.slice(0, slash).trim().toLowerCase();
  const model = reference.slice(slash + 1).trim();
  const level = (ctx.tables.sessionThinkingLevels.get(session.id) ?? '').trim().toLowerCase();
  await selectModelWithReasoningFallback(
    client,
    { sessionId: dshSessionId, provider, model, ...(NO_EFFORT_LEVELS.has(level) ? {} : { reasoningEffort: level }) },
    ctx.logger,
    signal,
  );
  ctx.tables.sessionBoundModels.set(session.id, `${provider}/${model}`);
}

export async function newestSeq(client: AdapterClient, dshSessionId: string, signal: AbortSignal): Promise<number> {
  const page = await client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 1 }, signal);
  return typeof page.cursor === 'number' ? page.cursor : -1;
}

/**
 * Follows the runtime session until the turn ends. Durable events the stream did not deliver
 * (the turn may have moved on before the stream opened, or the stream may end early) are read
 * back from the runtime's history in order; the translator takes each seq once.
 */
export async function followTurn(ctx: AdapterContext, client: AdapterClient, turn: ActiveTurn, baselineSeq: number, activate = false): Promise<void> {
  const translator = new DshTurnFrameTranslator({
    sessionId: turn.coworkSessionId,
    dshSessionId: turn.dshSessionId,
    deps: { store: ctx.store, emit: ctx.events.emit, lanes: ctx.lanes, logger: ctx.logger },
    isStaleTurnEnd: (number, end) => isStaleTurnEnd(turn, number, end),
  });
  turn.translator = translator;
  const signal = turn.abortController.signal;
  const address = { kind: 'session' as const, sessionId: turn.dshSessionId };
  let handledSeq = baselineSeq;
  let ended: Extract<FrameOutcome, { kind: 'turnEnded' }> | null = null;

  const take = (frame: Record<string, unknown>): void => {
    if (ended) return;
    if (typeof frame.seq === 'number') {
      if (frame.seq <= handledSeq) return;
      handledSeq = frame.seq;
    }
    const outcome = translator.handleFrame(frame);
    if (frame.type === DshEventType.ToolCall && outcome.kind === 'applied' && isRecord(frame.data) && typeof frame.data.name === 'string') {
      ctx.toolUse.recordToolCall(frame.data.name, frame.data.arguments);
    }
    for (const wake of [...turn.progress]) wake();
    if (outcome.kind === 'turnStarted') noteTurnNumber(turn, outcome.turn);
    else if (outcome.kind === 'passThrough' && outcome.event.type === DshEventType.GoalUpdated && isRecord(outcome.event.data)) {
      turn.currentGoal = ctx.goals.applyGoalReport(turn.coworkSessionId, outcome.event.data.goal);
    }
    else if (outcome.kind === 'turnEnded') ended = outcome;
    else if (outcome.kind === 'streamError') throw new Error(`The runtime's follow stream failed: ${outcome.error.message}`);
  };
  const catchUp = async (): Promise<DshEvent | undefined> => {
    const page = await client.getSessionEvents(address, { maxMessages: DSH_CATCH_UP_MAX_EVENTS }, signal);
    const fresh = page.records.map((record) => record.event).filter((event) => event.seq > handledSeq).sort((a, b) => a.seq - b.seq);
    for (const event of fresh) take(event as unknown as Record<string, unknown>);
    return fresh.at(-1);
  };

  const stream = client.followSession({ address, assistantStream: true, ...(activate ? { activate: true } : {}) }, signal);
  try {
    for await (const frame of stream) {
      if (frame.type === 'snapshot') {
        const last = await catchUp();
        // The snapshot's deltas belong to a block no durable event holds yet, unless history just closed it.
        if (!ended && last?.type !== 'assistant/message') take(frame);
      } else {
        take(frame);
      }
      if (ended) break;
    }
  } finally {
    await stream.return(undefined);
  }
  if (turn.stopped) return;
  if (!ended) await catchUp();
  if (turn.stopped) return;
  const end = ended as Extract<FrameOutcome, { kind: 'turnEnded' }> | null;
  if (!end) {
    translator.messages.finishTurn();
    throw new Error('The runtime stopped following the session before its turn ended');
  }
  if (end.turn !== undefined) noteTurnNumber(turn, end.turn);
  if (end.error) throw new DshTurnFailure(end.error.message, end.error.code);
  if (end.end === 'aborted') turn.stopped = true;
}

function noteTurnNumber(turn: ActiveTurn, number: number): void {
  turn.lastSeenTurnNumber = number;
  const id = String(number);
  if (!turn.runIds.includes(id)) turn.runIds.push(id);
}

/** The late "aborted" end of the turn cancelled just before this one; it is ignored once. */
function isStaleTurnEnd(turn: ActiveTurn, number: number | undefined, end: DshTurnEndKind): boolean {
  if (!turn.ignoreStaleAbortedTurnEnd || end !== 'aborted') return false;
  if (turn.cancelledDshTurnNumber !== null && number !== turn.cancelledDshTurnNumber) return false;
  turn.ignoreStaleAbortedTurnEnd = false;
  return true;
}

/**
 * The turn's end, however it ended: what it showed is final (also when a newer turn took its
 * place), and once no turn of the session is left nothing of it stays streaming; then
 * "complete", "error" or "sessionStopped", and the session returns to idle.
 */
export function endTurn(ctx: AdapterContext, turn: ActiveTurn, failure: unknown): void {
  const { tables, store, events } = ctx;
  turn.translator?.finish();
  if (tables.activeTurns.get(turn.coworkSessionId) !== turn) {
    // What waits on this turn learns that it is over.
    for (const wake of [...turn.progress]) wake();
    return;
  }
  tables.activeTurns.delete(turn.coworkSessionId);
  for (const wake of [...turn.progress]) wake();
  ctx.interactions.cancelPendingInteractionsForSession(turn.coworkSessionId);
  if (!tables.startingTurns.has(turn.coworkSessionId)) settleSessionMessages(ctx, turn.coworkSessionId, () => store.settleTurnMessages(turn.coworkSessionId));
  if (turn.stopped) {
    store.updateSession(turn.coworkSessionId, { status: CoworkSessionStatus.Idle });
    // A stop may come from elsewhere (the runtime, a chat, a schedule): the windows learn the status too.
    events.emit('sessionStatus', turn.coworkSessionId, CoworkSessionStatus.Idle);
    events.emit('sessionStopped', turn.coworkSessionId, stoppedInfoOf(turn));
    return;
  }
  // The listeners of "complete" and "error" settle the turn's usage with its runs, which they ask
  // for while they handle the event: the turn answers for them until its end is announced.
  tables.endingTurns.set(turn.coworkSessionId, turn);
  try {
    if (failure !== null) {
      reportTurnFailure(ctx, turn.coworkSessionId, failure);
      return;
    }
    store.updateSession(turn.coworkSessionId, { status: CoworkSessionStatus.Completed });
    // The windows learn the stored status as they learned Running: the page ends its streaming state
    // and runs what waits for a finished turn (queued follow-ups, the artifacts of the turn).
    events.emit('sessionStatus', turn.coworkSessionId, CoworkSessionStatus.Completed);
    events.emit('complete', turn.coworkSessionId, toStoredDshSessionId(turn.dshSessionId));
  } finally {
    if (tables.endingTurns.get(turn.coworkSessionId) === turn) tables.endingTurns.delete(turn.coworkSessionId);
  }
}

/**
 * A failed turn's error line, stored with the failure's technical detail (the model, its provider,
 * the runtime's code and the raw text when it differs from the sentence shown) and shown; then
 * "error" with the same text. Secrets are taken out of the text before it is stored, logged or sent.
 */
function reportTurnFailure(ctx: AdapterContext, sessionId: string, error: unknown): void {
  const failure = turnFailureOf(error);
  const rawError = ctx.failureDetails.redact(failure.message).trim();
  ctx.logger.warn(`${LOG_TAG} turn of ${sessionId} failed:`, rawError);
  if (rawError !== '') {
    try {
      const session = ctx.store.getSession(sessionId, 0);
      const reference = parseTurnModelReference(session?.modelOverride) ?? parseTurnModelReference(ctx.tables.sessionBoundModels.get(sessionId));
      const line = buildTurnErrorMessage({
        rawError,
        ...(failure.code !== undefined ? { code: failure.code } : {}),
        model: ctx.failureDetails.describeModel(reference),
        translate: ctx.translate,
      });
      ctx.events.emit('message', sessionId, ctx.store.addMessage(sessionId, line));
    } catch (storeError) {
      ctx.logger.warn(`${LOG_TAG} storing the error line of ${sessionId} failed:`, errorText(storeError));
    }
  }
  ctx.events.emit('error', sessionId, rawError);
}

/**
 * Runs a settle of the session's stored messages (a turn's end, or a stop with no turn) and tells
 * the windows what it changed; a store failure is logged and the turn's end goes on.
 */
export function settleSessionMessages(ctx: Pick<AdapterContext, 'events' | 'logger'>, sessionId: string, settle: () => SettledTurnMessages | undefined): void {
  let settled: SettledTurnMessages | undefined;
  try {
    settled = settle();
  } catch (error) {
    ctx.logger.warn(`${LOG_TAG} settling the messages of ${sessionId} failed:`, errorText(error));
    return;
  }
  if (!settled) return;
  for (const message of settled.finalized) ctx.events.emit('messageUpdate', sessionId, message.id, message.content, message.metadata);
  for (const message of settled.interruptedTools) ctx.events.emit('message', sessionId, message);
}

/** What usage settlement needs of a turn. */
export function stoppedInfoOf(turn: Pick<ActiveTurn, 'runIds' | 'userMessageId' | 'traceId'>): CoworkSessionStoppedInfo {
  const info: CoworkSessionStoppedInfo = { runIds: [...turn.runIds], traceId: turn.traceId };
  if (turn.userMessageId !== null) info.userMessageId = turn.userMessageId;
  return info;
}

/**
 * Resolves once the session's running turn has shown the tool call (or the turn is gone, or the
 * wait is over): an approval is raised after the tool message it names.
 */
export function waitForToolCall(ctx: Pick<AdapterContext, 'tables' | 'timers'>, sessionId: string, callId: string): Promise<void> {
  const turn = ctx.tables.activeTurns.get(sessionId);
  if (!turn) return Promise.resolve();
  return new Promise((resolve) => {
    const check = (): void => {
      if (ctx.tables.activeTurns.get(sessionId) === turn && turn.translator?.toolMessageFor(callId) === undefined) return;
      done();
    };
    const done = (): void => {
      turn.progress.delete(check);
      ctx.timers.clearTimeout(handle);
      resolve();
    };
    const handle = ctx.timers.setTimeout(done, DSH_APPROVAL_TOOL_CALL_WAIT_MS);
    turn.progress.add(check);
    check();
  });
}

/** Resolves once the turn is no longer its session's running turn. */
function untilTurnLeaves(ctx: Pick<AdapterContext, 'tables'>, turn: ActiveTurn): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (ctx.tables.activeTurns.get(turn.coworkSessionId) === turn) return;
      turn.progress.delete(check);
      resolve();
    };
    turn.progress.add(check);
    check();
  });
}

/**
 * Shows an interim result beside a call of the session's running turn (a card the call waits
 * on), once the call itself is shown (it may still be on its way down the follow stream). False
 * when no turn of the session holds that call.
 */
export async function showInterimToolResult(ctx: Pick<AdapterContext, 'tables' | 'timers'>, sessionId: string, callId: string, result: InterimToolResult): Promise<boolean> {
  await waitForToolCall(ctx, sessionId, callId);
  return ctx.tables.activeTurns.get(sessionId)?.translator?.showInterimToolResult(callId, result) ?? false;
}

export interface WokenTurnInput {
  client: AdapterClient;
  coworkSessionId: string;
  dshSessionId: string;
  userMessageId: string | null;
  requestId: string;
}

/**
 * Follows a turn the runtime started by itself on a bound session: it runs as the session's turn
 * (with a trace of its own, asked in the window, no stale end to ignore) until it ends.
 */
export async function attachFollowWatcherForWokenTurn(ctx: AdapterContext, input: WokenTurnInput): Promise<void> {
  const { tables, store, events } = ctx;
  if (tables.activeTurns.has(input.coworkSessionId) || tables.startingTurns.has(input.coworkSessionId)) return;
  const session = store.getSession(input.coworkSessionId, 0);
  if (!session) return;
  const turn: ActiveTurn = {
    coworkSessionId: input.coworkSessionId,
    dshSessionId: input.dshSessionId,
    requestId: input.requestId,
    userMessageId: input.userMessageId,
    traceId: createLlmTraceId(),
    abortController: new AbortController(),
    confirmationMode: 'modal',
    autoApprove: false,
    startedAt: ctx.clock.now(),
    admission: null,
    ignoreStaleAbortedTurnEnd: false,
    cancelledDshTurnNumber: null,
    lastSeenTurnNumber: null,
    goalArmed: false,
    currentGoal: ctx.goals.currentGoal(input.coworkSessionId),
    runIds: [],
    stopped: false,
    translator: null,
    progress: new Set(),
  };
  tables.activeTurns.set(input.coworkSessionId, turn);
  tables.dshToCoworkSession.set(input.dshSessionId, input.coworkSessionId);
  store.updateSession(input.coworkSessionId, { status: CoworkSessionStatus.Running });
  events.emit('sessionStatus', input.coworkSessionId, CoworkSessionStatus.Running);
  try {
    const baselineSeq = await newestSeq(input.client, input.dshSessionId, turn.abortController.signal);
    await followTurn(ctx, input.client, turn, baselineSeq, true);
    endTurn(ctx, turn, null);
  } catch (error) {
    endTurn(ctx, turn, turn.stopped ? null : error);
  }
}
