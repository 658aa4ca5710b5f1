import type { CoworkSubmitBtwAnswer } from '../../../../common/bridge-contract/cowork-turns';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { guarded } from './turn-common';
import { parseSubmitBtwRequest } from './turn-input';

/**
 * A side question asked beside a session's turn. The page sends the text the runtime is to get:
 * the question with the section of its selected excerpts and the thread's earlier turns already
 * in it, so it goes on as it came; the excerpts beside it are checked but not quoted again.
 */
export function createSideQuestionOperation(deps: CoworkTurnDeps): Pick<CoworkTurnOperations, 'submitBtw'> {
  const { router } = deps;

  async function submitBtw(input: unknown): Promise<CoworkSubmitBtwAnswer> {
    return guarded('Failed to submit side question', async (): Promise<CoworkSubmitBtwAnswer> => {
      const { sessionId, question, runId } = parseSubmitBtwRequest(input);
      const answer = await router.submitBtw(sessionId, question, runId);
      if (answer.success) return { success: true, runId: answer.runId };
      return { success: false, error: answer.error ?? 'Failed to submit side question' };
    });
  }

  return { submitBtw };
}
