// The sidebar's agents and tasks: the state behind the tree, its rules, and the tree itself.
export {
  AgentSidebarIndicator,
  AgentSidebarPageSize,
  deriveAgentNodes,
  deriveAgentSidebarIndicator,
  hasSessionChanged,
  keepUnchangedAgentNodes,
  isScheduledTaskSession,
  logAgentSidebarLoadIssue,
  normalizeAgentId,
  removeAgentSidebarAgentTaskPreviews,
  removeAgentSidebarTaskPreviews,
  sortAgentSidebarAgents,
  sortAgentSidebarTasks,
  taskRecency,
  toAgentSidebarTaskNode,
  type AgentSidebarAgentNode,
  type AgentSidebarLogLevel,
  type AgentSidebarLogPort,
  type AgentSidebarTaskNode,
  type AgentTaskItem,
  type SidebarSession,
  type TaskPreviewsByAgentId,
} from './agent-sidebar-rules';
export { createSessionBatchKey } from './sidebar-actions';
export { DaysPerMonth, formatAgentTaskRelativeTime, formatDateGroupLabel, groupItemsByDay, startOfLocalDay, type PageLanguage, type TaskDayGroup } from './task-time';
export { agentOrderAfterDrop, pinnedOrderAfterDrop } from './tree-rules';
export { useAgentSidebarState, type AgentSidebarState, type PatchTaskPreviewOptions } from './use-agent-sidebar-state';
export { AgentSidebarPageEvent, createPageAgentSidebarServices, pageAgentSidebarEvents, pageAgentSidebarLog, type PageAgentSidebarServicesInput } from './page-sidebar-services';
export type { AgentSidebarAgentPort, AgentSidebarEventsPort, AgentSidebarServices, AgentSidebarSessionPort, AgentSidebarStorePort } from './sidebar-ports';
export {
  AGENT_TASKS_TRANSITION_MS,
  createAgentSidebarActions,
  ExpandAgentTasksRow,
  getTaskActionParams,
  MyAgentSidebarHeader,
  MyAgentSidebarTree,
  PinnedTasksSection,
  type AgentSidebarBatchSelection,
  type MyAgentSidebarTreeProps,
  type SidebarActionFields,
  type TaskSelectionFields,
} from './MyAgentSidebarTree';
export { AgentTaskRow, AgentTaskRowVariant, type AgentTaskRowProps } from './AgentTaskRow';
export { TASK_HOVER_CARD_LAYER, TaskHoverCard, taskHoverPlace, type TaskHoverPlace } from './TaskHoverCard';
