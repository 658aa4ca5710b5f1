import type { UnknownAction } from '@reduxjs/toolkit';

export interface AccountBoundStore {
  getState(): { auth: { accountGeneration: number } };
  dispatch(action: UnknownAction): unknown;
}

/** A dispatch bound to one account: it drops (and answers undefined for) actions once the account changed. */
export type AccountDispatch = (action: UnknownAction) => unknown;

export function selectAccountGeneration(state: { auth: { accountGeneration: number } }): number {
  return state.auth.accountGeneration;
}

/**
 * Takes the account generation now; work that awaits the bridge writes its results through the
 * returned dispatch, so a result that arrives after a sign-in, sign-out or identity switch never
 * reaches the new account's state.
 */
export function createAccountDispatch(store: AccountBoundStore): AccountDispatch {
  const generation = selectAccountGeneration(store.getState());
  return (action) => {
    if (selectAccountGeneration(store.getState()) !== generation) return undefined;
    return store.dispatch(action);
  };
}
