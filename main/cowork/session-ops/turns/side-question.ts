import type { CoworkSubmitBtwAnswer } from '../../../../common/bridge-contract/cowork-turns';
import { buildSelectedTextPromptSection } from '../../../../common/prompt-inputs';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { guarded } from './turn-common';
import { parseSubmitBtwRequest } from './turn-input';

/** The side question as the runtime gets it: the selected excerpts' section first, then the question. */
function btwQuestion(question: string, snippets: Parameters<typeof buildSelectedTextPromptSection>[0] | undefined): string {
  const section = snippets ? buildSelectedTextPromptSection(snippets) : '';
  return section === '' ? question : `${section}\n\n${question}`;
}

/** A side question asked beside a session's turn. */
export function createSideQuestionOperation(deps: CoworkTurnDeps): Pick<CoworkTurnOperations, 'submitBtw'> {
  const { router } = deps;

  async function submitBtw(input: unknown): Promise<CoworkSubmitBtwAnswer> {
    return guarded('Failed to submit side question', async (): Promise<CoworkSubmitBtwAnswer> => {
      const { sessionId, question, runId, selectedTextSnippets } = parseSubmitBtwRequest(input);
      const answer = await router.submitBtw(sessionId, btwQuestion(question, selectedTextSnippets), runId);
      if (answer.success) return { success: true, runId: answer.runId };
      return { success: false, error: answer.error ?? 'Failed to submit side question' };
    });
  }

  return { submitBtw };
}
