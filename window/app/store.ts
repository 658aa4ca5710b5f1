import { configureStore, createListenerMiddleware, type ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import { createAccountDispatch, type AccountDispatch } from '../base/store/account-dispatch';
import { rootReducer, type RootState } from './state/root-reducer';

/**
 * The page's one state store. Listeners that run after actions (such as the library artifact
 * listener) register with the listener middleware given here.
 */
export function createWindowStore(
  preloadedState?: RootState,
  listeners: ListenerMiddlewareInstance = createListenerMiddleware(),
) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().prepend(listeners.middleware),
  });
}

export type WindowStore = ReturnType<typeof createWindowStore>;
export type { WindowDispatch, WindowState } from '../base/store/window-state';

/** A dispatch of the store bound to the account signed in now. */
export function createStoreAccountDispatch(store: WindowStore): AccountDispatch {
  return createAccountDispatch(store);
}
