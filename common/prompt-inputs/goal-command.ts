import { isRecord } from '../../base/common/records';

/** The action words of a goal command that carry an objective. */
export const GOAL_SETTING_ACTIONS = ['start', 'create', 'set', 'edit'] as const;
export type GoalSettingAction = (typeof GOAL_SETTING_ACTIONS)[number];

export interface GoalSettingCommandDisplay {
  action: GoalSettingAction;
  objective: string;
}

const GOAL_COMMAND = /^\/goal(?:\s+(\S+)(?:\s+([\s\S]*))?)?$/i;

/**
 * How a goal-setting command is shown in the conversation: "/goal" in any case, an action word and
 * a non-empty objective. Anything else, including "/goal" followed directly by the objective, has
 * no display form.
 */
export function parseGoalSettingCommandForDisplay(input: unknown): GoalSettingCommandDisplay | undefined {
  if (typeof input !== 'string') return undefined;
  const match = GOAL_COMMAND.exec(input.trim());
  if (!match) return undefined;
  const action = match[1]?.toLowerCase();
  const objective = (match[2] ?? '').trim();
  if (action === undefined || !(GOAL_SETTING_ACTIONS as readonly string[]).includes(action) || objective === '') return undefined;
  return { action: action as GoalSettingAction, objective };
}

/** The prompt text as it reads without its goal command prefix: the objective, or the text itself. */
export function stripGoalCommandPrefixForDisplay(input: string): string {
  return parseGoalSettingCommandForDisplay(input)?.objective ?? input;
}

/** The "goalSetting" metadata of a user message whose prompt is a goal-setting command. */
export function buildGoalSettingMessageMetadata(prompt: unknown): { goalSetting: GoalSettingCommandDisplay } | undefined {
  const display = parseGoalSettingCommandForDisplay(prompt);
  return display ? { goalSetting: display } : undefined;
}

/** Whether message metadata names a goal-setting command. */
export function hasGoalSettingMessageMetadata(metadata: unknown): boolean {
  if (!isRecord(metadata) || !isRecord(metadata.goalSetting)) return false;
  const action = metadata.goalSetting.action;
  return typeof action === 'string' && (GOAL_SETTING_ACTIONS as readonly string[]).includes(action);
}
