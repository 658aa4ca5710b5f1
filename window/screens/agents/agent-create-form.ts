import { DEFAULT_AGENT_AVATAR_ICON } from '../../../common/agents/agent-avatar';
import { AgentModelSelectionMode, SubagentCollaborationMode } from '../../../common/agents/agent-modes';
import { AgentSource } from '../../../common/agents/agent-preset';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { IM_MULTI_INSTANCE_PLATFORMS } from '../channels/im-platforms';
import { instancesOf } from '../channels/im-slice';
import { platformRegistry } from '../channels/im-platforms';
import { toOpenClawModelRef } from '../models/model-refs';
import type { AvailableModel } from '../models/state/model-selection';

/** The tabs of the creation dialog. */
export const AgentDetailTab = {
  Identity: 'identity',
  Rules: 'rules',
  Model: 'model',
  Skills: 'skills',
  Collaboration: 'collaboration',
  Channels: 'channels',
} as const;
export type AgentDetailTab = (typeof AgentDetailTab)[keyof typeof AgentDetailTab];

/** The whole form of a new agent. */
export interface AgentCreateForm {
  name: string;
  description: string;
  systemPrompt: string;
  identity: string;
  userInfo: string;
  icon: string;
  model: AvailableModel | null;
  workingDirectory: string;
  skillIds: string[];
  restrictSkills: boolean;
  collaborationMode: SubagentCollaborationMode;
  subagentAllowAgentIds: string[];
  activeTab: AgentDetailTab;
  /** Chat channel binding keys ("<platform>" or "<platform>:<instance id>"). */
  boundKeys: string[];
}

/** What the form remembers at opening to tell whether it changed. */
export interface AgentCreateInitial {
  workingDirectory: string;
  modelRef: string;
  userInfo: string;
}

/** What the opening reads from the state store. */
export interface AgentCreateOpeningState {
  agents: readonly { id: string; workingDirectory?: unknown }[];
  currentAgentId: string;
  coworkWorkingDirectory: string | null | undefined;
  globalModel: AvailableModel | null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The default working folder of a new agent: the current agent's, else the cowork configuration's, else none. */
export function initialWorkingDirectory(state: AgentCreateOpeningState): string {
  const current = state.agents.find((agent) => agent.id === state.currentAgentId);
  const own = trimmedText(current?.workingDirectory);
  return own !== '' ? own : trimmedText(state.coworkWorkingDirectory);
}

function emptyForm(model: AvailableModel | null, workingDirectory: string): AgentCreateForm {
  return {
    name: '',
    description: '',
    systemPrompt: '',
    identity: '',
    userInfo: '',
    icon: DEFAULT_AGENT_AVATAR_ICON,
    model,
    workingDirectory,
    skillIds: [],
    restrictSkills: false,
    collaborationMode: SubagentCollaborationMode.All,
    subagentAllowAgentIds: [],
    activeTab: AgentDetailTab.Identity,
    boundKeys: [],
  };
}

/** The form at opening and what it remembers of it. */
export function openingForm(state: AgentCreateOpeningState): { form: AgentCreateForm; initial: AgentCreateInitial } {
  const workingDirectory = initialWorkingDirectory(state);
  const modelRef = state.globalModel === null ? '' : toOpenClawModelRef(state.globalModel);
  return { form: emptyForm(state.globalModel, workingDirectory), initial: { workingDirectory, modelRef, userInfo: '' } };
}

/** The form after a reset: as at opening, but without a model or working folder; the remembered notes become empty. */
export function resetForm(initial: AgentCreateInitial): { form: AgentCreateForm; initial: AgentCreateInitial } {
  return { form: emptyForm(null, ''), initial: { ...initial, userInfo: '' } };
}

function modelRefOf(model: AvailableModel | null): string {
  return model === null ? '' : toOpenClawModelRef(model);
}

/** The fields that differ from the form at opening, in form order. */
export function changedAgentFields(form: AgentCreateForm, initial: AgentCreateInitial): string[] {
  const changed: string[] = [];
  if (form.name.trim() !== '') changed.push('name');
  if (form.description.trim() !== '') changed.push('description');
  if (form.systemPrompt.trim() !== '') changed.push('systemPrompt');
  if (form.identity.trim() !== '') changed.push('identity');
  if (form.userInfo !== initial.userInfo) changed.push('userInfo');
  if (form.icon !== DEFAULT_AGENT_AVATAR_ICON) changed.push('icon');
  if (modelRefOf(form.model) !== initial.modelRef) changed.push('model');
  if (form.workingDirectory.trim() !== initial.workingDirectory) changed.push('workingDirectory');
  if (form.skillIds.length > 0 || form.restrictSkills) changed.push('skillIds');
  if (form.collaborationMode !== SubagentCollaborationMode.All || form.subagentAllowAgentIds.length > 0) changed.push('subagentCollaboration');
  if (form.boundKeys.length > 0) changed.push('channelBindings');
  return changed;
}

/**
 * The creation request of the form. Without a chosen model the agent follows the default one; the
 * skills go along only while the restriction is on; the allowed agents only in "allowlist".
 */
export function agentCreationRequest(form: AgentCreateForm): Record<string, unknown> {
  const modelRef = modelRefOf(form.model);
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    systemPrompt: form.systemPrompt.trim(),
    identity: form.identity.trim(),
    icon: form.icon,
    model: modelRef,
    modelSelectionMode: modelRef === '' ? AgentModelSelectionMode.Inherit : AgentModelSelectionMode.Explicit,
    workingDirectory: form.workingDirectory.trim(),
    skillIds: form.restrictSkills ? [...form.skillIds] : [],
    subagentCollaborationMode: form.collaborationMode,
    subagentAllowAgentIds: form.collaborationMode === SubagentCollaborationMode.Allowlist ? [...form.subagentAllowAgentIds] : [],
    enabled: true,
    source: AgentSource.Custom,
  };
}

export interface ChannelChoice {
  key: string;
  label: string;
}

/** The chat channels a new agent may be bound to: every bot of the multi-bot platforms, with its platform's name. */
export function channelChoices(config: Partial<IMGatewayConfig> | null): ChannelChoice[] {
  if (config === null) return [];
  return IM_MULTI_INSTANCE_PLATFORMS.flatMap((platform) =>
    instancesOf(config, platform)
      .filter((instance) => typeof instance.instanceId === 'string' && instance.instanceId !== '')
      .map((instance) => ({ key: `${platform}:${instance.instanceId}`, label: `${platformRegistry.get(platform).label} · ${instance.instanceName || instance.instanceId}` })),
  );
}

/** The bindings with the chosen keys given to the agent; the others stay as they are. */
export function bindChannels(bindings: Readonly<Record<string, string>>, keys: readonly string[], agentId: string): Record<string, string> {
  const next = { ...bindings };
  for (const key of keys) next[key] = agentId;
  return next;
}
