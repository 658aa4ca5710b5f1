import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { causeErrorCode, errorCode, errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CoworkStore } from '../../store';
import {
  CoworkTurnUsageStatus,
  getCoworkLlmTrace,
  getCoworkTurnUsage,
  type LlmTrace,
  mergeLlmTraceUsageSummaries,
  type NativeRunTurnUsage,
  type ProxyTraceStats,
  type ServerAuthTokens,
  type UsageOrigin,
} from '../../models';
import { BIND_REPLY_CHECK_LIMIT, LLM_TRACE_USAGE_API_PATH, type EndedTurn, type TurnUsageMode } from './turn-usage-constants';
import {
  buildCoworkTurnUsage,
  buildEmptyTurnUsage,
  getCoworkLlmTraceIds,
  isEmptyTurnUsage,
  type CoworkTurnUsageRecord,
  type TurnUsageObservation,
} from './turn-usage-record';

export type TurnUsageStore = Pick<
  CoworkStore,
  'getMessage' | 'getLatestUserMessage' | 'findUserMessageByTrace' | 'getRecentConversationMessages' | 'updateMessage'
>;

export interface CoworkTurnUsageServiceDependencies {
  store: TurnUsageStore;
  /** The signed-in account's session key; null when nobody is signed in. */
  getSessionKey(): string | null;
  /** Whether the turn opened by a user message still runs. */
  isTurnActive?(sessionId: string, userMessageId: string): boolean;
  hasAuthTokens(): boolean;
  buildServerUrl(path: string): string;
  fetchWithAuth(url: string, init: RequestInit): Promise<Response>;
  /** The model proxy's counters of one trace id. */
  getTraceStats(traceId: string): ProxyTraceStats | undefined;
  /** Hands out, once, what the runtime reported for a turn's runs. */
  claimNativeRunTurnUsage?(runIds: readonly string[]): NativeRunTurnUsage | undefined;
  /** Told of every stored record, to announce it to the windows. */
  onUsageStored?(sessionId: string, messageId: string, usage: CoworkTurnUsageRecord): void;
  now(): number;
  logger: Logger;
}

/** The account and server members of the dependencies, served by the server account. */
export type TurnUsageServerAccess = Pick<CoworkTurnUsageServiceDependencies, 'getSessionKey' | 'hasAuthTokens' | 'buildServerUrl' | 'fetchWithAuth'>;

/**
 * What turn usage asks of the server account: its session key and tokens, the server address of a
 * path (throws when no server is configured), and the authorised fetch with the account's one
 * shared refresh.
 */
export interface TurnUsageServerAccount {
  getSessionKey(): string | null;
  getAuthTokens(): ServerAuthTokens | null | undefined;
  serverUrl(path: string): string;
  fetchWithAuth(url: string, init: RequestInit): Promise<Response>;
}

/** The server members of the dependencies over the account in force at each call. */
export function turnUsageServerAccess(account: () => TurnUsageServerAccount): TurnUsageServerAccess {
  return {
    getSessionKey: () => account().getSessionKey(),
    hasAuthTokens: () => Boolean(account().getAuthTokens()?.accessToken.trim()),
    buildServerUrl: (path) => account().serverUrl(path),
    fetchWithAuth: (url, init) => account().fetchWithAuth(url, init),
  };
}

interface InFlightSettlement {
  promise: Promise<CoworkTurnUsageRecord | undefined>;
  rerun: boolean;
  mode: TurnUsageMode;
}

/** Summed proxy counters of a turn's trace ids. */
export interface TurnTraceStats {
  requests: number;
  completed: number;
  failed: number;
}

const MEDIA_TASK_ID_PATTERN = /^[1-9][0-9]*$/;
const SAFE_CODE_PATTERN = /^[\w.-]{1,40}$/;

function settlementKey(owner: string | null, sessionId: string, traceId: string): string {
  return JSON.stringify([owner, sessionId, traceId]);
}

function readMediaTaskIds(metadata: CoworkMessageMetadata | undefined): string[] {
  const stored = metadata?.turnMediaTaskIds;
  if (!Array.isArray(stored)) return [];
  return [...new Set(stored.filter((id): id is string => typeof id === 'string' && MEDIA_TASK_ID_PATTERN.test(id)))];
}

function isUserMessage(message: CoworkMessage | null | undefined): message is CoworkMessage {
  return message?.type === CoworkMessageType.User;
}

/** The cloud's answer code for a log line: a number or a short plain code, else "none". */
function answerCodeText(body: unknown): string {
  const code = isRecord(body) ? body.code : undefined;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  if (typeof code === 'string' && SAFE_CODE_PATTERN.test(code)) return code;
  return 'none';
}

/**
 * A failed request as a log line may show it: the error's kind and system code, never its
 * message, which can quote the authorised address or a header.
 */
function describeRequestError(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const code = causeErrorCode(error) ?? errorCode(error);
  return typeof code === 'string' && SAFE_CODE_PATTERN.test(code) ? `${name} (${code})` : name;
}

function withTrueFlags(mode: TurnUsageMode, more: TurnUsageMode): TurnUsageMode {
  const next = { ...mode };
  if (more.afterTurn) next.afterTurn = true;
  if (more.afterStop) next.afterStop = true;
  if (more.afterRequest) next.afterRequest = true;
  return next;
}

/**
 * Settles the usage of agent turns with the cloud usage service and stores it as "turnUsage" on
 * the turn's user message. At most one settlement runs per account, session and trace; calls that
 * bring news while it runs make it run one more pass.
 */
export class CoworkTurnUsageService {
  private readonly inFlight = new Map<string, InFlightSettlement>();

  constructor(private readonly deps: CoworkTurnUsageServiceDependencies) {}

  /** Settles a stopped turn. Errors of the store reject. */
  settleStoppedTurn(sessionId: string, stopped: EndedTurn): Promise<CoworkTurnUsageRecord | undefined> {
    return this.settleEndedTurn(sessionId, stopped, { afterTurn: true, afterStop: true });
  }

  /** Settles a completed or failed turn by its run ids; never rejects, a failure is logged. */
  async settleCoworkTurnUsage(sessionId: string, runIds: readonly string[]): Promise<CoworkTurnUsageRecord | undefined> {
    try {
      return await this.settleEndedTurn(sessionId, { runIds }, { afterTurn: true });
    } catch (error) {
      this.deps.logger.warn(`[TurnUsage] settlement failed for session ${sessionId}.`, errorText(error));
      return undefined;
    }
  }

  /** Settles a finished turn when it made billable requests or submitted media tasks. */
  async settleFinishedTurn(sessionId: string, message: CoworkMessage | null | undefined, mode: TurnUsageMode): Promise<CoworkTurnUsageRecord | undefined> {
    const trace = message ? getCoworkLlmTrace(message.metadata) : undefined;
    if (!message || !trace) return undefined;
    const stats = this.getTurnTraceStats(trace);
    if ((!stats || stats.requests === 0) && readMediaTaskIds(message.metadata).length === 0) {
      this.deps.logger.debug(`[TurnUsage] skipped session ${sessionId}: trace ${trace.traceId} made no Tavimo model requests.`);
      return undefined;
    }
    return this.settle(sessionId, message.id, mode);
  }

  /**
   * The single-flight settlement of a user message's turn for an account (the current one by
   * default). The settlement is entered before the first await, so a call right after this one
   * joins it.
   */
  async settle(sessionId: string, userMessageId: string, mode: TurnUsageMode, owner: string | null = this.deps.getSessionKey()): Promise<CoworkTurnUsageRecord | undefined> {
    const message = this.deps.store.getMessage(sessionId, userMessageId);
    const trace = isUserMessage(message) ? getCoworkLlmTrace(message.metadata) : undefined;
    if (!trace) return undefined;
    const key = settlementKey(owner, sessionId, trace.traceId);
    const running = this.inFlight.get(key);
    if (running) {
      if (mode.afterRequest || mode.afterStop) {
        running.rerun = true;
        running.mode = withTrueFlags(running.mode, mode);
      }
      return running.promise;
    }
    const state = { rerun: false, mode: withTrueFlags({}, mode) } as InFlightSettlement;
    this.inFlight.set(key, state);
    state.promise = this.runSettlement(state, sessionId, userMessageId, trace.traceId, owner).finally(() => {
      if (this.inFlight.get(key) === state) this.inFlight.delete(key);
    });
    return state.promise;
  }

  /** Re-settles the turn of a model request that finished, possibly after its turn ended. */
  async refreshExactTrace(origin: UsageOrigin): Promise<CoworkTurnUsageRecord | undefined> {
    if (this.deps.getSessionKey() !== origin.owner) return undefined;
    const message = this.resolveTraceOwner(origin.sessionId, undefined, origin.traceId);
    if (!message) return undefined;
    const settling = this.inFlight.has(settlementKey(origin.owner, origin.sessionId, origin.traceId));
    if (!getCoworkTurnUsage(message.metadata) && this.deps.isTurnActive?.(origin.sessionId, message.id) && !settling) return undefined;
    return this.settle(origin.sessionId, message.id, { afterTurn: true, afterRequest: true }, origin.owner);
  }

  /** Binds a media task a tool submitted to the turn's user message. */
  recordMediaTask(sessionId: string, userMessageId: string, taskId: unknown): void {
    const id = typeof taskId === 'string' ? taskId : taskId == null ? '' : String(taskId);
    if (!MEDIA_TASK_ID_PATTERN.test(id)) return;
    const message = this.deps.store.getMessage(sessionId, userMessageId);
    if (!isUserMessage(message)) return;
    const ids = [...new Set([...readStoredTextList(message.metadata?.turnMediaTaskIds), id])];
    this.deps.store.updateMessage(sessionId, message.id, { metadata: { ...message.metadata, turnMediaTaskIds: ids } });
  }

  /** Whether an assistant message older than `time` follows the user message in the recent conversation. */
  hasReplyBefore(sessionId: string, userMessageId: string, time: number): boolean {
    const tail = this.deps.store.getRecentConversationMessages(sessionId, BIND_REPLY_CHECK_LIMIT);
    const index = tail.findIndex((message) => message.id === userMessageId);
    if (index < 0) return false;
    return tail.slice(index + 1).some((message) => message.type === CoworkMessageType.Assistant && message.timestamp < time);
  }

  /** Summed counters of the trace's ids; undefined when the proxy knows none of them. */
  getTurnTraceStats(trace: LlmTrace): TurnTraceStats | undefined {
    let total: TurnTraceStats | undefined;
    for (const id of getCoworkLlmTraceIds(trace)) {
      const stats = this.deps.getTraceStats(id);
      if (!stats) continue;
      total ??= { requests: 0, completed: 0, failed: 0 };
      total.requests += stats.requests;
      total.completed += stats.completed;
      total.failed += stats.failed;
    }
    return total;
  }

  /**
   * Fetches the figures of every id of the trace, one request at a time, and builds the record.
   * Nothing comes out without sign-in, after an account change, on any failed request, or for a
   * summary that counts nothing.
   */
  async fetchUsage(trace: LlmTrace, observation: TurnUsageObservation, mediaTaskIds: readonly string[], owner: string | null): Promise<CoworkTurnUsageRecord | undefined> {
    if (!this.deps.hasAuthTokens()) {
      this.deps.logger.warn(`[TurnUsage] cannot fetch trace ${trace.traceId}: not signed in.`);
      return undefined;
    }
    const summaries: unknown[] = [];
    for (const [index, traceId] of getCoworkLlmTraceIds(trace).entries()) {
      if (this.deps.getSessionKey() !== owner) return undefined;
      const summary = await this.fetchTraceSummary(traceId, trace.startedAt, index === 0 ? mediaTaskIds : []);
      if (summary === undefined) return undefined;
      summaries.push(summary);
    }
    const merged = mergeLlmTraceUsageSummaries(trace.traceId, summaries);
    const record = buildCoworkTurnUsage(merged, { traceId: trace.traceId, observation, now: this.deps.now() });
    if (!record) {
      this.deps.logger.warn(`[TurnUsage] summary response for trace ${trace.traceId} was not usable.`);
      return undefined;
    }
    return isEmptyTurnUsage(record) ? undefined : record;
  }

  /** One usage GET; the answer's `data` (null when it has none), or undefined for a failure. */
  async fetchTraceSummary(traceId: string, startedAt: number, mediaTaskIds: readonly string[]): Promise<unknown> {
    const query = new URLSearchParams({ since: String(Math.floor(startedAt)) });
    if (mediaTaskIds.length > 0) query.set('mediaTaskIds', mediaTaskIds.join(','));
    try {
      const url = this.deps.buildServerUrl(`${LLM_TRACE_USAGE_API_PATH}/${traceId}?${query.toString()}`);
      const response = await this.deps.fetchWithAuth(url, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      });
      const body = tryParseJson(await response.text());
      if (!response.ok || !isRecord(body) || body.code !== 0) {
        this.deps.logger.warn(`[TurnUsage] summary request for trace ${traceId} failed: http=${response.status} code=${answerCodeText(body)}.`);
        return undefined;
      }
      return body.data ?? null;
    } catch (error) {
      this.deps.logger.warn(`[TurnUsage] summary request for trace ${traceId} errored.`, describeRequestError(error));
      return undefined;
    }
  }

  /** Writes the record as "turnUsage" on the user message that owns its trace; that message's id, or undefined. */
  persist(sessionId: string, messageId: string, record: CoworkTurnUsageRecord): string | undefined {
    const owner = this.resolveTraceOwner(sessionId, messageId, record.traceId);
    if (!owner) return undefined;
    this.deps.store.updateMessage(sessionId, owner.id, { metadata: { ...owner.metadata, turnUsage: record } });
    return owner.id;
  }

  buildEmptyUsage(trace: LlmTrace, status: CoworkTurnUsageStatus, observation: TurnUsageObservation): CoworkTurnUsageRecord {
    return buildEmptyTurnUsage(trace, status, observation, this.deps.now());
  }

  private async settleEndedTurn(sessionId: string, turn: EndedTurn, mode: TurnUsageMode): Promise<CoworkTurnUsageRecord | undefined> {
    if (turn.runIds.length > 0) this.bindNativeRunUsage(sessionId, turn, turn.userMessageId);
    let message: CoworkMessage | null = turn.userMessageId
      ? this.deps.store.getMessage(sessionId, turn.userMessageId)
      : this.deps.store.getLatestUserMessage(sessionId);
    if (!isUserMessage(message)) message = null;
    if (turn.traceId && getCoworkLlmTrace(message?.metadata)?.traceId !== turn.traceId) {
      message = this.resolveTraceOwner(sessionId, undefined, turn.traceId);
    }
    return this.settleFinishedTurn(sessionId, message, mode);
  }

  /**
   * Records what the runtime reported for the turn's runs on its user message: a message without a
   * trace takes the runs' trace; otherwise the runs' trace ids join its related ids. Media task ids
   * are united and a model preset is recorded when the message has none.
   */
  private bindNativeRunUsage(sessionId: string, turn: EndedTurn, userMessageId: string | undefined): void {
    const claimed = this.deps.claimNativeRunTurnUsage?.(turn.runIds);
    if (!claimed) return;
    const message = userMessageId ? this.deps.store.getMessage(sessionId, userMessageId) : this.deps.store.getLatestUserMessage(sessionId);
    if (!isUserMessage(message)) return;
    const metadata: CoworkMessageMetadata = { ...message.metadata };
    const current = getCoworkLlmTrace(metadata);
    if (!current) {
      metadata.llmTrace = { ...claimed.trace };
    } else {
      const related = new Set(current.relatedTraceIds ?? []);
      for (const id of getCoworkLlmTraceIds(claimed.trace)) if (id !== current.traceId) related.add(id);
      if (related.size > 0) metadata.llmTrace = { ...metadata.llmTrace, traceId: current.traceId, relatedTraceIds: [...related] };
    }
    const mediaTaskIds = [...new Set([...readMediaTaskIds(metadata), ...claimed.mediaTaskIds.filter((id) => MEDIA_TASK_ID_PATTERN.test(id))])];
    if (mediaTaskIds.length > 0) metadata.turnMediaTaskIds = mediaTaskIds;
    if (claimed.modelPreset && metadata.modelPresetId == null) {
      metadata.modelPresetId = claimed.modelPreset.modelPresetId;
      metadata.resolvedModelId = claimed.modelPreset.resolvedModelId;
    }
    this.deps.store.updateMessage(sessionId, message.id, { metadata });
  }

  private async runSettlement(state: InFlightSettlement, sessionId: string, userMessageId: string, traceId: string, owner: string | null): Promise<CoworkTurnUsageRecord | undefined> {
    let result: CoworkTurnUsageRecord | undefined;
    let messageId = userMessageId;
    do {
      state.rerun = false;
      const message = this.resolveTraceOwner(sessionId, messageId, traceId);
      if (!message || this.deps.getSessionKey() !== owner) return undefined;
      messageId = message.id;
      result = await this.runSettle(sessionId, messageId, { ...state.mode }, owner);
    } while (state.rerun && this.deps.getSessionKey() === owner);
    return this.deps.getSessionKey() === owner ? result : undefined;
  }

  /**
   * One pass: observe the proxy's counters, fetch the figures and store them. When the cloud has
   * none yet while requests of the turn are still running, a pending record is stored unless the
   * message has a record already; the request-finished refresh settles it again later.
   */
  private async runSettle(sessionId: string, messageId: string, _mode: TurnUsageMode, owner: string | null): Promise<CoworkTurnUsageRecord | undefined> {
    const message = this.deps.store.getMessage(sessionId, messageId);
    const trace = isUserMessage(message) ? getCoworkLlmTrace(message.metadata) : undefined;
    if (!message || !trace) return undefined;
    const stats = this.getTurnTraceStats(trace);
    const observation: TurnUsageObservation = {
      proxyRequestCount: stats?.requests ?? 0,
      proxyUnfinishedCount: stats ? Math.max(0, stats.requests - stats.completed - stats.failed) : 0,
    };
    const usage = await this.fetchUsage(trace, observation, readMediaTaskIds(message.metadata), owner);
    if (this.deps.getSessionKey() !== owner) return undefined;
    if (usage) return this.store(sessionId, messageId, usage);
    if (observation.proxyUnfinishedCount === 0) return undefined;
    const fresh = this.deps.store.getMessage(sessionId, messageId);
    if (getCoworkTurnUsage(fresh?.metadata)) return undefined;
    return this.store(sessionId, messageId, this.buildEmptyUsage(trace, CoworkTurnUsageStatus.Pending, observation));
  }

  private store(sessionId: string, messageId: string, usage: CoworkTurnUsageRecord): CoworkTurnUsageRecord | undefined {
    const storedOn = this.persist(sessionId, messageId, usage);
    if (storedOn === undefined) return undefined;
    this.deps.onUsageStored?.(sessionId, storedOn, usage);
    return usage;
  }

  /**
   * The user message that owns a trace: the given message while its primary trace is still that
   * trace, else the session's one user message carrying it (none when two do).
   */
  private resolveTraceOwner(sessionId: string, messageId: string | undefined, traceId: string): CoworkMessage | null {
    if (messageId !== undefined) {
      const given = this.deps.store.getMessage(sessionId, messageId);
      if (isUserMessage(given) && getCoworkLlmTrace(given.metadata)?.traceId === traceId) return given;
    }
    return this.deps.store.findUserMessageByTrace(traceId, sessionId)?.message ?? null;
  }
}

function readStoredTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

