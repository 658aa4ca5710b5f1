import { configureStore } from '@reduxjs/toolkit';
import { createAccountDispatch, type AccountDispatch } from './state/account-dispatch';
import { rootReducer, type RootState } from './state/root-reducer';

/** The page's one state store. */
export function createWindowStore(preloadedState?: RootState) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type WindowStore = ReturnType<typeof createWindowStore>;
export type WindowState = RootState;
export type WindowDispatch = WindowStore['dispatch'];

/** A dispatch of the store bound to the account signed in now. */
export function createStoreAccountDispatch(store: WindowStore): AccountDispatch {
  return createAccountDispatch(store);
}
