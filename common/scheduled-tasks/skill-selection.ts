// The header that tells the agent of a scheduled turn which skills the user selected for the task.

/**
 * The three markers of the header. The selection JSON sits between `Start` and `HeaderEnd`; the
 * task message follows `End` directly, so `End` carries the line feeds that set it apart.
 */
export const SelectionMarker = {
  Start: '<scheduled-task-selection>',
  HeaderEnd: '</scheduled-task-selection-data>',
  End: '\n</scheduled-task-selection>\n\n',
} as const;

/** A selected skill as the header names it: its id, name and folder path. */
export interface ScheduledSkillReference {
  id: string;
  name: string;
  location: string;
}

export interface ParsedScheduledSkillMessage {
  /** The message without its header (unchanged when it carried none). */
  message: string;
  /** The header's skill ids, duplicates removed; empty without a header. */
  skillIds: string[];
  /** True only when a header said exactly true. */
  agentSelectionExplicit: boolean;
  /** Whether a header was found and taken off. */
  hadHeader: boolean;
}

const SKILL_GUIDANCE = [
  'The user explicitly selected the following skills for this scheduled task. Prioritize them over automatic skill routing.',
  'Read the applicable SKILL.md completely before using the skill. Resolve relative paths against its directory.',
  'Choose the most specific selected skill first; use other selected skills when the task requires them.',
  'If a selected capability is unavailable, report the failure. Do not silently switch to an unselected skill.',
];
const UNATTENDED_GUIDANCE = 'This is an unattended run: follow the task parameters, and report missing requirements without opening interactive guidance.';

/**
 * The prompt of a scheduled agent turn: the message as it is when no skill is selected and the
 * agent was not chosen explicitly, else the message behind the selection header.
 */
export function buildScheduledSkillMessage(message: string, skills: readonly ScheduledSkillReference[], agentSelectionExplicit: boolean): string {
  if (skills.length === 0 && !agentSelectionExplicit) return message;
  // "<" is written escaped, so no skill id can end the selection early with a marker of its own.
  const selection = JSON.stringify({ skillIds: skills.map((skill) => skill.id), agentSelectionExplicit }).replace(/</g, '\\u003c');
  const lines = [SelectionMarker.Start, selection, SelectionMarker.HeaderEnd];
  if (skills.length > 0) lines.push(...SKILL_GUIDANCE);
  lines.push(UNATTENDED_GUIDANCE);
  for (const skill of skills) lines.push(JSON.stringify({ id: skill.id, name: skill.name, location: skill.location }));
  return `${lines.join('\n')}${SelectionMarker.End}${message}`;
}

/**
 * Takes the selection header off a message. Anything short of a well-formed header (markers out of
 * order, selection text that is no JSON object, a skill id list with a blank or non-text entry)
 * leaves the message as it is.
 */
export function parseScheduledSkillMessage(message: string): ParsedScheduledSkillMessage {
  const unchanged: ParsedScheduledSkillMessage = { message, skillIds: [], agentSelectionExplicit: false, hadHeader: false };
  if (typeof message !== 'string' || !message.startsWith(SelectionMarker.Start)) return unchanged;
  const headerEnd = message.indexOf(SelectionMarker.HeaderEnd, SelectionMarker.Start.length);
  if (headerEnd < 0) return unchanged;
  const end = message.indexOf(SelectionMarker.End, headerEnd + SelectionMarker.HeaderEnd.length);
  if (end < 0) return unchanged;
  let selection: unknown;
  try {
    selection = JSON.parse(message.slice(SelectionMarker.Start.length, headerEnd));
  } catch {
    return unchanged;
  }
  if (typeof selection !== 'object' || selection === null || Array.isArray(selection)) return unchanged;
  const { skillIds, agentSelectionExplicit } = selection as { skillIds?: unknown; agentSelectionExplicit?: unknown };
  if (!Array.isArray(skillIds) || !skillIds.every((id): id is string => typeof id === 'string' && id.trim() !== '')) return unchanged;
  return {
    message: message.slice(end + SelectionMarker.End.length),
    skillIds: [...new Set(skillIds)],
    agentSelectionExplicit: agentSelectionExplicit === true,
    hadHeader: true,
  };
}
