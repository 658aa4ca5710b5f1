import type { ManagedAvatarAgentFields } from '../../../../../common/agents/agent-avatar';
import { usesDefaultAgentMark } from '../../../composer/AgentContextAvatar';
import { getAgentDisplayName, type NamedAgent } from '../../../service/rules/session-rules';
import { pageTranslate, type Translate } from '../texts';
import { formatTaskWorkspaceDisplay, type TaskWorkspaceDisplay } from './workspace-display';

/** The session header's context popover: which agent runs the task, where it came from, where it works. */

export type SessionContextAgent = NamedAgent & ManagedAvatarAgentFields;

export interface SessionContextInput {
  readonly agent: SessionContextAgent;
  readonly cwd?: string | null;
  readonly forkGitBranch?: string | null;
  readonly isScheduledTask?: boolean;
  readonly imPlatformLabel?: string | null;
  /** The session was started by an outside client of the runtime. */
  readonly isExternalDshSession?: boolean;
}

export interface SessionContextViewModel {
  readonly agentName: string;
  readonly sourceLabel: string | null;
  readonly workspace: TaskWorkspaceDisplay | null;
  readonly forkGitBranch: string | null;
  readonly tooltipSummary: string;
}

function sourceLabelOf(input: SessionContextInput, t: Translate): string | null {
  if (input.isScheduledTask) return t('myAgentSidebarScheduledTask');
  const platform = typeof input.imPlatformLabel === 'string' ? input.imPlatformLabel.trim() : '';
  if (platform !== '') return platform;
  return input.isExternalDshSession ? t('myAgentSidebarExternalDshTask') : null;
}

export function buildSessionContextViewModel(input: SessionContextInput, t: Translate = pageTranslate): SessionContextViewModel {
  const agentName = getAgentDisplayName(input.agent);
  const workspace = formatTaskWorkspaceDisplay(input.cwd);
  const branch = typeof input.forkGitBranch === 'string' ? input.forkGitBranch.trim() : '';
  return {
    agentName,
    sourceLabel: sourceLabelOf(input, t),
    workspace,
    forkGitBranch: branch === '' ? null : branch,
    tooltipSummary: workspace ? `${agentName} · ${workspace.folderName}` : agentName,
  };
}

/** True when the agent shows the product's default agent icon: no icon, or the default picture. */
export const shouldUseDefaultAgentIcon = usesDefaultAgentMark;
