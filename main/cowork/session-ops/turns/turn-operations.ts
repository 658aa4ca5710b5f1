import { createFollowingTurnOperations } from './following-turns';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { createSessionReadOperations } from './session-reads';
import { createSideQuestionOperation } from './side-question';
import { createStartSessionOperation } from './start-session';

export type { CoworkTurnOperations } from './ports';
export { SIGN_IN_REQUIRED_KEY } from './start-session';

/** The turn operations of the cowork bridge group, one file per group of operations. */
export function createCoworkTurnOperations(deps: CoworkTurnDeps): CoworkTurnOperations {
  const { startSession } = createStartSessionOperation(deps);
  const { continueSession, submitSteer, editMessage, stopSession } = createFollowingTurnOperations(deps);
  const { submitBtw } = createSideQuestionOperation(deps);
  const { getSession, getPendingQuestions, refreshTurnUsage } = createSessionReadOperations(deps);
  return { startSession, continueSession, submitSteer, editMessage, submitBtw, getPendingQuestions, stopSession, getSession, refreshTurnUsage };
}
