import { buildCoworkBtwComposerQuestion, buildCoworkBtwContextualQuestion, normalizeCoworkBtwQuestion } from '../../state/side-questions';
import { clearBtwComposerIfUnchanged } from '../../state/slice';
import type { SelectedTextSnippet } from '../../state/types';
import { writeSessionDebug, type SessionScreenActionDeps } from './action-deps';

/** `coworkService.submitBtw`: true when the runtime took the question. */
export type SubmitBtw = (sessionId: string, question: string, displayQuestion: string, selectedTextSnippets: SelectedTextSnippet[], runId: string) => Promise<boolean>;

export const BtwSubmitOutcome = {
  Ignored: 'ignored',
  Empty: 'empty',
  Accepted: 'accepted',
  Refused: 'refused',
} as const;
export type BtwSubmitOutcome = (typeof BtwSubmitOutcome)[keyof typeof BtwSubmitOutcome];

/** A new side question run id. */
export function createCoworkBtwRunId(randomUUID: () => string = () => globalThis.crypto.randomUUID()): string {
  return `btw-${randomUUID()}`;
}

/**
 * Sends the session's side chat draft with its excerpts and the thread's earlier answered turns as
 * context. The composer is cleared only when the question was accepted and the draft and its
 * excerpts are still those that were sent.
 */
export async function submitSideChatDraft(deps: SessionScreenActionDeps, submitBtw: SubmitBtw, makeRunId: () => string = createCoworkBtwRunId): Promise<BtwSubmitOutcome> {
  const sessionId = deps.sessionId;
  const thread = sessionId === null ? undefined : deps.getCowork().btwThreadsBySessionId[sessionId];
  if (sessionId === null || thread === undefined) return BtwSubmitOutcome.Ignored;
  const sentDraft = thread.draft;
  const snippets = [...thread.selectedTextSnippets];
  const displayQuestion = normalizeCoworkBtwQuestion(sentDraft);
  const composerQuestion = buildCoworkBtwComposerQuestion(sentDraft, snippets);
  if (composerQuestion === '') {
    deps.showToast(deps.t('coworkBtwEmptyQuestion'));
    return BtwSubmitOutcome.Empty;
  }
  const requestQuestion = buildCoworkBtwContextualQuestion(thread.entries, composerQuestion);
  const runId = makeRunId();
  writeSessionDebug(
    deps,
    `submitted side-chat draft for session ${sessionId}; runId=${runId}; displayChars=${displayQuestion.length}; requestChars=${requestQuestion.length}; selectedExcerpts=${snippets.length}; previousEntries=${thread.entries.length}.`,
  );
  const accepted = await submitBtw(sessionId, requestQuestion, displayQuestion, snippets, runId);
  if (!accepted) return BtwSubmitOutcome.Refused;
  deps.dispatch(
    clearBtwComposerIfUnchanged({
      sessionId,
      expectedDraft: sentDraft,
      // The ids as the thread holds them: an excerpt kept without one compares as it is.
      expectedSelectedTextSnippetIds: snippets.map((snippet) => snippet.id as string),
    }),
  );
  return BtwSubmitOutcome.Accepted;
}
