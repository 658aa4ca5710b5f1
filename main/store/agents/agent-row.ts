/*
 * Turns rows of the agents table into the Agent objects the store hands out. Reading is lenient
 * where the field checks for writing are strict: nulls become empty values, and unknown modes or
 * sources become defaults. Some results need several columns at once, such as the shown name, the
 * icon's ownership and the pin order. The collaboration normaliser also serves the upgrade at
 * opening, so rewritten rows and mapped agents agree on the mode.
 */
import { usesManagedPresetAvatar } from '../../../common/agents/agent-avatar';
import { AgentSource } from '../../../common/agents/agent-preset';
import { parseModelThinkingLevel } from '../../../common/models/model-thinking';
import { AgentModelSelectionMode, SubagentCollaborationMode, type Agent } from './agent-record';
import { resolveAgentProfileName } from './agent-profile-name';
import { readJsonIdList, readPeerIds } from './id-lists';

/** A row of "agents" as every reader selects it. */
export interface AgentRow {
  id: string;
  name: string | null;
  description: string | null;
  system_prompt: string | null;
  identity: string | null;
  model: string | null;
  model_selection_mode: string | null;
  thinking_level: string | null;
  working_directory: string | null;
  icon: string | null;
  /**
   * Three states: null for undecided, 0 for managed by the catalogue, any other number for the
   * user's choice.
   */
  icon_customized: number | null;
  skill_ids: string | null;
  subagent_collaboration_mode: string | null;
  subagent_allow_agent_ids: string | null;
  enabled: number | null;
  pinned: number | null;
  pin_order: number | null;
  sort_order: number | null;
  is_default: number | null;
  source: string | null;
  preset_id: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Keep in step with AgentRow: a column named only in the interface would not be selected and would
 * arrive as undefined.
 */
export const AGENT_COLUMNS = [
  'id', 'name', 'description', 'system_prompt', 'identity', 'model', 'model_selection_mode', 'thinking_level',
  'working_directory', 'icon', 'icon_customized', 'skill_ids', 'subagent_collaboration_mode', 'subagent_allow_agent_ids',
  'enabled', 'pinned', 'pin_order', 'sort_order', 'is_default', 'source', 'preset_id', 'created_at', 'updated_at',
] as const;

/** The columns of `AgentRow` under a table alias. */
export function agentColumns(alias: string): string {
  // For the alias "a" the text starts "a.id AS id, a.name AS name"; the AS part gives result
  // columns the plain names AgentRow expects, also in a join.
  return AGENT_COLUMNS.map((column) => `${alias}.${column} AS ${column}`).join(', ');
}

const COLLABORATION_MODES: ReadonlySet<string> = new Set(Object.values(SubagentCollaborationMode));

/** A stored collaboration mode in any letter case and spacing; anything unknown reads as "all". */
export function normalizeSubagentCollaborationMode(value: unknown): SubagentCollaborationMode {
  const mode = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return COLLABORATION_MODES.has(mode) ? (mode as SubagentCollaborationMode) : SubagentCollaborationMode.All;
}

/**
 * An exact comparison without trimming or case folding; everything but the preset value, null
 * included, reads as custom.
 */
export function normalizeAgentSource(value: string | null): AgentSource {
  return value === AgentSource.Preset ? AgentSource.Preset : AgentSource.Custom;
}

export function mapAgentRow(row: AgentRow): Agent {
  const source = normalizeAgentSource(row.source);
  // Trimming only tests for blankness: "  " gives null, while a filled id is passed on exactly as
  // stored.
  const presetId = row.preset_id?.trim() ? row.preset_id : null;
  const icon = row.icon ?? '';
  // Null must survive as null. Turned into false, it would make a preset agent with an icon of its
  // own look managed, and the catalogue could then replace that icon.
  const storedIconCustomized = row.icon_customized === null ? null : row.icon_customized !== 0;
  const pinned = Boolean(row.pinned);
  return {
    id: row.id,
    name: resolveAgentProfileName(row.id, row.name),
    description: row.description ?? '',
    systemPrompt: row.system_prompt ?? '',
    identity: row.identity ?? '',
    model: row.model ?? '',
    modelSelectionMode: row.model_selection_mode === AgentModelSelectionMode.Inherit ? AgentModelSelectionMode.Inherit : AgentModelSelectionMode.Explicit,
    thinkingLevel: parseModelThinkingLevel(row.thinking_level) ?? '',
    workingDirectory: row.working_directory ?? '',
    icon,
    iconCustomized: !usesManagedPresetAvatar({ id: row.id, source, presetId, icon, iconCustomized: storedIconCustomized }),
    skillIds: readJsonIdList(row.skill_ids),
    subagentCollaborationMode: normalizeSubagentCollaborationMode(row.subagent_collaboration_mode),
    subagentAllowAgentIds: [...readPeerIds(row.subagent_allow_agent_ids, row.id)],
    enabled: Boolean(row.enabled),
    pinned,
    pinOrder: pinned ? (row.pin_order ?? null) : null,
    sortOrder: row.sort_order ?? null,
    isDefault: Boolean(row.is_default),
    source,
    presetId,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
