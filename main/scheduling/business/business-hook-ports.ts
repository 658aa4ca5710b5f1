import { isOpenClawCronSessionKey } from '../../store';
import type { ArtifactCache, BusinessHookPorts, ToolRequest } from '../../account';
import type { BusinessArtifactCache, BusinessToolService, ToolCallSession } from './business-tool-service';
import type { BusinessOperationStore } from './operation-store';
import { assertBusinessToolAccount, type AccountKeyOf, type BusinessTurnAccounts } from './turn-accounts';

/** The hooks of the cloud features that the business tools answer. */
export type BusinessToolHookPorts = Pick<BusinessHookPorts, 'turnAccount' | 'assertBusinessToolAccount' | 'bindOperationStore' | 'handleBusinessTool'>;

export interface BusinessToolHookParts {
  turnAccounts: BusinessTurnAccounts;
  store: BusinessOperationStore;
  /** The business tool service, made on first use. */
  service(): BusinessToolService;
  accountKey: AccountKeyOf;
}

export function businessToolHookPorts(parts: BusinessToolHookParts): BusinessToolHookPorts {
  const { turnAccounts, store, accountKey } = parts;
  return {
    turnAccount: (sessionId, runId) => turnAccounts.resolve(sessionId, runId),
    assertBusinessToolAccount: (account, scope) => assertBusinessToolAccount(account, scope, accountKey),
    bindOperationStore: (scope, sessionId, sessionKey) => store.bind(accountKey(scope), sessionId, sessionKey),
    handleBusinessTool: (request, signal) => parts.service().handle(request, signal),
  };
}

/**
 * The session of a business tool call: a scheduled run's session with the run's account, or the
 * conversation behind the runtime session key with its turn's account; null for neither. A
 * conversation with a scheduled run in progress is that run (the runtime knows the run by the
 * conversation's key only), and a run the guard does not resolve is not taken for the conversation.
 */
export function toolCallSession(
  ports: Pick<BusinessHookPorts, 'resolveScheduledRun' | 'localSessionId' | 'runKeyOfSession'>,
  turnAccounts: BusinessTurnAccounts,
): (context: ToolRequest['context']) => ToolCallSession | null {
  return ({ sessionKey, runId }) => {
    const cron = isOpenClawCronSessionKey(sessionKey);
    const sessionId = cron ? null : ports.localSessionId(sessionKey);
    const runKey = cron ? sessionKey : sessionId ? (ports.runKeyOfSession?.(sessionId) ?? null) : null;
    if (runKey !== null) {
      const scheduled = ports.resolveScheduledRun(runKey);
      return scheduled ? { sessionId: scheduled.id, account: scheduled.account } : null;
    }
    return sessionId ? { sessionId, account: turnAccounts.resolve(sessionId, runId) } : null;
  };
}

/** The cloud artifact cache as the business tools take it. */
export function businessArtifactCache(cache: ArtifactCache): BusinessArtifactCache {
  return cache;
}
