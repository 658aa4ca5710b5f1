import { useCallback } from 'react';
import { useStore } from 'react-redux';
import { createAccountDispatch, type AccountBoundStore, type AccountDispatch } from '../../base/store/account-dispatch';

/**
 * Starts an operation of a screen: the answer's dispatch, bound to the account of this moment, so
 * an answer that arrives after a sign-in, sign-out or switch never reaches the next account's state.
 */
export function useOperationDispatch(): () => AccountDispatch {
  const store = useStore() as unknown as AccountBoundStore;
  return useCallback(() => createAccountDispatch(store), [store]);
}
