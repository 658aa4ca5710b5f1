import {
  DshErrorCode,
  DshEventType,
  DshProjectionKey,
  type DshAssistantChunk,
  type DshContextUsage,
  type DshInboxQueuedData,
  type DshInboxSplicedData,
  type DshPromptContentPart,
  type DshQueueItem,
  type DshSessionPromptValue,
  type DshTurnEndedData,
} from '../../../common/runtime-contract';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { InteractionAsker, ToolExecutor } from '../core/tool-executor';
import type { SubagentInput, TurnEnd, TurnRunner } from '../core/turn-context';
import { ArgReader } from '../rpc/arg-reader';
import { badRequest, RpcError } from '../rpc/rpc-error';
import { LiveStreamBuffer } from './live-stream-buffer';
import { parsePromptContent } from './prompt-content';
import { resolvePromptContent } from './prompt-content-resolution';
import type { SessionRegistry } from './session-registry';
import { copyQueue, SESSIONS_LOG, type RunningTurn, type SessionState } from './session-state';
import { TurnContextImpl } from './turn-context-impl';
import type { TurnPreparation } from './turn-preparation';
import { errorText } from '../../../base/common/errors';

const read = new ArgReader();

export interface TurnStartOptions {
  subagentScript?: unknown;
  /** A child turn ends when the parent turn that spawned it ends. */
  parentSignal?: AbortSignal;
}

/** Runs a child session for a turn of `parent` and settles with the child's id once it ended. */
export type SubagentSpawn = (parent: SessionState, context: TurnContextImpl, label: string, input: SubagentInput) => Promise<string>;

export interface TurnSchedulerDeps {
  registry: SessionRegistry;
  preparation: TurnPreparation;
  hub: RuntimeHub;
  broker: InteractionAsker & { withdrawSession(sessionId: string): void };
  tools: ToolExecutor;
  runner: TurnRunner;
  logger: RuntimeLogger;
  clock: () => number;
  newId: () => string;
  spawnSubagent: SubagentSpawn;
}

/**
 * The turns of the sessions: one at a time per session. A prompt starts a turn on an idle session
 * and is queued on a busy one; the running turn takes queued prompts in at its next model step,
 * and each prompt still queued when it ends starts a turn of its own.
 */
export class TurnScheduler {
  private readonly activeTurns = new Set<Promise<TurnEnd>>();

  constructor(private readonly deps: TurnSchedulerDeps) {}

  prompt(args: unknown): DshSessionPromptValue {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const requestId = read.string(record.requestId, 'requestId', 200);
    if (record.mode !== undefined && record.mode !== 'queue') throw badRequest('mode must be "queue"');
    const clientTimeZone = read.optionalString(record.clientTimeZone, 'clientTimeZone', 100);
    const parts = parsePromptContent(record.content);
    const { registry } = this.deps;
    const state = registry.require(sessionId);
    const earlier = state.requests.get(requestId);
    if (earlier) return earlier;
    const content = resolvePromptContent(state, parts, this.deps.preparation);
    registry.assertOpen();
    if (clientTimeZone) state.clientTimeZone = clientTimeZone;

    let value: DshSessionPromptValue;
    if (state.running) {
      const itemId = this.deps.newId();
      registry.appendEvent<DshInboxQueuedData>(state, DshEventType.InboxQueued, { itemId, rpcId: requestId });
      state.queue.push({ itemId, rpcId: requestId, content, queuedAt: this.deps.clock() });
      registry.publishQueue(state);
      value = { accepted: true, itemId };
    } else {
      registry.appendUserMessage(state, content, requestId);
      this.startTurn(state, content);
      value = { accepted: true };
    }
    state.requests.set(requestId, value);
    registry.publishSummary(state);
    return value;
  }

  updateQueue(args: unknown): { queue: DshQueueItem[] } {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const itemId = read.string(record.itemId, 'itemId', 200);
    const action = record.action;
    if (action !== 'edit' && action !== 'remove' && action !== 'promote') throw badRequest('action must be edit, remove or promote');
    const content = action === 'edit' ? parsePromptContent(record.content) : null;
    const state = this.deps.registry.require(sessionId);
    const index = state.queue.findIndex((item) => item.itemId === itemId);
    if (index < 0) throw new RpcError(DshErrorCode.QueueItemNotFound, `queue item ${itemId} is not queued`, { itemId });
    const item = state.queue[index]!;
    if (action === 'edit') state.queue[index] = { ...item, content: resolvePromptContent(state, content!, this.deps.preparation) };
    else if (action === 'remove') state.queue.splice(index, 1);
    else state.queue = [item, ...state.queue.filter((entry) => entry !== item)];
    this.deps.registry.publishQueue(state);
    return { queue: copyQueue(state.queue) };
  }

  async cancel(args: unknown): Promise<Record<string, never>> {
    const state = this.deps.registry.require(read.sessionId(read.args(args).sessionId));
    const running = state.running;
    if (running) {
      this.deps.logger.info(SESSIONS_LOG, `cancelling turn ${running.turn} of session ${state.log.header.sessionId}`);
      running.controller.abort();
      this.deps.broker.withdrawSession(state.log.header.sessionId);
      await running.ended;
    }
    return {};
  }

  /** Stops the turn of a session being deleted; its queue goes with it, so no turn follows. */
  async abandon(state: SessionState): Promise<void> {
    if (!state.running) return;
    state.queue = [];
    state.running.controller.abort();
    this.deps.broker.withdrawSession(state.log.header.sessionId);
    await state.running.ended;
  }

  /** Aborts every running turn and waits until each has recorded its end. */
  async stop(): Promise<void> {
    this.deps.registry.close();
    for (const state of this.deps.registry.loadedStates()) state.running?.controller.abort();
    while (this.activeTurns.size > 0) await Promise.allSettled([...this.activeTurns]);
  }

  /** Settles once the session runs no turn (and its queue started none); for callers that wait on a session. */
  async whenIdle(sessionId: string): Promise<void> {
    for (;;) {
      const running = this.deps.registry.loaded(sessionId)?.running;
      if (!running) return;
      await running.ended;
    }
  }

  /** Starts a turn on an idle session; synchronous up to the runner call so no prompt slips in between. */
  startTurn(state: SessionState, prompt: DshPromptContentPart[], options: TurnStartOptions = {}): RunningTurn {
    const { registry } = this.deps;
    const header = state.log.header;
    const controller = new AbortController();
    const parentSignal = options.parentSignal;
    if (parentSignal) {
      if (parentSignal.aborted) controller.abort();
      else parentSignal.addEventListener('abort', () => controller.abort(), { once: true });
    }
    const turn = state.turnCount + 1;
    const running: RunningTurn = { turn, controller, live: new LiveStreamBuffer(), ended: Promise.resolve({ kind: 'completed' }) };

    const prepared = this.deps.preparation.prepare(state);
    const context = new TurnContextImpl(
      {
        sessionId: header.sessionId,
        agentId: header.agentId,
        cwd: header.cwd,
        turn,
        signal: controller.signal,
        prompt,
        clientTimeZone: state.clientTimeZone,
        permissionPreset: prepared.permissionPreset,
        model: prepared.model,
        systemPrompt: prepared.systemPrompt,
        allowedRoots: prepared.allowedRoots,
        readRoots: prepared.readRoots,
        subagentScript: options.subagentScript,
      },
      {
        emit: (type, data) => registry.appendEvent(state, type, data),
        history: () => state.log.events(),
        streamDelta: (chunk) => this.streamDelta(state, running, chunk),
        setProjection: (key, value) => registry.setProjection(state, key, value),
        takeSplicedPrompts: () => this.takeSplicedPrompts(state),
        spawnSubagent: (parent, label, input) => this.deps.spawnSubagent(state, parent, label, input),
        traceId: prepared.traceId,
        tools: this.deps.tools,
        broker: this.deps.broker,
      },
    );
    // The session is marked running only once its turn is prepared: a turn that failed to
    // prepare must not leave a started turn behind that can never end.
    state.turnCount = turn;
    state.running = running;
    try {
      registry.appendEvent(state, DshEventType.TurnStarted, { turn, attempt: 1 });
    } catch (error) {
      // Nothing runs a turn whose start is not recorded, and nothing would ever end it.
      state.running = null;
      state.turnCount = turn - 1;
      throw error;
    }
    this.deps.hub.emit('turnState', header.sessionId, true);
    registry.publishSummary(state);
    this.deps.logger.info(SESSIONS_LOG, `turn ${turn} of session ${header.sessionId} started`);
    const ended = this.executeTurn(state, running, context).catch((error: unknown): TurnEnd => {
      // Only recording the end can fail here (the store); the session must not stay marked running.
      const message = errorText(error);
      this.deps.logger.error(SESSIONS_LOG, `turn ${turn} of session ${header.sessionId} could not record its end: ${message}`);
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
    const { registry } = this.deps;
    const sessionId = state.log.header.sessionId;
    let reason: TurnEnd;
    try {
      reason = await this.deps.runner.runTurn(context);
    } catch (error) {
      const message = errorText(error);
      if (!running.controller.signal.aborted) this.deps.logger.warn(SESSIONS_LOG, `turn ${running.turn} of session ${sessionId} failed: ${message}`);
      reason = { kind: 'error', error: { code: DshErrorCode.Internal, message } };
    }
    if (running.controller.signal.aborted) reason = { kind: 'aborted' };
    // A session deleted meanwhile has no file left to record the end in, nor a summary to publish.
    const present = registry.isCurrent(state);
    if (present) {
      const contextUsage = state.projections[DshProjectionKey.ContextUsage] as DshContextUsage | undefined;
      registry.appendEvent<DshTurnEndedData>(state, DshEventType.TurnEnded, { turn: running.turn, reason, ...(contextUsage ? { contextUsage } : {}) });
    }
    running.live.clear();
    state.running = null;
    this.deps.logger.info(SESSIONS_LOG, `turn ${running.turn} of session ${sessionId} ended (${reason.kind})`);
    this.deps.hub.emit('turnState', sessionId, false);
    if (present) registry.publishSummary(state);
    try {
      this.startNextQueued(state);
    } catch (error) {
      // This turn's end is recorded and reported; the prompt after it stays queued.
      this.deps.logger.error(SESSIONS_LOG, `the prompt queued after turn ${running.turn} of session ${sessionId} could not start: ${errorText(error)}`);
    }
    return reason;
  }

  /**
   * Prompts still queued when a turn ends each start a turn of their own, in queue order. A prompt
   * whose turn cannot start once its message is recorded stays recorded (later turns see it) and
   * the next queued prompt goes on, so the queue never waits with no turn running.
   */
  private startNextQueued(state: SessionState): void {
    const { registry } = this.deps;
    while (!registry.isClosed && !state.running && state.queue.length > 0 && registry.isCurrent(state)) {
      const item = state.queue.shift()!;
      registry.publishQueue(state);
      try {
        registry.appendUserMessage(state, item.content, item.rpcId);
      } catch (error) {
        state.queue.unshift(item);
        registry.publishQueue(state);
        throw error;
      }
      try {
        this.startTurn(state, item.content);
      } catch (error) {
        this.deps.logger.error(SESSIONS_LOG, `the queued prompt ${item.rpcId} of session ${state.log.header.sessionId} could not start its turn: ${errorText(error)}`);
      }
    }
  }

  private takeSplicedPrompts(state: SessionState): DshPromptContentPart[][] {
    if (state.queue.length === 0) return [];
    const items = state.queue;
    // Taken off the queue only once recorded: a prompt whose splice failed stays queued for a turn of its own.
    this.deps.registry.appendEvent<DshInboxSplicedData>(state, DshEventType.InboxSpliced, {
      inserted: items.map((item) => ({ itemId: item.itemId, content: item.content, source: { rpcId: item.rpcId } })),
    });
    state.queue = [];
    this.deps.registry.publishQueue(state);
    return items.map((item) => item.content);
  }

  private streamDelta(state: SessionState, running: RunningTurn, chunk: DshAssistantChunk): void {
    if (state.running !== running) return;
    running.live.push(chunk);
    this.deps.hub.emit('assistantChunk', state.log.header.sessionId, running.turn, chunk);
  }
}
