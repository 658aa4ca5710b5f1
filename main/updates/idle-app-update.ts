import { APP_UPDATE_BRIDGE, IDLE_APP_UPDATE_STATE, type AppUpdateState } from '../../common/bridge-contract/app-update';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../base/bridge';

/** Why the least update service declines a download or an installation: it never has an update. */
export const NO_APP_UPDATE_ERROR = 'No application update is known';

function idleState(): AppUpdateState {
  return { ...IDLE_APP_UPDATE_STATE };
}

/**
 * The update group of a build without an update service: the state is always idle, a check finds
 * nothing, there is nothing to download or install, and no state is ever pushed.
 */
export function idleAppUpdateHandlers(): MainBridgeHandlers<typeof APP_UPDATE_BRIDGE> {
  return {
    getState: () => idleState(),
    getCompletedUpdate: () => null,
    checkForUpdates: () => ({ success: true, state: idleState() }),
    retryDownload: () => ({ success: false, state: idleState(), error: NO_APP_UPDATE_ERROR }),
    installReadyUpdate: () => ({ success: false, state: idleState(), error: NO_APP_UPDATE_ERROR }),
  };
}

export function registerIdleAppUpdate(bridge: MainBridge): () => void {
  return registerBridgeGroup(bridge, APP_UPDATE_BRIDGE, idleAppUpdateHandlers());
}
