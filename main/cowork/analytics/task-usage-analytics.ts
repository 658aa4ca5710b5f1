import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata, type CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import { LogReporterAction, UsageAnalytics, UsageFailureCode, UsageOutcome, UsageStage, usageFailureCode } from '../../../common/analytics/usage-analytics';
import { readUsageContext, USAGE_CONTEXT_METADATA_KEY, type UsageContext } from '../../../common/analytics/usage-context';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { classifyCapability, type CapabilityClassification, type InstalledSkillRef } from './capabilities';
import { createResourceSalt } from './resource-ids';

export const TASK_USAGE_ANALYTICS_LOG_TAG = '[TaskUsageAnalytics]';

/** One report to the application's usage reporting: its kind and stage, the turn's context and the event's fields. */
export interface TaskUsageReport {
  action: LogReporterAction;
  stage: UsageStage;
  schemaVersion: number;
  taskId: string;
  turnId: string;
  journeyId?: string;
  presetId?: string;
  catalogVersion?: string;
  entry: UsageContext['entry'];
  [field: string]: unknown;
}

/** The "usageAnalytics" stamp of a message: the turn's context, its analytics owner and the session. */
export type UsageAnalyticsStamp = UsageContext & { ownerKey: string; localSessionId: string };

/** How an agent is reported: the main agent, a catalogue preset or the user's own agent. */
export const AnalyticsAgentSource = {
  Main: 'main',
  Preset: 'preset',
  Custom: 'custom',
} as const;
export type AnalyticsAgentSource = (typeof AnalyticsAgentSource)[keyof typeof AnalyticsAgentSource];

const MAIN_AGENT_ID = 'main';

export interface TaskUsageAnalyticsDeps {
  /** Hands a report to the main log reporter. Without it nothing is reported. */
  report?: (event: TaskUsageReport) => unknown;
  /**
   * The analytics owner: nothing while usage analytics is switched off, else the signed-in user's
   * key (possibly empty). Without it analytics is off.
   */
  getOwner?: () => string | null | undefined;
  getSession?: (sessionId: string) => { agentId?: string | null } | null | undefined;
  getSkills?: () => readonly InstalledSkillRef[];
  /** The installation's resource salt; without it a salt is drawn once for this process. */
  getResourceSalt?: () => string;
  getAgent?: (agentId: string) => { source?: string | null } | null | undefined;
  /** Lays the given keys over the message's stored metadata. */
  updateMessage: (sessionId: string, messageId: string, metadata: CoworkMessageMetadata) => void;
  now?: () => number;
  logger?: Logger;
  platform?: NodeJS.Platform;
}

interface ToolRecord {
  id: string;
  fields: CapabilityClassification;
  startedAt: number;
  ended: boolean;
}

interface ActiveTurn {
  context: UsageContext;
  owner: string;
  startedAt: number;
  continuation: boolean;
  agentSource?: AnalyticsAgentSource;
  /** Message id to its type; a metadata update names only the id. */
  messages: Map<string, CoworkMessageTypeValue>;
  stamped: Set<string>;
  permissions: Map<string, number>;
  tools: Map<string, ToolRecord>;
  toolErrors: number;
  timedOut: boolean;
  firstResponse: boolean;
}

function isFinalMetadata(metadata: CoworkMessageMetadata | undefined): boolean {
  if (!metadata) return false;
  return metadata.isFinal === true || metadata.isStreaming === false || metadata.isGenerating === false;
}

function isStreamingMessage(metadata: CoworkMessageMetadata | undefined): boolean {
  return metadata?.isStreaming === true || metadata?.isGenerating === true;
}

function duration(since: number, now: number): number {
  return Math.max(0, now - since);
}

/**
 * Follows each task turn of the cowork sessions: which messages belong to it, its tools and their
 * failures, its permission prompts and how it ended, and reports these to the usage reporting. It
 * stamps the turn's analytics context on the turn's messages so that the window page can tell
 * which turn delivered what. Every operation swallows its own failures: analytics never disturbs
 * a turn.
 */
export class TaskUsageAnalytics {
  private readonly turns = new Map<string, ActiveTurn>();
  private readonly now: () => number;
  private fallbackSalt: string | null = null;

  constructor(private readonly deps: TaskUsageAnalyticsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Opens the session's turn record for a start, a continuation or an edit, from the usage context
   * the page sent as `analytics` with the options. Answers false, and opens nothing, while
   * analytics is off or without a valid context. A record still open for the session ends as
   * interrupted.
   */
  begin(sessionId: string, options: unknown, continuing: boolean): boolean {
    return this.guard('begin', false, () => {
      const owner = this.owner();
      if (owner === null) return false;
      const context = readUsageContext(isRecord(options) ? options.analytics : undefined);
      if (!context) return false;
      if (this.turns.has(sessionId)) this.end(sessionId, UsageOutcome.Interrupted);
      const agentId = isRecord(options) && typeof options.agentId === 'string' && options.agentId !== '' ? options.agentId : (this.deps.getSession?.(sessionId)?.agentId ?? null);
      const turn: ActiveTurn = {
        context,
        owner,
        startedAt: this.now(),
        continuation: continuing,
        messages: new Map(),
        stamped: new Set(),
        permissions: new Map(),
        tools: new Map(),
        toolErrors: 0,
        timedOut: false,
        firstResponse: false,
      };
      const agentSource = this.agentSource(agentId);
      if (agentSource) turn.agentSource = agentSource;
      this.turns.set(sessionId, turn);
      return true;
    });
  }

  /** A message of the session was stored. */
  message(sessionId: string, message: CoworkMessage): void {
    this.guard('message', undefined, () => {
      const turn = this.turns.get(sessionId);
      if (!turn || message.timestamp < turn.startedAt || turn.messages.has(message.id)) return;
      const own = readUsageContext(message.metadata?.[USAGE_CONTEXT_METADATA_KEY]);
      if (own && own.turnId !== turn.context.turnId) return;
      turn.messages.set(message.id, message.type);
      if (!own && !isStreamingMessage(message.metadata)) {
        const stamp = this.stampOf(turn, sessionId);
        message.metadata = { ...message.metadata, [USAGE_CONTEXT_METADATA_KEY]: stamp };
        this.writeStamp(turn, sessionId, message.id, stamp);
      } else if (own) {
        turn.stamped.add(message.id);
      }
      this.observe(turn, message.type, message.content, message.metadata);
    });
  }

  /**
   * A message's metadata changed. When the change makes a message of the turn final, the stamp is
   * added to `metadata` itself (so that whoever passes the change on passes the stamp too) and
   * written to the store. `content`, when known, is the message's whole current text.
   */
  update(sessionId: string, messageId: string, metadata: CoworkMessageMetadata | undefined, content?: string): void {
    this.guard('update', undefined, () => {
      const turn = this.turns.get(sessionId);
      const type = turn?.messages.get(messageId);
      if (!turn || type === undefined || !metadata) return;
      if (isFinalMetadata(metadata)) {
        const stamp = this.stampOf(turn, sessionId);
        metadata[USAGE_CONTEXT_METADATA_KEY] = stamp;
        if (!turn.stamped.has(messageId)) this.writeStamp(turn, sessionId, messageId, stamp);
      }
      this.observe(turn, type, content, metadata);
    });
  }

  /** Stamps a message that a media job delivered with the job and the context of the turn that asked for it. */
  attachDelivery(sessionId: string, message: CoworkMessage, context: UsageContext, mediaJobId: string): void {
    this.guard('attachDelivery', undefined, () => {
      const owner = this.owner();
      if (owner === null) return;
      const valid = readUsageContext(context);
      if (!valid || typeof mediaJobId !== 'string' || mediaJobId === '') return;
      const stamp: UsageAnalyticsStamp = { ...valid, ownerKey: owner, localSessionId: sessionId };
      this.deps.updateMessage(sessionId, message.id, { mediaJobId, [USAGE_CONTEXT_METADATA_KEY]: stamp });
    });
  }

  /** A permission prompt of the session was raised. */
  permission(sessionId: string, request: CoworkPermissionRequest): void {
    this.guard('permission', undefined, () => {
      const turn = this.turns.get(sessionId);
      const requestId = request?.requestId;
      if (!turn || typeof requestId !== 'string' || requestId === '' || turn.permissions.has(requestId)) return;
      turn.permissions.set(requestId, this.now());
      this.send(turn, LogReporterAction.TaskLifecycle, UsageStage.Permission, { outcome: UsageOutcome.Requested });
    });
  }

  /**
   * A permission prompt was answered ("allow", "deny" or another behaviour) or, without a
   * behaviour, withdrawn. A withdrawn prompt leaves the turn's permission table; an answered one stays.
   */
  permissionResolved(sessionId: string, requestId: string, behavior?: string | null): void {
    this.guard('permissionResolved', undefined, () => {
      const turn = this.turns.get(sessionId);
      const raisedAt = turn?.permissions.get(requestId);
      if (!turn || raisedAt === undefined) return;
      const answered = typeof behavior === 'string' && behavior !== '';
      if (!answered) turn.permissions.delete(requestId);
      const outcome = behavior === 'deny' ? UsageOutcome.Denied : behavior === 'allow' ? UsageOutcome.Allowed : UsageOutcome.Resolved;
      this.send(turn, LogReporterAction.TaskLifecycle, answered ? UsageStage.PermissionDecision : UsageStage.Permission, {
        outcome,
        durationMs: duration(raisedAt, this.now()),
      });
    });
  }

  /** The session's turn ended with an outcome (and the error of a failure); its tools still running end with it. */
  end(sessionId: string, outcome: UsageOutcome, error?: unknown): void {
    this.guard('end', undefined, () => {
      const turn = this.turns.get(sessionId);
      if (!turn) return;
      this.turns.delete(sessionId);
      const now = this.now();
      const errorCode = error === undefined || error === null ? undefined : usageFailureCode(error);
      const finalOutcome =
        turn.timedOut || errorCode === UsageFailureCode.Timeout
          ? UsageOutcome.Timeout
          : outcome === UsageOutcome.Completed && turn.toolErrors > 0
            ? UsageOutcome.CompletedWithToolErrors
            : outcome;
      const toolOutcome = outcome === UsageOutcome.Cancelled ? UsageOutcome.Cancelled : UsageOutcome.Interrupted;
      for (const tool of turn.tools.values()) {
        if (tool.ended) continue;
        tool.ended = true;
        this.send(turn, LogReporterAction.CapabilityUse, UsageStage.End, { ...tool.fields, callId: tool.id, outcome: toolOutcome, durationMs: duration(tool.startedAt, now) });
      }
      const fields: Record<string, unknown> = {
        outcome: finalOutcome,
        durationMs: duration(turn.startedAt, now),
        toolCount: turn.tools.size,
        toolErrorCount: turn.toolErrors,
        pendingPermissionCount: turn.permissions.size,
        hadResponse: turn.firstResponse,
      };
      const failureCode = errorCode ?? (turn.timedOut ? UsageFailureCode.Timeout : undefined);
      if (failureCode !== undefined) fields.failureCode = failureCode;
      this.send(turn, LogReporterAction.TaskLifecycle, UsageStage.End, fields);
    });
  }

  /** Whether the session has an open turn record. */
  hasActiveTurn(sessionId: string): boolean {
    return this.turns.has(sessionId);
  }

  /**
   * What a message tells about the turn: a tool call starts a tool record, its result ends it (a
   * result marked as an error counts as a failed tool), assistant text or a tool call is a
   * response, and an error notice that reads as a time-out marks the turn as timed out.
   */
  private observe(turn: ActiveTurn, type: CoworkMessageTypeValue, content: string | undefined, metadata: CoworkMessageMetadata | undefined): void {
    const callId = typeof metadata?.toolUseId === 'string' && metadata.toolUseId !== '' ? metadata.toolUseId : null;
    if (type === CoworkMessageType.ToolUse) {
      turn.firstResponse = true;
      if (callId !== null && !turn.tools.has(callId) && typeof metadata?.toolName === 'string') {
        turn.tools.set(callId, { id: callId, fields: this.classify(metadata.toolName, metadata.toolInput), startedAt: this.now(), ended: false });
      }
      return;
    }
    if (type === CoworkMessageType.ToolResult) {
      if (callId === null || isStreamingMessage(metadata)) return;
      let tool = turn.tools.get(callId);
      if (!tool) {
        // A result whose call this turn did not see still counts once, as a tool of unknown kind.
        tool = { id: callId, fields: this.classify(typeof metadata?.toolName === 'string' ? metadata.toolName : '', metadata?.toolInput), startedAt: this.now(), ended: false };
        turn.tools.set(callId, tool);
      }
      if (tool.ended) return;
      tool.ended = true;
      const failed = metadata?.isError === true;
      if (failed) turn.toolErrors += 1;
      this.send(turn, LogReporterAction.CapabilityUse, UsageStage.End, {
        ...tool.fields,
        callId,
        outcome: failed ? UsageOutcome.Failed : UsageOutcome.Completed,
        durationMs: duration(tool.startedAt, this.now()),
      });
      return;
    }
    if (type === CoworkMessageType.Assistant && metadata?.isThinking !== true && typeof content === 'string' && content.trim() !== '') turn.firstResponse = true;
    if (metadata?.isError === true && typeof content === 'string' && usageFailureCode(content) === UsageFailureCode.Timeout) turn.timedOut = true;
  }

  private classify(toolName: string, toolInput: unknown): CapabilityClassification {
    return classifyCapability(toolName, toolInput, this.deps.getSkills?.() ?? [], this.salt(), this.deps.platform);
  }

  private salt(): string {
    const salt = this.deps.getResourceSalt?.();
    if (typeof salt === 'string' && salt !== '') return salt;
    this.fallbackSalt ??= createResourceSalt();
    return this.fallbackSalt;
  }

  private owner(): string | null {
    const owner = this.deps.getOwner?.();
    return typeof owner === 'string' ? owner : null;
  }

  private agentSource(agentId: string | null | undefined): AnalyticsAgentSource | undefined {
    if (typeof agentId !== 'string' || agentId === '') return undefined;
    if (agentId === MAIN_AGENT_ID) return AnalyticsAgentSource.Main;
    return this.deps.getAgent?.(agentId)?.source === AnalyticsAgentSource.Preset ? AnalyticsAgentSource.Preset : AnalyticsAgentSource.Custom;
  }

  private stampOf(turn: ActiveTurn, sessionId: string): UsageAnalyticsStamp {
    return { ...turn.context, ownerKey: turn.owner, localSessionId: sessionId };
  }

  private writeStamp(turn: ActiveTurn, sessionId: string, messageId: string, stamp: UsageAnalyticsStamp): void {
    turn.stamped.add(messageId);
    this.deps.updateMessage(sessionId, messageId, { [USAGE_CONTEXT_METADATA_KEY]: stamp });
  }

  private send(turn: ActiveTurn, action: LogReporterAction, stage: UsageStage, fields: Record<string, unknown>): void {
    const report = this.deps.report;
    if (!report) return;
    const event: TaskUsageReport = { ...fields, ...turn.context, action, stage, schemaVersion: UsageAnalytics.SchemaVersion, continuation: turn.continuation };
    if (turn.agentSource) event.agentSource = turn.agentSource;
    try {
      const answer = report(event);
      if (answer instanceof Promise) answer.catch((error: unknown) => this.failed('report', error));
    } catch (error) {
      this.failed('report', error);
    }
  }

  private guard<T>(name: string, fallback: T, run: () => T): T {
    try {
      return run();
    } catch (error) {
      this.failed(name, error);
      return fallback;
    }
  }

  private failed(name: string, error: unknown): void {
    try {
      this.deps.logger?.warn(`${TASK_USAGE_ANALYTICS_LOG_TAG} ${name} failed: ${errorText(error)}`);
    } catch {
      // A failing logger is no reason to disturb a turn either.
    }
  }
}
