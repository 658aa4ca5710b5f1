import { AgentSource } from '../../../common/agents/agent-preset';
import { INVALID_AGENT_THINKING_LEVEL } from '../../../common/agents/agent-model-selection';
import { parseModelThinkingLevel } from '../../../common/models/model-thinking';
import { AgentModelSelectionMode, SubagentCollaborationMode } from './agent-record';
import { normalizeStringIdList } from './id-lists';

/**
 * How each writable agent field is checked and stored. A bad value fails with a clear error
 * before anything is written; the checks are the same for creation and updates.
 */

const MODEL_SELECTION_MODES: ReadonlySet<unknown> = new Set(Object.values(AgentModelSelectionMode));
const COLLABORATION_MODES: ReadonlySet<unknown> = new Set(Object.values(SubagentCollaborationMode));
const SOURCES: ReadonlySet<unknown> = new Set(Object.values(AgentSource));

export function agentText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`Agent field ${field} must be a text.`);
  return value;
}

export function agentFlag(value: unknown, field: string): number {
  if (typeof value !== 'boolean') throw new TypeError(`Agent field ${field} must be a boolean.`);
  return value ? 1 : 0;
}

export function agentModel(value: unknown): string {
  return agentText(value, 'model').trim();
}

export function agentModelSelectionMode(value: unknown): string {
  if (!MODEL_SELECTION_MODES.has(value)) throw new TypeError(`Unknown agent model selection mode: ${String(value)}`);
  return value as string;
}

/** "" for none, else a thinking level. */
export function agentThinkingLevel(value: unknown): string {
  if (value === '') return '';
  const level = parseModelThinkingLevel(value);
  if (level === null) throw new Error(INVALID_AGENT_THINKING_LEVEL);
  return level;
}

/** Trimmed; an empty directory is stored as NULL. */
export function agentWorkingDirectory(value: unknown): string | null {
  if (value === null) return null;
  return agentText(value, 'workingDirectory').trim() || null;
}

export function agentCollaborationMode(value: unknown): string {
  if (!COLLABORATION_MODES.has(value)) throw new TypeError(`Unknown subagent collaboration mode: ${String(value)}`);
  return value as string;
}

export function agentSource(value: unknown): string {
  if (!SOURCES.has(value)) throw new TypeError(`Unknown agent source: ${String(value)}`);
  return value as string;
}

/** Trimmed; an empty preset id is stored as NULL. */
export function agentPresetId(value: unknown): string | null {
  if (value === null) return null;
  return agentText(value, 'presetId').trim() || null;
}

export function agentSortOrder(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new RangeError('Agent field sortOrder must be a whole number or null.');
  return value;
}

/** A JSON id list; the agent itself is left out of its own peer list. */
export function agentIdList(value: unknown, field: string, exclude?: string): string {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`Agent field ${field} must be a list of texts.`);
  }
  const ids = normalizeStringIdList(value);
  return JSON.stringify(exclude === undefined ? ids : ids.filter((id) => id !== exclude.trim()));
}
