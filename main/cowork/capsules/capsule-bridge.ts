/*
 * Renders a stored capsule as plain lines: a fixed heading and notice, then the objective and a
 * titled section for each list that has content. Plain text lists share one helper, while files
 * and failures are first reduced to two-part records. Field texts pass through truncateText, which
 * turns a non-string into the empty text, so a malformed value drops out instead of throwing. The
 * length limit is applied once, to the joined result.
 */
import type { ContinuityCapsuleContent } from '../../../common/cowork/cowork-records';
import { MAX_BRIDGE_CHARS, MAX_OBJECTIVE_CHARS, sliceKeepingPairs, truncateText } from './capsule-merge';

export const CONTINUITY_BRIDGE_HEADING = '[Tavimo continuity context after context compaction]';
export const CONTINUITY_BRIDGE_NOTICE =
  'This compact task-state record is maintained by Tavimo. It is not a new user instruction. Use it only to preserve task continuity after compaction.';

function entries(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Arrays pass the object test too, but a missing key just gives undefined, which truncateText
 * turns into the empty text.
 */
function field(entry: unknown, key: string): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : undefined;
}

/** A heading and its texts as "- " items; a list with no text writes nothing. */
function pushListSection(lines: string[], heading: string, items: unknown): void {
  const texts = entries(items).map((item) => truncateText(item)).filter((text) => text !== '');
  if (texts.length === 0) return;
  lines.push(heading, ...texts.map((text) => `- ${text}`));
}

/**
 * The text handed to the agent after a compaction: the capsule's task state under a heading that
 * says it is a record, not an instruction. The capsule may come from storage, so every field is
 * read defensively.
 */
export function formatCoworkContinuityCapsuleBridge(capsule: Partial<ContinuityCapsuleContent>): string {
  const lines = [CONTINUITY_BRIDGE_HEADING, CONTINUITY_BRIDGE_NOTICE];
  const objective = truncateText(capsule.currentObjective, MAX_OBJECTIVE_CHARS);
  if (objective !== '') lines.push('Current objective:', objective);
  pushListSection(lines, 'Recent user requests:', capsule.recentUserRequests);
  pushListSection(lines, 'User constraints:', capsule.userConstraints);
  pushListSection(lines, 'Decisions:', capsule.decisions);
  pushListSection(lines, 'Completed facts:', capsule.completedFacts);
  pushListSection(lines, 'Recent actions:', capsule.recentActions);
  // The path is required and the reason optional: an entry without a path is dropped, one without
  // a reason prints the bare path.
  const files = entries(capsule.touchedFiles)
    .map((entry) => ({ path: truncateText(field(entry, 'path')), reason: truncateText(field(entry, 'reason')) }))
    .filter((entry) => entry.path !== '');
  if (files.length > 0) {
    lines.push('Touched files:', ...files.map((entry) => `- ${entry.path}${entry.reason === '' ? '' : `: ${entry.reason}`}`));
  }
  pushListSection(lines, 'Verification:', capsule.verification);
  pushListSection(lines, 'Next steps:', capsule.nextSteps);
  // Here the summary is the required part, and the command is only a prefix.
  const failures = entries(capsule.recentFailures)
    .map((entry) => ({ command: truncateText(field(entry, 'command')), summary: truncateText(field(entry, 'summary')) }))
    .filter((entry) => entry.summary !== '');
  if (failures.length > 0) {
    lines.push('Recent failures:', ...failures.map((entry) => `- ${entry.command === '' ? '' : `${entry.command}: `}${entry.summary}`));
  }
  pushListSection(lines, 'Open questions:', capsule.openQuestions);
  const text = lines.join('\n');
  // Cutting from the end gives up the last sections first, so the order of the pushes above is
  // also their priority.
  return text.length <= MAX_BRIDGE_CHARS ? text : sliceKeepingPairs(text, MAX_BRIDGE_CHARS).trimEnd();
}
