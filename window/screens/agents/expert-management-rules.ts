// The expert management screen's pure rules: tabs, documents, channel bindings and the overview's
// update record.
import { ExpertWorkspaceDocument, MAIN_AGENT_ID } from '../../../common/agents/agent-workspace-names';
import type { IMGatewayConfig, PlatformAgentBindings } from '../../../common/im/im-config';
import { isIMInstancePlatform, type IMPlatformId } from '../channels/im-platforms';
import { isRecord } from '../../base/errors';

export const ExpertManagementTab = {
  Overview: 'overview',
  Documents: 'documents',
  Files: 'files',
  Channels: 'channels',
  Skills: 'skills',
} as const;
export type ExpertManagementTab = (typeof ExpertManagementTab)[keyof typeof ExpertManagementTab];

// The workspace documents the editor opens.
export { ExpertWorkspaceDocument };

/** Document failures; each is the translation key the editor shows. */
export const ExpertWorkspaceError = {
  Load: 'expertDocumentLoadFailed',
  Save: 'expertDocumentSaveFailed',
  Conflict: 'expertDocumentConflict',
} as const;
export type ExpertWorkspaceError = (typeof ExpertWorkspaceError)[keyof typeof ExpertWorkspaceError];

export const ExpertBusyKind = {
  Export: 'export',
  Update: 'update',
  Use: 'use',
} as const;
export type ExpertBusyKind = (typeof ExpertBusyKind)[keyof typeof ExpertBusyKind];

/** The running row action: the action and the agent id joined by a colon. */
export function busyActionOf(kind: ExpertBusyKind, agentId: string): string {
  return `${kind}:${agentId}`;
}

export const CHANNEL_BINDING_CHANGED_ELSEWHERE = 'Channel binding changed elsewhere';
export const MISSING_IM_CONFIGURATION = 'Missing IM configuration';
export const IM_BINDING_SAVE_FAILED = 'Failed to save IM binding';

/** The bindings of a configuration as a plain map of texts; anything else in it is dropped. */
export function bindingsOf(config: Partial<IMGatewayConfig> | null | undefined): PlatformAgentBindings {
  const raw = config?.settings?.platformAgentBindings;
  const bindings: PlatformAgentBindings = {};
  if (!isRecord(raw)) return bindings;
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string' && value !== '') bindings[key] = value;
  return bindings;
}

/** The keys a configuration binds to an agent. */
export function keysBoundTo(bindings: PlatformAgentBindings, agentId: string): string[] {
  return Object.keys(bindings).filter((key) => bindings[key] === agentId);
}

export interface MergeBindingsInput {
  agentId: string;
  /** The keys this agent should hold after the change. */
  selected: readonly string[];
  /** The keys this agent held as the screen showed them. */
  baseline: readonly string[];
  /** The bindings as the screen showed them before the change. */
  original: PlatformAgentBindings;
  /** The bindings as they are stored now. */
  latest: PlatformAgentBindings;
}

export type MergeBindingsResult = { ok: true; bindings: PlatformAgentBindings } | { ok: false; error: string };

/**
 * The bindings to store: the latest ones, with each key the change touched set for this agent or
 * released by it. A touched key whose stored entry is no longer the one the screen showed was
 * changed elsewhere meanwhile, and the merge refuses rather than overwrite it.
 */
export function mergeExpertChannelBindings(input: MergeBindingsInput): MergeBindingsResult {
  const { agentId, original, latest } = input;
  const selected = new Set(input.selected);
  const baseline = new Set(input.baseline);
  const touched = [...new Set([...selected, ...baseline])].filter((key) => selected.has(key) !== baseline.has(key));
  const bindings: PlatformAgentBindings = { ...latest };
  for (const key of touched) {
    if (latest[key] !== original[key]) return { ok: false, error: CHANNEL_BINDING_CHANGED_ELSEWHERE };
    if (selected.has(key)) {
      if (agentId === MAIN_AGENT_ID) delete bindings[key];
      else bindings[key] = agentId;
    } else if (bindings[key] === agentId) {
      delete bindings[key];
    }
  }
  return { ok: true, bindings };
}

/** The keys this agent holds after toggling one key. */
export function selectedAfterToggle(baseline: readonly string[], key: string, bound: boolean): string[] {
  const rest = baseline.filter((entry) => entry !== key);
  return bound ? [...rest, key] : rest;
}

/** The bindings shown at once after a toggle, before the save answers. */
export function optimisticBindings(bindings: PlatformAgentBindings, agentId: string, key: string, bound: boolean): PlatformAgentBindings {
  const next = { ...bindings };
  if (bound && agentId !== MAIN_AGENT_ID) next[key] = agentId;
  else delete next[key];
  return next;
}

export interface BindingState {
  checked: boolean;
  disabled: boolean;
  /** The id of the other agent of the list that holds the key, if any. */
  otherOwner: string | null;
}

/**
 * One key's check box for this agent: checked when this agent owns it, or when this is the main
 * agent and nobody does; the main agent cannot give a channel away, so its checked boxes are
 * disabled; another listed owner is named beside it.
 */
export function bindingState(bindings: PlatformAgentBindings, key: string, agentId: string, saving: boolean, listedAgentIds: ReadonlySet<string>): BindingState {
  const owner = Object.hasOwn(bindings, key) ? bindings[key] : undefined;
  const checked = owner === agentId || (agentId === MAIN_AGENT_ID && owner === undefined);
  const otherOwner = owner !== undefined && owner !== agentId && listedAgentIds.has(owner) ? owner : null;
  return { checked, disabled: saving || (agentId === MAIN_AGENT_ID && checked), otherOwner };
}

/** One channel a binding can name. */
export interface ChannelBindingEntry {
  key: string;
  platform: IMPlatformId;
  /** The instance's name, or empty for a platform without instances. */
  instanceName: string;
}

/**
 * The channels an agent can bind: every instance of the multi-instance platforms (key
 * "<platform>:<instance id>"), then each single platform whose configuration is present.
 */
export function channelBindingEntries(config: Partial<IMGatewayConfig> | null | undefined, platforms: readonly IMPlatformId[]): ChannelBindingEntry[] {
  const entries: ChannelBindingEntry[] = [];
  if (!isRecord(config)) return entries;
  const record = config as Record<string, unknown>;
  for (const platform of platforms) {
    const value = record[platform];
    if (isIMInstancePlatform(platform)) {
      const instances = isRecord(value) && Array.isArray(value.instances) ? value.instances : [];
      for (const instance of instances) {
        if (!isRecord(instance) || typeof instance.instanceId !== 'string' || instance.instanceId === '') continue;
        entries.push({ key: `${platform}:${instance.instanceId}`, platform, instanceName: typeof instance.instanceName === 'string' ? instance.instanceName : instance.instanceId });
      }
    } else if (isRecord(value)) {
      entries.push({ key: platform, platform, instanceName: '' });
    }
  }
  return entries;
}

/** What the overview reads of the agent it edits. */
export interface OverviewAgentView {
  id: string;
  name?: unknown;
  icon?: unknown;
  model?: unknown;
}

export interface OverviewEdit {
  name: string;
  description: string;
  icon: string;
  /** The chosen model's reference (empty for none). */
  modelRef: string;
  workingDirectory: string;
  subagentAllowAgentIds: string[];
}

/**
 * The update record of an overview save, or null when the trimmed name is blank. The name, icon and
 * model go only when they changed; the thinking level goes with a changed model only.
 */
export function overviewUpdates(agent: OverviewAgentView, displayName: string, edit: OverviewEdit, thinkingLevelFor: (modelRef: string) => string): Record<string, unknown> | null {
  const name = edit.name.trim();
  if (name === '') return null;
  const updates: Record<string, unknown> = {};
  if (edit.name !== displayName) updates.name = name;
  updates.description = edit.description.trim();
  if (edit.icon !== (typeof agent.icon === 'string' ? agent.icon : '')) updates.icon = edit.icon;
  if (edit.modelRef !== (typeof agent.model === 'string' ? agent.model : '')) {
    updates.model = edit.modelRef;
    updates.thinkingLevel = thinkingLevelFor(edit.modelRef);
  }
  updates.workingDirectory = edit.workingDirectory.trim();
  updates.subagentAllowAgentIds = [...edit.subagentAllowAgentIds];
  return updates;
}

/** A text of the given key with "{name}" (or another placeholder) filled at its first place. */
export function fillPlaceholder(template: string, placeholder: string, value: string): string {
  return template.replace(`{${placeholder}}`, () => value);
}
