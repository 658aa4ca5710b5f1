import type { UnknownAction } from '@reduxjs/toolkit';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import type { CoworkState } from '../../state/types';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast } from '../../../base/validators/toast';
import type { ConversationNavigationEvent, SessionScreenActionDeps } from './action-deps';

/** The page's store as the actions use it. */
export interface SessionScreenStore {
  getState(): { cowork: CoworkState };
  dispatch(action: UnknownAction): unknown;
}

/**
 * The actions' deps on the page: the store, the translation service, page toasts and the main log
 * through the bridge. Navigation events go to the page console until usage analytics has a kind
 * for them.
 */
export function pageSessionScreenActionDeps(
  store: SessionScreenStore,
  sessionId: string | null,
  options: { isOperationPending?: () => boolean; reportNavigation?: (event: ConversationNavigationEvent) => void } = {},
): SessionScreenActionDeps {
  return {
    sessionId,
    getCowork: () => store.getState().cowork,
    dispatch: (action) => void store.dispatch(action),
    t: (key) => i18nService.t(key),
    showToast: (text) => showToast(text),
    writeMainLog: (level, component, text) => {
      if (getBridgeTransport() !== null) getBridge().log.write(level, component, text);
    },
    console,
    reportNavigation: options.reportNavigation ?? ((event) => console.debug('[CoworkNavigation]', event.actionType, event.params)),
    ...(options.isOperationPending ? { isOperationPending: options.isOperationPending } : {}),
  };
}
