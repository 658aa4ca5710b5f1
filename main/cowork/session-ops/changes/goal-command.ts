import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { engineNotReady, failureOf, trimmedText } from './answers';
import type { EngineReadiness, SessionChangeRouter } from './ports';
import type { GoalCommandAnswer } from '../../../../common/bridge-contract/cowork-changes';

export interface GoalCommandDeps {
  router: Pick<SessionChangeRouter, 'runGoalCommand'>;
  engine: EngineReadiness;
  logger: Logger;
}

const GOAL_COMMAND_FALLBACK = 'Failed to run goal command';

/** The action a goal command names for the log: its second word, "status" when it has none. */
export function goalCommandAction(command: string): string {
  return command.split(/\s+/).filter((word) => word !== '')[1] ?? 'status';
}

/** Runs a goal command ("/goal", "/goal set ...") in the session's runtime and answers the goal. */
export async function sendGoalCommand(deps: GoalCommandDeps, input: unknown): Promise<GoalCommandAnswer> {
  const record = isRecord(input) ? input : {};
  const sessionId = trimmedText(record.sessionId);
  const command = trimmedText(record.command);
  if (sessionId === '' || command === '') return { success: false, error: 'Session id and goal command are required.' };
  try {
    const notReady = await engineNotReady(deps.engine, sessionId);
    if (notReady) return notReady;
    const runGoalCommand = deps.router.runGoalCommand;
    if (typeof runGoalCommand !== 'function') return { success: false, error: 'Goal commands are not supported by the current runtime.' };
    deps.logger.debug('[CoworkGoal] goal command IPC received.', `Session ${sessionId}.`, `Action ${goalCommandAction(command)}.`);
    const goal = await runGoalCommand.call(deps.router, sessionId, command);
    return { success: true, goal };
  } catch (error) {
    deps.logger.error('[CoworkGoal] goal command IPC failed:', error);
    return failureOf(error, GOAL_COMMAND_FALLBACK);
  }
}
