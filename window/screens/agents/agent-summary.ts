import { usesManagedPresetAvatar } from '../../../common/agents/agent-avatar';
import { AgentModelSelectionMode } from '../../../common/agents/agent-modes';
import { AgentSource } from '../../../common/agents/agent-preset';
import type { AgentRecordView } from '../../../common/bridge-contract';
import type { AgentSummary } from './agent-slice';

/** The page's complete record of an agent, as the agent service stores it in the agent slice. */
export interface AgentRecordSummary extends AgentSummary {
  name: string;
  description: string;
  icon: string;
  iconCustomized?: boolean;
  model: string;
  modelSelectionMode: AgentModelSelectionMode;
  thinkingLevel: string;
  workingDirectory: string;
  enabled: boolean;
  pinned: boolean;
  pinOrder: number | null;
  sortOrder: number | null;
  isDefault: boolean;
  source: AgentSource;
  presetId?: string;
  skillIds: string[];
  subagentAllowAgentIds: string[];
}

/** The catalogue's current avatar picture of each preset, by preset id. */
export type PresetAvatars = ReadonlyMap<string, string>;

const NO_PRESET_AVATARS: PresetAvatars = new Map();

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The fields of an agent that decide which avatar it shows. */
export interface AvatarAgentView {
  id: string;
  icon?: unknown;
  source?: unknown;
  presetId?: unknown;
  iconCustomized?: unknown;
}

/**
 * The icon to show for an agent: a preset agent that still uses the catalogue's avatar shows the
 * catalogue's current picture of its preset, when the catalogue has one; every other agent its own icon.
 */
export function displayIcon(agent: AvatarAgentView, presetAvatars: PresetAvatars = NO_PRESET_AVATARS): string {
  const own = text(agent.icon);
  if (!showsCatalogueAvatar(agent)) return own;
  return presetAvatars.get(text(agent.presetId) || agent.id) ?? own;
}

/** Whether an agent, as received or as stored, still shows its preset's catalogue avatar. */
export function showsCatalogueAvatar(agent: AvatarAgentView): boolean {
  return usesManagedPresetAvatar({
    id: agent.id,
    icon: text(agent.icon),
    source: text(agent.source),
    presetId: text(agent.presetId),
    ...(typeof agent.iconCustomized === 'boolean' ? { iconCustomized: agent.iconCustomized } : {}),
  });
}

/** The page record of an agent the main process answered, field by field. */
export function toAgentSummary(record: AgentRecordView, presetAvatars: PresetAvatars = NO_PRESET_AVATARS): AgentRecordSummary {
  const summary: AgentRecordSummary = {
    id: record.id,
    name: text(record.name),
    description: text(record.description),
    icon: displayIcon(record, presetAvatars),
    model: text(record.model),
    modelSelectionMode: record.modelSelectionMode === AgentModelSelectionMode.Inherit ? AgentModelSelectionMode.Inherit : AgentModelSelectionMode.Explicit,
    thinkingLevel: text(record.thinkingLevel),
    workingDirectory: text(record.workingDirectory),
    enabled: record.enabled !== false,
    pinned: record.pinned === true,
    pinOrder: numberOrNull(record.pinOrder),
    sortOrder: numberOrNull(record.sortOrder),
    isDefault: record.isDefault === true,
    source: record.source === AgentSource.Preset ? AgentSource.Preset : AgentSource.Custom,
    skillIds: texts(record.skillIds),
    subagentAllowAgentIds: texts(record.subagentAllowAgentIds),
  };
  if (typeof record.iconCustomized === 'boolean') summary.iconCustomized = record.iconCustomized;
  if (typeof record.presetId === 'string') summary.presetId = record.presetId;
  return summary;
}

/** The fields an update brings into the slice; the default flag, source and preset stay as they are. */
const UPDATED_FIELDS = [
  'name',
  'description',
  'icon',
  'iconCustomized',
  'model',
  'modelSelectionMode',
  'thinkingLevel',
  'workingDirectory',
  'enabled',
  'pinned',
  'pinOrder',
  'sortOrder',
  'skillIds',
  'subagentAllowAgentIds',
] as const satisfies readonly (keyof AgentRecordSummary)[];

/** The slice changes an answered agent brings, mapped as the page record maps them. */
export function agentSummaryUpdates(record: AgentRecordView, presetAvatars: PresetAvatars = NO_PRESET_AVATARS): Partial<AgentRecordSummary> {
  const summary = toAgentSummary(record, presetAvatars);
  const updates: Partial<AgentRecordSummary> = {};
  for (const field of UPDATED_FIELDS) {
    if (field in summary) (updates as Record<string, unknown>)[field] = summary[field];
  }
  return updates;
}
