import { ProviderSignInFailure, XAI_OAUTH_BRIDGE } from '../../../common/bridge-contract';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { XaiAuthStore } from './xai-auth-store';
import { XaiCallbackPortBusyError } from './xai-callback';
import type { XaiLogin, XaiLoginResult } from './xai-login';

export interface XaiSignInBridgeOptions {
  login: XaiLogin;
  store: XaiAuthStore;
  logger: Logger;
  /** Starts the runtime configuration sync; the answer to the window does not wait for it. */
  syncRuntimeConfig(reason: string): Promise<unknown>;
}

export const XAI_LOGIN_SYNC_REASON = 'xai-oauth-login';
const LOG_TAG = '[XaiOAuth]';

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ProviderSignInFailure.Xai;
}

/**
 * The settings window's xAI sign-in operations, for the main window's main frame only. A start
 * runs the browser sign-in and, when its callback port is taken, the device-code sign-in, whose
 * codes go to the frame that asked (when it is still there).
 */
export function registerXaiOAuthBridge(bridge: MainBridge, options: XaiSignInBridgeOptions): () => void {
  const { login, store, logger } = options;
  return registerBridgeGroup(bridge, XAI_OAUTH_BRIDGE, {
    start: async ({ sender }) => {
      let result: XaiLoginResult;
      try {
        try {
          result = await login.startXaiOAuthLogin();
        } catch (error) {
          if (!(error instanceof XaiCallbackPortBusyError)) throw error;
          logger.info(`${LOG_TAG} callback port ${error.port} is taken; signing in with a device code`);
          result = await login.startXaiDeviceCodeLogin((details) => {
            pushBridgeEvent(bridge, XAI_OAUTH_BRIDGE.onDeviceCode, details, { windowId: sender.windowId, frameId: sender.frameId });
          });
        }
      } catch (error) {
        logger.warn(`${LOG_TAG} sign-in failed:`, errorText(error));
        return { success: false, error: failureMessage(error) };
      }
      void Promise.resolve()
        .then(() => options.syncRuntimeConfig(XAI_LOGIN_SYNC_REASON))
        .catch((error: unknown) => logger.warn(`${LOG_TAG} runtime configuration sync after sign-in failed:`, errorText(error)));
      return { success: true, email: result.email ?? null, flow: result.flow };
    },
    status: async () => {
      try {
        return store.readStatus();
      } catch (error) {
        logger.warn(`${LOG_TAG} failed to read the credential:`, errorText(error));
        return { loggedIn: false };
      }
    },
    cancel: async () => ({ cancelled: login.cancel() }),
    logout: async () => {
      login.cancel();
      try {
        store.logout();
        return { success: true };
      } catch (error) {
        logger.warn(`${LOG_TAG} failed to remove the credential:`, errorText(error));
        return { success: false, error: failureMessage(error) };
      }
    },
  });
}
