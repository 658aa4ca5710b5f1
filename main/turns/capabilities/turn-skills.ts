import { distinctTrimmedTexts } from './progressive-capabilities';

/** The main agent: its own skill list never restricts a turn. */
export const MAIN_AGENT_ID = 'main';

/** Skills the application ships and refers to by id. */
export const CoreSkillId = {
  SkillCreator: 'skill-creator',
} as const;
export type CoreSkillId = (typeof CoreSkillId)[keyof typeof CoreSkillId];

/** What an agent is told about a skill it may use. */
export interface SkillSummary {
  id: string;
  name: string;
  description?: string;
}

/** A skill as the skills subsystem lists it. */
export interface SkillRecord {
  id: string;
  name?: string;
  description?: string;
  enabled: boolean;
}

/** The skills a turn may load: a list (empty: none) or null (no restriction: every enabled skill). */
export type AllowedSkillIds = string[] | null;

/** A skill id list: the text entries, trimmed, without empty ones and repeats, in order; none is empty. */
export function normalizeSkillIdList(rawIds: unknown): string[] {
  return distinctTrimmedTexts(rawIds);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Summaries of the enabled skills that the allowed ids name, by id or by name, in the order of the
 * skills. Without allowed ids (none, or no restriction) there are no summaries: an agent is told
 * only about the skills it was given.
 */
export function buildSkillSummariesForAgent(
  allowedSkillIds: readonly unknown[] | null | undefined,
  enabledSkills: readonly SkillRecord[],
): SkillSummary[] {
  const allowed = new Set(normalizeSkillIdList(allowedSkillIds));
  if (allowed.size === 0) return [];
  const summaries: SkillSummary[] = [];
  const taken = new Set<string>();
  for (const skill of enabledSkills) {
    if (skill.enabled !== true) continue;
    const id = trimmedText(skill.id);
    if (!id || taken.has(id)) continue;
    const name = trimmedText(skill.name) || id;
    if (!allowed.has(id) && !allowed.has(name)) continue;
    taken.add(id);
    const description = trimmedText(skill.description);
    summaries.push(description ? { id, name, description } : { id, name });
  }
  return summaries;
}

/**
 * The skills picked for a message; a message whose first word is "/" and the skill creator's id
 * also picks the skill creator.
 */
export function resolveSelectedSkillIdsForTurn(userMessage: string, messageSkillIds: unknown): string[] {
  const selected = normalizeSkillIdList(messageSkillIds);
  const firstWord = /^\s*(\S+)/.exec(typeof userMessage === 'string' ? userMessage : '')?.[1];
  if (firstWord === `/${CoreSkillId.SkillCreator}` && !selected.includes(CoreSkillId.SkillCreator)) {
    selected.push(CoreSkillId.SkillCreator);
  }
  return selected;
}

export interface AllowedSkillsQuery {
  /** The turn options' skill list; absent when the options give none. */
  optionSkillIds?: readonly unknown[] | null;
  agentId?: string | null;
  agentSkillIds?: readonly unknown[] | null;
}

/**
 * The skills a turn may load. An options list that is empty (or holds only blanks) allows none. An
 * agent other than the main agent with skills of its own allows those, narrowed to the options'
 * list in its order when one is given. Otherwise there is no restriction.
 */
export function resolveAllowedSkillIdsForTurn(query: AllowedSkillsQuery): AllowedSkillIds {
  const optionsGiven = Array.isArray(query.optionSkillIds);
  const optionIds = normalizeSkillIdList(query.optionSkillIds);
  if (optionsGiven && optionIds.length === 0) return [];
  const agentId = trimmedText(query.agentId) || MAIN_AGENT_ID;
  const agentIds = agentId === MAIN_AGENT_ID ? [] : normalizeSkillIdList(query.agentSkillIds);
  if (agentIds.length > 0) {
    if (optionIds.length === 0) return agentIds;
    const agentSet = new Set(agentIds);
    return optionIds.filter((id) => agentSet.has(id));
  }
  return null;
}
