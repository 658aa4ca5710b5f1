import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { DshProjectionKey } from '../../../common/runtime-contract';
import {
  CONTEXT_USAGE_PROJECTION_KEYS,
  buildCoworkContextUsage,
  isContextUsageTimeoutError,
  pickContextUsageValues,
  projectionValuesOf,
  type CoworkContextUsage,
} from './context-usage';

/** Longest wait for a session's projections when the window asks for its context usage. */
export const CONTEXT_USAGE_LOOKUP_TIMEOUT_MS = 5_000;
/** Wait before the control stream is opened again after it ended unexpectedly. */
export const PROJECTION_CONTROL_RECONNECT_DELAY_MS = 1_000;

const LOG_TAG = '[DshRuntime]';

/** What the tracker needs of the runtime client to follow the control stream. */
export interface ProjectionControlClient {
  observeSessionControl?: (signal?: AbortSignal) => AsyncIterable<unknown>;
  isConnected(): boolean;
}

/** What the tracker needs of the runtime client to read one session's projections. */
export interface ProjectionReaderClient {
  getSessionProjections?: (sessionId: string, signal?: AbortSignal) => Promise<unknown>;
}

export type ProjectionTitleKind = 'baseline' | 'live';

export interface ContextUsageTrackerDeps {
  /** The runtime session bound to a cowork session. */
  resolveExistingDshSessionId(sessionId: string): string | undefined;
  /** The cowork session bound to a runtime session. */
  resolveCoworkSessionIdForDshSession(dshSessionId: string): string | undefined;
  resolveContextWindowOverride(sessionId: string): number | undefined;
  /** The host's client while the host is ready. */
  readyClient(): ProjectionReaderClient | undefined;
  /** The client the adapter is wired to now. */
  wiredClient(): ProjectionControlClient | undefined;
  /** "contextUsageUpdate" for a cowork session. */
  emitContextUsage(sessionId: string, usage: CoworkContextUsage): void;
  /** A runtime session's title for the external session sync: its baseline or a live change. */
  onTitle(dshSessionId: string, title: unknown, kind: ProjectionTitleKind): void;
  timers: Timers;
  logger: Logger;
}

function timeoutError(message: string): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}

/**
 * Context usage of cowork sessions from the runtime's projections: read on request, and followed
 * live on the runtime's session control stream, whose context usage values are cached per runtime
 * session. At most one control stream runs; it opens again after an unexpected end while its
 * client stays wired and connected. Malformed frames and values are skipped, never thrown.
 */
export class ContextUsageTracker {
  private readonly liveProjectionsByDshSession = new Map<string, Record<string, unknown>>();
  private controlStreamAbort: AbortController | null = null;
  private controlStreamClient: ProjectionControlClient | null = null;
  private controlStreamRunning = false;
  private controlReconnectTimer: unknown = null;

  constructor(private readonly deps: ContextUsageTrackerDeps) {}

  /** The session's usage read from the runtime now; undefined without a runtime session, a ready host or usage values, or after a time-out. */
  async getContextUsage(sessionId: string): Promise<CoworkContextUsage | undefined> {
    const dshSessionId = this.deps.resolveExistingDshSessionId(sessionId);
    if (!dshSessionId) return undefined;
    const client = this.deps.readyClient();
    if (!client || typeof client.getSessionProjections !== 'function') return undefined;
    let answer: unknown;
    try {
      answer = await this.readProjections(client.getSessionProjections.bind(client), dshSessionId);
    } catch (error) {
      if (!isContextUsageTimeoutError(error)) throw error;
      this.deps.logger.warn(`${LOG_TAG} context usage lookup timed out for session ${sessionId}.`);
      return undefined;
    }
    const values = projectionValuesOf(answer);
    this.cacheContextUsageProjectionValues(dshSessionId, values);
    return buildCoworkContextUsage(values, { sessionId, dshSessionId }, this.deps.resolveContextWindowOverride(sessionId));
  }

  private readProjections(read: NonNullable<ProjectionReaderClient['getSessionProjections']>, dshSessionId: string): Promise<unknown> {
    const abort = new AbortController();
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        const error = timeoutError(`context usage lookup exceeded ${CONTEXT_USAGE_LOOKUP_TIMEOUT_MS} ms`);
        abort.abort(error);
        reject(error);
      }, CONTEXT_USAGE_LOOKUP_TIMEOUT_MS);
      const settle = (): void => this.deps.timers.clearTimeout(timer);
      Promise.resolve()
        .then(() => read(dshSessionId, abort.signal))
        .then(
          (value) => { settle(); resolve(value); },
          (error: unknown) => { settle(); reject(error); },
        );
    });
  }

  /** Merges the context usage values present in `values` over the runtime session's cache; the merged record, or undefined when none was present. */
  cacheContextUsageProjectionValues(dshSessionId: string, values: unknown): Record<string, unknown> | undefined {
    const picked = pickContextUsageValues(values);
    if (!picked) return undefined;
    const merged = { ...this.liveProjectionsByDshSession.get(dshSessionId), ...picked };
    this.liveProjectionsByDshSession.set(dshSessionId, merged);
    return merged;
  }

  /** Emits "contextUsageUpdate" for the cowork session of a runtime session from its cached values, when they make a usage. */
  emitContextUsageFromLiveProjection(dshSessionId: string): void {
    const cached = this.liveProjectionsByDshSession.get(dshSessionId);
    if (!cached) return;
    const sessionId = this.deps.resolveCoworkSessionIdForDshSession(dshSessionId);
    if (!sessionId) return;
    const usage = buildCoworkContextUsage(cached, { sessionId, dshSessionId }, this.deps.resolveContextWindowOverride(sessionId));
    if (usage) this.deps.emitContextUsage(sessionId, usage);
  }

  /** Applies one frame of the control stream; frames of other types or shapes are ignored. */
  applyProjectionControlFrame(frame: unknown): void {
    if (!isRecord(frame)) return;
    if (frame.type === 'baseline') this.applyBaseline(frame.value);
    else if (frame.type === 'projection') this.applyProjectionChanges(frame.sessionId, frame.changes);
  }

  private applyBaseline(value: unknown): void {
    const projections = isRecord(value) ? value.projections : undefined;
    if (!isRecord(projections)) return;
    for (const [dshSessionId, entry] of Object.entries(projections)) {
      const values = isRecord(entry) ? entry.values : undefined;
      if (!isRecord(values)) continue;
      if (typeof values[DshProjectionKey.Title] === 'string') this.deps.onTitle(dshSessionId, values[DshProjectionKey.Title], 'baseline');
      if (this.cacheContextUsageProjectionValues(dshSessionId, values)) this.emitContextUsageFromLiveProjection(dshSessionId);
    }
  }

  private applyProjectionChanges(dshSessionId: unknown, changes: unknown): void {
    if (typeof dshSessionId !== 'string' || !Array.isArray(changes)) return;
    const collected: Record<string, unknown> = {};
    let any = false;
    for (const change of changes) {
      if (!isRecord(change) || typeof change.key !== 'string') continue;
      if (change.key === DshProjectionKey.Title) this.deps.onTitle(dshSessionId, change.val, 'live');
      else if (CONTEXT_USAGE_PROJECTION_KEYS.includes(change.key)) {
        collected[change.key] = change.val;
        any = true;
      }
    }
    if (any && this.cacheContextUsageProjectionValues(dshSessionId, collected)) this.emitContextUsageFromLiveProjection(dshSessionId);
  }

  /** Follows the control stream of `client` until it ends or is stopped; resolves when this stream has ended. */
  async startProjectionControlStream(client: ProjectionControlClient): Promise<void> {
    if (typeof client.observeSessionControl !== 'function') return;
    if (this.controlStreamRunning && this.controlStreamClient === client) return;
    this.stopProjectionControlStream();
    const abort = new AbortController();
    this.controlStreamAbort = abort;
    this.controlStreamClient = client;
    this.controlStreamRunning = true;
    let failure: unknown;
    let failed = false;
    try {
      for await (const frame of client.observeSessionControl(abort.signal)) {
        if (abort.signal.aborted) break;
        this.applyProjectionControlFrame(frame);
      }
    } catch (error) {
      failed = true;
      failure = error;
    }
    const cancelled = abort.signal.aborted;
    if (failed && !cancelled && !isContextUsageTimeoutError(failure)) {
      this.deps.logger.debug(`${LOG_TAG} session/control projection stream ended:`, errorText(failure));
    }
    if (this.controlStreamAbort !== abort) return;
    this.controlStreamAbort = null;
    this.controlStreamClient = null;
    this.controlStreamRunning = false;
    if (cancelled || this.deps.wiredClient() !== client || !client.isConnected()) return;
    this.controlReconnectTimer = this.deps.timers.setTimeout(() => {
      this.controlReconnectTimer = null;
      if (this.deps.wiredClient() === client) void this.startProjectionControlStream(client);
    }, PROJECTION_CONTROL_RECONNECT_DELAY_MS);
  }

  /** Stops the control stream and any restart of it, and drops every cached live value. */
  stopProjectionControlStream(): void {
    if (this.controlReconnectTimer !== null) {
      this.deps.timers.clearTimeout(this.controlReconnectTimer);
      this.controlReconnectTimer = null;
    }
    this.controlStreamAbort?.abort();
    this.controlStreamAbort = null;
    this.controlStreamClient = null;
    this.controlStreamRunning = false;
    this.liveProjectionsByDshSession.clear();
  }

  /** Drops the cached values of a deleted runtime session. */
  forgetDshSession(dshSessionId: string): void {
    this.liveProjectionsByDshSession.delete(dshSessionId);
  }

  isControlStreamRunning(): boolean {
    return this.controlStreamRunning;
  }
}
