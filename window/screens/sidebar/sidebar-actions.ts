import { AgentId } from '../../base/analytics/agent-constants';
import { reportSidebarAction, type SidebarActionFields, type SidebarReportSink } from './sidebar-reports';

/** The kinds of item a batch selection holds. */
export const AgentSidebarBatchItemKind = {
  Session: 'session',
  Subagent: 'subagent',
} as const;
export type AgentSidebarBatchItemKind = (typeof AgentSidebarBatchItemKind)[keyof typeof AgentSidebarBatchItemKind];

export interface AgentSidebarBatchItem {
  readonly key: string;
  readonly kind: AgentSidebarBatchItemKind;
  /** Set on an item of kind `Session`. */
  readonly sessionId?: string;
}

/** The batch selection key of a task. */
export function createSessionBatchKey(sessionId: string): string {
  return `session:${sessionId}`;
}

/** A session's agent: its trimmed agent id, "main" when blank or absent. */
export function sessionAgentId(session: { agentId?: string | null }): string {
  const trimmed = typeof session.agentId === 'string' ? session.agentId.trim() : '';
  return trimmed === '' ? AgentId.Main : trimmed;
}

export function batchAgentType(agentId: string | null): 'main' | 'custom' {
  return agentId === AgentId.Main ? 'main' : 'custom';
}

export interface BatchSelectionSummary {
  selectedCount: number;
  selectedSessionCount: number;
  selectedSubagentCount: number;
  selectableCount: number;
  isSelectAllChecked: boolean;
}

/** The selected keys that still name a selectable item, in the items' order. */
export function selectedBatchItems(selectedKeys: ReadonlySet<string>, items: readonly AgentSidebarBatchItem[]): AgentSidebarBatchItem[] {
  return items.filter((item) => selectedKeys.has(item.key));
}

/** The counts of a batch selection that its reports carry. */
export function getBatchSelectionSummary(selectedKeys: ReadonlySet<string>, items: readonly AgentSidebarBatchItem[]): BatchSelectionSummary {
  const selected = selectedBatchItems(selectedKeys, items);
  const sessions = selected.filter((item) => item.kind === AgentSidebarBatchItemKind.Session).length;
  return {
    selectedCount: selected.length,
    selectedSessionCount: sessions,
    selectedSubagentCount: selected.length - sessions,
    selectableCount: items.length,
    isSelectAllChecked: items.length > 0 && selected.length === items.length,
  };
}

export interface BatchDeletionInput {
  readonly batchAgentId: string | null;
  readonly selectedKeys: ReadonlySet<string>;
  readonly items: readonly AgentSidebarBatchItem[];
}

export const BatchDeletionOutcome = {
  /** Nothing selectable was selected: nothing was asked or reported. */
  Nothing: 'nothing',
  Failed: 'failed',
  Deleted: 'deleted',
} as const;
export type BatchDeletionOutcome = (typeof BatchDeletionOutcome)[keyof typeof BatchDeletionOutcome];

export interface BatchDeletionResult {
  outcome: BatchDeletionOutcome;
  /** The ids deleted, for the tree to drop; empty unless deleted. */
  deletedIds: string[];
}

/** A confirmed batch deletion: reports it, asks the session service and reports how it went. */
export async function submitBatchDeletion(
  input: BatchDeletionInput,
  deleteSessions: (sessionIds: string[]) => Promise<boolean>,
  sink?: SidebarReportSink,
): Promise<BatchDeletionResult> {
  if (input.selectedKeys.size === 0) return { outcome: BatchDeletionOutcome.Nothing, deletedIds: [] };
  const items = selectedBatchItems(input.selectedKeys, input.items);
  if (items.length === 0) return { outcome: BatchDeletionOutcome.Nothing, deletedIds: [] };
  const sessionIds = items.flatMap((item) => (item.kind === AgentSidebarBatchItemKind.Session && item.sessionId !== undefined ? [item.sessionId] : []));
  const fields: SidebarActionFields = {
    source: 'home_agent_sidebar',
    agentType: batchAgentType(input.batchAgentId),
    selectedCount: items.length,
    selectedSessionCount: sessionIds.length,
    selectedSubagentCount: 0,
    selectableCount: input.items.length,
  };
  reportSidebarAction('batch_delete_submit', fields, sink);
  // A call that fails made no deletion the page knows of: it counts as refused.
  const deleted = sessionIds.length > 0 && (await deleteSessions(sessionIds).catch(() => false));
  if (!deleted) {
    reportSidebarAction('batch_delete_failed', { ...fields, result: 'failed' }, sink);
    return { outcome: BatchDeletionOutcome.Failed, deletedIds: [] };
  }
  reportSidebarAction('batch_delete_success', { ...fields, result: 'success' }, sink);
  return { outcome: BatchDeletionOutcome.Deleted, deletedIds: sessionIds };
}

/** What opening a session from the search needs of the agent and session services. */
export interface SessionNavigationPort {
  currentAgentId(): string | null;
  switchAgent(agentId: string, options: { targetSessionId: string }): void;
  loadSessions(agentId: string): Promise<unknown>;
  loadSession(sessionId: string): Promise<unknown>;
  /** Called last after every navigation, also a failed one. */
  finishSessionNavigation(sessionId: string): void;
}

/**
 * Opens a session chosen in the task search; a failure reaches the caller after navigation was
 * finished. A content match names no agent (`agentId` undefined): its session is loaded first to
 * learn it, so a task of another agent is not opened under the current one.
 */
export async function handleSelectSession(port: SessionNavigationPort, session: { id: string; agentId?: string | null }, onShowCowork: () => void): Promise<void> {
  try {
    let agentId = session.agentId === undefined ? null : sessionAgentId(session);
    if (agentId === null) {
      const loaded = await port.loadSession(session.id);
      if (loaded === null || typeof loaded !== 'object') return;
      agentId = sessionAgentId(loaded as { agentId?: string | null });
      if (agentId === port.currentAgentId()) {
        onShowCowork();
        return;
      }
    }
    if (agentId !== port.currentAgentId()) {
      port.switchAgent(agentId, { targetSessionId: session.id });
      await port.loadSessions(agentId);
    }
    onShowCowork();
    await port.loadSession(session.id);
  } finally {
    port.finishSessionNavigation(session.id);
  }
}

/** The refresh button's rest after each accepted press; presses during it are ignored. */
export class RefreshCoolDown {
  private timer: unknown = null;

  constructor(
    private readonly clock: { setTimeout(callback: () => void, delayMs: number): unknown; clearTimeout(handle: unknown): void },
    private readonly intervalMs: number,
    private readonly onChange: (coolingDown: boolean) => void,
  ) {}

  get coolingDown(): boolean {
    return this.timer !== null;
  }

  /** True when the press was accepted (and the rest began). */
  press(): boolean {
    if (this.timer !== null) return false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onChange(false);
    }, this.intervalMs);
    this.onChange(true);
    return true;
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
