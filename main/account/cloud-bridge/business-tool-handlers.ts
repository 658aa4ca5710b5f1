import type { Timers } from '../../../base/node/timers';
import { isOpenClawCronSessionKey } from '../../store';
import { CloudApiError, isCloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import type { CloudAccountScope } from '../cloud/tavimo2-client';

/**
 * The hooks the employee subsystem calls back into the cloud feature wiring: the direct media
 * recovery's inspect and notify, the direct media authorisation, and the business and library
 * tool handlers. What they decide here is which session and account a request belongs to and what
 * the agent or the recovery gets back; the media, binding and library work is the subsystem's.
 */

export interface ToolContext {
  sessionKey: string;
  runId: string;
  traceId?: string;
}

export interface ToolRequest {
  phase?: string;
  context: ToolContext;
  [field: string]: unknown;
}

export interface ToolResult {
  content: { type: 'text'; text: string }[];
  details?: unknown;
  isError?: boolean;
}

/** The account a run was admitted for. */
export interface RunAccount {
  owner: unknown;
  generation: number;
}

export interface DirectMediaTask {
  id: string;
  mediaType: string;
  sessionId: string;
  resultPath: string;
  fileName: string;
}

export interface DirectMediaResult {
  id: string;
  mediaType: string;
  state: string;
  [field: string]: unknown;
}

export const DIRECT_MEDIA_INSPECT_TIMEOUT_MS = 15_000;
export const DIRECT_MEDIA_MISMATCH = 'Direct media result mismatch';
export const LIBRARY_TOOLS_NEED_SESSION = 'Library tools require an existing local desktop conversation.';
/** The durable media protocol the delivered metadata names. */
export const DIRECT_MEDIA_PROTOCOL_VERSION = 1;
const SUCCEEDED = 'succeeded';

export interface BusinessHookPorts {
  scope(): CloudAccountScope;
  timers: Timers;
  /** The status of a cowork session in the "cowork_sessions" table, or nothing. */
  sessionStatus(sessionId: string): string | undefined;
  /** The local desktop session bound to a runtime session key, or null. */
  localSessionId(sessionKey: string): string | null;
  notifyBusiness(delivery: { sessionId: string; content: string; deliveryKey: string; completed: boolean; metadata: Record<string, unknown> }): void;
  requestDirectMedia(mediaType: string, path: string, signal: AbortSignal): Promise<unknown>;
  parseDirectMediaResult(value: unknown): DirectMediaResult;
  cacheDirectMediaResult(result: DirectMediaResult, isCurrent: () => boolean, fileName: string): Promise<unknown[]>;
  resolveScheduledRun(sessionKey: string): { id: string; account: RunAccount | null } | undefined;
  /**
   * The run key of the scheduled run in progress in a local session, or null. The runtime knows a
   * scheduled run's session by its own key only, so its requests are checked as the run through this.
   */
  runKeyOfSession?(sessionId: string): string | null;
  authorizeModel(sessionKey: string): RunAccount | null;
  turnAccount(sessionId: string, runId: string): RunAccount | null;
  assertBusinessToolAccount(account: RunAccount | null, scope: CloudAccountScope): void;
  sessionRequestsOwnMediaAccount(sessionId: string): boolean;
  bindModelRun(traceId: string, runId: string, account: RunAccount | null, check: () => void): void;
  bindOperationStore(scope: CloudAccountScope, sessionId: string, sessionKey: string): void;
  handleBusinessTool(request: ToolRequest, signal: AbortSignal): Promise<ToolResult>;
  handleLibraryTool(request: ToolRequest, signal: AbortSignal): Promise<ToolResult>;
  translate(key: string): string;
}

const text = (value: string) => [{ type: 'text' as const, text: value }];

export class BusinessHooks {
  constructor(private readonly ports: BusinessHookPorts) {}

  /** The direct media result of a task, its assets cached when it succeeded. */
  async inspectDirectMedia(task: DirectMediaTask, signal: AbortSignal, isCurrent: () => boolean): Promise<{ status: string; assets: unknown[] }> {
    const { ports } = this;
    const controller = new AbortController();
    const abort = () => controller.abort();
    const timer = ports.timers.setTimeout(abort, DIRECT_MEDIA_INSPECT_TIMEOUT_MS);
    signal.addEventListener('abort', abort, { once: true });
    if (signal.aborted) abort();
    let answer: unknown;
    try {
      answer = await ports.requestDirectMedia(task.mediaType, task.resultPath, controller.signal);
    } finally {
      ports.timers.clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
    const result = ports.parseDirectMediaResult(answer);
    this.assertCurrent(isCurrent);
    if (result.id !== task.id || result.mediaType !== task.mediaType) throw new Error(DIRECT_MEDIA_MISMATCH);
    const assets = result.state === SUCCEEDED ? await ports.cacheDirectMediaResult(result, isCurrent, task.fileName) : [];
    this.assertCurrent(isCurrent);
    return { status: result.state, assets };
  }

  /** Delivers a finished task into its session; false asks to be called again (the session's turn is running). */
  notifyDirectMedia(task: DirectMediaTask & { status: string }, content: string): boolean {
    const status = this.ports.sessionStatus(task.sessionId);
    if (status === undefined) return true;
    if (status === 'running') return false;
    const succeeded = task.status === SUCCEEDED;
    this.ports.notifyBusiness({
      sessionId: task.sessionId,
      content,
      deliveryKey: `direct-media:${task.id}`,
      completed: succeeded,
      metadata: {
        taskId: task.id,
        mediaType: task.mediaType,
        protocolVersion: DIRECT_MEDIA_PROTOCOL_VERSION,
        status: task.status,
        ...(succeeded ? { deliveryStatus: 'saved' } : {}),
      },
    });
    return true;
  }

  /** The cowork session the direct media of a tool request belongs to. */
  authorizeDirectMedia(request: ToolRequest): string {
    const { ports } = this;
    const scope = ports.scope();
    const { sessionKey, runId } = request.context;
    const scheduledKey = this.scheduledRunKey(sessionKey);
    const scheduled = scheduledKey ? ports.resolveScheduledRun(scheduledKey) : undefined;
    const sessionId = scheduledKey ? (scheduled?.id ?? null) : ports.localSessionId(sessionKey);
    if (!sessionId) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
    ports.assertBusinessToolAccount(scheduled ? scheduled.account : ports.turnAccount(sessionId, runId), scope);
    if (ports.sessionRequestsOwnMediaAccount(sessionId)) throw new Error('BYOK');
    return sessionId;
  }

  async handleBusinessTool(request: ToolRequest, signal: AbortSignal): Promise<ToolResult> {
    const { ports } = this;
    if (request.phase !== 'model') return ports.handleBusinessTool(request, signal);
    const { sessionKey, runId, traceId } = request.context;
    const account = (): RunAccount | null => {
      if (signal.aborted) return null;
      try {
        const scheduledKey = this.scheduledRunKey(sessionKey);
        if (scheduledKey) return ports.authorizeModel(scheduledKey);
        const sessionId = ports.localSessionId(sessionKey);
        return sessionId ? ports.turnAccount(sessionId, runId) : null;
      } catch {
        return null;
      }
    };
    try {
      ports.bindModelRun(traceId ?? '', runId, account(), () => ports.assertBusinessToolAccount(account(), ports.scope()));
      return { content: text('{}'), details: { ok: true } };
    } catch {
      return { content: text('{}'), details: { ok: false, code: Tavimo2ErrorCode.SessionChanged }, isError: true };
    }
  }

  async handleLibraryTool(request: ToolRequest, signal: AbortSignal): Promise<ToolResult> {
    const { ports } = this;
    const { sessionKey, runId } = request.context;
    let scheduled: ReturnType<BusinessHookPorts['resolveScheduledRun']>;
    let sessionId: string | null;
    try {
      const scheduledKey = this.scheduledRunKey(sessionKey);
      scheduled = scheduledKey ? ports.resolveScheduledRun(scheduledKey) : undefined;
      // A run found through its session that the guard refuses is not served as that session's own.
      sessionId = scheduled ? scheduled.id : scheduledKey && scheduledKey !== sessionKey ? null : ports.localSessionId(sessionKey);
    } catch (error) {
      return this.libraryFailure(error);
    }
    if (!sessionId) return { content: text(LIBRARY_TOOLS_NEED_SESSION), isError: true };
    try {
      const scope = ports.scope();
      ports.assertBusinessToolAccount(scheduled ? scheduled.account : ports.turnAccount(sessionId, runId), scope);
      ports.bindOperationStore(scope, sessionId, sessionKey);
    } catch (error) {
      return this.libraryFailure(error);
    }
    return ports.handleLibraryTool(request, signal);
  }

  /** The agent's error result for a library tool that could not run. */
  libraryFailure(error: unknown): ToolResult {
    const code = isCloudApiError(error) ? error.code : Tavimo2ErrorCode.Unavailable;
    const key = code === Tavimo2ErrorCode.CloudRecordAccountMismatch ? 'businessCloudAccountMismatch' : code === Tavimo2ErrorCode.SessionChanged ? 'businessAccountChanged' : 'businessUnavailable';
    const message = this.ports.translate(key);
    return { content: text(message), details: { code, message, taskSubmitted: false }, isError: true };
  }

  /**
   * The scheduled run a request acts for: its own key when it is a run's key, else the run in
   * progress in the local session its key is bound to; null for any other request.
   */
  private scheduledRunKey(sessionKey: string): string | null {
    if (isOpenClawCronSessionKey(sessionKey)) return sessionKey;
    const sessionId = this.ports.localSessionId(sessionKey);
    return sessionId ? (this.ports.runKeyOfSession?.(sessionId) ?? null) : null;
  }

  private assertCurrent(isCurrent: () => boolean): void {
    if (!isCurrent()) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
  }
}
