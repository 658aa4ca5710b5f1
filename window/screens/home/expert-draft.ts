import { UsageEntry } from '../../../common/analytics/usage-context';
import { CoworkCollaborationMode } from '../../conversation/state/types';
import type { HomeDraftContent } from './ppt-rules';
import { EXPERT_HOME_DRAFT_KEY } from './home-draft';

/** An agent as the expert moves read it. */
export interface ExpertAgent {
  id: string;
  presetId?: string;
  enabled?: unknown;
  skillIds?: unknown;
  [member: string]: unknown;
}

/** What moving a prompt to an expert reads and changes of the page. */
export interface ExpertDraftPort {
  agents(): readonly ExpertAgent[];
  readDraft(draftKey: string): HomeDraftContent;
  writeDraft(draftKey: string, draft: HomeDraftContent): void;
  activeKitIds(): string[];
  setActiveKitIds(ids: string[]): void;
  /** Clears the selection state of the page's pickers. */
  clearSelection(): void;
  clearSession(): void;
  switchAgent(agentId: string): void;
  revealInSidebar(agentId: string): void;
  prepareExpertAnalytics(agentId: string, presetId: string | undefined, entry: UsageEntry): void;
}

function skillIdsOf(agent: ExpertAgent): string[] {
  return Array.isArray(agent.skillIds) ? agent.skillIds.filter((id): id is string => typeof id === 'string') : [];
}

function makeCurrent(port: ExpertDraftPort, agent: ExpertAgent): void {
  port.clearSession();
  port.switchAgent(agent.id);
  port.revealInSidebar(agent.id);
}

/**
 * Moves a prompt into the home draft of an enabled agent, bringing the source draft's attachments,
 * annotations, snippets, kits and mode along when it comes from another draft. False, changing
 * nothing, when no enabled agent has the id.
 */
export function switchExpertInDraft(port: ExpertDraftPort, agentId: string, prompt: string, sourceDraftKey: string = EXPERT_HOME_DRAFT_KEY): boolean {
  const agent = port.agents().find((candidate) => candidate.id === agentId && candidate.enabled !== false);
  if (!agent) return false;
  let home = port.readDraft(EXPERT_HOME_DRAFT_KEY);
  if (sourceDraftKey !== EXPERT_HOME_DRAFT_KEY) {
    const source = port.readDraft(sourceDraftKey);
    port.writeDraft(sourceDraftKey, { ...source, prompt });
    const kitIds = source.kitIds.length > 0 ? source.kitIds : port.activeKitIds();
    home = { ...home, attachments: [...source.attachments], annotations: [...source.annotations], snippets: [...source.snippets], kitIds: [...kitIds], mode: source.mode ?? CoworkCollaborationMode.Default };
    port.setActiveKitIds([...kitIds]);
  }
  makeCurrent(port, agent);
  const skillIds = skillIdsOf(agent);
  port.writeDraft(EXPERT_HOME_DRAFT_KEY, { ...home, skillIds, inheritedSkillIds: [...skillIds], prompt });
  port.prepareExpertAnalytics(agent.id, agent.presetId, UsageEntry.Picker);
  return true;
}

/** Opens a clean home draft of the agent with the prompt: no attachments, snippets, annotations or kits, its own skills. */
export function openExpertDraft(port: ExpertDraftPort, agent: ExpertAgent, prompt: string): void {
  makeCurrent(port, agent);
  port.clearSelection();
  port.setActiveKitIds([]);
  const skillIds = skillIdsOf(agent);
  port.writeDraft(EXPERT_HOME_DRAFT_KEY, {
    prompt, attachments: [], snippets: [], annotations: [], kitIds: [], skillIds, inheritedSkillIds: [...skillIds], mode: CoworkCollaborationMode.Default,
  });
}
