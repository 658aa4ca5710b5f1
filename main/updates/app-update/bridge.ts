import { APP_UPDATE_BRIDGE, type AppUpdateState } from '../../../common/bridge-contract/app-update';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { AppUpdateCoordinator } from './coordinator';

/** The pushes of the update state to every window. */
export function pushAppUpdateState(bridge: Pick<MainBridge, 'endpoint'>): (state: AppUpdateState) => void {
  return (state) => void pushBridgeEvent(bridge, APP_UPDATE_BRIDGE.onStateChanged, state);
}

/**
 * The window's update group over the coordinator. The signed-in user a check names is the main
 * process's own (the page cannot name another).
 */
export function registerAppUpdateBridge(bridge: MainBridge, coordinator: () => AppUpdateCoordinator, userId: () => string | null): () => void {
  return registerBridgeGroup(bridge, APP_UPDATE_BRIDGE, {
    getState: async () => {
      await coordinator().restoreStoredReadyState();
      return coordinator().getState();
    },
    getCompletedUpdate: async () => {
      await coordinator().restoreStoredReadyState();
      return coordinator().getCompletedUpdate();
    },
    checkForUpdates: (_context, request) => coordinator().checkForUpdates({ manual: request?.manual === true, userId: userId() }),
    retryDownload: () => coordinator().retryDownload(),
    installReadyUpdate: () => coordinator().installReadyUpdate(),
  });
}
