import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import {
  DshAttachmentInvalidReason,
  DshErrorCode,
  DshEventType,
  DshProjectionKey,
  dshAddressSessionId,
  isDshSessionId,
  parseDshFileAttachmentId,
  type DshAgentConfig,
  type DshAgentPreset,
  type DshAssistantChunk,
  type DshChildSettledData,
  type DshEvent,
  type DshGoal,
  type DshInboxQueuedData,
  type DshInboxSplicedData,
  type DshModelSelectedData,
  type DshProjectionValues,
  type DshProjections,
  type DshPromptContentPart,
  type DshQueueItem,
  type DshSessionEventsValue,
  type DshSessionPromptValue,
  type DshSessionSummary,
  type DshSubagentCatalogEntry,
  type DshSubagentTiming,
  type DshContextUsage,
  type DshTurnEndedData,
  type DshUserMessageData,
} from '../../../common/runtime-contract';
import type { HostState, ResolvedModel } from '../core/host-state';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { InteractionAsker, ToolExecutor } from '../core/tool-executor';
import type { SubagentInput, TurnEnd, TurnRunner } from '../core/turn-context';
import type { SessionHeader, SessionStore } from '../store/session-store-types';
import { pageEvents } from './events-page';
import type { FollowSnapshot, SessionFollowSource } from './follow-source';
import { ACCEPTED_IMAGE_TYPES, guessFileMediaType, sniffImageType } from './image-sniff';
import { LiveStreamBuffer } from './live-stream-buffer';
import { reasoningEffortsOf } from './model-options';
import { parsePromptContent, promptText, type StoredFilePart } from './prompt-content';
import { applyGoalCommand, MAX_COMMAND_LINE_CHARS, parseSessionCommand } from './session-commands';
import { argsRecord, optionalInteger, optionalString, requireSessionId, requireString } from './session-args';
import { attachmentInvalid, badRequest, SessionRpcError, sessionNotFound } from './session-rpc-error';
import {
  defaultForkSeq,
  isBlank,
  restoreSessionState,
  titleFromPrompt,
  unfinishedTurn,
  type RunningTurn,
  type SessionState,
  type UploadReceipt,
} from './session-state';
import { SystemPromptCache } from './system-prompt-cache';
import { collectAttachmentIds } from './attachment-references';
import { TurnContextImpl } from './turn-context-impl';

const LOG = 'SessionService';
export const DEFAULT_AGENT_ID = 'main';
export const SESSION_HEADER_VERSION = 4;
export const MAX_EVENTS_PAGE = 1000;
export const DEFAULT_EVENTS_PAGE = 100;
export const MAX_TITLE_CHARS = 500;
const AGENT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The attachment store as sessions use it: put an uploaded file, read one back by its id. */
export interface AttachmentFiles {
  putFile(bytes: Uint8Array, name: string): Promise<{ sha256: string; leaf: string; id: string; path: string }> | { sha256: string; leaf: string; id: string; path: string };
  read(id: string): Promise<{ bytes: Uint8Array; leaf: string } | null> | { bytes: Uint8Array; leaf: string } | null;
  /** Records that the session holds the attachment, so deleting another session keeps the file. */
  addReference(id: string, sessionId: string): void;
  /** Drops the session's hold on the attachments; files no session holds are deleted. */
  releaseSession(sessionId: string, ids: Iterable<string>): number;
}

export interface SessionFaults {
  /** Every reasoning effort is refused, as if no model supported one. */
  rejectEffort?: boolean;
  /** Upload receipts are handed out but never remembered. */
  uploadForgetReceipts?: boolean;
}

export interface SessionServiceDeps {
  store: SessionStore;
  attachments: AttachmentFiles;
  hub: RuntimeHub;
  hostState: HostState;
  broker: InteractionAsker & { withdrawSession(sessionId: string): void };
  tools: ToolExecutor;
  runner: TurnRunner;
  logger: RuntimeLogger;
  clock: () => number;
  faults: SessionFaults;
  /** DSH_AGENTS_HOME: the agents' own folders, where their persona documents may live. */
  agentsHome?: string | null;
  /** New session, item and receipt ids; random UUIDs unless a test fixes them. */
  newId?: () => string;
}

/** The upload's query; absent values may be undefined or null. */
export interface UploadQuery {
  sessionId?: unknown;
  mediaType?: unknown;
  name?: unknown;
}

interface TurnStartOptions {
  subagentScript?: unknown;
  /** A child turn ends when the parent turn that spawned it ends. */
  parentSignal?: AbortSignal;
}

/**
 * Sessions of the runtime: their RPC methods, the turns they run (one at a time per session),
 * the prompt queue, uploads and what followers of a session start from.
 */
export class SessionService implements SessionFollowSource {
  private readonly states = new Map<string, SessionState>();
  private readonly activeTurns = new Set<Promise<TurnEnd>>();
  private readonly activeChildren = new Map<string, number>();
  private readonly newId: () => string;
  private readonly systemPrompts = new SystemPromptCache();
  private stopping = false;

  constructor(private readonly deps: SessionServiceDeps) {
    this.newId = deps.newId ?? randomUUID;
  }

  // -------------------------------------------------------------------------------------------
  // Session methods
  // -------------------------------------------------------------------------------------------

  create(args: unknown): { sessionId: string } {
    const record = argsRecord(args);
    const cwd = requireString(record, 'cwd', 4096);
    if (!isAbsolute(cwd) || !isDirectory(cwd)) throw badRequest('cwd must be an absolute path of an existing directory');
    const agentId = optionalString(record, 'agentId', 128) ?? DEFAULT_AGENT_ID;
    if (!AGENT_ID.test(agentId)) throw badRequest('agentId has characters an agent id cannot have');
    const origin = optionalString(record, 'origin', 200) ?? null;
    this.assertRunning();
    const sessionId = this.newId();
    const header: SessionHeader = {
      version: SESSION_HEADER_VERSION,
      sessionId,
      cwd,
      agentId,
      origin,
      parentSessionId: null,
      title: null,
      createdAt: this.deps.clock(),
      ownerScope: this.deps.hostState.accountScopeKey(),
    };
    const state = restoreSessionState(this.deps.store.create(header), []);
    this.states.set(sessionId, state);
    this.deps.logger.info(LOG, `created session ${sessionId} for agent ${agentId}`);
    this.publishSummary(state);
    return { sessionId };
  }

  list(args: unknown): DshSessionSummary[] {
    const record = argsRecord(args);
    const limit = optionalInteger(record, 'limit', 1, 100_000);
    const summaries = this.visibleHeaders()
      .map((header) => this.state(header.sessionId))
      .filter((state): state is SessionState => state !== null)
      .map((state) => this.summaryOf(state))
      .sort((a, b) => b.updatedAt - a.updatedAt);
    return limit === undefined ? summaries : summaries.slice(0, limit);
  }

  prompt(args: unknown): DshSessionPromptValue {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const requestId = requireString(record, 'requestId', 200);
    if (record.mode !== undefined && record.mode !== 'queue') throw badRequest('mode must be "queue"');
    const clientTimeZone = optionalString(record, 'clientTimeZone', 100);
    const parts = parsePromptContent(record.content);
    const state = this.requireState(sessionId);
    const earlier = state.requests.get(requestId);
    if (earlier) return earlier;
    const content = this.resolveContent(state, parts);
    this.assertRunning();
    if (clientTimeZone) state.clientTimeZone = clientTimeZone;

    let value: DshSessionPromptValue;
    if (state.running) {
      const itemId = this.newId();
      this.appendEvent<DshInboxQueuedData>(state, DshEventType.InboxQueued, { itemId, rpcId: requestId });
      state.queue.push({ itemId, rpcId: requestId, content, queuedAt: this.deps.clock() });
      this.publishQueue(state);
      value = { accepted: true, itemId };
    } else {
      this.appendUserMessage(state, content, requestId);
      this.startTurn(state, content);
      value = { accepted: true };
    }
    state.requests.set(requestId, value);
    this.publishSummary(state);
    return value;
  }

  events(args: unknown): DshSessionEventsValue {
    const record = argsRecord(args);
    const sessionId = requireSessionId(dshAddressSessionId(record.address) ?? record.sessionId);
    const maxMessages = optionalInteger(record, 'maxMessages', 1, MAX_EVENTS_PAGE) ?? DEFAULT_EVENTS_PAGE;
    const throughSeq = optionalInteger(record, 'throughSeq', -1, Number.MAX_SAFE_INTEGER);
    const beforeSeq = optionalInteger(record, 'beforeSeq', 0, Number.MAX_SAFE_INTEGER);
    const state = this.requireState(sessionId);
    return pageEvents(state.log.events(), { maxMessages, throughSeq, beforeSeq });
  }

  projectionsOf(args: unknown): DshProjections {
    const record = argsRecord(args);
    const request = record.request === undefined ? record : argsRecord(record.request);
    return this.projections(this.requireState(requireSessionId(request.sessionId)));
  }

  async cancel(args: unknown): Promise<Record<string, never>> {
    const state = this.requireState(requireSessionId(argsRecord(args).sessionId));
    const running = state.running;
    if (running) {
      this.deps.logger.info(LOG, `cancelling turn ${running.turn} of session ${state.log.header.sessionId}`);
      running.controller.abort();
      this.deps.broker.withdrawSession(state.log.header.sessionId);
      await running.ended;
    }
    return {};
  }

  selectModel(args: unknown): Record<string, never> {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const provider = requireString(record, 'provider', 200);
    const model = requireString(record, 'model', 200);
    const reasoningEffort = optionalString(record, 'reasoningEffort', 100);
    const state = this.requireState(sessionId);
    const found = this.deps.hostState.findModel(provider, model);
    if (!found) throw new SessionRpcError(DshErrorCode.ModelUnknown, `model ${provider}/${model} is not configured`, { provider, model });
    if (reasoningEffort !== undefined) {
      const efforts = reasoningEffortsOf(found.model);
      if (this.deps.faults.rejectEffort || !efforts.includes(reasoningEffort)) {
        throw new SessionRpcError(DshErrorCode.EffortUnsupported, `model ${provider}/${model} does not support reasoning effort "${reasoningEffort}"`, {
          provider,
          model,
          reasoningEffort,
          supported: this.deps.faults.rejectEffort ? [] : efforts,
        });
      }
    }
    const selected: DshModelSelectedData = reasoningEffort === undefined ? { provider, model } : { provider, model, reasoningEffort };
    this.appendEvent(state, DshEventType.ModelSelected, selected);
    state.selectedModel = selected;
    return {};
  }

  updateQueue(args: unknown): { queue: DshQueueItem[] } {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const itemId = requireString(record, 'itemId', 200);
    const action = record.action;
    if (action !== 'edit' && action !== 'remove' && action !== 'promote') throw badRequest('action must be edit, remove or promote');
    const content = action === 'edit' ? parsePromptContent(record.content) : null;
    const state = this.requireState(sessionId);
    const index = state.queue.findIndex((item) => item.itemId === itemId);
    if (index < 0) throw new SessionRpcError(DshErrorCode.QueueItemNotFound, `queue item ${itemId} is not queued`, { itemId });
    const item = state.queue[index]!;
    if (action === 'edit') state.queue[index] = { ...item, content: this.resolveContent(state, content!) };
    else if (action === 'remove') state.queue.splice(index, 1);
    else state.queue = [item, ...state.queue.filter((entry) => entry !== item)];
    this.publishQueue(state);
    return { queue: copyQueue(state.queue) };
  }

  fork(args: unknown): { sessionId: string } {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const state = this.requireState(sessionId);
    const events = state.log.events();
    const last = events.length > 0 ? events[events.length - 1]!.seq : -1;
    const atSeq = optionalInteger(record, 'atSeq', 0, Number.MAX_SAFE_INTEGER) ?? defaultForkSeq(events);
    if (atSeq > last) throw badRequest(`atSeq ${atSeq} is past the last event (${last})`);
    this.assertRunning();
    const forkId = this.newId();
    const log = this.deps.store.fork(sessionId, forkId, atSeq);
    // The copy holds the files its copied prompts name, so deleting the original keeps them.
    for (const id of collectAttachmentIds(log.events())) this.deps.attachments.addReference(id, forkId);
    const forked = restoreSessionState(log, []);
    this.states.set(forkId, forked);
    this.deps.logger.info(LOG, `forked session ${sessionId} at seq ${atSeq} into ${forkId}`);
    this.publishSummary(forked);
    return { sessionId: forkId };
  }

  async readAttachment(args: unknown): Promise<{ data: string; attachment: { mediaType: string; name: string } } | null> {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const state = this.requireState(sessionId);
    const reference = record.attachment;
    let attachmentId: string | null = null;
    let receipt: UploadReceipt | undefined;
    if (typeof reference === 'string') attachmentId = reference;
    else if (reference && typeof reference === 'object') {
      const { id, receiptId } = reference as { id?: unknown; receiptId?: unknown };
      if (typeof id === 'string') attachmentId = id;
      else if (typeof receiptId === 'string') {
        receipt = state.receipts.get(receiptId);
        if (!receipt) return null;
        attachmentId = receipt.attachmentId;
      }
    }
    if (!attachmentId || !parseDshFileAttachmentId(attachmentId)) throw badRequest('attachment must be a file attachment id, {id} or {receiptId}');
    // A session reads only the files it was given, not every file the store holds.
    const known = receipt ?? this.knownAttachment(state, attachmentId);
    if (!known) return null;
    const file = await this.deps.attachments.read(attachmentId);
    if (!file) return null;
    return { data: Buffer.from(file.bytes).toString('base64'), attachment: { mediaType: known.mediaType, name: known.name || file.leaf } };
  }

  rename(args: unknown): Record<string, never> {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const title = requireString(record, 'title', MAX_TITLE_CHARS * 4).trim();
    if (!title) throw badRequest('title must not be blank');
    if ([...title].length > MAX_TITLE_CHARS) throw badRequest(`title is longer than ${MAX_TITLE_CHARS} characters`);
    const state = this.requireState(sessionId);
    this.appendEvent(state, DshEventType.SessionRenamed, { title });
    this.setProjection(state, DshProjectionKey.Title, title);
    this.publishSummary(state);
    return {};
  }

  executeCommand(args: unknown): Record<string, unknown> {
    const record = argsRecord(args);
    const sessionId = requireSessionId(record.sessionId);
    const line = requireString(record, 'line', MAX_COMMAND_LINE_CHARS);
    if (record.attachments !== undefined && !(Array.isArray(record.attachments) && record.attachments.length === 0)) {
      parsePromptContent(record.attachments, 'attachments');
    }
    const command = parseSessionCommand(line);
    const state = this.requireState(sessionId);
    if (command.kind === 'compact') {
      if (state.running) throw badRequest('a session cannot be compacted while a turn runs');
      const beforeSeq = state.log.nextSeq();
      this.appendEvent(state, DshEventType.ContextCompacted, { beforeSeq });
      return { compacted: true, beforeSeq };
    }
    const current = (state.projections.goal as DshGoal | null | undefined) ?? null;
    const next = applyGoalCommand(current, command, this.deps.clock(), this.newId);
    if (next === undefined || (next === null && current === null)) return { goal: current };
    this.appendEvent(state, DshEventType.GoalUpdated, { goal: next });
    this.setProjection(state, DshProjectionKey.Goal, next);
    return { goal: next };
  }

  agentPresets(): DshAgentPreset[] {
    const ids = this.deps.hostState.agents.agents.map((agent) => agent.id);
    if (!ids.includes(DEFAULT_AGENT_ID)) ids.unshift(DEFAULT_AGENT_ID);
    return ids.map((id, order) => ({ id, order, broken: false, isDefault: id === DEFAULT_AGENT_ID }));
  }

  // -------------------------------------------------------------------------------------------
  // Uploads and deletion
  // -------------------------------------------------------------------------------------------

  async uploadHandler(query: UploadQuery, bytes: Uint8Array): Promise<{ receiptId: string }> {
    const sessionId = requireSessionId(query.sessionId);
    const declaredType = optionalString(query as Record<string, unknown>, 'mediaType', 200);
    const declaredName = optionalString(query as Record<string, unknown>, 'name', 1000);
    const state = this.requireState(sessionId);
    let mediaType: string;
    let name = declaredName?.trim() ?? '';
    if (declaredType) {
      const sniffed = sniffImageType(bytes);
      if (!ACCEPTED_IMAGE_TYPES.includes(declaredType.toLowerCase()) || !sniffed) {
        throw attachmentInvalid(DshAttachmentInvalidReason.UnsupportedImage, 'images must be PNG, JPEG, GIF or WebP');
      }
      mediaType = sniffed;
      name ||= `image.${sniffed.slice('image/'.length)}`;
    } else {
      name ||= 'file';
      mediaType = guessFileMediaType(bytes, name);
    }
    const stored = await this.deps.attachments.putFile(bytes, name);
    this.deps.attachments.addReference(stored.id, sessionId);
    const receiptId = this.newId();
    if (!this.deps.faults.uploadForgetReceipts) state.receipts.set(receiptId, { attachmentId: stored.id, mediaType, name });
    this.deps.logger.info(LOG, `staged ${bytes.length} bytes for session ${sessionId} as ${stored.id}`);
    return { receiptId };
  }

  /** Removes a session's file and its runtime state; its running turn is stopped first. */
  async deleteSessionFiles(sessionId: string): Promise<{ deleted: boolean }> {
    requireSessionId(sessionId);
    const state = this.states.get(sessionId);
    this.states.delete(sessionId);
    if (state?.running) {
      state.queue = [];
      state.running.controller.abort();
      this.deps.broker.withdrawSession(sessionId);
      await state.running.ended;
    }
    const held = new Set<string>(state ? [...state.receipts.values()].map((receipt) => receipt.attachmentId) : []);
    const log = this.deps.store.open(sessionId);
    if (log) for (const id of collectAttachmentIds(log.events())) held.add(id);
    const deleted = this.deps.store.delete(sessionId);
    const filesDeleted = this.deps.attachments.releaseSession(sessionId, held);
    if (deleted) this.deps.logger.info(LOG, `deleted session ${sessionId} and ${filesDeleted} attachment file(s) no other session holds`);
    return { deleted };
  }

  /** Aborts every running turn and waits until each has recorded its end. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const state of this.states.values()) state.running?.controller.abort();
    while (this.activeTurns.size > 0) await Promise.allSettled([...this.activeTurns]);
  }

  /** Settles once the session runs no turn (and its queue started none); for callers that wait on a session. */
  async whenIdle(sessionId: string): Promise<void> {
    for (;;) {
      const running = this.states.get(sessionId)?.running;
      if (!running) return;
      await running.ended;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Follow source
  // -------------------------------------------------------------------------------------------

  snapshot(sessionId: string): FollowSnapshot | null {
    if (!isDshSessionId(sessionId)) return null;
    const state = this.state(sessionId);
    if (!state) return null;
    return {
      turn: state.running?.turn ?? null,
      running: state.running !== null,
      throughSeq: state.log.nextSeq() - 1,
      stream: state.running?.live.snapshot() ?? [],
    };
  }

  projectionsSnapshot(): Record<string, DshProjectionValues> {
    const result: Record<string, DshProjectionValues> = {};
    for (const header of this.visibleHeaders()) {
      const state = this.state(header.sessionId);
      if (state) result[header.sessionId] = this.projections(state).values;
    }
    return result;
  }

  summaryVisible(summary: DshSessionSummary): boolean {
    return this.sessionVisible(summary.sessionId);
  }

  /** Whether the current account scope may see the session at all. */
  sessionVisible(sessionId: string): boolean {
    const state = isDshSessionId(sessionId) ? this.state(sessionId) : null;
    return state !== null && this.ownedByScope(state.log.header);
  }

  summary(sessionId: string): DshSessionSummary | null {
    const state = isDshSessionId(sessionId) ? this.state(sessionId) : null;
    return state ? this.summaryOf(state) : null;
  }

  // -------------------------------------------------------------------------------------------
  // Turns
  // -------------------------------------------------------------------------------------------

  /** Starts a turn on an idle session; synchronous up to the runner call so no prompt slips in between. */
  private startTurn(state: SessionState, prompt: DshPromptContentPart[], options: TurnStartOptions = {}): RunningTurn {
    const header = state.log.header;
    const controller = new AbortController();
    const parentSignal = options.parentSignal;
    if (parentSignal) {
      if (parentSignal.aborted) controller.abort();
      else parentSignal.addEventListener('abort', () => controller.abort(), { once: true });
    }
    const turn = state.turnCount + 1;
    const running: RunningTurn = { turn, controller, live: new LiveStreamBuffer(), ended: Promise.resolve({ kind: 'completed' }) };

    const hostState = this.deps.hostState;
    const agent = hostState.agents.agents.find((entry) => entry.id === header.agentId) ?? null;
    const preset = hostState.presetFor(header.sessionId);
    const context = new TurnContextImpl(
      {
        sessionId: header.sessionId,
        agentId: header.agentId,
        cwd: header.cwd,
        turn,
        signal: controller.signal,
        prompt,
        clientTimeZone: state.clientTimeZone,
        permissionPreset: preset,
        model: this.sessionModel(state),
        systemPrompt: this.systemPrompts.build({ agent, preset, cwd: header.cwd, agentsHome: this.deps.agentsHome ?? null, skillsPolicy: hostState.skillsPolicy }),
        allowedRoots: allowedRoots(hostState.agents.workspaceDirectories, agent),
        subagentScript: options.subagentScript,
      },
      {
        emit: (type, data) => this.appendEvent(state, type, data),
        history: () => state.log.events(),
        streamDelta: (chunk) => this.streamDelta(state, running, chunk),
        setProjection: (key, value) => this.setProjection(state, key, value),
        takeSplicedPrompts: () => this.takeSplicedPrompts(state),
        spawnSubagent: (parent, label, input) => this.spawnSubagent(state, parent, label, input),
        traceId: () => hostState.traceIdFor(header.sessionId),
        tools: this.deps.tools,
        broker: this.deps.broker,
      },
    );
    // The session is marked running only once its turn is prepared: a turn that failed to
    // prepare must not leave a started turn behind that can never end.
    state.turnCount = turn;
    state.running = running;
    this.appendEvent(state, DshEventType.TurnStarted, { turn, attempt: 1 });
    this.deps.hub.emit('turnState', header.sessionId, true);
    this.publishSummary(state);
    this.deps.logger.info(LOG, `turn ${turn} of session ${header.sessionId} started`);
    const ended = this.executeTurn(state, running, context).catch((error: unknown): TurnEnd => {
      // Only recording the end can fail here (the store); the session must not stay marked running.
      const message = error instanceof Error ? error.message : String(error);
      this.deps.logger.error(LOG, `turn ${turn} of session ${header.sessionId} could not record its end: ${message}`);
      if (state.running === running) state.running = null;
      this.deps.hub.emit('turnState', header.sessionId, false);
      return { kind: 'error', error: { code: DshErrorCode.Internal, message } };
    });
    running.ended = ended;
    this.activeTurns.add(ended);
    void ended.finally(() => this.activeTurns.delete(ended));
    return running;
  }

  private async executeTurn(state: SessionState, running: RunningTurn, context: TurnContextImpl): Promise<TurnEnd> {
    const sessionId = state.log.header.sessionId;
    let reason: TurnEnd;
    try {
      reason = await this.deps.runner.runTurn(context);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!running.controller.signal.aborted) this.deps.logger.warn(LOG, `turn ${running.turn} of session ${sessionId} failed: ${message}`);
      reason = { kind: 'error', error: { code: DshErrorCode.Internal, message } };
    }
    if (running.controller.signal.aborted) reason = { kind: 'aborted' };
    // A session deleted meanwhile has no file left to record the end in, nor a summary to publish.
    const present = this.states.get(sessionId) === state;
    if (present) {
      const contextUsage = state.projections[DshProjectionKey.ContextUsage] as DshContextUsage | undefined;
      this.appendEvent<DshTurnEndedData>(state, DshEventType.TurnEnded, { turn: running.turn, reason, ...(contextUsage ? { contextUsage } : {}) });
    }
    running.live.clear();
    state.running = null;
    this.deps.logger.info(LOG, `turn ${running.turn} of session ${sessionId} ended (${reason.kind})`);
    this.deps.hub.emit('turnState', sessionId, false);
    if (present) this.publishSummary(state);
    this.startNextQueued(state);
    return reason;
  }

  /** Prompts still queued when a turn ends each start a turn of their own, in queue order. */
  private startNextQueued(state: SessionState): void {
    if (this.stopping || state.running || state.queue.length === 0 || this.states.get(state.log.header.sessionId) !== state) return;
    const item = state.queue.shift()!;
    this.publishQueue(state);
    this.appendUserMessage(state, item.content, item.rpcId);
    this.startTurn(state, item.content);
  }

  private takeSplicedPrompts(state: SessionState): DshPromptContentPart[][] {
    if (state.queue.length === 0) return [];
    const items = state.queue;
    state.queue = [];
    this.appendEvent<DshInboxSplicedData>(state, DshEventType.InboxSpliced, {
      inserted: items.map((item) => ({ itemId: item.itemId, content: item.content, source: { rpcId: item.rpcId } })),
    });
    this.publishQueue(state);
    return items.map((item) => item.content);
  }

  private streamDelta(state: SessionState, running: RunningTurn, chunk: DshAssistantChunk): void {
    if (state.running !== running) return;
    running.live.push(chunk);
    this.deps.hub.emit('assistantChunk', state.log.header.sessionId, running.turn, chunk);
  }

  private async spawnSubagent(parent: SessionState, context: TurnContextImpl, label: string, input: SubagentInput): Promise<string> {
    if (this.stopping || context.signal.aborted) throw new Error('the parent turn is no longer running');
    const prompt = parsePromptContent(input?.prompt, 'subagent prompt');
    const parentHeader = parent.log.header;
    const childId = this.newId();
    const createdAt = this.deps.clock();
    const childLabel = typeof label === 'string' && label.trim() ? label.trim() : null;
    const child = restoreSessionState(
      this.deps.store.create({
        version: SESSION_HEADER_VERSION,
        sessionId: childId,
        cwd: parentHeader.cwd,
        agentId: parentHeader.agentId,
        origin: 'subagent',
        parentSessionId: parentHeader.sessionId,
        title: childLabel,
        createdAt,
        ownerScope: parentHeader.ownerScope ?? null,
      }),
      [],
    );
    this.states.set(childId, child);
    this.publishSummary(child);

    const entry: DshSubagentCatalogEntry = childLabel ? { id: childId, createdAt, label: childLabel } : { id: childId, createdAt };
    const catalog = (parent.projections[DshProjectionKey.SubagentCatalog] as DshSubagentCatalogEntry[] | undefined) ?? [];
    this.setProjection(parent, DshProjectionKey.SubagentCatalog, [...catalog, entry]);
    const parentId = parentHeader.sessionId;
    this.activeChildren.set(parentId, (this.activeChildren.get(parentId) ?? 0) + 1);
    const timing = parent.projections[DshProjectionKey.SubagentTiming] as DshSubagentTiming | undefined;
    this.setProjection(parent, DshProjectionKey.SubagentTiming, { active: true, lastTurnCompleted: timing?.lastTurnCompleted ?? null });

    let end: TurnEnd;
    try {
      this.appendUserMessage(child, prompt, this.newId(), 'agent-message');
      end = await this.startTurn(child, prompt, { subagentScript: input.script, parentSignal: context.signal }).ended;
    } finally {
      const left = (this.activeChildren.get(parentId) ?? 1) - 1;
      if (left > 0) this.activeChildren.set(parentId, left);
      else this.activeChildren.delete(parentId);
      this.setProjection(parent, DshProjectionKey.SubagentTiming, { active: left > 0, lastTurnCompleted: this.deps.clock() });
    }
    if (this.states.get(parentId) === parent) {
      this.appendEvent<DshChildSettledData>(parent, DshEventType.ChildSettled, {
        source: { kind: 'settled', senderSessionId: childId, stopReason: end.kind === 'completed' ? 'completed' : 'error' },
      });
    }
    return childId;
  }

  // -------------------------------------------------------------------------------------------
  // State
  // -------------------------------------------------------------------------------------------

  /** The session's state, loading it from the store on first access; null when unknown. */
  private state(sessionId: string): SessionState | null {
    const cached = this.states.get(sessionId);
    if (cached) return cached;
    const log = this.deps.store.open(sessionId);
    if (!log) return null;
    const children = this.deps.store.list().filter((header) => header.parentSessionId === sessionId);
    const state = restoreSessionState(log, children);
    // A turn the runtime was running when it last stopped can never end by itself.
    const cutOff = unfinishedTurn(log.events());
    if (cutOff !== null) this.appendEvent<DshTurnEndedData>(state, DshEventType.TurnEnded, { turn: cutOff, reason: { kind: 'aborted' } });
    this.states.set(sessionId, state);
    return state;
  }

  private requireState(sessionId: string): SessionState {
    const state = this.state(sessionId);
    if (!state) throw sessionNotFound(sessionId);
    return state;
  }

  private appendEvent<D>(state: SessionState, type: string, data: D): DshEvent<string, D> {
    const event = state.log.append(type, data, this.deps.clock());
    if (type === DshEventType.AssistantMessage) state.running?.live.clear();
    this.deps.hub.emit('sessionEvent', state.log.header.sessionId, event);
    return event;
  }

  private appendUserMessage(state: SessionState, content: DshPromptContentPart[], rpcId: string, kind: 'user' | 'agent-message' = 'user'): void {
    this.appendEvent<DshUserMessageData>(state, DshEventType.UserMessage, { content, source: { kind, rpcId } });
    if (!state.projections.title) {
      const text = promptText(content);
      if (text) this.setProjection(state, DshProjectionKey.Title, titleFromPrompt(text));
    }
  }

  private setProjection(state: SessionState, key: string, value: unknown): void {
    if (value === undefined) delete state.projections[key];
    else state.projections[key] = value;
    this.deps.hub.emit('projection', state.log.header.sessionId, [{ key, val: value ?? null }]);
  }

  private publishQueue(state: SessionState): void {
    this.setProjection(state, DshProjectionKey.Queue, copyQueue(state.queue));
  }

  private publishSummary(state: SessionState): void {
    this.deps.hub.emit('summary', this.summaryOf(state));
  }

  private projections(state: SessionState): DshProjections {
    return { values: { ...state.projections, queue: copyQueue(state.queue) }, asOfSeq: state.log.nextSeq() - 1 };
  }

  private summaryOf(state: SessionState): DshSessionSummary {
    const header = state.log.header;
    const events = state.log.events();
    const summary: DshSessionSummary = {
      sessionId: header.sessionId,
      updatedAt: events.length > 0 ? events[events.length - 1]!.time : header.createdAt,
      running: state.running !== null,
      blank: isBlank(events),
      parentSessionId: header.parentSessionId ?? null,
      origin: header.origin ?? null,
      cwd: header.cwd,
      agentId: header.agentId,
      projections: this.projections(state),
    };
    if (typeof state.projections.title === 'string') summary.title = state.projections.title;
    return summary;
  }

  private ownedByScope(header: SessionHeader): boolean {
    return (header.ownerScope ?? null) === this.deps.hostState.accountScopeKey();
  }

  private visibleHeaders(): SessionHeader[] {
    return this.deps.store.list().filter((header) => isDshSessionId(header.sessionId) && this.ownedByScope(header));
  }

  private sessionModel(state: SessionState): ResolvedModel | null {
    const selected = state.selectedModel;
    if (selected) {
      const found = this.deps.hostState.findModel(selected.provider, selected.model);
      if (found) return selected.reasoningEffort ? { ...found, reasoningEffort: selected.reasoningEffort } : found;
    }
    return this.deps.hostState.defaultModel();
  }

  /** Checks image parts against the session's model and turns file receipts into stored parts. */
  private resolveContent(state: SessionState, parts: DshPromptContentPart[]): DshPromptContentPart[] {
    if (parts.some((part) => part.type === 'image') && this.sessionModel(state)?.model.supportsImage === false) {
      throw attachmentInvalid(DshAttachmentInvalidReason.ModelDoesNotSupportImages, 'the selected model does not accept images');
    }
    return parts.map((part) => {
      if (part.type !== 'file') return part;
      const receipt = state.receipts.get(part.receiptId);
      if (!receipt) throw attachmentInvalid(DshAttachmentInvalidReason.FileNotStaged, `file ${part.receiptId} is not staged for this session`);
      const stored: StoredFilePart = { type: 'file', receiptId: part.receiptId, attachmentId: receipt.attachmentId, mediaType: receipt.mediaType, name: receipt.name };
      return stored;
    });
  }

  /** The media type and name of an attachment this session's prompts carried, or undefined. */
  private knownAttachment(state: SessionState, attachmentId: string): { mediaType: string; name: string } | undefined {
    for (const receipt of state.receipts.values()) if (receipt.attachmentId === attachmentId) return receipt;
    const inParts = (parts: unknown): { mediaType: string; name: string } | undefined => {
      if (!Array.isArray(parts)) return undefined;
      const found = parts.find((part: Partial<StoredFilePart> | null) => part?.type === 'file' && part.attachmentId === attachmentId) as StoredFilePart | undefined;
      return found ? { mediaType: found.mediaType, name: found.name } : undefined;
    };
    for (const event of state.log.events()) {
      if (event.type === DshEventType.UserMessage) {
        const found = inParts((event.data as DshUserMessageData)?.content);
        if (found) return found;
      } else if (event.type === DshEventType.InboxSpliced) {
        for (const inserted of (event.data as DshInboxSplicedData)?.inserted ?? []) {
          const found = inParts(inserted?.content);
          if (found) return found;
        }
      }
    }
    for (const item of state.queue) {
      const found = inParts(item.content);
      if (found) return found;
    }
    return undefined;
  }

  private assertRunning(): void {
    if (this.stopping) throw new SessionRpcError(DshErrorCode.Internal, 'the runtime is shutting down');
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function allowedRoots(workspaces: readonly string[], agent: DshAgentConfig | null): string[] {
  const roots = [...workspaces];
  if (agent?.workingDirectory) roots.push(agent.workingDirectory);
  return [...new Set(roots.filter((root) => typeof root === 'string' && isAbsolute(root)))];
}

function copyQueue(queue: readonly DshQueueItem[]): DshQueueItem[] {
  return queue.map((item) => ({ ...item, content: [...item.content] }));
}
