import type { UnknownAction } from '@reduxjs/toolkit';
import type { BridgeObject } from '../../../base/bridge';
import { isRecord } from '../../../base/errors';
import type { EnterpriseAccountContext } from '../../../../common/bridge-contract/enterprise-account';
import { pageEnterpriseDiagnosticLog, type EnterpriseDiagnosticLog } from './enterprise-diagnostics';
import { setEnterpriseAccountContext, type EnterpriseAccountStoreState } from './enterprise-account-slice';

/** The store the enterprise account context is kept in. */
export interface EnterpriseAccountStore {
  getState(): EnterpriseAccountStoreState;
  dispatch(action: UnknownAction): unknown;
}

export interface EnterpriseContextDeps {
  store: EnterpriseAccountStore;
  bridge: Pick<BridgeObject['enterpriseAccount'], 'getContext'>;
  log?: EnterpriseDiagnosticLog;
}

/** Stores the context (nothing is null); a change of enterprise or role is logged. Answers the context applied. */
export function applyEnterpriseAccountContext(deps: Pick<EnterpriseContextDeps, 'store' | 'log'>, context: EnterpriseAccountContext | null | undefined): EnterpriseAccountContext | null {
  const next = context ?? null;
  const previous = deps.store.getState().enterpriseAccount.context;
  deps.store.dispatch(setEnterpriseAccountContext(next));
  if (previous?.enterpriseId !== next?.enterpriseId || previous?.role !== next?.role) {
    (deps.log ?? pageEnterpriseDiagnosticLog)('debug', next ? `applied enterprise context with role ${next.role}` : 'cleared enterprise context');
  }
  return next;
}

/**
 * Asks the main process for the enterprise context and stores it. An answer that `shouldApply`
 * refuses (the account changed meanwhile) is dropped; a fallback answer is still applied; a failed
 * call keeps the stored context. Answers the context now in the store.
 */
export async function refreshEnterpriseAccountContext(deps: EnterpriseContextDeps, options: { shouldApply?: () => boolean } = {}): Promise<EnterpriseAccountContext | null> {
  const log = deps.log ?? pageEnterpriseDiagnosticLog;
  log('debug', 'requesting enterprise context from main process');
  let answer: Awaited<ReturnType<EnterpriseContextDeps['bridge']['getContext']>>;
  try {
    answer = await deps.bridge.getContext();
    if (!isRecord(answer)) throw new Error('the answer is no record');
  } catch (error) {
    log('warn', 'enterprise context IPC failed', error);
    return deps.store.getState().enterpriseAccount.context;
  }
  if (options.shouldApply && !options.shouldApply()) {
    log('debug', 'discarded stale enterprise context response after account change');
    return deps.store.getState().enterpriseAccount.context;
  }
  if (!answer.success) log('warn', 'enterprise context refresh returned a fallback', answer.error);
  return applyEnterpriseAccountContext({ store: deps.store, log }, isRecord(answer.context) ? answer.context : null);
}

/** The store of the page with the account generation the enterprise context belongs to. */
export interface AccountEnterpriseStore extends EnterpriseAccountStore {
  getState(): EnterpriseAccountStoreState & { auth: { accountGeneration: number } };
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the stored enterprise context with the signed-in account: read now and again after every
 * change of account generation; an answer that arrives under a later generation is dropped.
 * Answers the unsubscribe.
 */
export function followEnterpriseAccountContext(deps: Omit<EnterpriseContextDeps, 'store'> & { store: AccountEnterpriseStore }): () => void {
  const generation = () => deps.store.getState().auth.accountGeneration;
  let followed = generation();
  const refresh = () => {
    const asked = generation();
    void refreshEnterpriseAccountContext(deps, { shouldApply: () => generation() === asked });
  };
  refresh();
  return deps.store.subscribe(() => {
    if (generation() === followed) return;
    followed = generation();
    refresh();
  });
}
