/*
 * Answers three reads for one session from the store, the router and the usage settlement. Each
 * read checks its input first, inside `guarded` with its own failure text. Two of them bring
 * stored data up to date before the read that supplies the answer, so the order of awaits matters.
 * No state is kept between calls.
 */
import { errorText } from '../../../../base/common/errors';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkGetSessionAnswer, CoworkPendingQuestionsAnswer, CoworkRefreshTurnUsageAnswer } from '../../../../common/bridge-contract/cowork-turns';
import { getCoworkTurnUsage } from '../../../models';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { guarded, LOG_TAG } from './turn-common';
import { idOf, parseRefreshTurnUsageRequest } from './turn-input';

/** What a window reads of a session around its turns: the session, its open questions, and a turn's usage. */
export function createSessionReadOperations(deps: CoworkTurnDeps): Pick<CoworkTurnOperations, 'getSession' | 'getPendingQuestions' | 'refreshTurnUsage'> {
  const { router, store, logger } = deps;

  async function getSession(sessionId: unknown): Promise<CoworkGetSessionAnswer> {
    return guarded('Failed to get session', async (): Promise<CoworkGetSessionAnswer> => {
      const id = idOf(sessionId, 'sessionId');
      // Access is checked before the catch-up, so a refused session triggers no work in the
      // runtime.
      store.assertSessionAccess(id);
      try {
        await deps.catchUpSession?.(id);
      } catch (error) {
        // The stored session is read all the same.
        logger.debug(`${LOG_TAG} catching up session ${id} before reading it failed:`, errorText(error));
      }
      // Read only after the catch-up, so the answer can include what it stored.
      const session = store.getSession(id, COWORK_MESSAGE_PAGE_SIZE);
      return session ? { success: true, session } : { success: false, error: `Cowork session "${id}" not found` };
    });
  }

  async function getPendingQuestions(sessionId: unknown): Promise<CoworkPendingQuestionsAnswer> {
    return guarded('Failed to get pending questions', async () => {
      const id = idOf(sessionId, 'sessionId');
      // No store check is needed here, because the router checks access itself; a rejection ends
      // the read before the bridge is asked.
      const requests = await router.getPendingQuestions(id);
      const bridged = deps.bridgeQuestions?.()?.getPendingMediaConfirmations() ?? [];
      // The bridge lists confirmations of all sessions, hence the filter: two runtime questions
      // plus one of three confirmations matching `id` give three requests, the runtime's first.
      return { success: true as const, requests: [...requests, ...bridged.filter((entry) => entry.sessionId === id).map((entry) => entry.request)] };
    });
  }

  async function refreshTurnUsage(input: unknown): Promise<CoworkRefreshTurnUsageAnswer> {
    return guarded('Failed to refresh turn usage', async (): Promise<CoworkRefreshTurnUsageAnswer> => {
      const { sessionId, messageId } = parseRefreshTurnUsageRequest(input);
      store.assertSessionAccess(sessionId);
      // An unknown message is refused before any settlement is asked for.
      if (!store.getMessage(sessionId, messageId)) return { success: false, error: `Message "${messageId}" not found` };
      await deps.turnUsage.settle(sessionId, messageId, { afterTurn: true, afterRequest: true });
      // The message is fetched again because the copy checked above predates the settlement.
      const turnUsage = getCoworkTurnUsage(store.getMessage(sessionId, messageId)?.metadata);
      // Missing usage is still a success, just without `turnUsage`.
      return turnUsage ? { success: true, turnUsage } : { success: true };
    });
  }

  return { getSession, getPendingQuestions, refreshTurnUsage };
}
