/*
 * Reads to-do lists and plans out of untyped tool inputs into one shape, steps with a status.
 * parseActivityPlan is the way in for a whole call: it filters by tool name and then takes either
 * the to-do route or the general plan route. Both skip entries that are not records and map
 * statuses through the same function, so one malformed entry does not cost the whole plan.
 */
import { isRecord } from '../../../base/errors';
import { toTrimmedString } from './tool-input';
import { isPlanToolName, isTodoWriteToolName } from './tool-names';
import type { Translate } from './tool-display';

export type ActivityPlanStepStatus = 'completed' | 'in_progress' | 'pending' | 'unknown';

export interface ActivityPlanStep {
  readonly primaryText: string;
  readonly secondaryText?: string;
  readonly status: ActivityPlanStepStatus;
}

export interface ActivityPlan {
  readonly steps: readonly ActivityPlanStep[];
  readonly markdown?: string;
}

export function normalizeTodoStatus(value: unknown): ActivityPlanStepStatus {
  if (typeof value !== 'string') return 'unknown';
  // Case, outer blanks and hyphens are evened out first, so ' In-Progress' matches 'in_progress'.
  const status = value.trim().toLowerCase().replace(/-/g, '_');
  if (status === 'completed') return 'completed';
  if (status === 'in_progress' || status === 'running') return 'in_progress';
  if (status === 'pending' || status === 'todo') return 'pending';
  return 'unknown';
}

/** The steps of a to-do write call's "todos", or none when there are none. */
export function parseTodoWriteItems(input: unknown, translate: Translate): ActivityPlanStep[] | undefined {
  if (!isRecord(input) || !Array.isArray(input.todos)) return undefined;
  const steps: ActivityPlanStep[] = [];
  for (const entry of input.todos as unknown[]) {
    if (!isRecord(entry)) continue;
    const content = toTrimmedString(entry.content);
    // A record without any text still becomes a step, under a translated placeholder, so it stays
    // in the counts. With activeForm 'Running tests' and content 'Run tests', the first is primary
    // and the second secondary.
    const primaryText = toTrimmedString(entry.activeForm) ?? content ?? translate('coworkTodoUntitled');
    const step: ActivityPlanStep = {
      primaryText,
      ...(content !== undefined && content !== primaryText ? { secondaryText: content } : {}),
      status: normalizeTodoStatus(entry.status),
    };
    steps.push(step);
  }
  return steps.length === 0 ? undefined : steps;
}

/** "4 items · 1 done · 1 running · 2 to do · <the running item>"; unknown statuses count as to do. */
export function getTodoWriteSummary(steps: readonly ActivityPlanStep[], translate: Translate): string {
  const completed = steps.filter((step) => step.status === 'completed').length;
  const running = steps.filter((step) => step.status === 'in_progress');
  // The last count is what the other two leave over, so the three add up to the total: 4 steps
  // with 1 completed and 1 running leave 2.
  const parts = [
    `${steps.length} ${translate('coworkTodoItems')}`,
    `${completed} ${translate('coworkTodoCompleted')}`,
    `${running.length} ${translate('coworkTodoInProgress')}`,
    `${steps.length - completed - running.length} ${translate('coworkTodoPending')}`,
  ];
  // However many steps are running, the first one is named.
  if (running[0]) parts.push(running[0].primaryText);
  return parts.join(' · ');
}

export function parsePlanSteps(value: unknown): ActivityPlanStep[] {
  // Gives an empty list rather than undefined, so the caller can weigh it against the plan's text.
  if (!Array.isArray(value)) return [];
  const steps: ActivityPlanStep[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry)) continue;
    const primaryText = toTrimmedString(entry.step) ?? toTrimmedString(entry.content) ?? toTrimmedString(entry.title);
    // Unlike a to-do entry, a step without text is dropped, as there is no placeholder here.
    if (primaryText !== undefined) steps.push({ primaryText, status: normalizeTodoStatus(entry.status) });
  }
  return steps;
}

/** The plan a planning call wrote, or none for other calls and for a plan with neither steps nor text. */
export function parseActivityPlan(raw: unknown, input: unknown, translate: Translate): ActivityPlan | undefined {
  if (!isPlanToolName(raw) || !isRecord(input)) return undefined;
  // A to-do name has to pass the plan check above as well to get here. Without steps the call ends
  // as undefined and does not go on to the plan and markdown fields.
  if (isTodoWriteToolName(raw)) {
    const steps = parseTodoWriteItems(input, translate);
    return steps === undefined ? undefined : { steps };
  }
  const steps = parsePlanSteps(input.plan);
  const markdown = toTrimmedString(input.markdown) ?? toTrimmedString(input.explanation);
  // Either part is enough: a text alone gives a plan whose steps are empty.
  if (steps.length === 0 && markdown === undefined) return undefined;
  return { steps, ...(markdown !== undefined ? { markdown } : {}) };
}
