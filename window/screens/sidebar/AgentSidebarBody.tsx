import { useCallback, useEffect, useMemo } from 'react';
import { useSelector } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import type { AgentTaskItem, AgentSidebarAgentNode } from './agent-sidebar-rules';
import { MyAgentSidebarTree } from './MyAgentSidebarTree';
import { AgentSidebarBatchItemKind, createSessionBatchKey, type AgentSidebarBatchItem } from './sidebar-actions';
import type { AgentSidebarServices } from './sidebar-ports';
import type { SidebarTreeComponent, SidebarTreeProps } from './sidebar-tree-port';
import { useAgentSidebarState } from './use-agent-sidebar-state';

const NO_ITEMS: readonly AgentSidebarBatchItem[] = [];

/**
 * The tasks a batch of the given agent may select: the agent's shown tasks, then its pinned tasks
 * the pinned section shows beyond them, each once.
 */
export function agentBatchItems(agentId: string | null, agentNodes: readonly AgentSidebarAgentNode[], pinnedTasks: readonly AgentTaskItem[]): readonly AgentSidebarBatchItem[] {
  if (agentId === null) return NO_ITEMS;
  const ids: string[] = [];
  const held = new Set<string>();
  const add = (sessionId: string) => {
    if (held.has(sessionId)) return;
    held.add(sessionId);
    ids.push(sessionId);
  };
  for (const task of agentNodes.find((agent) => agent.id === agentId)?.tasks ?? []) add(task.id);
  for (const item of pinnedTasks) if (item.agent.id === agentId) add(item.task.id);
  return ids.map((sessionId) => ({ key: createSessionBatchKey(sessionId), kind: AgentSidebarBatchItemKind.Session, sessionId }));
}

const selectCurrentSessionId = (state: WindowState): string | null => state.cowork.currentSessionId;
const selectCurrentAgentId = (state: WindowState): string => state.agent.currentAgentId;

/**
 * The sidebar's body over the agent tree: the sidebar's batch selection, deletions and reports go
 * to the tree and its state, and the tasks of the batch's agent come back as the selectable items.
 */
export function AgentSidebarBody({ services, onShowCowork, onSidebarAction, batch, onToggleSelection, onStartBatch, onBatchItemsChange, deletedSessionIds }: SidebarTreeProps & { services: AgentSidebarServices }) {
  const state = useAgentSidebarState(services);
  const currentSessionId = useSelector(selectCurrentSessionId);
  const currentAgentId = useSelector(selectCurrentAgentId);
  const batchAgentId = batch.active ? batch.agentId : null;
  const items = useMemo(() => agentBatchItems(batchAgentId, state.agentNodes, state.pinnedTasks), [batchAgentId, state.agentNodes, state.pinnedTasks]);
  useEffect(() => onBatchItemsChange(items), [items, onBatchItemsChange]);
  const { removeTaskPreviews } = state;
  useEffect(() => {
    if (deletedSessionIds.length > 0) removeTaskPreviews(deletedSessionIds);
  }, [deletedSessionIds, removeTaskPreviews]);
  const startBatch = useCallback((key: string, agentId: string) => onStartBatch(agentId, key), [onStartBatch]);
  return (
    <MyAgentSidebarTree
      services={services}
      state={state}
      currentSessionId={currentSessionId}
      currentAgentId={currentAgentId}
      onShowCowork={onShowCowork}
      onSidebarAction={onSidebarAction}
      batch={batch}
      onToggleSelection={onToggleSelection}
      onStartBatch={startBatch}
    />
  );
}

/** The sidebar's `tree` over the given services: one component for the page's life. */
export function createAgentSidebarBody(services: AgentSidebarServices): SidebarTreeComponent {
  return function PageAgentSidebarBody(props: SidebarTreeProps) {
    return <AgentSidebarBody {...props} services={services} />;
  };
}
