import { errorText } from '../../../base/common/errors';
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import { CoworkEngineKind, type CoworkEngineKindValue } from '../../../common/cowork/cowork-records';
import { UsageOutcome } from '../../../common/analytics/usage-analytics';
import {
  type CoworkPermissionResult,
  type CoworkRuntimeEvent,
  CoworkRuntimeEvents,
  type CoworkSessionStoppedInfo,
  DSH_QUESTION_REQUEST_PREFIX,
  type DshRuntimeAdapter,
  MESSAGE_EDITING_UNAVAILABLE,
} from '../../turns';
import { relayRuntimeEventToAnalytics, type TaskUsageAnalytics } from '../analytics';

export const COWORK_ENGINE_ROUTER_LOG_TAG = '[CoworkEngineRouter]';

/** The error text with which the router ends the running turns of the engine that was switched away from. */
export const ENGINE_SWITCHED_CODE = 'ENGINE_SWITCHED';

export const SESSION_ID_REQUIRED_MESSAGE = 'A cowork session id is required.';
export const PERMISSION_ANSWER_REQUIRED_MESSAGE = 'A permission answer needs a behavior.';

/** Request ids of questions the runtime asks itself; their answers go straight to the runtime. */
export const NATIVE_QUESTION_REQUEST_PREFIX = DSH_QUESTION_REQUEST_PREFIX;

/** An answer to a request the router cannot tie to any session is refused: there is no session whose access could be checked. */
export const UNATTRIBUTED_PERMISSION_MESSAGE = 'No session is waiting for this permission request.';

/** The operations the router drives on the runtime adapter; the optional ones are capabilities. */
export type CoworkRouterRuntime = Pick<
  DshRuntimeAdapter,
  | 'events'
  | 'startSession'
  | 'continueSession'
  | 'respondToPermission'
  | 'stopSession'
  | 'onSessionDeleted'
  | 'switchMessageVersion'
  | 'getContextUsage'
  | 'isSessionActive'
  | 'getSessionConfirmationMode'
  | 'getTurnRunIds'
  | 'stopAllSessions'
> &
  Partial<Pick<DshRuntimeAdapter, 'submitSteer' | 'editMessage' | 'submitBtw' | 'abortBtw' | 'runGoalCommand' | 'patchSession' | 'compactContext' | 'getPendingQuestions'>> & {
    getActiveSessionIds?(): string[];
  };

export type CoworkRouterAnalytics = Pick<TaskUsageAnalytics, 'begin' | 'end' | 'message' | 'update' | 'permission' | 'permissionResolved'>;

export interface CoworkEngineRouterDeps {
  /** The engine kind the settings select. */
  getCurrentEngine(): CoworkEngineKindValue;
  dshRuntime: CoworkRouterRuntime;
  /** Throws when the signed-in account may not see the session; none means every session is allowed. */
  assertSessionAccess?(sessionId: string): void;
  analytics?: CoworkRouterAnalytics;
  logger: Logger;
}

type Operation = Exclude<keyof CoworkRouterRuntime, 'events'>;
type OperationOf<K extends Operation> = Extract<NonNullable<CoworkRouterRuntime[K]>, (...args: never[]) => unknown>;
type Args<K extends Operation> = Parameters<OperationOf<K>>;
type Answer<K extends Operation> = Awaited<ReturnType<OperationOf<K>>>;

/** Operations the runtime may lack, with the message of the refusal when it does. */
const CAPABILITY_MESSAGES = {
  submitSteer: (engine: string) => `Steer is not supported by engine: ${engine}`,
  submitBtw: (engine: string) => `BTW side questions are not supported by engine: ${engine}`,
  abortBtw: (engine: string) => `Stopping BTW side questions is not supported by engine: ${engine}`,
  runGoalCommand: (engine: string) => `Goal commands are not supported by engine: ${engine}`,
  patchSession: (engine: string) => `Session patch is not supported by engine: ${engine}`,
  compactContext: (engine: string) => `Context compaction is not supported by engine: ${engine}`,
} as const;
type GuardedOperation = keyof typeof CAPABILITY_MESSAGES;

/** The `sessionId` of an edit or version switch request; anything else fails the session id check. */
function sessionOfRequest(request: unknown): string {
  const sessionId = request !== null && typeof request === 'object' ? (request as { sessionId?: unknown }).sessionId : undefined;
  return typeof sessionId === 'string' ? sessionId : '';
}

const ENGINE_KINDS: ReadonlySet<string> = new Set(Object.values(CoworkEngineKind));

/**
 * The one entry of cowork session operations in the main process. Every session operation checks
 * the account's access to the session first; start, continuation and edit open the turn's task
 * analytics and close it when the runtime refuses the turn. The router remembers which engine
 * served each session and each open permission request, and re-emits every runtime event to its
 * own listeners, in the order they subscribed, after the analytics has seen it.
 */
export class CoworkEngineRouter {
  /** Every runtime event, unchanged, and what the router's own listeners emit through it. */
  readonly events: CoworkRuntimeEvents;
  readonly runtime: CoworkRouterRuntime;
  readonly runtimeEngine: CoworkEngineKindValue = CoworkEngineKind.Dsh;
  private currentEngine: CoworkEngineKindValue;
  private readonly sessionEngine = new Map<string, CoworkEngineKindValue>();
  private readonly requestEngine = new Map<string, CoworkEngineKindValue>();
  private readonly requestSession = new Map<string, string>();
  /** Sessions whose status the runtime reported, also for turns it ran without the router (scheduled runs, woken turns). */
  private readonly statusSessions = new Set<string>();
  private readonly checkAccess: (sessionId: string) => void;
  private readonly analytics: CoworkRouterAnalytics | undefined;
  private readonly logger: Logger;
  private stopRelay: Disposer = () => {};

  constructor(private readonly deps: CoworkEngineRouterDeps) {
    this.checkAccess = (sessionId) => {
      if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new TypeError(SESSION_ID_REQUIRED_MESSAGE);
      deps.assertSessionAccess?.(sessionId);
    };
    this.analytics = deps.analytics;
    this.logger = deps.logger;
    this.events = new CoworkRuntimeEvents(deps.logger, COWORK_ENGINE_ROUTER_LOG_TAG);
    this.runtime = deps.dshRuntime;
    this.currentEngine = this.safeResolveEngine();
    this.bindRuntimeEvents(this.runtimeEngine, this.runtime);
  }

  // ---- turns

  startSession(...args: Args<'startSession'>): Promise<void> {
    return this.runTurn(args[0], args[2], false, () => this.runtime.startSession(...args));
  }

  continueSession(...args: Args<'continueSession'>): Promise<void> {
    return this.runTurn(args[0], args[2], true, () => this.runtime.continueSession(...args));
  }

  async editMessage(...args: Args<'editMessage'>): Promise<void> {
    const [request, options] = args;
    this.checkAccess(sessionOfRequest(request));
    const edit = this.runtime.editMessage;
    if (typeof edit !== 'function') throw new Error(MESSAGE_EDITING_UNAVAILABLE);
    const began = this.analytics ? this.analytics.begin(request.sessionId, options ?? {}, true) : false;
    try {
      await edit.apply(this.runtime, args);
    } catch (error) {
      if (began) this.analytics?.end(request.sessionId, UsageOutcome.Failed, error);
      throw error;
    }
  }

  submitSteer(...args: Args<'submitSteer'>): Promise<Answer<'submitSteer'>> {
    return this.guarded('submitSteer', args);
  }

  submitBtw(...args: Args<'submitBtw'>): Promise<Answer<'submitBtw'>> {
    return this.guarded('submitBtw', args);
  }

  abortBtw(...args: Args<'abortBtw'>): Promise<Answer<'abortBtw'>> {
    return this.guarded('abortBtw', args);
  }

  runGoalCommand(...args: Args<'runGoalCommand'>): Promise<Answer<'runGoalCommand'>> {
    return this.guarded('runGoalCommand', args);
  }

  patchSession(...args: Args<'patchSession'>): Promise<Answer<'patchSession'>> {
    return this.guarded('patchSession', args);
  }

  compactContext(...args: Args<'compactContext'>): Promise<Answer<'compactContext'>> {
    return this.guarded('compactContext', args);
  }

  // ---- permission answers

  /**
   * Answers a permission request. The request's session is found first and the account's access
   * to it checked; an id no session can be found for is refused, so no answer reaches the runtime
   * without a checked session.
   */
  respondToPermission(requestId: string, result: CoworkPermissionResult): unknown {
    if (typeof requestId !== 'string' || requestId === '') throw new TypeError(UNATTRIBUTED_PERMISSION_MESSAGE);
    if (result === null || typeof result !== 'object' || typeof result.behavior !== 'string') throw new TypeError(PERMISSION_ANSWER_REQUIRED_MESSAGE);
    const sessionId = this.findRequestSession(requestId);
    if (sessionId === undefined) throw new Error(UNATTRIBUTED_PERMISSION_MESSAGE);
    this.checkAccess(sessionId);
    this.analytics?.permissionResolved(sessionId, requestId, result.behavior);
    if (requestId.startsWith(NATIVE_QUESTION_REQUEST_PREFIX)) return this.runtime.respondToPermission(requestId, result);
    this.runtime.respondToPermission(requestId, result);
    if (this.requestEngine.has(requestId) && (result.behavior === 'allow' || result.behavior === 'deny')) {
      this.requestEngine.delete(requestId);
      this.requestSession.delete(requestId);
    }
    return undefined;
  }

  /** The open questions of a session, for a window that opens it while its turn waits. */
  async getPendingQuestions(sessionId: string): Promise<Answer<'getPendingQuestions'>> {
    this.checkAccess(sessionId);
    return this.runtime.getPendingQuestions?.(sessionId) ?? [];
  }

  // ---- engine switch

  /** Applies a change of the engine kind in the settings: the running turns of the old kind end with an error. */
  handleEngineConfigChanged(nextEngine: CoworkEngineKindValue): void {
    if (!ENGINE_KINDS.has(nextEngine)) throw new TypeError(`Unknown cowork engine kind: ${String(nextEngine)}`);
    if (nextEngine === this.currentEngine) return;
    this.currentEngine = nextEngine;
    const active = [...this.sessionEngine.keys()].filter((sessionId) => this.runtime.isSessionActive(sessionId));
    this.stopAllSessions().catch((error: unknown) => this.logger.warn(`${COWORK_ENGINE_ROUTER_LOG_TAG} stopping all sessions failed:`, errorText(error)));
    for (const sessionId of active) this.events.emit('error', sessionId, ENGINE_SWITCHED_CODE);
  }

  // ---- passed on to the runtime

  async stopSession(sessionId: string): Promise<void> {
    this.checkAccess(sessionId);
    await this.runtime.stopSession(sessionId);
  }

  /** The session is gone: the runtime forgets it and so do the router's records. No access check, the session no longer exists. */
  async onSessionDeleted(sessionId: string): Promise<void> {
    this.sessionEngine.delete(sessionId);
    this.statusSessions.delete(sessionId);
    this.clearRequestEngineBySession(sessionId);
    await this.runtime.onSessionDeleted(sessionId);
  }

  async switchMessageVersion(...args: Args<'switchMessageVersion'>): Promise<string> {
    this.checkAccess(sessionOfRequest(args[0]));
    return this.runtime.switchMessageVersion(...args);
  }

  async getContextUsage(sessionId: string): Promise<Answer<'getContextUsage'>> {
    this.checkAccess(sessionId);
    return this.runtime.getContextUsage(sessionId);
  }

  /**
   * The sessions with a running turn: the runtime's own list, else the sessions the router has
   * served or heard a status of that are active.
   */
  getActiveSessionIds(): string[] {
    if (typeof this.runtime.getActiveSessionIds === 'function') return this.runtime.getActiveSessionIds();
    const seen = new Set([...this.sessionEngine.keys(), ...this.statusSessions]);
    return [...seen].filter((sessionId) => this.runtime.isSessionActive(sessionId));
  }

  getSessionConfirmationMode(sessionId: string): string | null | undefined {
    return this.runtime.getSessionConfirmationMode(sessionId);
  }

  getTurnRunIds(sessionId: string): CoworkSessionStoppedInfo | null | undefined {
    return this.runtime.getTurnRunIds(sessionId);
  }

  async stopAllSessions(): Promise<void> {
    await this.runtime.stopAllSessions();
  }

  /** Drops the records of every open permission request of the session. */
  clearRequestEngineBySession(sessionId: string): void {
    for (const [requestId, owner] of this.requestSession) {
      if (owner !== sessionId) continue;
      this.requestSession.delete(requestId);
      this.requestEngine.delete(requestId);
    }
  }

  /** The engine kind in force; a failing or unknown settings answer keeps the runtime's own kind. */
  safeResolveEngine(): CoworkEngineKindValue {
    try {
      const engine = this.deps.getCurrentEngine();
      if (ENGINE_KINDS.has(engine)) return engine;
      this.logger.warn(`${COWORK_ENGINE_ROUTER_LOG_TAG} unknown engine kind in the settings; using ${this.runtimeEngine}`);
    } catch (error) {
      this.logger.warn(`${COWORK_ENGINE_ROUTER_LOG_TAG} reading the engine kind failed; using ${this.runtimeEngine}:`, errorText(error));
    }
    return this.runtimeEngine;
  }

  /** The engine kind recorded for a session or a permission request, for the callers that ask. */
  engineOfSession(sessionId: string): CoworkEngineKindValue | undefined {
    return this.sessionEngine.get(sessionId);
  }

  engineOfRequest(requestId: string): { engine: CoworkEngineKindValue | undefined; sessionId: string | undefined } {
    return { engine: this.requestEngine.get(requestId), sessionId: this.requestSession.get(requestId) };
  }

  /** The session a permission request is attributed to, found as `respondToPermission` finds it; none when no session holds it. */
  sessionIdForRequest(requestId: string): string | undefined {
    return typeof requestId === 'string' && requestId !== '' ? this.findRequestSession(requestId) : undefined;
  }

  /** Stops relaying the runtime's events. */
  dispose(): void {
    this.stopRelay();
    this.stopRelay = () => {};
  }

  /** Subscribes once to the runtime's events; each is recorded, shown to the analytics, then re-emitted unchanged. */
  bindRuntimeEvents(engine: CoworkEngineKindValue, runtime: Pick<CoworkRouterRuntime, 'events'>): void {
    this.stopRelay();
    this.stopRelay = runtime.events.on((event) => {
      this.record(engine, event);
      if (this.analytics) {
        try {
          relayRuntimeEventToAnalytics(this.analytics, event);
        } catch (error) {
          this.logger.warn(`${COWORK_ENGINE_ROUTER_LOG_TAG} analytics of "${event.name}" failed:`, errorText(error));
        }
      }
      this.events.emitEvent(event);
    });
  }

  // ---- inner working

  private record(engine: CoworkEngineKindValue, event: CoworkRuntimeEvent): void {
    if (event.name === 'sessionStatus') this.statusSessions.add(event.args[0]);
    if (event.name !== 'permissionRequest') return;
    const [sessionId, request] = event.args;
    this.requestEngine.set(request.requestId, engine);
    this.requestSession.set(request.requestId, sessionId);
  }

  /** Steps 1 to 3 of every session operation but the edit: access, engine kind, engine record. */
  private prologue(sessionId: string): CoworkEngineKindValue {
    this.checkAccess(sessionId);
    const engine = this.safeResolveEngine();
    this.sessionEngine.set(sessionId, engine);
    return engine;
  }

  private async guarded<K extends GuardedOperation>(name: K, args: Args<K>): Promise<Answer<K>> {
    const engine = this.prologue(args[0]);
    const operation = this.runtime[name] as ((...values: Args<K>) => Answer<K> | Promise<Answer<K>>) | undefined;
    if (typeof operation !== 'function') throw new Error(CAPABILITY_MESSAGES[name](engine));
    return operation.apply(this.runtime, args);
  }

  private async runTurn(sessionId: string, options: unknown, continuing: boolean, run: () => Promise<void>): Promise<void> {
    this.prologue(sessionId);
    const began = this.analytics ? this.analytics.begin(sessionId, options ?? {}, continuing) : false;
    try {
      await run();
    } catch (error) {
      if (began) this.analytics?.end(sessionId, UsageOutcome.Failed, error);
      this.sessionEngine.delete(sessionId);
      this.clearRequestEngineBySession(sessionId);
      throw error;
    }
  }

  /** The session of a request: its record, else the session among those the router knows whose open questions hold it. */
  private findRequestSession(requestId: string): string | undefined {
    const recorded = this.requestSession.get(requestId);
    if (recorded !== undefined) return recorded;
    const pending = this.runtime.getPendingQuestions;
    if (typeof pending !== 'function') return undefined;
    const candidates = new Set([...this.sessionEngine.keys(), ...this.getActiveSessionIds()]);
    for (const sessionId of candidates) {
      if (pending.call(this.runtime, sessionId).some((request) => request.requestId === requestId)) return sessionId;
    }
    return undefined;
  }
}
