import { createPortal } from 'react-dom';
import { buildSessionContextViewModel } from '../../conversation/session/context/session/session-context';
import { calculateTaskHoverCardPosition, formatTaskHoverUpdatedTime, TASK_HOVER_CARD_WIDTH } from '../../conversation/session/context/session/task-hover-card';
import { taskRecency, type AgentSidebarAgentNode, type AgentSidebarTaskNode } from './agent-sidebar-rules';
import type { Translate } from './task-time';

/** Hover cards stack over the page's other layers; a menu that cascades from one goes above it. */
export const TASK_HOVER_CARD_LAYER = 10001;

export interface TaskHoverPlace {
  left: number;
  top: number;
}

/** Where a row's card goes: right of the sidebar column the row sits in, its top a little above the row's. */
export function taskHoverPlace(row: HTMLElement): TaskHoverPlace {
  const column = row.closest<HTMLElement>('[data-sidebar-column], nav') ?? row;
  const rowBox = row.getBoundingClientRect();
  return calculateTaskHoverCardPosition(
    { sidebarRight: column.getBoundingClientRect().right, rowTop: rowBox.top },
    { width: window.innerWidth, height: window.innerHeight },
  );
}

/** The task's card: its title, agent, where it came from, where it works and when it changed. Drawn as text only. */
export function TaskHoverCard({ id, task, agent, place, t }: { id: string; task: AgentSidebarTaskNode; agent: AgentSidebarAgentNode; place: TaskHoverPlace; t: Translate }) {
  const platform = task.imPlatform === null ? null : t(task.imPlatform);
  const model = buildSessionContextViewModel(
    {
      agent: { id: agent.id, ...(typeof agent.name === 'string' ? { name: agent.name } : {}) },
      cwd: task.cwd,
      forkGitBranch: task.forkGitBranch,
      isScheduledTask: task.isScheduledTask,
      imPlatformLabel: platform,
    },
    t,
  );
  return createPortal(
    <div id={id} role="tooltip" className="agent-task-hover-card" style={{ left: place.left, top: place.top, width: TASK_HOVER_CARD_WIDTH, zIndex: TASK_HOVER_CARD_LAYER }}>
      <div className="agent-task-hover-title">{task.title}</div>
      <div className="agent-task-hover-line">{model.agentName}{model.sourceLabel !== null ? ` · ${model.sourceLabel}` : ''}</div>
      {model.workspace !== null && <div className="agent-task-hover-line" title={model.workspace.fullPath}>{model.workspace.displayPath}</div>}
      {model.forkGitBranch !== null && <div className="agent-task-hover-line">{model.forkGitBranch}</div>}
      <div className="agent-task-hover-time">{formatTaskHoverUpdatedTime(taskRecency(task), {}, t)}</div>
    </div>,
    document.body,
  );
}
